// npm run bench -- dashboard
//
// fetchDashboard for "Cette année" on a store with 20 000 orders spread over the year: the whole
// call (the database sums the buckets), and the rows' computation alone, against the bare paged
// reads of the rows the figures stand for, in the same run. A ratio under 1 is what summing in the
// database saves over downloading the rows; bench/dashboard-screen measures the screen's path.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { StatsPeriod } from '../../src/data/periods';
import { readAllPages, rowsOf } from '../../src/data/query';
import { KesuRepository } from '../../src/data/repository';
import { summarizeOrderRows } from '../../src/data/stats';
import { startLocalBackend } from '../../scripts/local-backend';
import { check, client } from '../support';

/**
 * A multiple of 1000, because seedStore always inserts whole chunks of 1000: 20 500 would store 21
 * 000 orders and fail the count check in main.
 */
const ORDERS = 20_000;
const RUNS = 7;
/**
 * Orders take these in turn by index, so the repeated entry is a weight: 20 000 orders make 2 500
 * of each entry, hence 7 500 delivered.
 */
const STATUSES = ['pending', 'confirmed', 'shipped', 'delivered', 'delivered', 'delivered', 'cancelled', 'returned'];

/**
 * Awaiting the result lets one helper time both the network calls and the synchronous
 * summarizeOrderRows. A rejection passes through, so a failed run yields no figure.
 */
async function timed(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Sorts a copy, so the caller's samples keep their run order. With 7 values it takes index 3; an
 * even count averages the two middle ones, and an empty array gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Creates a user, a store, the owner membership joining them, then the orders. The password is not
 * returned: main signs in with the same literal, so the two must change together.
 */
async function seedStore(
  service: SupabaseClient,
  yearStart: Date,
  now: Date,
): Promise<{ storeId: string; email: string }> {
  const email = `bench-${Date.now()}@bench.test`;
  const password = 'bench-password-2026';
  const { user } = check(await service.auth.admin.createUser({ email, password, email_confirm: true }), 'user');
  if (!user) throw new Error('no user created');
  const store = check(
    await service
      .from('ks_stores')
      .insert({ name: 'Banc d’essai', slug: `banc-${Date.now()}` })
      .select('id')
      .single(),
    'store',
  ) as { id: string };
  check(
    await service.from('ks_store_members').insert({ store_id: store.id, user_id: user.id, role: 'owner' }),
    'member',
  );

  // The orders are spread up to now, not to the end of the year, so none is dated in the future.
  // Each sits in the middle of its own slot of span / ORDERS: the first lands at span / 40 000
  // after yearStart, the last the same distance before now.
  const span = now.getTime() - yearStart.getTime();
  for (let chunk = 0; chunk < ORDERS; chunk += 1000) {
    // Everything derives from the overall index i, so amounts and statuses repeat from run to run.
    // The factor shares no divisor with 49, so totals go through all 49 steps from 1000 to 25 000:
    // i = 0 gives 1000, i = 1 gives 1000 + 30 × 500 = 16 000.
    const rows = Array.from({ length: 1000 }, (_, k) => {
      const i = chunk + k;
      return {
        store_id: store.id,
        customer_name: `Client ${i}`,
        customer_phone: `77${String(i).padStart(7, '0')}`,
        total: 1000 + ((i * 7919) % 49) * 500,
        status: STATUSES[i % STATUSES.length],
        created_at: new Date(yearStart.getTime() + Math.floor((span * (i + 0.5)) / ORDERS)).toISOString(),
      };
    });
    check(await service.from('ks_orders').insert(rows), `orders ${chunk}`);
  }
  return { storeId: store.id, email };
}

async function main(): Promise<void> {
  const data = mkdtempSync(join(tmpdir(), 'zamiro-bench-dashboard-'));
  const backend = await startLocalBackend({ data, fresh: true, quiet: true });
  try {
    const now = new Date();
    const period = StatsPeriod.preset('thisYear');
    const range = period.range;
    // The secret key is for seeding only; the timed reads go through the signed-in owner client
    // below.
    const service = client(backend.url, backend.secretKey);
    const { storeId, email } = await seedStore(service, range.start, now);

    const owner = client(backend.url, backend.publishableKey);
    check(await owner.auth.signInWithPassword({ email, password: 'bench-password-2026' }), 'sign-in');
    const repo = new KesuRepository(owner);

    // The same three reads as fetchDashboard, rows only.
    const readFrom = range.previous.start;
    // Starts at the previous period, so one read covers both the period and the one it is compared
    // with. The id breaks ties between equal dates, which keeps rows from being repeated or
    // skipped between pages. seedStore adds no products or views, so the orders make up the volume
    // here.
    const bareReads = () =>
      Promise.all([
        readAllPages((from, to) =>
          owner
            .from('ks_orders')
            .select('total, status, created_at')
            .eq('store_id', storeId)
            .gte('created_at', readFrom.toISOString())
            .lte('created_at', range.end.toISOString())
            .order('created_at', { ascending: true })
            .order('id', { ascending: true })
            .range(from, to),
        ),
        owner
          .from('ks_products')
          .select('*')
          .eq('store_id', storeId)
          .eq('status', 'active')
          .eq('track_inventory', true)
          .order('stock_quantity', { ascending: true })
          .limit(500)
          .then(rowsOf),
        readAllPages((from, to) =>
          owner
            .from('ks_product_views')
            .select('session_id')
            .eq('store_id', storeId)
            .gte('created_at', range.start.toISOString())
            .lte('created_at', range.end.toISOString())
            .order('id', { ascending: true })
            .range(from, to),
        ),
      ]);

    // This untimed round checks that both paths see every seeded order before anything is
    // measured, and keeps the rows for the computation timing.
    const [orderRows] = await bareReads();
    const stats = (await repo.fetchDashboard(storeId, period)).stats;
    if (stats.orderCount !== ORDERS || orderRows.length !== ORDERS) {
      throw new Error(
        `expected ${ORDERS} orders, the dashboard counted ${stats.orderCount}, the reads ${orderRows.length}`,
      );
    }

    // Alternate the subject and the baseline, so that drift on a shared machine hits both alike.
    const whole: number[] = [];
    const bare: number[] = [];
    const compute: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      bare.push(await timed(bareReads));
      whole.push(await timed(() => repo.fetchDashboard(storeId, period)));
      // Works on the rows already in memory, so no request enters this figure.
      compute.push(await timed(() => summarizeOrderRows(orderRows, range, period)));
    }

    const w = median(whole);
    const b = median(bare);
    const c = median(compute);
    console.log(
      `store: ${ORDERS} orders over ${range.start.toDateString()} – ${now.toDateString()}, ${stats.series.length} points`,
    );
    console.log(`fetchDashboard("Cette année"), whole call: ${ms(w)} (median of ${RUNS})`);
    console.log(`bare paged reads of the same rows:         ${ms(b)}`);
    console.log(`computation alone (rows to figures):       ${ms(c)} (${((c / w) * 100).toFixed(1)} % of the call)`);
    console.log(`dashboard: whole=${ms(w)} bare=${ms(b)} compute=${ms(c)} ratio=${(w / b).toFixed(3)}`);
  } finally {
    // Runs after a failure too. The backend stops first, since its data lives in the directory
    // being deleted.
    await backend.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
