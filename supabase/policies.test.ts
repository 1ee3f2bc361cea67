// Who may read and write what, through the real client against the local backend: Awa Mode's
// owner, admin, staff and livreur, a member of another shop, a revoked member, and nobody.
//
// Writes that succeed land on rows made for the test (or rewrite a seeded row with its own
// values), and everything made here is removed afterwards.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { serviceClient } from '../test/backend';
import { REVOKED_MEMBER_NOTIFICATION, STORES, USERS } from '../test/demo';
import {
  CALLERS,
  MANAGERS,
  MEMBERS,
  type Caller,
  type Clients,
  type Outcome,
  outcomeOf,
  outcomes,
  signInCallers,
  userIdOf,
} from './callers';

// One backend serves every test file at once: under that load a request can wait its turn.
jest.setTimeout(30_000);

const MODE = STORES.mode.id;
/**
 * The start time in base 36 goes into names and slugs, so rows left by an interrupted run do not
 * collide with those of the next one.
 */
const run = Date.now().toString(36);
/**
 * Signed-in callers without a current membership of Awa Mode. `anon` is in neither list because it
 * has no session, and the tables below expect a different outcome for it.
 */
const OUTSIDERS: Caller[] = ['other', 'revoked'];
/**
 * The livreur belongs to the shop but does not manage it, so he counts among the members for
 * reading orders and among these for managers' tables.
 */
const NOT_MANAGERS: Caller[] = ['livreur', 'other', 'revoked'];

/**
 * Filled in `beforeAll`, which runs after Jest has collected the test tables. That is why the
 * tables below hold functions: a row written directly in them would read these variables while
 * they are still undefined.
 */
let clients: Clients;
let service: SupabaseClient;
/** An order of Awa Mode made for this file, so that no other suite's changes meet ours. */
let order: {
  id: string;
  /**
   * The values the database gave on insert are kept, so that an update test can write them back
   * and leave the order as it was.
   */
  status: string;
  call_attempts: number;
  next_followup_at: string | null;
  confirmed_by: string | null;
};
/** A tracked product made for this file. */
let product: string;
/**
 * Rows to delete at the end, in the order they were made. A row that refers to another one is made
 * after it, and the clean-up relies on that order.
 */
const made: { table: string; id: string }[] = [];

/**
 * Inserts through the service client, so a fixture does not depend on the policies under test. It
 * throws when the insert fails, since a missing row would otherwise look like one hidden by a
 * policy. The id is recorded only once the row exists.
 */
async function make(table: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await service.from(table).insert(row).select('id').single();
  if (error) throw new Error(`fixture ${table}: ${error.message}`);
  const id = (data as { id: string }).id;
  made.push({ table, id });
  return id;
}

// The service client must come first because `make` uses it. The order is inserted directly, since
// more columns than its id are needed; it is therefore not in `made` and has its own deletion in
// `afterAll`.
beforeAll(async () => {
  service = serviceClient();
  clients = await signInCallers();
  const { data, error } = await service
    .from('ks_orders')
    .insert({ store_id: MODE, customer_name: `Commande des règles ${run}`, total: 1000 })
    .select('id, status, call_attempts, next_followup_at, confirmed_by')
    .single();
  // The client returns a database error instead of throwing it. Without this check `order` would
  // be null and each later test would fail far from the cause.
  if (error) throw new Error(error.message);
  order = data as typeof order;
  product = await make('ks_products', {
    store_id: MODE,
    name: 'Produit des règles',
    slug: `regles-${run}`,
    track_inventory: true,
    stock_quantity: 100,
  });
});

// Movements are deleted by product, which also catches any whose id was not recorded. Those that
// are in `made` too are then deleted a second time, which matches no row and does no harm.
afterAll(async () => {
  await service.from('ks_stock_movements').delete().eq('product_id', product);
  // Newest first, so an expense goes before the category it was tried with, and the product, made
  // first of all, goes last. `reverse` changes the array in place, which is fine as nothing reads
  // it afterwards.
  for (const { table, id } of made.reverse()) await service.from(table).delete().eq('id', id);
  // Its events and lines go with it.
  await service.from('ks_orders').delete().eq('id', order.id);
});

describe('reading Awa Mode', () => {
  // A row of each table, made here: what other suites do to the shop's own rows cannot matter.
  const rows: Record<string, () => Promise<string>> = {
    // Each function answers the id of a row of its table: an existing id where the file already
    // has one, else a row made on the spot. They run inside the test, once `order` and `product`
    // are set.
    ks_stores: async () => MODE,
    ks_orders: async () => order.id,
    ks_order_items: () => make('ks_order_items', { order_id: order.id, product_name: 'Lue', quantity: 1 }),
    ks_order_events: () => make('ks_order_events', { order_id: order.id, type: 'note_added', message: `Lue ${run}` }),
    ks_products: async () => product,
    ks_product_images: () => make('ks_product_images', { product_id: product, url: 'http://127.0.0.1/lue.svg' }),
    ks_carts: () => make('ks_carts', { store_id: MODE, items: [] }),
    ks_stock_movements: () =>
      make('ks_stock_movements', { store_id: MODE, product_id: product, kind: 'in', quantity: 1 }),
    ks_suppliers: () => make('ks_suppliers', { store_id: MODE, name: 'Fournisseur lu' }),
    ks_supplier_orders: () => make('ks_supplier_orders', { store_id: MODE, label: 'Achat lu' }),
    ks_product_views: () => make('ks_product_views', { store_id: MODE, session_id: 'lue' }),
    ks_expenses: () => make('ks_expenses', { store_id: MODE, label: 'Lue', amount: 100 }),
    ks_expense_categories: () => make('ks_expense_categories', { store_id: MODE, name: `Lue ${run}` }),
  };

  test.each<[string, Caller[]]>([
    ['ks_stores', MEMBERS],
    ['ks_orders', MEMBERS],
    ['ks_order_items', MEMBERS],
    ['ks_order_events', MEMBERS],
    ['ks_products', MEMBERS],
    ['ks_product_images', MEMBERS],
    ['ks_carts', MANAGERS],
    ['ks_stock_movements', MANAGERS],
    ['ks_suppliers', MANAGERS],
    ['ks_supplier_orders', MANAGERS],
    ['ks_product_views', MANAGERS],
    ['ks_expenses', MANAGERS],
    ['ks_expense_categories', MANAGERS],
  ])('%s', async (table, readers) => {
    // One row serves all callers, so a difference between their answers can only come from who is
    // asking.
    const id = await rows[table]();
    // Reads change nothing, so the callers can ask at the same time. The writing tests below go
    // one caller after the other.
    const seen = await Promise.all(
      CALLERS.map(async (who) => {
        // Row-level security does not raise an error for a hidden row: the query succeeds with an
        // empty list. Filtering on the id keeps other rows of the table from passing for this one.
        const { data, error } = await clients[who].from(table).select('id').eq('id', id);
        // An error is stored as it is rather than turned into false. It then equals neither true
        // nor false, so a query that fails cannot pass for a row that is merely hidden, and the
        // failure shows the message.
        return [who, error ?? (data ?? []).length > 0];
      }),
    );
    // For `ks_carts` the managers must get true, and the livreur, the two outsiders and `anon`
    // false. A caller added to `CALLERS` is checked without any change here.
    expect(Object.fromEntries(seen)).toEqual(Object.fromEntries(CALLERS.map((who) => [who, readers.includes(who)])));
  });

  // The searches run as their owner, so they check the caller themselves: each must show what
  // the table's read policy shows, and nothing to a caller without the right to call it.
  test.each<[string, () => Record<string, unknown>, () => string]>([
    ['ks_search_orders', () => ({ p_store_id: MODE, p_search: `Commande des règles ${run}` }), () => order.id],
    ['ks_search_products', () => ({ p_store_id: MODE, p_search: 'Produit des règles', p_limit: 1000 }), () => product],
  ])('%s', async (fn, args, id) => {
    const seen = await Promise.all(
      CALLERS.map(async (who) => {
        // `args` is called here and not in the table because it reads `order` or `product`.
        const { data, error } = await clients[who].rpc(fn, args());
        // The search may also return rows made by others, so the answer is scanned for the one id.
        // A refused call becomes 'denied', which is kept apart from a call that works and does not
        // show the row.
        return [who, error ? 'denied' : (data as { id: string }[]).some((row) => row.id === id())];
      }),
    );
    // Two ways of getting nothing are told apart: `anon` may not call the function at all, while
    // the outsiders may call it and must not find the row.
    expect(Object.fromEntries(seen)).toEqual(
      Object.fromEntries(CALLERS.map((who) => [who, who === 'anon' ? 'denied' : MEMBERS.includes(who)])),
    );
  });
});

describe('personal rows', () => {
  // The second value is the column that names the owner of a row: a profile is its user's own row,
  // so there it is `id`.
  test.each([
    ['ks_store_members', 'user_id'],
    ['ks_profiles', 'id'],
    ['ks_notifications', 'user_id'],
  ])('%s: each user reads their own and nobody else’s', async (table, column) => {
    for (const who of CALLERS) {
      // There is deliberately no filter on the user: whatever comes back is what the policy lets
      // through.
      const { data, error } = await clients[who].from(table).select(column).limit(1000);
      expect(error).toBeNull();
      // Several rows of one user shrink to a single entry, so the test compares owners and not
      // numbers of rows. A foreign row would add a second id. The seed must give each caller
      // expected here at least one row, because an empty answer yields [] and not the caller's id.
      const owners = [...new Set((data as unknown as Record<string, string>[]).map((r) => r[column]))];
      // The revoked member's notification of Awa Mode (seeded) went out of sight with the membership.
      const expected = who === 'anon' || (table === 'ks_notifications' && who === 'revoked') ? [] : [userIdOf(who)];
      // `who` stands on both sides only so that a failure names the caller.
      expect({ who, owners }).toEqual({ who, owners: expected });
    }
  });

  test('a revoked membership still shows to its user, but not its store', async () => {
    // The embedded `ks_stores` is read under its own policy. When that hides the store, the
    // membership still comes back, with null in its place.
    const { data, error } = await clients.revoked.from('ks_store_members').select('role, revoked_at, ks_stores(id)');
    expect(error).toBeNull();
    expect(data).toEqual([{ role: 'staff', revoked_at: expect.any(String), ks_stores: null }]);
  });
});

describe('inserting', () => {
  const note = (who: Caller) => `Note de ${who} ${run}`;
  // Each case gives the table, a function building the row for a caller, and the outcome expected
  // of each caller. `outcomes([])` means that nobody gets a row in. Rows that name a user or need
  // a distinct slug are built from `who`.
  test.each<[string, (who: Caller) => Record<string, unknown>, Record<Caller, Outcome>]>([
    ['ks_orders', () => ({ store_id: MODE, customer_name: 'Essai', total: 1000 }), outcomes([])],
    ['ks_order_items', () => ({ order_id: order.id, product_name: 'Essai', quantity: 1 }), outcomes([])],
    [
      'ks_order_events',
      (who) => ({
        order_id: order.id,
        store_id: MODE,
        actor_id: userIdOf(who),
        type: 'note_added',
        message: note(who),
      }),
      outcomes(MEMBERS),
    ],
    ['ks_carts', () => ({ store_id: MODE, customer_name: 'Essai', items: [] }), outcomes(MANAGERS)],
    ['ks_products', (who) => ({ store_id: MODE, name: 'Essai', slug: `essai-${who}-${run}` }), outcomes(MANAGERS)],
    [
      'ks_product_images',
      () => ({ product_id: product, url: 'http://127.0.0.1/essai.svg', position: 3 }),
      outcomes(MANAGERS),
    ],
    [
      'ks_stock_movements',
      (who) => ({ store_id: MODE, product_id: product, kind: 'in', quantity: 1, created_by: userIdOf(who) }),
      outcomes(MANAGERS),
    ],
    ['ks_suppliers', () => ({ store_id: MODE, name: 'Fournisseur essai' }), outcomes(MANAGERS)],
    ['ks_supplier_orders', () => ({ store_id: MODE, label: 'Achat essai', quantity: 2 }), outcomes(MANAGERS)],
    ['ks_expense_categories', (who) => ({ store_id: MODE, name: `Catégorie ${who} ${run}` }), outcomes(MANAGERS)],
    [
      'ks_expenses',
      (who) => ({
        store_id: MODE,
        label: 'Dépense essai',
        amount: 500,
        spent_on: '2026-01-05',
        created_by: userIdOf(who),
      }),
      outcomes(MANAGERS),
    ],
    ['ks_product_views', () => ({ store_id: MODE, session_id: 'essai' }), outcomes([])],
    ['ks_notifications', (who) => ({ user_id: userIdOf(who) ?? USERS.owner.id, title: 'Essai' }), outcomes([])],
    ['ks_stores', (who) => ({ name: 'Boutique essai', slug: `boutique-${who}-${run}` }), outcomes([])],
    [
      'ks_store_members',
      (who) => ({ store_id: MODE, user_id: userIdOf(who) ?? USERS.other.id, role: 'owner' }),
      outcomes([]),
    ],
    [
      'ks_device_tokens',
      (who) => ({ token: `jeton-${who}-${run}`, user_id: userIdOf(who), store_id: MODE }),
      outcomes([]),
    ],
  ])('%s', async (table, row, expected) => {
    const seen: Record<string, Outcome> = {};
    for (const who of CALLERS) {
      // Asking for the id back tells a written row from a request that wrote nothing. PostgreSQL
      // also applies the read policy to returned rows, so a writer here must be able to read what
      // was written.
      const result = await clients[who].from(table).insert(row(who)).select('id');
      seen[who] = outcomeOf(result);
      // Recorded before the assertion: a row that got in against expectation is removed as well,
      // even though the test then fails.
      for (const r of (result.data ?? []) as { id: string }[]) made.push({ table, id: r.id });
    }
    expect(seen).toEqual(expected);
  });

  // Sent with no author and a back-dated time: both are the database's to fill.
  test.each<[string, string, () => Record<string, unknown>, Caller[]]>([
    [
      'ks_order_events',
      'actor_id',
      () => ({ order_id: order.id, store_id: MODE, type: 'note_added', message: `Datée ${run}` }),
      MEMBERS,
    ],
    [
      'ks_stock_movements',
      'created_by',
      () => ({ store_id: MODE, product_id: product, kind: 'in', quantity: 1 }),
      MANAGERS,
    ],
    ['ks_expenses', 'created_by', () => ({ store_id: MODE, label: 'Dépense datée', amount: 100 }), MANAGERS],
  ])(
    '%s: the author is the caller and the time the insert’s, whatever was sent',
    async (table, column, row, writers) => {
      // Only the allowed writers are tried, as the refusals are covered by the plain inserts
      // above. The row is sent with a null author and a time in 2020.
      const seen: Record<string, unknown> = {};
      for (const who of writers) {
        const { data, error } = await clients[who]
          .from(table)
          .insert({ ...row(), [column]: null, created_at: '2020-01-01T00:00:00Z' })
          .select(`id, ${column}, created_at`)
          .single();
        // Here any error is a failure of the test itself, so it stops at once and names the
        // caller.
        if (error) throw new Error(`${who}: ${error.message}`);
        const written = data as unknown as Record<string, string>;
        made.push({ table, id: written.id });
        // The time sent is 1 January 2020 and the limit is one day later. Had the database kept
        // the sent value, `backDated` would be true; a time set at the insert lies years after the
        // limit. The exact time is not compared, since it cannot be known in advance.
        seen[who] = { author: written[column], backDated: Date.parse(written.created_at) < Date.parse('2020-01-02') };
      }
      expect(seen).toEqual(
        Object.fromEntries(writers.map((who) => [who, { author: userIdOf(who), backDated: false }])),
      );
    },
  );

  // The app sends its rows under ids it made, as upserts that ignore a duplicate: the same
  // callers may write them, and a row already stored under the id (another store's included)
  // is never changed through it.
  describe('under an id made by the phone', () => {
    // Functions again, so that each call builds a fresh object and reads `order` and `product`
    // late. None of them sets an id: the tests add it.
    const rowsOf = {
      ks_order_events: () => ({ order_id: order.id, store_id: MODE, type: 'note_added', message: `Id ${run}` }),
      ks_stock_movements: () => ({ store_id: MODE, product_id: product, kind: 'in', quantity: 1 }),
      ks_suppliers: () => ({ store_id: MODE, name: 'Fournisseur nommé' }),
      ks_supplier_orders: () => ({ store_id: MODE, label: 'Achat nommé' }),
      ks_expenses: () => ({ store_id: MODE, label: 'Dépense nommée', amount: 100 }),
      // Part of a random UUID makes the slug differ from call to call, so that sending a product
      // twice meets the stored one through its id and not through its slug.
      ks_products: () => ({ store_id: MODE, name: 'Produit nommé', slug: `nomme-${randomUUID().slice(0, 8)}` }),
    };
    // Taken from the keys above, so a table cannot be named in the tests below without a function
    // that builds its row.
    type Table = keyof typeof rowsOf;
    // With `ignoreDuplicates` a row whose id is already stored is skipped; without it the upsert
    // turns into an update of the stored row. The two need different rights, which is what the
    // second test compares.
    const send = (who: Caller, table: Table, row: Record<string, unknown>, ignoreDuplicates: boolean) =>
      clients[who].from(table).upsert(row, { onConflict: 'id', ignoreDuplicates }).select('id');

    test.each<[Table, Caller[]]>([
      ['ks_order_events', MEMBERS],
      ['ks_stock_movements', MANAGERS],
      ['ks_suppliers', MANAGERS],
      ['ks_supplier_orders', MANAGERS],
      ['ks_expenses', MANAGERS],
      ['ks_products', MANAGERS],
    ])('%s: a new row is written by the same callers as a plain insert', async (table, writers) => {
      const seen: Record<string, Outcome> = {};
      for (const who of CALLERS) {
        // Each caller gets a new id. With a shared one, the first writer's row would make the
        // later requests duplicates, and they would write nothing.
        const result = await send(who, table, { ...rowsOf[table](), id: randomUUID() }, true);
        seen[who] = outcomeOf(result);
        for (const r of (result.data ?? []) as { id: string }[]) made.push({ table, id: r.id });
      }
      expect(seen).toEqual(outcomes(writers));
    });

    test.each<Table>(['ks_suppliers', 'ks_expenses', 'ks_products'])(
      '%s: a stored row sent again is left as it was, by anyone',
      async (table) => {
        // Stored by the service in Awa Mode, so that it is there whatever the callers may do.
        const id = await make(table, rowsOf[table]());
        // The whole row is kept, not just the columns being sent, so a change to any column, a
        // timestamp for example, would show.
        const before = (await service.from(table).select('*').eq('id', id).single()).data;
        const seen: Record<string, Outcome> = {};
        for (const who of CALLERS) {
          // Kofi names his own store: only the id ties his request to Awa Mode's row.
          const row = { ...rowsOf[table](), id, store_id: who === 'other' ? STORES.kofi.id : MODE, amount: 999 };
          // Only the expense is sent with an amount: 999 against the 100 stored, so an overwrite
          // would be visible. The other rows built above have no such field, and sending it could
          // fail for a reason that has nothing to do with the duplicate.
          if (table !== 'ks_expenses') delete (row as Record<string, unknown>).amount;
          seen[who] = outcomeOf(await send(who, table, row, true));
        }
        // Merging instead needs the update right on the stored row, which the outsider lacks.
        const merged = await send('other', table, { ...rowsOf[table](), id, store_id: STORES.kofi.id }, false);
        // 42501 is PostgreSQL's code for insufficient privilege, which a broken row-level security
        // rule raises too.
        expect(merged.error?.code).toBe('42501');
        // Read after all the attempts, the merging one included, and through the service client,
        // so that no policy hides part of the answer.
        expect((await service.from(table).select('*').eq('id', id).single()).data).toEqual(before);
        // Those who may insert under the store they name get no error, but no row either, since
        // nothing was written. The outsider is among them because he names his own store. The
        // livreur and the revoked member name Awa Mode and are refused before the duplicate
        // matters.
        expect(seen).toEqual(outcomes([], [...MANAGERS, 'other']));
      },
    );
  });

  // Both may add events in their own name, as the inserts above show, and the owner is a real
  // user. The borrowed `actor_id` is the one thing left to refuse.
  test.each(['admin', 'livreur'] as const)('an order event in another member’s name is refused (%s)', async (who) => {
    const { error } = await clients[who]
      .from('ks_order_events')
      .insert({ order_id: order.id, store_id: MODE, actor_id: USERS.owner.id, type: 'note_added', message: note(who) });
    expect(error?.code).toBe('42501');
  });

  test('an order event filed under another store is refused', async () => {
    // Awa manages both of her shops, but the order is Awa Mode's.
    const { error } = await clients.owner
      .from('ks_order_events')
      .insert({ order_id: order.id, store_id: STORES.beaute.id, type: 'note_added', message: note('owner') });
    // Any error will do here: the test asks that the row be refused, not by which rule.
    expect(error).not.toBeNull();
  });
});

describe('updating', () => {
  // One update to try as each caller. The cases are listed while Jest collects the tests, so
  // whatever depends on the fixtures is wrapped in a function.
  interface UpdateCase {
    name: string;
    table: string;
    /**
     * Answers the id of the row to change. It runs once per case, so all callers aim at the same
     * row, and a patch must still be valid after an earlier caller has applied it.
     */
    target: () => Promise<string>;
    patch: (who: Caller) => Record<string, unknown>;
    /**
     * Three results are told apart: the row was changed, the request was refused with an error, or
     * it went through but matched no row the caller may change. The second argument of `outcomes`
     * lists the callers in that last group.
     */
    expected: Record<Caller, Outcome>;
  }
  // Signed-in callers who are not managers get no error: the policy leaves them no row to update.
  // `anon` is in neither list, as it is refused outright.
  const managersOnly = outcomes(MANAGERS, NOT_MANAGERS);
  const cases: UpdateCase[] = [
    {
      name: 'ks_orders: the workflow columns, by every member',
      table: 'ks_orders',
      target: async () => order.id,
      // The row's own values are written back, so the update needs the right on these columns
      // while the order keeps its state for the other tests.
      patch: () => ({
        status: order.status,
        call_attempts: order.call_attempts,
        next_followup_at: order.next_followup_at,
      }),
      expected: outcomes(MEMBERS, OUTSIDERS),
    },
    {
      name: 'ks_orders: the amounts, by nobody',
      table: 'ks_orders',
      target: async () => order.id,
      // The outsiders are refused here as well, although they see no such order. The refusal thus
      // does not depend on the row, unlike in the cases that list them as matching nothing.
      patch: () => ({ total: 1 }),
      expected: outcomes([]),
    },
    {
      name: 'ks_orders: confirmed_by in one’s own name, by every member',
      table: 'ks_orders',
      target: async () => order.id,
      patch: (who) => ({ status: order.status, confirmed_by: userIdOf(who) }),
      expected: outcomes(MEMBERS, OUTSIDERS),
    },
    {
      name: 'ks_orders: confirmed_by in someone else’s name, by nobody',
      table: 'ks_orders',
      target: async () => order.id,
      // For the other shop's member this is his own id, yet he still changes nothing, because the
      // order is out of his sight. The members do reach the row and are refused for the name they
      // give.
      patch: () => ({ confirmed_by: USERS.other.id }),
      expected: outcomes([], OUTSIDERS),
    },
    {
      name: 'ks_notifications: read_at, by its addressee',
      table: 'ks_notifications',
      target: () => make('ks_notifications', { user_id: USERS.owner.id, store_id: MODE, title: `Essai ${run}` }),
      patch: () => ({ read_at: new Date().toISOString() }),
      expected: outcomes(['owner'], ['admin', 'staff', 'livreur', ...OUTSIDERS]),
    },
    {
      name: 'ks_notifications: its text, by nobody',
      table: 'ks_notifications',
      target: () => make('ks_notifications', { user_id: USERS.owner.id, store_id: MODE, title: `Essai ${run}` }),
      patch: () => ({ title: 'Changé' }),
      expected: outcomes([]),
    },
    {
      name: 'ks_profiles: Awa’s, by Awa',
      table: 'ks_profiles',
      target: async () => USERS.owner.id,
      patch: () => ({ full_name: USERS.owner.fullName }),
      expected: outcomes(['owner'], ['admin', 'staff', 'livreur', ...OUTSIDERS]),
    },
    {
      name: 'ks_products',
      table: 'ks_products',
      target: async () => product,
      // The shared product stays a draft at 2500 afterwards. That is harmless, since the later
      // tests rely only on its id and its store.
      patch: () => ({ price: 2500, status: 'draft' }),
      expected: managersOnly,
    },
    {
      name: 'ks_product_images',
      table: 'ks_product_images',
      target: () => make('ks_product_images', { product_id: product, url: 'http://127.0.0.1/a.svg' }),
      patch: () => ({ position: 1 }),
      expected: managersOnly,
    },
    {
      name: 'ks_carts',
      table: 'ks_carts',
      target: () => make('ks_carts', { store_id: MODE, items: [] }),
      patch: () => ({ customer_name: 'Essai' }),
      expected: managersOnly,
    },
    {
      name: 'ks_stock_movements: the note',
      table: 'ks_stock_movements',
      target: () => make('ks_stock_movements', { store_id: MODE, product_id: product, kind: 'in', quantity: 1 }),
      patch: () => ({ note: 'Corrigé' }),
      expected: managersOnly,
    },
    {
      name: 'ks_stock_movements: the quantity, by nobody (the ledger is append-only)',
      table: 'ks_stock_movements',
      target: () => make('ks_stock_movements', { store_id: MODE, product_id: product, kind: 'in', quantity: 1 }),
      patch: () => ({ quantity: 5 }),
      expected: outcomes([]),
    },
    {
      name: 'ks_suppliers',
      table: 'ks_suppliers',
      target: () => make('ks_suppliers', { store_id: MODE, name: 'Fournisseur essai' }),
      patch: () => ({ city: 'Thiès' }),
      expected: managersOnly,
    },
    {
      name: 'ks_supplier_orders',
      table: 'ks_supplier_orders',
      target: () => make('ks_supplier_orders', { store_id: MODE, label: 'Achat essai' }),
      patch: () => ({ status: 'received' }),
      expected: managersOnly,
    },
    {
      name: 'ks_expense_categories',
      table: 'ks_expense_categories',
      target: () => make('ks_expense_categories', { store_id: MODE, name: `Essai ${run}` }),
      patch: () => ({ color: '#123456' }),
      expected: managersOnly,
    },
    {
      name: 'ks_expenses',
      table: 'ks_expenses',
      target: () => make('ks_expenses', { store_id: MODE, label: 'Essai', amount: 100 }),
      patch: () => ({ amount: 200 }),
      expected: managersOnly,
    },
    {
      name: 'ks_expenses: created_by, handed to someone else, by nobody',
      table: 'ks_expenses',
      target: () => make('ks_expenses', { store_id: MODE, label: 'Essai', amount: 100, created_by: USERS.owner.id }),
      // Managers may change an expense, so their refusal comes from the author column alone. The
      // others match no row and get no error.
      patch: () => ({ created_by: USERS.other.id }),
      expected: outcomes([], NOT_MANAGERS),
    },
    {
      name: 'ks_expenses: created_at, by nobody',
      table: 'ks_expenses',
      target: () => make('ks_expenses', { store_id: MODE, label: 'Essai', amount: 100 }),
      patch: () => ({ created_at: '2020-01-01T00:00:00Z' }),
      expected: outcomes([], NOT_MANAGERS),
    },
    {
      name: 'ks_notifications: read_at of a notification about a shop its addressee has left, by nobody',
      table: 'ks_notifications',
      // A seeded row that is not in `made`. It can be aimed at because the expected outcome leaves
      // it unchanged for each caller, its addressee included.
      target: async () => REVOKED_MEMBER_NOTIFICATION,
      patch: () => ({ read_at: new Date().toISOString() }),
      expected: outcomes([], ['owner', 'admin', 'staff', 'livreur', ...OUTSIDERS]),
    },
    {
      name: 'ks_stores, by nobody',
      table: 'ks_stores',
      target: async () => MODE,
      patch: () => ({ name: STORES.mode.name }),
      expected: outcomes([]),
    },
    {
      name: 'ks_store_members, by nobody (no promoting oneself)',
      table: 'ks_store_members',
      target: async () => {
        // Looked up through the service client. `single` requires the livreur to have exactly one
        // membership in the seed; a second one would make this lookup fail.
        const { data } = await service.from('ks_store_members').select('id').eq('user_id', USERS.livreur.id).single();
        return (data as { id: string }).id;
      },
      // The livreur is one of the callers, so this covers raising one's own role as well as
      // someone else's.
      patch: () => ({ role: 'owner' }),
      expected: outcomes([]),
    },
  ];

  // The name is passed first because `%s` prints the first argument as the title of the test.
  test.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const id = await c.target();
    const seen: Record<string, Outcome> = {};
    for (const who of CALLERS) {
      // An update that matches no visible row succeeds with an empty list. Only the returned ids
      // tell it from one that changed something.
      const result = await clients[who].from(c.table).update(c.patch(who)).eq('id', id).select('id');
      seen[who] = outcomeOf(result);
    }
    expect(seen).toEqual(c.expected);
  });

  // Awa manages both of her shops, so only the rule itself stands in the way.
  test.each<[string, () => Promise<string>]>([
    ['ks_products', async () => product],
    ['ks_expenses', () => make('ks_expenses', { store_id: MODE, label: 'Essai', amount: 100 })],
    ['ks_expense_categories', () => make('ks_expense_categories', { store_id: MODE, name: `Déménagée ${run}` })],
  ])('%s: a row cannot be moved to another store, even by someone who manages both', async (table, target) => {
    const id = await target();
    const { error } = await clients.owner.from(table).update({ store_id: STORES.beaute.id }).eq('id', id).select('id');
    expect(error).not.toBeNull();
    // An error alone would not prove that the row stayed in place, so its store is read back
    // through the service client.
    const { data } = await service.from(table).select('store_id').eq('id', id).single();
    expect(data).toEqual({ store_id: MODE });
  });

  test('an expense cannot be filed under a category of another store, even by someone who manages both', async () => {
    // Made before the expenses that try to use it, so the reversed clean-up removes those first.
    const foreign = await make('ks_expense_categories', { store_id: STORES.beaute.id, name: `Ailleurs ${run}` });
    const inserted = await clients.owner
      .from('ks_expenses')
      .insert({ store_id: MODE, label: 'Essai', amount: 100, category_id: foreign })
      .select('id');
    // Should the insert get through after all, the expense is recorded before the assertion fails.
    for (const r of (inserted.data ?? []) as { id: string }[]) made.push({ table: 'ks_expenses', id: r.id });
    // 23503 is PostgreSQL's foreign key violation. The code matters: it shows that a constraint
    // refuses the pair, not a policy, which would let Awa through in both shops.
    expect(inserted.error?.code).toBe('23503');

    // The same rule by the other road: an expense stored without a category is then given the
    // foreign one.
    const expense = await make('ks_expenses', { store_id: MODE, label: 'Essai', amount: 100 });
    const moved = await clients.owner
      .from('ks_expenses')
      .update({ category_id: foreign })
      .eq('id', expense)
      .select('id');
    expect(moved.error?.code).toBe('23503');
    const { data } = await service.from('ks_expenses').select('category_id').eq('id', expense).single();
    expect(data).toEqual({ category_id: null });
  });
});

describe('deleting', () => {
  // The fixture takes one of two forms: a function returning the columns of a row to make, or an
  // async one returning the id of an existing row.
  test.each<[string, ((who: Caller) => Record<string, unknown>) | (() => Promise<string>), Record<Caller, Outcome>]>([
    ['ks_carts', () => ({ store_id: MODE, items: [] }), outcomes(MANAGERS, NOT_MANAGERS)],
    [
      'ks_products',
      (who) => ({ store_id: MODE, name: 'Essai', slug: `jetable-${who}-${run}` }),
      outcomes(MANAGERS, NOT_MANAGERS),
    ],
    [
      'ks_product_images',
      () => ({ product_id: product, url: 'http://127.0.0.1/b.svg' }),
      outcomes(MANAGERS, NOT_MANAGERS),
    ],
    ['ks_suppliers', () => ({ store_id: MODE, name: 'Fournisseur jetable' }), outcomes(MANAGERS, NOT_MANAGERS)],
    ['ks_supplier_orders', () => ({ store_id: MODE, label: 'Achat jetable' }), outcomes(MANAGERS, NOT_MANAGERS)],
    [
      'ks_expense_categories',
      (who) => ({ store_id: MODE, name: `Jetable ${who} ${run}` }),
      outcomes(MANAGERS, NOT_MANAGERS),
    ],
    ['ks_expenses', () => ({ store_id: MODE, label: 'Jetable', amount: 100 }), outcomes(MANAGERS, NOT_MANAGERS)],
    ['ks_stock_movements', () => ({ store_id: MODE, product_id: product, kind: 'in', quantity: 1 }), outcomes([])],
    [
      'ks_order_events',
      () => ({ order_id: order.id, store_id: MODE, type: 'note_added', message: `Jetable ${run}` }),
      outcomes([]),
    ],
    ['ks_notifications', () => ({ user_id: USERS.owner.id, store_id: MODE, title: `Jetable ${run}` }), outcomes([])],
    ['ks_product_views', () => ({ store_id: MODE, session_id: 'jetable' }), outcomes([])],
    // Refused outright, so these run against existing rows.
    ['ks_orders', async () => order.id, outcomes([])],
    ['ks_stores', async () => MODE, outcomes([])],
    ['ks_profiles', async () => USERS.owner.id, outcomes([])],
  ])('%s', async (table, fixture, expected) => {
    const seen: Record<string, Outcome> = {};
    for (const who of CALLERS) {
      const built = fixture(who);
      // An async function answers a Promise and the others a plain object, which is how the two
      // forms are told apart. A new row is made for each caller, since a successful delete uses it
      // up and the next caller would find nothing. Deleted rows stay in `made`, where deleting
      // them again matches nothing.
      const id = built instanceof Promise ? await built : await make(table, built);
      seen[who] = outcomeOf(await clients[who].from(table).delete().eq('id', id).select('id'));
    }
    expect(seen).toEqual(expected);
  });
});
