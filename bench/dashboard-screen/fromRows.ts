/*
 * Runs three reads at once, the store's orders, its low stock and its product views, and builds a
 * single DashboardData when all have resolved. If one read rejects, so does the whole call, with
 * no partial figures.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchDashboardLowStock } from '../../src/data/figureQueries';
import { DashboardData } from '../../src/data/models';
import { RowReader } from '../../src/data/models/parse';
import type { StatsPeriod } from '../../src/data/periods';
import { iso, readAllPages } from '../../src/data/query';
import { summarizeOrderRows } from '../../src/data/stats';

/**
 * The dashboard's figures as they were first computed: every order row of the period and of its
 * comparison range, and every product view, summed on the phone. The benchmark's old way, beside
 * the database's sums.
 */
export async function fetchDashboardFromRows(
  client: SupabaseClient,
  storeId: string,
  period: StatsPeriod,
): Promise<DashboardData> {
  const range = period.range;
  // One orders query spans the comparison range and the period itself; for 'allTime' the read
  // begins at the period's own start, leaving the comparison range out.
  const readFrom = period.preset === 'allTime' ? range.start : range.previous.start;
  // Orders sharing a created_at are ordered by id too: without that tie-break, rows could repeat
  // or go missing between pages.
  const [orders, lowStock, views] = await Promise.all([
    readAllPages((from, to) =>
      client
        .from('ks_orders')
        .select('total, status, created_at')
        .eq('store_id', storeId)
        .gte('created_at', iso(readFrom))
        .lte('created_at', iso(range.end))
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    ),
    fetchDashboardLowStock(client, storeId),
    readAllPages((from, to) =>
      client
        .from('ks_product_views')
        .select('session_id')
        .eq('store_id', storeId)
        .gte('created_at', iso(range.start))
        .lte('created_at', iso(range.end))
        .order('id', { ascending: true })
        .range(from, to),
    ),
  ]);
  // Counts distinct sessions, not views: session ids a, a, null, b give 2, as null adds nothing.
  const sessions = new Set<string>();
  for (const view of views) {
    const sessionId = new RowReader(view, 'ks_product_views').textOrNull('session_id');
    if (sessionId !== null) sessions.add(sessionId);
  }
  return new DashboardData(summarizeOrderRows(orders, range, period), lowStock, sessions.size);
}
