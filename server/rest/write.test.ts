/*
 * Runs inserts, upserts, updates and deletes through supabase-js clients against the REST backend
 * and checks statuses, error bodies and what the tables hold afterwards. One workspace store, made
 * before the tests, is shared by the blocks: its owner client is subject to the policies, while
 * its service client prepares and reads back rows without them. The update and delete tests depend
 * on their order, since they share one cart that the first test names, the guard test expects
 * under that name, and the last test deletes.
 */
import { anonClient, signedInClient } from '../../test/backend.ts';
import { DEMO_PASSWORD, USERS } from '../../test/demo.ts';
import { createWorkspace, done, ok, type Client, type Workspace } from './test-support.ts';

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but is still undefined while the
 * describe callbacks run.
 */
let ws: Workspace;

beforeAll(async () => {
  ws = await createWorkspace('write');
});

afterAll(() => ws.dispose());

/**
 * A HEAD request brings back the count without the rows; the store filter keeps expenses of other
 * suites out of it.
 */
const expenseCount = async () =>
  (await ws.service.from('ks_expenses').select('*', { count: 'exact', head: true }).eq('store_id', ws.storeId)).count;

describe('insert', () => {
  it('returns nothing by default, and the row with its defaults when asked', async () => {
    const minimal = await ws.owner
      .from('ks_expenses')
      .insert({ store_id: ws.storeId, label: 'Transport', amount: 1500 });
    // Without select() the client does not ask for the row, so success shows as 201 with null
    // data.
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });

    const order = ok(
      await ws.service
        .from('ks_orders')
        .insert({ store_id: ws.storeId, customer_phone: '+221 77 111 11 11', total: 5000 })
        .select('status, order_number, total, next_followup_at')
        .single(),
    );
    // Only store, phone and total were sent, so the status and the order number come from the
    // database.
    expect(order).toEqual({
      status: 'pending',
      order_number: expect.stringMatching(/^CMD-\d+$/),
      total: 5000,
      next_followup_at: null,
    });
  });

  it('writes null for keys missing from some rows of a batch, unless defaults are asked for', async () => {
    // Only the first row has spent_on. For an array, supabase-js sends the union of the keys as
    // the columns parameter, so the differing keys are accepted instead of being refused as not
    // matching.
    const rows = [
      { store_id: ws.storeId, label: 'Carton', amount: 200, spent_on: '2026-03-09' },
      { store_id: ws.storeId, label: 'Scotch', amount: 100 },
    ];
    const withNull = await ws.owner.from('ks_expenses').insert(rows);
    // Scotch gets null in a not-null column (23502), and the one statement fails as a whole, so
    // Carton is not stored either.
    expect(withNull.status).toBe(400);
    expect(withNull.error).toMatchObject({ code: '23502' });

    const withDefault = ok(
      await ws.owner.from('ks_expenses').insert(rows, { defaultToNull: false }).select('label, spent_on'),
    );
    expect(withDefault).toEqual([
      { label: 'Carton', spent_on: '2026-03-09' },
      { label: 'Scotch', spent_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
    ]);
  });

  it('undoes an insert whose single object cannot be given', async () => {
    // Earlier tests leave expenses in this store, so the check compares two counts rather than
    // expecting zero.
    const before = await expenseCount();
    const r = await ws.owner
      .from('ks_expenses')
      .insert([
        { store_id: ws.storeId, label: 'A', amount: 1 },
        { store_id: ws.storeId, label: 'B', amount: 2 },
      ])
      .select('id')
      .single();
    // Both rows are inserted before the count of 2 is found not to be 1; the unchanged expense
    // count then proves the rollback.
    expect(r.status).toBe(406);
    expect(r.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    expect(await expenseCount()).toBe(before);
  });

  it('upserts on a unique key, merging or ignoring duplicates', async () => {
    // Store and name stay the same in each call, so the second and third upserts conflict with the
    // first, and the color tells which write won.
    const category = (color: string) => ({ store_id: ws.storeId, name: 'Publicité', color });
    done(await ws.owner.from('ks_expense_categories').upsert(category('#111111'), { onConflict: 'store_id,name' }));
    const merged = ok(
      await ws.owner
        .from('ks_expense_categories')
        .upsert(category('#222222'), { onConflict: 'store_id,name' })
        .select('color'),
    );
    expect(merged).toEqual([{ color: '#222222' }]);
    const ignored = ok(
      await ws.owner
        .from('ks_expense_categories')
        .upsert(category('#333333'), { onConflict: 'store_id,name', ignoreDuplicates: true })
        .select('color'),
    );
    // A row skipped on conflict is not returned, hence the empty list; the read below shows that
    // #222222 was kept over #333333.
    expect(ignored).toEqual([]);
    expect(ok(await ws.owner.from('ks_expense_categories').select('color').eq('store_id', ws.storeId))).toEqual([
      { color: '#222222' },
    ]);
  });

  it('refuses a column the table does not have', async () => {
    const r = await ws.owner.from('ks_expenses').insert({ store_id: ws.storeId, labell: 'typo', amount: 1 });
    expect(r.status).toBe(400);
    expect(r.error).toEqual({
      code: 'PGRST204',
      details: null,
      hint: null,
      message: "Could not find the 'labell' column of 'ks_expenses' in the schema cache",
    });
  });
});

describe('update and delete', () => {
  let cartId: string;
  beforeAll(async () => {
    // This hook runs after the file-level one, so the store already exists.
    cartId = ok(
      await ws.service
        .from('ks_carts')
        .insert({ store_id: ws.storeId, customer_phone: '+221 70 000 00 00' })
        .select('id')
        .single(),
    ).id;
  });

  it('updates the filtered rows, returning them only when asked', async () => {
    const minimal = await ws.owner
      .from('ks_carts')
      .update({ customer_name: 'Binta' })
      .eq('id', cartId)
      .eq('store_id', ws.storeId);
    expect(minimal).toMatchObject({ status: 204, data: null, error: null });
    const rows = ok(
      await ws.owner
        .from('ks_carts')
        .update({ customer_email: 'b@example.com' })
        .eq('id', cartId)
        .select('customer_name, customer_email'),
    );
    // The second update sent only the email, so the name Binta shows that columns absent from the
    // payload keep their values.
    expect(rows).toEqual([{ customer_name: 'Binta', customer_email: 'b@example.com' }]);
  });

  it("changes nothing, silently, in another store's rows", async () => {
    // The second owner is signed in but has no membership in the first store, so the policies hide
    // the cart and the id filter matches nothing: an empty list, not an error.
    const outsider = await createWorkspace('write-outsider');
    try {
      const before = ok(await ws.service.from('ks_carts').select('id, customer_name').eq('id', cartId).single());
      const theirs = outsider.owner.from('ks_carts');
      expect(ok(await theirs.update({ customer_name: 'X' }).eq('id', cartId).select('id'))).toEqual([]);
      expect(ok(await outsider.owner.from('ks_carts').delete().eq('id', cartId).select('id'))).toEqual([]);
      expect(ok(await ws.service.from('ks_carts').select('id, customer_name').eq('id', cartId).single())).toEqual(
        before,
      );
    } finally {
      // Runs even when an expectation above fails; otherwise the extra store and user would stay
      // behind.
      await outsider.dispose();
    }
  });

  // A hosted project's safe-update guard: policies would narrow these to the caller's rows
  // here, and the same code would then fail there.
  it.each([
    ['an update', 'UPDATE', (t: ReturnType<Client['from']>) => t.update({ customer_name: 'Tous' }).select('id')],
    ['a delete', 'DELETE', (t: ReturnType<Client['from']>) => t.delete().select('id')],
  ])('refuses %s without any filter, even where the policies allow the rows', async (_name, kind, write) => {
    const r = await write(ws.owner.from('ks_carts'));
    expect(r.status).toBe(400);
    expect(r.error).toEqual({ code: '21000', details: null, hint: null, message: `${kind} requires a WHERE clause` });
    // The service client confirms the cart survived, still with the name given by the first test
    // of this block.
    expect(ok(await ws.service.from('ks_carts').select('id, customer_name').eq('id', cartId).single())).toEqual({
      id: cartId,
      customer_name: 'Binta',
    });
  });

  it('deletes the filtered rows and returns their ids, then none', async () => {
    const first = ok(await ws.owner.from('ks_carts').delete().eq('id', cartId).eq('store_id', ws.storeId).select('id'));
    expect(first).toEqual([{ id: cartId }]);
    // Repeating the delete is no error: zero matching rows give an empty list.
    expect(
      ok(await ws.owner.from('ks_carts').delete().eq('id', cartId).eq('store_id', ws.storeId).select('id')),
    ).toEqual([]);
  });
});

describe('privileges', () => {
  // Both refusals carry code 42501, so status and message tell them apart: the anonymous role
  // lacks the table privilege, while the member passes that and is stopped by the row policy. The
  // clients are functions so that signing in happens inside the test.
  it.each([
    ['anonymous', () => Promise.resolve(anonClient()), 401, 'permission denied for table ks_expenses'],
    [
      'a member of another store',
      () => signedInClient(USERS.other.email, DEMO_PASSWORD),
      403,
      'new row violates row-level security policy for table "ks_expenses"',
    ],
  ])('refuses an insert by %s', async (_name, client, status, message) => {
    const r = await (await client()).from('ks_expenses').insert({ store_id: ws.storeId, label: 'Intrus', amount: 1 });
    expect(r.status).toBe(status);
    expect(r.error).toEqual({ code: '42501', details: null, hint: null, message });
  });
});
