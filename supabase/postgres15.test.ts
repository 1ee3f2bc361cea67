// The same SQL must run unchanged on a hosted project (PostgreSQL 15) as on the local PGlite
// (PostgreSQL 17). This applies it, as the local setup does, to a throwaway PostgreSQL 15
// server and checks that the schema behaves there too.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { STORES, USERS } from '../test/demo';
import { loadSafeUpdateGuard } from '../server/rest/safe-update';
import { startThrowawayPostgres, type ThrowawayPostgres } from './throwawayPostgres';

const root = join(__dirname, '..');
/**
 * Paths are given in parts from the project root, one level above this file's folder.
 */
const sql = (...parts: string[]) => readFileSync(join(root, ...parts), 'utf8');

/**
 * The tables that must exist with row-level security on. The test accepts further ones, so a new
 * table is only checked once it is added here.
 */
const TABLES = [
  'ks_stores',
  'ks_store_members',
  'ks_profiles',
  'ks_notifications',
  'ks_orders',
  'ks_order_items',
  'ks_order_events',
  'ks_carts',
  'ks_products',
  'ks_product_images',
  'ks_stock_movements',
  'ks_suppliers',
  'ks_supplier_orders',
  'ks_product_views',
  'ks_expenses',
  'ks_expense_categories',
  'ks_device_tokens',
];

jest.setTimeout(120_000);

let server: ThrowawayPostgres;
let db: pg.Client;

// The order matters: the bootstrap comes before the migrations, and the seed last, when the tables
// it fills exist. The tests share this one database, so each must undo what it writes.
beforeAll(async () => {
  server = await startThrowawayPostgres();
  db = server.client;
  await db.query(sql('server', 'sql', 'bootstrap.sql'));
  // `readdirSync` promises no order, so the names are sorted as text. A migration must therefore
  // have a name that sorts after those it builds on.
  const migrations = readdirSync(join(root, 'supabase', 'migrations'))
    .filter((f) => f.endsWith('.sql'))
    .sort();
  for (const file of migrations) {
    try {
      // Each file runs in a transaction of its own, so a failing one leaves nothing half applied.
      // Several statements can go in one string because no parameters are passed.
      await db.query(`begin;\n${sql('supabase', 'migrations', file)}\ncommit;`);
    } catch (e) {
      // After an error the session stays in the failed transaction and would refuse further
      // commands until it is rolled back.
      await db.query('rollback');
      throw new Error(`${file} fails on PostgreSQL 15: ${(e as Error).message}`);
    }
  }
  await db.query(sql('server', 'sql', 'realtime.sql'));
  await db.query(sql('supabase', 'seed.sql'));
});

afterAll(async () => {
  // `server` is undefined when the start itself failed; the optional call keeps that first error
  // from being followed by a second one.
  await server?.stop();
});

/** Runs fn as a signed-in user, under the policies, and rolls everything back. */
async function asUser<T>(userId: string, fn: () => Promise<T>): Promise<T> {
  await db.query('begin');
  try {
    // The last argument `true` limits both settings to the current transaction. They need the
    // `begin` above to have any effect on `fn`, and the rollback ends the user's role together
    // with the changes.
    await db.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: userId, role: 'authenticated' }),
    ]);
    // The `await` is needed: returning the bare promise would run the rollback before `fn` had
    // finished.
    return await fn();
  } finally {
    await db.query('rollback');
  }
}

/**
 * Answers the first row, or undefined when there is none, which the type does not show. The driver
 * gives bigint and numeric values as strings, hence the quoted numbers expected below.
 */
const one = async <T>(text: string, params: unknown[] = []): Promise<T> => (await db.query(text, params)).rows[0] as T;

test('the server is PostgreSQL 15', async () => {
  const { v } = await one<{ v: string }>(`select current_setting('server_version_num') as v`);
  // The number holds the major version times 10000 plus the minor one: 150004 gives 15.
  expect(Math.floor(Number(v) / 10000)).toBe(15);
});

test('every table exists with row-level security on, and ks_orders is published for realtime', async () => {
  // The doubled backslash reaches SQL as a single one, which makes the underscore a literal
  // character and not LIKE's wildcard for any one character.
  const { rows } = await db.query<{ relname: string; relrowsecurity: boolean }>(
    `select c.relname, c.relrowsecurity from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind = 'r' and c.relname like 'ks\\_%'`,
  );
  expect(Object.fromEntries(rows.map((r) => [r.relname, r.relrowsecurity]))).toEqual(
    expect.objectContaining(Object.fromEntries(TABLES.map((t) => [t, true]))),
  );
  const published = await db.query(
    `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'ks_orders'`,
  );
  expect(published.rowCount).toBe(1);
});

test('the seed loaded the demo shops', async () => {
  // The day begins at midnight UTC whatever the server's time zone, so the count for today does
  // not depend on the machine's settings.
  const counts = await one<Record<string, string>>(
    `select (select count(*) from auth.users) as users,
            (select count(*) from ks_stores) as stores,
            (select count(*) from ks_orders where store_id = $1) as orders,
            (select count(*) from ks_orders where store_id = $1 and created_at >= date_trunc('day', now() at time zone 'UTC') at time zone 'UTC') as today,
            (select count(distinct status) from ks_orders where store_id = $1) as statuses,
            (select count(*) from ks_profiles) as profiles`,
    [STORES.mode.id],
  );
  expect(counts).toEqual({ users: '6', stores: '3', orders: '320', today: '8', statuses: '10', profiles: '6' });
});

test('a stock movement applies to its product as the manager records it', async () => {
  await asUser(USERS.staff.id, async () => {
    const product = await one<{ id: string }>(
      `insert into ks_products (store_id, name, slug, track_inventory, stock_quantity)
       values ($1, 'Essai', 'essai-pg15', true, 5) returning id`,
      [STORES.mode.id],
    );
    const after: number[] = [];
    // From a stock of 5, 'in' 3 gives 8; 'out' 10 stops at 0 and not at -2; 'adjust' 7 sets the
    // stock to 7 instead of adding to it.
    for (const [kind, quantity] of [
      ['in', 3],
      ['out', 10],
      ['adjust', 7],
    ] as const) {
      const row = await one<{ stock_after: number }>(
        `insert into ks_stock_movements (store_id, product_id, kind, quantity) values ($1, $2, $3, $4) returning stock_after`,
        [STORES.mode.id, product.id, kind, quantity],
      );
      after.push(row.stock_after);
    }
    expect(after).toEqual([8, 0, 7]);
    expect(await one(`select stock_quantity from ks_products where id = $1`, [product.id])).toEqual({
      stock_quantity: 7,
    });
  });
});

test('a new order notifies the active members with the amount as the app writes it', async () => {
  // Not run through `asUser`: the policies would show one user only their own notifications, while
  // this test reads those of all members.
  await db.query('begin');
  try {
    const order = await one<{ id: string }>(
      `insert into ks_orders (store_id, customer_name, total) values ($1, 'Awa', 1234567) returning id`,
      [STORES.mode.id],
    );
    const { rows } = await db.query(`select user_id, body from ks_notifications where link = $1 order by user_id`, [
      `/commandes/${order.id}`,
    ]);
    // The groups of digits and the currency are joined by no-break spaces; those around the dot
    // are ordinary ones. The two look alike in an editor, hence the escapes.
    const body = 'Awa · 1\u00a0234\u00a0567\u00a0FCFA';
    // The ids are sorted on this side as the query sorts them on the other, so the comparison does
    // not depend on their order in the demo data.
    expect(rows).toEqual(
      [USERS.owner.id, USERS.admin.id, USERS.staff.id, USERS.livreur.id].sort().map((user_id) => ({ user_id, body })),
    );
    expect(await one(`select public.ks_format_fcfa(-12500) as f`)).toEqual({ f: '-12\u00a0500\u00a0FCFA' });
  } finally {
    await db.query('rollback');
  }
});

test('a cart becomes an order, once', async () => {
  await asUser(USERS.owner.id, async () => {
    const cart = await one<{ id: string }>(
      `insert into ks_carts (store_id, customer_name, customer_phone, items, subtotal)
       values ($1, 'Khady', '+221 77 000 00 00', '[{"name":"Robe","quantity":2,"unitPrice":5000}]', 10000) returning id`,
      [STORES.mode.id],
    );
    const { id } = await one<{ id: string }>(`select ks_convert_cart_to_order($1, 'delivered') as id`, [cart.id]);
    expect(
      await one(`select status, total, order_number like 'AM-%' as numbered from ks_orders where id = $1`, [id]),
    ).toEqual({
      status: 'delivered',
      total: '10000',
      numbered: true,
    });
    // The refused second conversion aborts the transaction. Returning to the savepoint makes it
    // usable again without losing the first conversion.
    await db.query('savepoint again');
    await expect(db.query(`select ks_convert_cart_to_order($1, 'delivered')`, [cart.id])).rejects.toThrow(
      'Ce panier a déjà été transformé en commande.',
    );
    await db.query('rollback to savepoint again');
  });
});

test('the backend refuses calls and writes that would meet an update or delete without WHERE', async () => {
  // Gives the guard the two methods it is handed here, on the session of this test, so that it
  // also sees tables and functions not yet committed.
  const queryable = {
    query: async (text: string) => ({ rows: (await db.query(text)).rows }),
    exec: async (text: string) => void (await db.query(text)),
  };
  const guardNow = await loadSafeUpdateGuard(queryable);
  // The migrations hold none, as the catalogue itself reports them.
  expect(guardNow.forFunction('ks_convert_cart_to_order')).toBeNull();
  expect(guardNow.forTable('ks_stock_movements', 'INSERT')).toBeNull();

  await db.query('begin');
  try {
    // Two statements without WHERE, each hidden in a different place: an update inside a function,
    // and a delete inside a trigger that fires on insert.
    await db.query(`
      create table public.ks_guard_probe (id int primary key, n int);
      create function public.ks_guard_reset() returns void language sql as $$ update public.ks_guard_probe set n = 0 $$;
      create function public.ks_guard_purge() returns trigger language plpgsql as $$
        begin if new.n < 0 then delete from public.ks_guard_probe; end if; return new; end $$;
      create trigger ks_guard_probe_purge before insert on public.ks_guard_probe
        for each row execute function public.ks_guard_purge();`);
    // Loaded again because `guardNow` was built before these objects existed. The answer names the
    // statement found; an update of the table gives null, since the trigger fires on inserts only.
    const guard = await loadSafeUpdateGuard(queryable);
    expect({
      rpc: guard.forFunction('ks_guard_reset'),
      insert: guard.forTable('ks_guard_probe', 'INSERT'),
      update: guard.forTable('ks_guard_probe', 'UPDATE'),
    }).toEqual({ rpc: 'UPDATE', insert: 'DELETE', update: null });
  } finally {
    await db.query('rollback');
  }
});

// What two phones do at the same moment, each in a session of its own: only a server with real
// concurrent sessions shows the second one waiting on the first.
describe('two sessions at once', () => {
  let a: pg.Client;
  let b: pg.Client;
  beforeAll(async () => {
    a = await server.connect();
    b = await server.connect();
  });

  // The settings last until the end of the transaction, so `begin` must come first on the same
  // client.
  const signIn = (c: pg.Client, userId: string) =>
    c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: userId, role: 'authenticated' }),
    ]);

  /** Resolves once some session waits for a lock another one holds. */
  async function someoneWaits(): Promise<void> {
    // Asks through `db`, a third session, because `b` is the one blocked. The loop has no limit of
    // its own: if nobody ever waits, the test ends by Jest's timeout.
    for (;;) {
      const { n } = await one<{ n: string }>(
        `select count(*) as n from pg_stat_activity where wait_event_type = 'Lock' and state = 'active'`,
      );
      if (Number(n) > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  test('a delete that waited for a conversion of the same cart deletes nothing', async () => {
    const cart = await one<{ id: string }>(
      `insert into ks_carts (store_id, customer_phone, items) values ($1, '+221 77 000 00 09', '[]') returning id`,
      [STORES.mode.id],
    );
    // Both sessions really commit here, so the rows have to be deleted by hand, whether or not the
    // test passes.
    try {
      await a.query('begin');
      await signIn(a, USERS.owner.id);
      await a.query(`select ks_convert_cart_to_order($1, 'delivered')`, [cart.id]);
      await b.query('begin');
      await signIn(b, USERS.admin.id);
      // Not awaited: the delete cannot finish before `a` commits, and that happens further down,
      // so waiting here would block for good.
      const deleting = b.query(`delete from ks_carts where id = $1 and store_id = $2 returning id`, [
        cart.id,
        STORES.mode.id,
      ]);
      // Without this the commit could come before the delete reached the row, and the test would
      // pass without any waiting.
      await someoneWaits();
      await a.query('commit');
      expect((await deleting).rows).toEqual([]);
      await b.query('commit');
      // An empty answer could also mean that the cart was gone, so the row is read back to show
      // that it was kept and converted.
      const kept = await one<{ converted: boolean }>(
        `select converted_order_id is not null as converted from ks_carts where id = $1`,
        [cart.id],
      );
      expect(kept).toEqual({ converted: true });
    } finally {
      // The order goes first, since its id is found through the cart.
      await db.query(`delete from ks_orders where id = (select converted_order_id from ks_carts where id = $1)`, [
        cart.id,
      ]);
      await db.query(`delete from ks_carts where id = $1`, [cart.id]);
    }
  });

  test('one stock receipt sent twice at once is applied once', async () => {
    const product = await one<{ id: string }>(
      `insert into ks_products (store_id, name, slug, track_inventory, stock_quantity)
       values ($1, 'Renvoyé', 'renvoye-pg15', true, 5) returning id`,
      [STORES.mode.id],
    );
    // The fixed id stands for one receipt sent twice: the second insert meets the first one's id
    // and is skipped.
    const receipt = `insert into ks_stock_movements (id, store_id, product_id, kind, quantity)
      values ('99999999-0000-4000-8000-000000000001', $1, $2, 'in', 4)
      on conflict (id) do nothing returning stock_after`;
    try {
      await a.query('begin');
      await signIn(a, USERS.staff.id);
      const first = await a.query(receipt, [STORES.mode.id, product.id]);
      await b.query('begin');
      await signIn(b, USERS.staff.id);
      // Left pending on purpose: the same id is already inserted but not committed, so PostgreSQL
      // holds this insert until `a` has ended.
      const second = b.query(receipt, [STORES.mode.id, product.id]);
      await someoneWaits();
      await a.query('commit');
      expect((await second).rows).toEqual([]);
      await b.query('commit');
      expect(first.rows).toEqual([{ stock_after: 9 }]);
      // 5 plus 4 once makes 9; a receipt applied twice would give 13.
      expect(await one(`select stock_quantity from ks_products where id = $1`, [product.id])).toEqual({
        stock_quantity: 9,
      });
    } finally {
      // The movements refer to the product, so they are removed before it.
      await db.query(`delete from ks_stock_movements where product_id = $1`, [product.id]);
      await db.query(`delete from ks_products where id = $1`, [product.id]);
    }
  });
});
