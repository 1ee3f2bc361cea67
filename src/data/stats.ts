import { roundHalfAway } from '../core/formatters';
import { DashboardStats, OrderStatus, SeriesPoint, type Row } from './models';
import { RowReader } from './models/parse';
import { advance, bucketFor, bucketLabel, DateRange, truncate, type Bucket, type StatsPeriod } from './periods';

// The dashboard's figures: the rules, over order rows ("total, status, created_at"), and the same
// figures from the sums per bucket that the database returns for a plan of bucket edges.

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
  return statsOf(cur, prev, series, previousSeries);
}

function statsOf(cur: Totals, prev: Totals, series: SeriesPoint[], previousSeries: SeriesPoint[]): DashboardStats {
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

function align(points: SeriesPoint[], alignTo: number): SeriesPoint[] {
  if (alignTo <= points.length) return points.slice(0, alignTo);
  const out = [...points];
  while (out.length < alignTo) out.push(new SeriesPoint('', 0));
  return out;
}

/** The buckets of a curve over a stretch, as `_buildSeries` lays them out: from the one holding the start to the one holding the end. */
function bucketKeys(start: Date, end: Date): { bucket: Bucket; keys: Date[] } {
  const from = start > end ? end : start;
  const bucket = bucketFor(new DateRange(from, end));
  const keys: Date[] = [];
  for (let t = truncate(from, bucket); t <= end; t = advance(t, bucket)) keys.push(t);
  return { bucket, keys };
}

interface Slot {
  previous: boolean;
  /** The bucket's position in its curve. */
  index: number;
}

/**
 * How the dashboard asks the database for its sums: instants that cut the comparison range and
 * the range into the buckets of their curves (edges[i] <= created_at < edges[i + 1]), and which
 * point of which curve each stretch between two edges feeds. The range itself starts a stretch,
 * so that the current and the comparison figures never mix.
 */
export class FiguresPlan {
  readonly edges: Date[] = [];
  readonly slots: Slot[] = [];
  readonly current: { bucket: Bucket; keys: Date[] };
  readonly previous: { bucket: Bucket; keys: Date[] } | null;

  constructor(
    readonly range: DateRange,
    readonly period: StatsPeriod,
    /** When the store's first order of the range came in: where "Depuis toujours" starts its curve. */
    firstOrderAt: Date | null = null,
  ) {
    const allTime = period.preset === 'allTime';
    let seriesStart = range.start;
    if (allTime && firstOrderAt !== null) seriesStart = firstOrderAt;
    if (seriesStart > range.end) seriesStart = range.end;
    this.current = bucketKeys(seriesStart, range.end);
    this.previous = allTime ? null : bucketKeys(range.previous.start, range.previous.end);
    if (this.previous) this.cut(range.previous.start, range.start, this.previous.keys, true);
    // The range's end is inclusive, to the millisecond.
    this.cut(range.start, new Date(range.end.getTime() + 1), this.current.keys, false);
    this.edges.push(new Date(range.end.getTime() + 1));
  }

  private cut(from: Date, until: Date, keys: readonly Date[], previous: boolean) {
    this.edges.push(from);
    this.slots.push({ previous, index: 0 });
    for (let j = 1; j < keys.length; j++) {
      if (keys[j] > from && keys[j] < until) {
        this.edges.push(keys[j]);
        this.slots.push({ previous, index: j });
      }
    }
  }
}

/** One bucket's sums as the database returns them. */
export interface BucketSums {
  /** 1 for the stretch from the first edge to the second, and so on. */
  bucket: number;
  gross: number;
  deliveredRevenue: number;
  orders: number;
  delivered: number;
  pending: number;
}

/** The dashboard's figures from the sums of the buckets of a plan: the same as `_summarize` of the rows. */
export function summarizeBuckets(sums: readonly BucketSums[], plan: FiguresPlan): DashboardStats {
  const cur = { ...ZERO_TOTALS };
  const prev = { ...ZERO_TOTALS };
  const curValues = plan.current.keys.map(() => 0);
  const prevValues = plan.previous?.keys.map(() => 0) ?? [];
  for (const b of sums) {
    const slot = plan.slots[b.bucket - 1];
    if (!slot) continue;
    const t = slot.previous ? prev : cur;
    t.gross += b.gross;
    t.deliveredRevenue += b.deliveredRevenue;
    t.orders += b.orders;
    t.delivered += b.delivered;
    t.pending += b.pending;
    (slot.previous ? prevValues : curValues)[slot.index] += b.gross;
  }
  const { bucket, keys } = plan.current;
  const series = keys.map((k, i) => new SeriesPoint(bucketLabel(k, bucket), curValues[i]));
  const previous = plan.previous;
  const previousSeries = previous
    ? align(
        previous.keys.map((k, i) => new SeriesPoint(bucketLabel(k, previous.bucket), prevValues[i])),
        series.length,
      )
    : [];
  return statsOf(cur, previous ? prev : ZERO_TOTALS, series, previousSeries);
}

/** Reads the rows of `ks_order_figures`. */
export function bucketSums(row: Row): BucketSums & { deliveredShipping: number; cancelled: number } {
  const r = new RowReader(row, 'ks_order_figures');
  return {
    bucket: r.int('bucket'),
    gross: r.int('gross'),
    deliveredRevenue: r.int('delivered_revenue'),
    deliveredShipping: r.int('delivered_shipping'),
    orders: r.int('orders'),
    delivered: r.int('delivered'),
    pending: r.int('pending'),
    cancelled: r.int('cancelled'),
  };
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
