/*
 * Checks reads through the REST layer from end to end: filters, ordering, paging, counts, the
 * shape of selected values, embedding, row-level security and the row cap. One workspace is
 * created before the tests and shared by them. Its orders and order lines are inserted with the
 * service client and mostly read back with the owner client. Some tests add products, carts or
 * product views to the same store, but none adds or removes orders, so a total of four orders
 * holds throughout.
 */
import { anonClient, signedInClient } from '../../test/backend.ts';
import { DEMO_PASSWORD, STORES, USERS } from '../../test/demo.ts';
import { createWorkspace, done, ok, type Client, type Workspace } from './test-support.ts';

// Four orders whose values exercise each filter: a quoted name with a comma and parentheses,
// a null name, SQL metacharacters, equal totals (for secondary ordering).
const ORDERS = [
  {
    order_number: 'T-1',
    customer_name: 'Awa Diallo',
    customer_phone: '+221 77 000 00 01',
    total: 1000,
    status: 'pending',
    created_at: '2026-01-01T10:00:00.000Z',
  },
  {
    order_number: 'T-2',
    customer_name: 'Fatou, (la) grande',
    customer_phone: '+221 77 000 00 02',
    total: 2500,
    status: 'delivered',
    created_at: '2026-01-02T10:00:00.000Z',
  },
  {
    order_number: 'T-3',
    customer_name: null,
    customer_phone: '+225 01 00 00 03',
    total: 4000,
    status: 'cancelled',
    created_at: '2026-01-03T10:00:00.000Z',
  },
  {
    order_number: 'T-4',
    customer_name: "O'Neil; drop",
    customer_phone: '+228 90 00 00 04',
    total: 4000,
    status: 'confirmed',
    created_at: '2026-01-04T10:00:00.123Z',
  },
];

/**
 * Stays undefined until beforeAll has run, so it may be read only inside hooks, tests and
 * functions they call, not while the describe blocks are being set up.
 */
let ws: Workspace;
/**
 * Maps an order number such as T-1 to the id the database gave that row.
 */
let ids: Record<string, string>;

// The orders go in first because the order lines need their generated ids.
beforeAll(async () => {
  ws = await createWorkspace('read');
  const rows = ok(
    await ws.service
      .from('ks_orders')
      .insert(ORDERS.map((o) => ({ ...o, store_id: ws.storeId })))
      .select('id, order_number'),
  );
  // Keying by order number means the lookup does not depend on the order in which the insert
  // returns its rows.
  ids = Object.fromEntries(rows.map((r) => [r.order_number, r.id]));
  // T-1 gets two lines, T-2 one, and T-3 and T-4 none. The embedding tests rely on this split to
  // tell filled, filtered and empty arrays apart.
  done(
    await ws.service.from('ks_order_items').insert([
      { order_id: ids['T-1'], product_name: 'Robe', quantity: 2, unit_price: 300, total_price: 600 },
      { order_id: ids['T-1'], product_name: 'Foulard', quantity: 3, unit_price: 100, total_price: 300 },
      { order_id: ids['T-2'], product_name: 'Sac', quantity: 1, unit_price: 2500, total_price: 2500 },
    ]),
  );
});

afterAll(() => ws.dispose());

/**
 * Starts a new query on each call, because the builder gathers filters as it is chained and a
 * shared one would carry them from test to test. The store filter keeps other stores' orders out
 * of the expected lists.
 */
const orders = () => ws.owner.from('ks_orders').select('order_number').eq('store_id', ws.storeId);
const numbers = (rows: { order_number: string }[] | null) => (rows ?? []).map((r) => r.order_number);

describe('filters', () => {
  type Query = ReturnType<typeof orders>;
  // Each row holds a test name, a function that adds the filters, and the order numbers expected
  // back. Several bounds sit exactly on a stored value: 2500 is T-2's total, so gt gives T-3 and
  // T-4 while gte adds T-2. In the not.or row, the first filter drops T-1 as pending, then the or
  // drops T-2, whose 2500 is neither under 2000 nor over 3000. T-3 has a null name, so searching
  // for the text null must not find it.
  it.each<[string, (q: Query) => Query, string[]]>([
    ['eq', (q) => q.eq('total', 2500), ['T-2']],
    ['neq', (q) => q.neq('status', 'pending'), ['T-2', 'T-3', 'T-4']],
    ['gt', (q) => q.gt('total', 2500), ['T-3', 'T-4']],
    ['gte', (q) => q.gte('total', 2500), ['T-2', 'T-3', 'T-4']],
    ['lt', (q) => q.lt('total', 2500), ['T-1']],
    ['lte', (q) => q.lte('total', 2500), ['T-1', 'T-2']],
    ['gt on a timestamp, strictly', (q) => q.gt('created_at', '2026-01-03T10:00:00.000Z'), ['T-4']],
    ['like with * as wildcard', (q) => q.like('customer_phone', '+221*'), ['T-1', 'T-2']],
    ['ilike', (q) => q.ilike('customer_name', '%AWA%'), ['T-1']],
    ['in', (q) => q.in('status', ['pending', 'cancelled']), ['T-1', 'T-3']],
    [
      'in with a value holding a comma and parentheses',
      (q) => q.in('customer_name', ['Fatou, (la) grande', 'x']),
      ['T-2'],
    ],
    [
      'in with quotes and backslashes in its values',
      (q) => q.in('customer_name', ['a"b', 'c\\d', "O'Neil; drop"]),
      ['T-4'],
    ],
    ['in with the text null, which is no null', (q) => q.in('customer_name', ['null', 'Awa Diallo']), ['T-1']],
    ['in on an integer column', (q) => q.in('total', [1000, 4000]), ['T-1', 'T-3', 'T-4']],
    ['in inside or', (q) => q.or('status.in.(pending,cancelled),total.eq.2500'), ['T-1', 'T-2', 'T-3']],
    ['is null', (q) => q.is('customer_name', null), ['T-3']],
    ['not is null', (q) => q.not('customer_name', 'is', null), ['T-1', 'T-2', 'T-4']],
    ['not in', (q) => q.not('status', 'in', '(pending,cancelled)'), ['T-2', 'T-4']],
    ['repeated filters are ANDed', (q) => q.gte('total', 2500).lt('total', 4000), ['T-2']],
    [
      'or of ilike, as the orders search sends it',
      (q) => q.or('customer_name.ilike.%awa%,customer_phone.ilike.%awa%,order_number.ilike.%awa%'),
      ['T-1'],
    ],
    [
      'or with a quoted value holding a comma and parentheses',
      (q) => q.or('customer_name.ilike."%u, (la)%",order_number.eq.T-4'),
      ['T-2', 'T-4'],
    ],
    [
      'nested and inside or',
      (q) => q.or('and(total.gte.4000,status.eq.cancelled),order_number.eq.T-1'),
      ['T-1', 'T-3'],
    ],
    ['not.or', (q) => q.not('status', 'eq', 'pending').or('total.lt.2000,total.gt.3000'), ['T-3', 'T-4']],
    ['a quote in an eq value is data', (q) => q.eq('customer_name', "O'Neil; drop"), ['T-4']],
    ['SQL in a pattern is searched literally', (q) => q.ilike('customer_name', "%'; drop table ks_orders; --%"), []],
  ])('%s', async (_name, build, expected) => {
    // SQL promises no row order without a sort, so the results are ordered here to match the lists
    // above.
    const data = ok(await build(orders()).order('order_number'));
    expect(numbers(data)).toEqual(expected);
  });

  // The two products differ in each column that is filtered on, so a comparison made with the
  // wrong type would return the wrong product, both or neither.
  it('compares values of every kind of column: boolean, integer, date, jsonb', async () => {
    done(
      await ws.service.from('ks_products').insert([
        { store_id: ws.storeId, name: 'Suivi', slug: 'suivi', track_inventory: true, stock_quantity: 3 },
        { store_id: ws.storeId, name: 'Libre', slug: 'libre', track_inventory: false, stock_quantity: 0 },
      ]),
    );
    const products = () => ws.owner.from('ks_products').select('name').eq('store_id', ws.storeId);
    expect(ok(await products().eq('track_inventory', true))).toEqual([{ name: 'Suivi' }]);
    expect(ok(await products().is('track_inventory', false).lte('stock_quantity', 0))).toEqual([{ name: 'Libre' }]);
    // A date without a time compares as midnight, so T-2, created at 10:00 on that day, lies past
    // the bound and only T-1 is left.
    expect(ok(await orders().lte('created_at', '2026-01-02').order('order_number'))).toEqual([{ order_number: 'T-1' }]);
    done(await ws.service.from('ks_carts').insert({ store_id: ws.storeId, items: [{ name: 'Robe', quantity: 1 }] }));
    // The value is passed as JSON text because the client would write a plain array as a Postgres
    // array literal, which is not valid jsonb. Containment needs only the listed keys to match, so
    // an item that also has a quantity is found.
    const carts = ok(
      await ws.owner
        .from('ks_carts')
        .select('items')
        .eq('store_id', ws.storeId)
        .contains('items', JSON.stringify([{ name: 'Robe' }])),
    );
    expect(carts).toEqual([{ items: [{ name: 'Robe', quantity: 1 }] }]);
  });

  // Each round splits the four ids in two: the first n must come back from in, and the others from
  // not in. With n = 1 that is T-1 against T-2 to T-4; with n = 4 the second list is empty.
  it('takes in lists of any length, one after the other', async () => {
    const all = ['T-1', 'T-2', 'T-3', 'T-4'];
    for (let n = 1; n <= all.length; n++) {
      const listed = all.slice(0, n).map((k) => ids[k]);
      expect(numbers(ok(await orders().in('id', listed).order('order_number')))).toEqual(all.slice(0, n));
      // The not method sends its value as written, so the list must bring its own parentheses and
      // commas.
      const rest = ok(
        await orders()
          .not('id', 'in', `(${listed.join(',')})`)
          .order('order_number'),
      );
      expect(numbers(rest)).toEqual(all.slice(n));
    }
  });

  // Depends on running after the filter cases above, which send SQL text as values. The count must
  // still equal the four orders inserted at the start.
  it('leaves the table intact after SQL was sent as values', async () => {
    const { count } = await ws.owner
      .from('ks_orders')
      .select('*', { count: 'exact', head: true })
      .eq('store_id', ws.storeId);
    expect(count).toBe(4);
  });
});

describe('order, limit, range', () => {
  // The one null name belongs to T-3, so it moves to whichever end is asked for. T-3 and T-4 share
  // the total 4000, which leaves their place to the second key. The range bounds are zero-based
  // and inclusive: 1 to 2 skips T-4 and returns T-3 and T-2.
  it.each<[string, (q: ReturnType<typeof orders>) => ReturnType<typeof orders>, string[]]>([
    [
      'nulls last',
      (q) => q.order('customer_name', { ascending: true, nullsFirst: false }),
      ['T-1', 'T-2', 'T-4', 'T-3'],
    ],
    [
      'nulls first',
      (q) => q.order('customer_name', { ascending: false, nullsFirst: true }),
      ['T-3', 'T-4', 'T-2', 'T-1'],
    ],
    ['two keys', (q) => q.order('total', { ascending: false }).order('order_number'), ['T-3', 'T-4', 'T-2', 'T-1']],
    ['limit', (q) => q.order('created_at', { ascending: false }).limit(2), ['T-4', 'T-3']],
    ['range', (q) => q.order('created_at', { ascending: false }).range(1, 2), ['T-3', 'T-2']],
  ])('%s', async (_name, build, expected) => {
    // No sort is added here, unlike in the filter tests, because the order of the rows is itself
    // under test.
    expect(numbers(ok(await build(orders())))).toEqual(expected);
  });
});

describe('single, maybe single and counts', () => {
  it('answers a bare object for exactly one row', async () => {
    const r = await orders().eq('order_number', 'T-2').single();
    expect(r).toMatchObject({ status: 200, data: { order_number: 'T-2' }, error: null });
  });

  // One like call serves both cases: T-9 has no wildcard and matches nothing, while T-% matches
  // all four orders.
  it.each([
    ['no row', 'T-9', 0],
    ['several rows', 'T-%', 4],
  ])('refuses a single object for %s', async (_name, pattern, rows) => {
    const r = await orders().like('order_number', pattern).single();
    expect(r.status).toBe(406);
    // The row count in the details comes from the number of rows the statement returned, so it
    // differs between the two cases.
    expect(r.error).toEqual({
      code: 'PGRST116',
      details: `The result contains ${rows} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });

  it('gives null for maybe single without a row', async () => {
    expect(await orders().eq('order_number', 'T-9').maybeSingle()).toMatchObject({ data: null, error: null });
  });

  it('counts exactly, with and without rows', async () => {
    const head = await ws.owner
      .from('ks_orders')
      .select('*', { count: 'exact', head: true })
      .eq('store_id', ws.storeId);
    // A head request has no body, so data is null and the count has to come from the response
    // headers.
    expect(head).toMatchObject({ status: 200, count: 4, data: null });
    const page = await ws.owner
      .from('ks_orders')
      .select('order_number', { count: 'exact' })
      .eq('store_id', ws.storeId)
      .order('order_number')
      .range(0, 1);
    // Two rows out of four counted is a partial answer, hence 206 instead of 200.
    expect(page).toMatchObject({ status: 206, count: 4, data: [{ order_number: 'T-1' }, { order_number: 'T-2' }] });
    const none = await ws.owner
      .from('ks_orders')
      .select('*', { count: 'exact' })
      .eq('store_id', ws.storeId)
      .eq('status', 'returned');
    // Zero rows out of zero is a complete answer, so the status stays 200, and an offset of 0 is
    // not past the end.
    expect(none).toMatchObject({ status: 200, count: 0, data: [] });
  });
});

describe('select', () => {
  it('writes values as PostgREST does: timestamps with offset, bigint as numbers, casts and aliases', async () => {
    // T-4 is the order with milliseconds in its timestamp, so this also shows that they survive.
    // The same total is read twice, as a number and cast to text.
    const row = ok(
      await ws.owner
        .from('ks_orders')
        .select('n:order_number, total, t:total::text, created_at, day:created_at::date')
        .eq('id', ids['T-4'])
        .single(),
    );
    expect(row).toEqual({
      n: 'T-4',
      total: 4000,
      t: '4000',
      created_at: '2026-01-04T10:00:00.123+00:00',
      day: '2026-01-04',
    });
  });

  // The second order call sorts only the lines within each order, and the limit counts orders, not
  // lines. T-1's lines were inserted as 2 then 3 and must come back as 3 then 2.
  it('embeds one-to-many as arrays, ordered by the embedded order', async () => {
    const data = ok(
      await orders()
        .select('order_number, ks_order_items(quantity)')
        .order('order_number')
        .order('quantity', { referencedTable: 'ks_order_items', ascending: false })
        .limit(2),
    );
    expect(data).toEqual([
      { order_number: 'T-1', ks_order_items: [{ quantity: 3 }, { quantity: 2 }] },
      { order_number: 'T-2', ks_order_items: [{ quantity: 1 }] },
    ]);
  });

  it('embeds many-to-one as an object, nested', async () => {
    // There is no store filter here, so the test relies on no other line named Sac being visible
    // to the owner.
    const data = ok(
      await ws.owner
        .from('ks_order_items')
        .select('product_name, order:ks_orders(order_number, ks_stores(name))')
        .eq('product_name', 'Sac'),
    );
    expect(data).toEqual([{ product_name: 'Sac', order: { order_number: 'T-2', ks_stores: { name: 'Test read' } } }]);
  });

  it('filters embedded rows, and with !inner their parents', async () => {
    const left = ok(
      await orders()
        .select('order_number, ks_order_items(quantity)')
        .eq('ks_order_items.quantity', 3)
        .order('order_number'),
    );
    // A filter on embedded rows leaves the parents alone: all four orders remain, and those
    // without a matching line get an empty array.
    expect(left.map((o) => o.ks_order_items)).toEqual([[{ quantity: 3 }], [], [], []]);
    const inner = ok(
      await orders().select('order_number, ks_order_items!inner(quantity)').eq('ks_order_items.quantity', 3),
    );
    expect(inner).toEqual([{ order_number: 'T-1', ks_order_items: [{ quantity: 3 }] }]);
    // The empty parentheses embed the lines without selecting columns, so the null check acts
    // purely as a test for whether an order has lines.
    const withLines = ok(await orders().select('order_number, ks_order_items()').not('ks_order_items', 'is', null));
    // The request sets no order, so the numbers are sorted before comparing.
    expect(numbers(withLines).sort()).toEqual(['T-1', 'T-2']);
  });
});

describe('row-level security on reads', () => {
  let other: Client;
  beforeAll(async () => {
    other = await signedInClient(USERS.other.email, DEMO_PASSWORD);
  });

  it('gives a member their memberships with the embedded store', async () => {
    const owner = await signedInClient(USERS.owner.email, DEMO_PASSWORD);
    const data = ok(
      await owner
        .from('ks_store_members')
        .select('role, ks_stores(*)')
        .eq('user_id', USERS.owner.id)
        .is('revoked_at', null)
        .order('created_at', { ascending: true }),
    );
    // Sorting the pairs here makes the check independent of when the memberships were created.
    expect(data.map((m) => [m.role, (m.ks_stores as unknown as { slug: string }).slug]).sort()).toEqual([
      ['owner', STORES.beaute.slug],
      ['owner', STORES.mode.slug],
    ]);
  });

  // Row-level security hides rows instead of raising an error, so a caller without access sees the
  // same answer as for an empty table.
  it("answers an empty list, not an error, for another store's rows and for anonymous reads", async () => {
    expect(ok(await other.from('ks_orders').select('id').eq('store_id', STORES.mode.id))).toEqual([]);
    expect(ok(await anonClient().from('ks_orders').select('id').limit(5))).toEqual([]);
  });
});

describe('row cap', () => {
  it('returns at most 1000 rows, with or without a larger limit, and pages past them with range', async () => {
    // 1100 rows are enough to pass the cap of 1000 and leave a short second page of 100.
    const views = Array.from({ length: 1100 }, (_, i) => ({ store_id: ws.storeId, session_id: `s${i % 7}` }));
    done(await ws.service.from('ks_product_views').insert(views));
    const views$ = () =>
      ws.service.from('ks_product_views').select('id', { count: 'exact' }).eq('store_id', ws.storeId);

    const unlimited = await views$();
    // The count is not capped: 1000 rows come back while 1100 are reported, which makes the status
    // 206.
    expect(unlimited).toMatchObject({ status: 206, count: 1100 });
    expect(unlimited.data).toHaveLength(1000);
    expect((await views$().limit(5000)).data).toHaveLength(1000);
    // Ordering by id gives the pages a fixed sequence. The range asks for 1000 rows from offset
    // 1000, and only the last 100 exist.
    expect((await views$().order('id').range(1000, 1999)).data).toHaveLength(100);
  });
});
