/**
 * The dashboard of a store of 20 000 orders and 100 000 product views this year, "Cette année":
 * (1) the bytes one load carries over the wire, and (2) the time from choosing the period to the
 * figures ready to draw (the screen's controller, its repository, supabase-js over HTTP, the
 * procedures), against the same figures computed by one direct SQL query on the same database in
 * the same run. The old way (every order row and every view, summed on the phone) is measured
 * beside them. Everything runs in this process, so all paths meet the same data and machine load.
 *
 *   npm run bench -- dashboard-screen [--runs 9]
 */
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createBackend } from '../../server/app.ts';
import type { Database } from '../../server/db.ts';
import { JwtService } from '../../server/jwt.ts';
import { generateKeys } from '../../server/keys.ts';
import { openDatabase } from '../../server/setup.ts';
import { StatsPeriod } from '../../src/data/periods.ts';
import { KesuRepository } from '../../src/data/repository.ts';
import { bucketSums, FiguresPlan, summarizeBuckets } from '../../src/data/stats.ts';
import { DashboardController } from '../../src/ui/dashboard/dashboardController.ts';
import { fetchDashboardFromRows } from './fromRows.ts';

const STORE = 'b0000000-0000-4000-8000-0000000da5b0';
/**
 * Inserted twice, once for this year and once for the year before; `VIEWS` is inserted for this
 * year alone.
 */
const ORDERS = 20_000;
const VIEWS = 100_000;
const WARM_UPS = 2;
const PASSWORD = 'bench-password-2026';

/**
 * Gives 9 when the flag is absent. A missing value turns into NaN and is refused along with zero,
 * negative and fractional counts, so the medians have at least one timing.
 */
function runsArgument(): number {
  const i = process.argv.indexOf('--runs');
  const n = i >= 0 ? Number(process.argv[i + 1]) : 9;
  if (!Number.isInteger(n) || n < 1) throw new Error('--runs needs a positive whole number');
  return n;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** This year's orders and views spread from 1 January to now, the year before's orders likewise. */
async function createStore(db: Database, yearStart: Date, now: Date, ownerId: string): Promise<void> {
  // Places row `g` in the middle of its slot between `$2` and `$3`. With n = 20000, the first row
  // falls at 0.5/20000 of the span and the last at 19999.5/20000, so no row sits on either edge.
  // An order on the boundary between the years could otherwise blur the exact count that `main`
  // checks.
  const spread = (n: string) =>
    `$2::timestamptz + make_interval(secs => (g - 0.5) * extract(epoch from ($3::timestamptz - $2::timestamptz)) / ${n})`;
  await db.query(
    `insert into public.ks_stores (id, name, slug, country_code, status) values ($1, 'Banc du tableau', 'bench-tableau', 'SN', 'active')`,
    [STORE],
  );
  // Stock is `g % 40` with an alert level of 5, so products 1 to 5 and 40 to 45 are low. That is
  // 11, more than the three that the direct query keeps.
  await db.query(
    `insert into public.ks_products (store_id, name, slug, price, status, track_inventory, stock_quantity, low_stock_alert)
     select $1, 'Produit ' || g, 'produit-' || g, 1000 + g * 10, 'active', true, g % 40, 5
       from generate_series(1, 60) g`,
    [STORE],
  );
  const lastYear = new Date(yearStart.getFullYear() - 1, yearStart.getMonth(), yearStart.getDate());
  // The first span starts where the second ends, so the two years touch without overlapping.
  for (const [from, to] of [
    [yearStart, now],
    [lastYear, yearStart],
  ]) {
    // 'delivered' stands twice among the seven statuses, so about two orders in seven bring
    // revenue. The year in the order number keeps the two series apart, since `g` restarts at 1
    // for each.
    await db.query(
      `insert into public.ks_orders (store_id, order_number, customer_name, customer_phone, total, status, created_at)
       select $1, 'T-' || extract(year from $2::timestamptz) || '-' || g, 'Client ' || g, '+221 77 ' || lpad((g % 10000)::text, 4, '0'),
              1000 + (g * 37) % 50000,
              (array['pending', 'confirmed', 'delivered', 'delivered', 'cancelled', 'shipped', 'returned'])[1 + g % 7],
              ${spread(String(ORDERS))}
         from generate_series(1, ${ORDERS}) g`,
      [STORE, from.toISOString(), to.toISOString()],
    );
  }
  // Every eleventh view has no session, which `count(distinct ...)` ignores. The others carry 9
  // 000 different ids: each remainder of 9000 comes up at least 11 times, and at most one of 11
  // such occurrences in a row is a multiple of 11. The visitor count is therefore 9 000.
  await db.query(
    `insert into public.ks_product_views (store_id, session_id, created_at)
     select $1, case when g % 11 = 0 then null else 's' || (g % 9000) end, ${spread(String(VIEWS))}
       from generate_series(1, ${VIEWS}) g`,
    [STORE, yearStart.toISOString(), now.toISOString()],
  );
  // The owner joins last: the orders above are history, not new orders to announce.
  await db.query(`insert into public.ks_store_members (store_id, user_id, role) values ($1, $2, 'owner')`, [
    STORE,
    ownerId,
  ]);
}

/** A supabase-js client that counts the bytes of what it sends and receives while `counting`. */
function countingClient(url: string, key: string) {
  // The fetch wrapper below and `bytesOf` share this one object, so its fields are reset in place
  // and the object itself is never replaced.
  const meter = { counting: false, sent: 0, received: 0, requests: 0, log: [] as string[] };
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        // Sign-in and the timed runs take this way out, so they don't pay for copying bodies.
        if (!meter.counting) return response;
        // `fetch` accepts a string, a URL or a Request; turning a Request into a string would not
        // give its address.
        const target = String(input instanceof Request ? input.url : input);
        const body = typeof init?.body === 'string' ? init.body : '';
        const headers = Object.entries((init?.headers ?? {}) as Record<string, string>);
        meter.sent += target.length + body.length + headers.reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
        // A body can be read only once. Measuring a clone leaves the original unread for
        // supabase-js.
        const text = await response.clone().arrayBuffer();
        let head = 0;
        // The 4 stands for the colon, the space and the line break around each header: `etag: abc`
        // counts 4 + 3 + 4 = 11.
        response.headers.forEach((v, k) => (head += k.length + v.length + 4));
        meter.received += text.byteLength + head;
        meter.requests += 1;
        meter.log.push(`${new URL(target).pathname.replace('/rest/v1/', '')} ${text.byteLength + head}`);
        return response;
      },
    },
  });
  return { client, meter };
}

async function bytesOf(meter: ReturnType<typeof countingClient>['meter'], load: () => Promise<unknown>) {
  // Starts from zero with a new `log` array, so the list returned by an earlier measure stays as
  // it was. Two measures must not overlap, because they would share the counters.
  Object.assign(meter, { counting: true, sent: 0, received: 0, requests: 0, log: [] });
  await load();
  meter.counting = false;
  return { total: meter.sent + meter.received, requests: meter.requests, sent: meter.sent, log: meter.log };
}

/** The same figures from one SQL statement run directly: bucket sums, visitors and low stocks. */
async function directFigures(db: Database, plan: FiguresPlan, range: { start: Date; end: Date }) {
  // `width_bucket` needs the edges in ascending order and numbers the buckets from 1: with edges
  // at 1 January, 1 February and 1 March, an order of 10 February goes into bucket 2. The `where`
  // keeps out anything before the first edge or from the last one on, so no order gets bucket 0.
  // The views use `range` instead, with both ends included.
  const { rows } = await db.query<{ buckets: unknown[]; visitors: number; low: unknown[] }>(
    `with edges as (select $2::timestamptz[] as e),
     buckets as (
       select width_bucket(o.created_at, edges.e) as bucket,
              coalesce(sum(o.total), 0)::bigint as gross,
              coalesce(sum(o.total) filter (where o.status = 'delivered'), 0)::bigint as delivered_revenue,
              coalesce(sum(o.shipping_amount) filter (where o.status = 'delivered'), 0)::bigint as delivered_shipping,
              count(*) as orders,
              count(*) filter (where o.status = 'delivered') as delivered,
              count(*) filter (where o.status = 'pending') as pending,
              count(*) filter (where o.status in ('cancelled', 'returned')) as cancelled
         from public.ks_orders o, edges
        where o.store_id = $1 and o.created_at >= edges.e[1] and o.created_at < edges.e[array_length(edges.e, 1)]
        group by 1)
     select (select coalesce(json_agg(b order by b.bucket), '[]') from buckets b) as buckets,
            (select count(distinct session_id) from public.ks_product_views
              where store_id = $1 and created_at >= $3 and created_at <= $4)::int as visitors,
            (select coalesce(json_agg(p), '[]') from (select name from public.ks_products
              where store_id = $1 and status = 'active' and track_inventory and stock_quantity <= low_stock_alert
              order by stock_quantity limit 3) p) as low`,
    [STORE, plan.edges.map((d) => d.toISOString()), range.start.toISOString(), range.end.toISOString()],
  );
  // The outer select has no `from`, so there is one row even for a store without orders, and
  // `coalesce` then makes `buckets` an empty list rather than null.
  const row = rows[0];
  // The low stocks are computed inside the statement and count in its time, but only the sums and
  // the visitors are handed back for comparison. The conversion into figures happens here too, so
  // it is timed with the query.
  return {
    stats: summarizeBuckets((row.buckets as Record<string, unknown>[]).map(bucketSums), plan),
    visitors: row.visitors,
  };
}

async function main(): Promise<void> {
  const runs = runsArgument();
  console.log(
    'dashboard-screen bench: preparing an in-memory database (migrations, a store of 20 000 orders a year)...',
  );
  // No seed is asked for, since the bench fills its own store.
  const { db } = await openDatabase({ dataDir: null, fresh: true, seed: false });
  const keys = generateKeys();
  // The backend keeps a reference to this object. Its URL and token service are filled in below,
  // once the server has a port.
  const deps = { db, keys, jwt: new JwtService(keys.jwtSecret, ''), publicUrl: '' };
  const backend = await createBackend(deps);
  await new Promise<void>((ok) => backend.server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
  deps.publicUrl = url;
  deps.jwt = new JwtService(keys.jwtSecret, `${url}/auth/v1`);

  const service: SupabaseClient = createClient(url, keys.secretKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const email = `bench-${Date.now()}@bench.test`;
  // The address is confirmed on creation, so the password sign-in below needs no mail.
  const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (created.error || !created.data.user) throw new Error(`user: ${created.error?.message}`);

  const period = StatsPeriod.preset('thisYear');
  const range = period.range;
  const now = new Date();
  // The orders start at the period's own first instant, so the inserted year and the measured one
  // agree. The user has to exist already, because the membership row takes its id.
  await createStore(db, range.start, now, created.data.user.id);
  // Refreshes the planner's statistics after the bulk inserts, so that queries on both paths are
  // planned for the tables' real sizes.
  await db.query('analyze');
  console.log('store ready; measuring...');

  // Signs in as the store's owner with the publishable key, as the app does; the secret-key client
  // above only creates the user.
  const { client, meter } = countingClient(url, keys.publishableKey);
  const signIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signIn.error) throw new Error(`sign-in: ${signIn.error.message}`);
  // The app's modules and this script load supabase-js's two builds; the client is the same.
  const repo = new KesuRepository(client as never);
  const store = {
    id: STORE,
    name: 'Banc du tableau',
    slug: 'bench-tableau',
    role: 'owner',
    canManage: true,
    countryCode: 'SN',
  };

  // The screen's own path: its controller asks for the period and publishes the figures.
  const controller = new DashboardController({
    repository: repo,
    // The new-order check and the notification count do nothing here, and the orders version never
    // moves, so the timings hold the load of the figures alone.
    checkNewOrders: async () => undefined,
    refreshNotificationCount: async () => undefined,
    ordersVersion: () => 0,
  });
  controller.attach();
  const chooseAndWait = (p: StatsPeriod) =>
    new Promise<void>((resolve, reject) => {
      // Subscribes before choosing the period, so that no change of state is missed. The promise
      // settles only on a change, so `p` should differ from the period already shown.
      const stop = controller.store.subscribe(() => {
        const s = controller.store.state;
        // Passes over states that are still loading or belong to the previous period, so an older
        // answer cannot end the wait.
        if (s.loading || !s.period.equals(p)) return;
        stop();
        if (s.error) reject(s.error);
        else resolve();
      });
      controller.choosePeriod(p);
    });
  // Hands the controller its store, which starts a first load. That load is waited for below, so
  // it cannot run into the measures.
  controller.react({ store: store as never, version: 0 });
  await new Promise<void>((resolve) => {
    const stop = controller.store.subscribe(() => {
      if (!controller.store.state.loading) {
        stop();
        resolve();
      }
    });
  });

  // Every path gives the same figures.
  const viaScreen = await repo.fetchDashboard(STORE, period);
  // The old way reads 140 pages with growing offsets: slow enough to be timed once, not per run.
  const held: { rows?: Awaited<ReturnType<typeof fetchDashboardFromRows>> } = {};
  const oldStart = performance.now();
  // The rows are kept in `held` because the callback assigns them; TypeScript does not follow an
  // assignment made in a closure to a plain local variable.
  const oldBytes = await bytesOf(
    meter,
    async () => (held.rows = await fetchDashboardFromRows(client as never, STORE, period)),
  );
  const o = performance.now() - oldStart;
  const viaRows = held.rows;
  if (!viaRows) throw new Error('no figures from the rows');
  const plan = new FiguresPlan(range, period);
  const viaSql = await directFigures(db, plan, range);
  // Compares the JSON text, so the order of the fields counts as well as their values, and dates
  // compare as ISO strings.
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  if (!same(viaScreen.stats, viaRows.stats) || !same(viaScreen.stats, viaSql.stats)) {
    throw new Error('the three paths disagree on the figures');
  }
  if (viaScreen.visitors !== viaRows.visitors || viaScreen.visitors !== viaSql.visitors) {
    throw new Error(`visitors disagree: ${viaScreen.visitors}, ${viaRows.visitors}, ${viaSql.visitors}`);
  }
  // The store holds 40 000 orders. Finding exactly 20 000 shows that the year before has not
  // slipped into this year's count, which agreement between the paths alone would not prove.
  if (viaScreen.stats.orderCount !== ORDERS)
    throw new Error(`expected ${ORDERS} orders, counted ${viaScreen.stats.orderCount}`);

  // Measured on a load of its own, apart from the timed runs, where the meter is off.
  const newBytes = await bytesOf(meter, () => repo.fetchDashboard(STORE, period));

  // Alternate the paths, so that drift on a shared machine hits them alike. The screen goes
  // from "Aujourd'hui" to "Cette année" each time, as a member choosing it would.
  const screen: number[] = [];
  const direct: number[] = [];
  const today = StatsPeriod.preset('today');
  for (let i = 0; i < WARM_UPS + runs; i++) {
    // Going back to today is not timed. It makes the next choice a real change of period, with a
    // new load to wait for.
    await chooseAndWait(today);
    let t0 = performance.now();
    await chooseAndWait(period);
    const s = performance.now() - t0;
    t0 = performance.now();
    // Builds the plan inside the timed part, so that the direct path also pays for working out its
    // edges.
    await directFigures(db, new FiguresPlan(period.range, period), period.range);
    const d = performance.now() - t0;
    // The first two rounds run in full but are dropped, leaving `runs` timings for each path.
    if (i < WARM_UPS) continue;
    screen.push(s);
    direct.push(d);
  }
  const [s, d] = [median(screen), median(direct)];
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `store: ${ORDERS} orders this year (and ${ORDERS} the year before), ${VIEWS} views, ${viaScreen.stats.series.length} points`,
  );
  console.log(
    `one load, bytes over the wire: ${kb(newBytes.total)} in ${newBytes.requests} requests (goal under 50 KB)`,
  );
  console.log(`  sent ${kb(newBytes.sent)}; received per request (bytes): ${newBytes.log.join(', ')}`);
  console.log(`old row-reading load:          ${kb(oldBytes.total)} in ${oldBytes.requests} requests`);
  console.log(`medians of ${runs} runs after ${WARM_UPS} warm-ups:`);
  console.log(`  choosing "Cette année" to the figures: ${s.toFixed(1)} ms`);
  console.log(`  one direct SQL query:                  ${d.toFixed(1)} ms`);
  console.log(`  old row-reading load (one run):        ${o.toFixed(1)} ms`);
  // Closed before the database that it queries.
  await backend.close();
  await db.close();
  console.log(
    `dashboard-screen: bytes=${newBytes.total} old_bytes=${oldBytes.total} screen=${s.toFixed(1)}ms sql=${d.toFixed(1)}ms old=${o.toFixed(1)}ms ratio=${(s / d).toFixed(2)}`,
  );
  // Exits explicitly, so that open client connections or timers cannot keep the process alive.
  process.exit(0);
}

await main();
