import { roundHalfAway } from '../core/formatters';
import { DashboardStats, OrderStatus, SeriesPoint, type Row } from './models';
import { RowReader } from './models/parse';
import { advance, bucketFor, bucketLabel, DateRange, truncate, type StatsPeriod } from './periods';

// The dashboard's figures are computed here, on the phone, from the raw order rows
// ("total, status, created_at") that the repository reads.

/** An order row as the figures need it. */
export interface OrderFigure {
  total: number;
  status: OrderStatus;
  createdAt: Date;
}

/**
 * Reads the three columns of an order row: `total` a number or empty (0), `status` text or empty
 * (pending), `created_at` ISO-8601 text, without which the row, and the figures, are refused.
 */
export function orderFigure(row: Row): OrderFigure {
  const r = new RowReader(row, 'ks_orders');
  return {
    total: r.int('total'),
    status: OrderStatus.fromValue(r.textOrNull('status')),
    createdAt: r.requiredDate('created_at'),
  };
}

interface Totals {
  gross: number;
  deliveredRevenue: number;
  orders: number;
  delivered: number;
  pending: number;
}

const ZERO_TOTALS: Totals = Object.freeze({ gross: 0, deliveredRevenue: 0, orders: 0, delivered: 0, pending: 0 });

function agg(rows: readonly OrderFigure[]): Totals {
  const t = { ...ZERO_TOTALS, orders: rows.length };
  for (const row of rows) {
    t.gross += row.total;
    if (row.status === OrderStatus.delivered) {
      t.deliveredRevenue += row.total;
      t.delivered += 1;
    } else if (row.status === OrderStatus.pending) {
      t.pending += 1;
    }
  }
  return t;
}

/** Change in percent; 100 from nothing to something, 0 from nothing to nothing. */
function delta(previous: number, current: number): number {
  if (previous !== 0) return ((current - previous) / previous) * 100;
  return current !== 0 ? 100 : 0;
}

function rate(t: Totals): number {
  return t.orders > 0 ? (t.delivered / t.orders) * 100 : 0;
}

function truncatedAverage(t: Totals): number {
  return t.orders > 0 ? Math.trunc(t.gross / t.orders) : 0;
}

/**
 * @internal The revenue curve of `rows` over `range`: one point per bucket from the one holding
 * the start to the one holding the end, without gaps; cut or padded to `alignTo` points.
 */
export function _buildSeries(
  rows: readonly OrderFigure[],
  range: DateRange,
  { alignTo }: { alignTo?: number } = {},
): SeriesPoint[] {
  const end = range.end;
  const start = range.start > end ? end : range.start;
  const bucket = bucketFor(new DateRange(start, end));
  const sums = new Map<number, number>();
  for (let t = truncate(start, bucket); t <= end; t = advance(t, bucket)) sums.set(t.getTime(), 0);
  for (const row of rows) {
    const key = truncate(row.createdAt, bucket).getTime();
    const sum = sums.get(key);
    if (sum !== undefined) sums.set(key, sum + row.total);
  }
  const points = [...sums].map(([key, value]) => new SeriesPoint(bucketLabel(new Date(key), bucket), value));
  if (alignTo === undefined || alignTo === points.length) return points;
  if (alignTo < points.length) return points.slice(0, alignTo);
  while (points.length < alignTo) points.push(new SeriesPoint('', 0));
  return points;
}

/** @internal Every figure of the dashboard from the rows of the period and of its comparison. */
export function _summarize(
  currentRows: readonly OrderFigure[],
  previousRows: readonly OrderFigure[],
  range: DateRange,
  period: StatsPeriod,
): DashboardStats {
  const allTime = period.preset === 'allTime';
  const cur = agg(currentRows);
  const prev = allTime ? ZERO_TOTALS : agg(previousRows);

  // "Depuis toujours" draws from the first order on, not from the fixed floor of 2020.
  let seriesStart = range.start;
  if (allTime && currentRows.length > 0) seriesStart = currentRows[0].createdAt;
  if (seriesStart > range.end) seriesStart = range.end;
  const series = _buildSeries(currentRows, new DateRange(seriesStart, range.end));
  const previousSeries = allTime ? [] : _buildSeries(previousRows, range.previous, { alignTo: series.length });

  const deliveryRate = rate(cur);
  return new DashboardStats({
    grossRevenue: cur.gross,
    deliveredRevenue: cur.deliveredRevenue,
    orderCount: cur.orders,
    deliveredCount: cur.delivered,
    pendingCount: cur.pending,
    averageBasket: cur.orders > 0 ? roundHalfAway(cur.gross / cur.orders) : 0,
    deliveryRate,
    series,
    previousSeries,
    grossDelta: delta(prev.gross, cur.gross),
    deliveredRevenueDelta: delta(prev.deliveredRevenue, cur.deliveredRevenue),
    averageBasketDelta: delta(truncatedAverage(prev), truncatedAverage(cur)),
    orderCountDelta: delta(prev.orders, cur.orders),
    deliveredCountDelta: delta(prev.delivered, cur.delivered),
    deliveryRateDelta: deliveryRate - rate(prev),
  });
}

/**
 * The dashboard's figures from the order rows read from the start of the comparison range (or of
 * the range, for "Depuis toujours") to the end of the range, oldest first.
 */
export function summarizeOrderRows(rows: readonly Row[], range: DateRange, period: StatsPeriod): DashboardStats {
  const current: OrderFigure[] = [];
  const previous: OrderFigure[] = [];
  for (const row of rows) {
    const figure = orderFigure(row);
    (figure.createdAt < range.start ? previous : current).push(figure);
  }
  return _summarize(current, previous, range, period);
}
