/**
 * What the REST layer costs over the SQL it stands for: the reads of the orders list and of the
 * dashboard, made through supabase-js over HTTP, against the same queries run directly on the
 * same database, on the seed's demo store and on a store of 20 000 orders. Everything runs in
 * this process, so both paths meet the same data and the same machine load.
 *
 *   npx tsx bench/backend/run.ts [--runs 9]
 */
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createBackend } from '../../server/app.ts';
import type { Database } from '../../server/db.ts';
import { JwtService } from '../../server/jwt.ts';
import { generateKeys } from '../../server/keys.ts';
import { openDatabase, seed } from '../../server/setup.ts';

/**
 * This must be the id of a store that `seed` creates with at least one order. With none, the
 * direct orders list would build `in ()`, which PostgreSQL rejects as a syntax error.
 */
const DEMO_STORE = '11111111-1111-4111-8111-111111111111';
const BIG_STORE = 'b0000000-0000-4000-8000-000000020000';
const BIG_ORDERS = 20000;
/**
 * Serves both as the size of a page asked for and as the test for the last page in `allPages`. If
 * the server capped answers below this number, the first full page would look short and the
 * reading would stop there.
 */
const PAGE = 1000;
const WARM_UPS = 2;

/**
 * Without the flag the count is 9. A flag given last has no value after it, so `Number(undefined)`
 * is NaN and is refused like 0 or 2.5; `median` can therefore count on at least one timing.
 */
function runsArgument(): number {
  const i = process.argv.indexOf('--runs');
  const n = i >= 0 ? Number(process.argv[i + 1]) : 9;
  if (!Number.isInteger(n) || n < 1) throw new Error('--runs needs a positive whole number');
  return n;
}

/** A store of 20 000 orders over the last 45 days, one line each, 300 products and 20 000 views. */
async function createBigStore(db: Database): Promise<void> {
  // An SQL fragment that needs a series `g` and the row count as `$2` in the query around it. A
  // higher `g` is older: with 20 000 rows, g = 1 lies 194.4 seconds back and g = 20000 exactly 45
  // days. The `.0` matters, since 20000 * 45 * 86400 would overflow a 32-bit integer.
  const spread = `now() - make_interval(secs => g * 45 * 86400.0 / $2::int)`;
  await db.query(
    `insert into public.ks_stores (id, name, slug, country_code, status) values ($1, 'Grande boutique', 'bench-grande', 'SN', 'active')`,
    [BIG_STORE],
  );
  // The dashboard reads only active products with tracked stock, so those where `g` is a multiple
  // of neither 5 nor 3: 160 of the 300, well under that read's limit of 500.
  await db.query(
    `insert into public.ks_products (store_id, name, slug, price, status, track_inventory, stock_quantity, low_stock_alert)
     select $1, 'Produit ' || g, 'produit-' || g, 1000 + g * 10,
            case when g % 5 = 0 then 'draft' else 'active' end, g % 3 <> 0, g % 40, 5
       from generate_series(1, 300) g`,
    [BIG_STORE],
  );
  // PostgreSQL arrays count from 1, hence `1 + g % 5`: g = 5 gives 'pending' and g = 9 gives
  // 'shipped', with 4 000 orders in each status. Totals run from 1000 up and stay below 51 000.
  await db.query(
    `insert into public.ks_orders (store_id, order_number, customer_name, customer_phone, total, status, created_at)
     select $1, 'G-' || g, 'Client ' || g, '+221 77 ' || lpad((g % 10000)::text, 4, '0'), 1000 + (g * 37) % 50000,
            (array['pending', 'confirmed', 'delivered', 'cancelled', 'shipped'])[1 + g % 5], ${spread}
       from generate_series(1, $2::int) g`,
    [BIG_STORE, BIG_ORDERS],
  );
  // Built by selecting the orders just inserted, so it has to come after them. One line an order
  // means that the list of 100 orders counts 200 rows in all.
  await db.query(
    `insert into public.ks_order_items (order_id, store_id, product_name, quantity, unit_price, total_price, created_at)
     select o.id, o.store_id, 'Article', 1 + o.total % 3, o.total, o.total, o.created_at
       from public.ks_orders o where o.store_id = $1`,
    [BIG_STORE],
  );
  // 20 000 views share 3 000 session ids, so sessions repeat as they do for returning visitors.
  await db.query(
    `insert into public.ks_product_views (store_id, session_id, created_at)
     select $1, 's' || (g % 3000), ${spread} from generate_series(1, $2::int) g`,
    [BIG_STORE, BIG_ORDERS],
  );
}

/** The dashboard's period: this month so far, read from the start of the previous month. */
function period(): { readFrom: string; start: string; end: string } {
  const now = new Date();
  const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), 1));
  // `Date.UTC` accepts month -1, so in January this gives 1 December of the year before without a
  // special case.
  const readFrom = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
  return { readFrom: readFrom.toISOString(), start: start.toISOString(), end: now.toISOString() };
}

/**
 * One screen's reads in two forms. `main` times them side by side and compares the returned
 * counts, so a change to a filter, an order or a limit in one form has to be made in the other
 * too.
 */
interface Flow {
  name: string;
  /** Both return the number of rows read, which must agree. */
  rest(store: string): Promise<number>;
  direct(store: string): Promise<number>;
}

/**
 * An empty array passes, since a store may have no rows; only an error or null data stops the
 * bench.
 */
function check<T>(r: { data: T | null; error: unknown }): T {
  if (r.error || r.data === null) throw new Error(`REST read failed: ${JSON.stringify(r.error)}`);
  return r.data;
}

/** Reads every page of `read` until a short page. */
async function allPages(read: (from: number) => Promise<unknown[]>): Promise<number> {
  let total = 0;
  // The loop has no end condition because only a short page ends it. When the rows fill the last
  // page exactly, one more read comes back empty: 2 000 rows take three reads.
  for (let from = 0; ; from += PAGE) {
    const rows = await read(from);
    total += rows.length;
    if (rows.length < PAGE) return total;
  }
}

/**
 * The period is taken once per call and shared by the closures below. `end` therefore stays fixed
 * over all the runs on a store, and both paths filter on the same instants.
 */
function flows(client: SupabaseClient, db: Database): Flow[] {
  const { readFrom, start, end } = period();
  return [
    {
      name: 'orders list',
      async rest(store) {
        const orders = check(
          await client
            .from('ks_orders')
            .select('*')
            .eq('store_id', store)
            .order('created_at', { ascending: false })
            .limit(100),
        );
        const ids = orders.map((o: { id: string }) => o.id);
        // This read needs the ids of the first, so the two requests cannot overlap, and the flow
        // pays for two round trips.
        const items = check(await client.from('ks_order_items').select('order_id, quantity').in('order_id', ids));
        return orders.length + items.length;
      },
      async direct(store) {
        const orders = await db.query<{ id: string }>(
          'select * from public.ks_orders where store_id = $1 order by created_at desc limit 100',
          [store],
        );
        const ids = orders.rows.map((o) => o.id);
        // One placeholder for each id: three ids give `$1, $2, $3`, which line up with `ids`
        // passed as the parameters.
        const list = ids.map((_, i) => `$${i + 1}`).join(', ');
        const items = await db.query(
          `select order_id, quantity from public.ks_order_items where order_id in (${list})`,
          ids,
        );
        return orders.rows.length + items.rows.length;
      },
    },
    {
      name: 'dashboard',
      async rest(store) {
        // `range` includes both of its ends, hence the `- 1`: from = 1000 asks for rows 1000 to
        // 1999. Reading starts at the previous month, while the views below start at this one.
        const orders = await allPages(async (from) =>
          check(
            await client
              .from('ks_orders')
              .select('total, status, created_at')
              .eq('store_id', store)
              .gte('created_at', readFrom)
              .lte('created_at', end)
              .order('created_at', { ascending: true })
              .range(from, from + PAGE - 1),
          ),
        );
        const products = check(
          await client
            .from('ks_products')
            .select('*')
            .eq('store_id', store)
            .eq('status', 'active')
            .eq('track_inventory', true)
            .order('stock_quantity', { ascending: true })
            .limit(500),
        );
        const views = await allPages(async (from) =>
          check(
            await client
              .from('ks_product_views')
              .select('session_id')
              .eq('store_id', store)
              .gte('created_at', start)
              .lte('created_at', end)
              .order('created_at', { ascending: true })
              .range(from, from + PAGE - 1),
          ),
        );
        return orders + products.length + views;
      },
      async direct(store) {
        // `limit` with `offset` cuts the same pages as `range` does on the REST side, so both
        // paths make the same number of reads.
        const orders = await allPages(
          async (from) =>
            (
              await db.query(
                `select total, status, created_at from public.ks_orders
                  where store_id = $1 and created_at >= $2 and created_at <= $3
                  order by created_at asc limit ${PAGE} offset $4`,
                [store, readFrom, end, from],
              )
            ).rows,
        );
        const products = await db.query(
          `select * from public.ks_products
            where store_id = $1 and status = 'active' and track_inventory
            order by stock_quantity asc limit 500`,
          [store],
        );
        const views = await allPages(
          async (from) =>
            (
              await db.query(
                `select session_id from public.ks_product_views
                  where store_id = $1 and created_at >= $2 and created_at <= $3
                  order by created_at asc limit ${PAGE} offset $4`,
                [store, start, end, from],
              )
            ).rows,
        );
        return orders + products.rows.length + views;
      },
    },
  ];
}

/**
 * Sorts a copy and leaves the caller's timings in order. An even count takes the mean of the
 * middle two: 3, 1, 2, 10 gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * The clock stops once the rows have been received, parsed and counted, so the decoding done by
 * each path is part of its time.
 */
async function timed(fn: () => Promise<number>): Promise<{ ms: number; rows: number }> {
  const t0 = performance.now();
  const rows = await fn();
  return { ms: performance.now() - t0, rows };
}

async function main(): Promise<void> {
  // Read before the database is prepared, so that a bad argument fails at once.
  const runs = runsArgument();
  console.log('backend bench: preparing an in-memory database (migrations, seed, a store of 20 000 orders)...');
  const { db } = await openDatabase({ dataDir: null, fresh: true });

  const keys = generateKeys();
  // The address is unknown until the server listens, so the backend gets this object with
  // provisional values. `publicUrl` and `jwt` are then replaced on the same object; a copy passed
  // to `createBackend` would not see the change.
  const deps = { db, keys, jwt: new JwtService(keys.jwtSecret, ''), publicUrl: '' };
  const backend = await createBackend(deps);
  // Port 0 lets the system pick a free one. The promise waits for the listening callback, before
  // which `address()` has no port to give.
  await new Promise<void>((ok) => backend.server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
  deps.publicUrl = url;
  deps.jwt = new JwtService(keys.jwtSecret, `${url}/auth/v1`);
  // Needs the final URL, so it runs after the server has its port.
  await seed(db, url);
  await createBigStore(db);
  // The secret key, as the server-side readers use it: no policies, so both paths read the same rows.
  const client = createClient(url, keys.secretKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

  const stores = [
    ['demo store', DEMO_STORE],
    ['20 000 orders', BIG_STORE],
  ] as const;
  // These add up the medians of the store and flow pairs. The final ratio divides the sums, so
  // slow reads weigh more: 10 over 5 and 100 over 80 give 110 / 85 = 1.29, not the mean of 2.00
  // and 1.25.
  let restTotal = 0;
  let directTotal = 0;
  console.log(
    `medians of ${runs} runs after ${WARM_UPS} warm-ups, REST (supabase-js over HTTP) vs the same SQL direct`,
  );
  console.log(
    `${'store'.padEnd(15)}${'reads'.padEnd(13)}${'rows'.padStart(7)}${'rest ms'.padStart(10)}${'sql ms'.padStart(10)}${'ratio'.padStart(8)}`,
  );
  for (const [label, store] of stores) {
    for (const flow of flows(client, db)) {
      const rest: number[] = [];
      const direct: number[] = [];
      let rows = 0;
      for (let i = 0; i < WARM_UPS + runs; i++) {
        // The two paths run back to back within each round, so a slow spell of the machine tends
        // to touch both.
        const r = await timed(() => flow.rest(store));
        const d = await timed(() => flow.direct(store));
        // Only the counts are compared, not the contents. The check covers the warm-up rounds too,
        // so a mismatch shows in the first one.
        if (r.rows !== d.rows) throw new Error(`${flow.name} on ${label}: REST read ${r.rows} rows, SQL ${d.rows}`);
        rows = r.rows;
        if (i < WARM_UPS) continue;
        rest.push(r.ms);
        direct.push(d.ms);
      }
      const [r, d] = [median(rest), median(direct)];
      restTotal += r;
      directTotal += d;
      console.log(
        `${label.padEnd(15)}${flow.name.padEnd(13)}${String(rows).padStart(7)}${r.toFixed(1).padStart(10)}${d.toFixed(1).padStart(10)}${(r / d).toFixed(2).padStart(8)}`,
      );
    }
  }

  // The server goes first, because its requests use the database.
  await backend.close();
  await db.close();
  console.log(
    `backend: orders list and dashboard reads, demo store and 20 000 orders, rest=${restTotal.toFixed(1)}ms sql=${directTotal.toFixed(1)}ms ratio=${(restTotal / directTotal).toFixed(2)}`,
  );
  // Ends the process even if a client still holds a socket or a timer.
  process.exit(0);
}

await main();
