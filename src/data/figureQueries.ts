import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchLowStockProducts } from './catalogueQueries';
import { fetchExpenses } from './expenseQueries';
import { type AppProduct, DailyReport, DashboardData, type DashboardStats, ProductStatus } from './models';
import { RowReader } from './models/parse';
import { dayStart, type StatsPeriod } from './periods';
import { iso, rowsOf, unwrap } from './query';
import { bucketSums, FiguresPlan, summarizeBuckets } from './stats';

/**
 * The dashboard's figures for a period. The database sums the orders per bucket of the curve
 * (the phone sends the buckets' edges, cut in its own zone) and counts the distinct visitors,
 * so that a load costs a few hundred numbers whatever the number of orders.
 */
export async function fetchDashboard(
  client: SupabaseClient,
  storeId: string,
  period: StatsPeriod,
): Promise<DashboardData> {
  const range = period.range;
  const [stats, lowStock, visitors] = await Promise.all([
    fetchDashboardStats(client, storeId, period, range),
    fetchDashboardLowStock(client, storeId),
    fetchVisitorCount(client, storeId, range.start, range.end),
  ]);
  return new DashboardData(stats, lowStock, visitors);
}

/** The dashboard's order figures, summed by the database over the buckets of the period's curves. */
export async function fetchDashboardStats(
  client: SupabaseClient,
  storeId: string,
  period: StatsPeriod,
  range = period.range,
): Promise<DashboardStats> {
  let firstOrderAt: Date | null = null;
  if (period.preset === 'allTime') {
    const first = unwrap(
      await client.rpc('ks_first_order_at', {
        p_store_id: storeId,
        p_from: iso(range.start),
        p_to: iso(range.end),
      }),
    );
    firstOrderAt = new RowReader({ first }, 'ks_first_order_at').dateOrNull('first');
  }
  const plan = new FiguresPlan(range, period, firstOrderAt);
  const rows = rowsOf(await client.rpc('ks_order_figures', { p_store_id: storeId, p_edges: plan.edges.map(iso) }));
  return summarizeBuckets(rows.map(bucketSums), plan);
}

/** The number of distinct visitor sessions of a stretch, both ends included. */
export async function fetchVisitorCount(
  client: SupabaseClient,
  storeId: string,
  from: Date,
  to: Date,
): Promise<number> {
  const count = unwrap(await client.rpc('ks_visitor_count', { p_store_id: storeId, p_from: iso(from), p_to: iso(to) }));
  return new RowReader({ count }, 'ks_visitor_count').int('count');
}

/** The dashboard's low stocks: at most three active products, lowest stock first. */
export function fetchDashboardLowStock(client: SupabaseClient, storeId: string): Promise<AppProduct[]> {
  return fetchLowStockProducts(client, storeId, { limit: 3, status: ProductStatus.active });
}

/**
 * What one calendar day left: its orders by state, its expenses, and the day before's delivered
 * money. The orders come summed by the database, the day before and the day as two buckets.
 */
export async function fetchDailyReport(client: SupabaseClient, storeId: string, day: Date): Promise<DailyReport> {
  const start = dayStart(day);
  const next = dayStart(start, 1);
  const before = dayStart(start, -1);
  const [rows, expenses] = await Promise.all([
    client.rpc('ks_order_figures', { p_store_id: storeId, p_edges: [iso(before), iso(start), iso(next)] }).then(rowsOf),
    fetchExpenses(client, storeId, start, start),
  ]);
  const sums = rows.map(bucketSums);
  const yesterday = sums.find((b) => b.bucket === 1);
  const today = sums.find((b) => b.bucket === 2);
  const cancelled = today?.cancelled ?? 0;
  const delivered = today?.delivered ?? 0;
  const received = today?.orders ?? 0;
  return new DailyReport({
    cashed: today?.deliveredRevenue ?? 0,
    spent: expenses.reduce((sum, e) => sum + e.amount, 0),
    ordered: today?.gross ?? 0,
    shipping: today?.deliveredShipping ?? 0,
    ordersReceived: received,
    ordersDelivered: delivered,
    ordersInProgress: received - delivered - cancelled,
    ordersCancelled: cancelled,
    expenses,
    cashedYesterday: yesterday?.deliveredRevenue ?? 0,
  });
}
