/*
 * Checks that an insert can be sent again without being stored twice. insertWrite fixes the row
 * and its id once, and sendInsert may then send that same write any number of times, through a
 * client that can drop answers after the backend has done the work. Row counts and the stock of
 * one shared product are read through the secret-key client to show that each write took effect
 * once. The last group covers an id that already belongs to a store the member is not in.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AnswerLostError, insertWrite, sendInsert } from '../../src/data/writes';
import { answerCuttingClient, createFixture, insertRows, ok, type Fixture } from './fixture';

// One backend serves every suite of the run, one statement at a time: allow for queueing.
jest.setTimeout(60_000);

let fx: Fixture;
/**
 * Signed in as the fixture's user, with a session of its own. Its number of cuts left is shared by
 * the tests.
 */
let cutting: Awaited<ReturnType<typeof answerCuttingClient>>;
let order: string;
let product: string;
let supplier: string;

// The product starts at 10 and its stock is never reset, so the tests compare with the value read
// at their own start.
beforeAll(async () => {
  fx = await createFixture('renvoi');
  cutting = await answerCuttingClient(fx.user);
  [order] = await insertRows(fx.service, 'ks_orders', [{ store_id: fx.store.id, customer_phone: '', total: 1000 }]);
  [product] = await insertRows(fx.service, 'ks_products', [
    { store_id: fx.store.id, name: 'Pagne', slug: 'pagne', track_inventory: true, stock_quantity: 10 },
  ]);
  [supplier] = await insertRows(fx.service, 'ks_suppliers', [{ store_id: fx.store.id, name: 'Grossiste' }]);
});

// Cuts left over by a test that failed early would drop the answers of the next test's writes.
afterEach(() => cutting.cutAnswers(0));

/**
 * A head request brings back the count and no rows, so ok, which demands data, does not fit here.
 * On an error the count is null and becomes -1, which can never pass for a real number of rows.
 */
async function count(table: string, id: string): Promise<number> {
  const answer = await fx.service.from(table).select('id', { count: 'exact', head: true }).eq('id', id);
  return answer.count ?? -1;
}

async function stock(): Promise<number> {
  return (
    ok(await fx.service.from('ks_products').select('stock_quantity').eq('id', product).single()) as {
      stock_quantity: number;
    }
  ).stock_quantity;
}

// Every kind of row the app inserts (and those the back-office enters, under the same rules).
const kinds: [what: string, table: string, row: () => Record<string, unknown>][] = [
  [
    'a stock receipt',
    'ks_stock_movements',
    () => ({ store_id: fx.store.id, product_id: product, kind: 'in', quantity: 5 }),
  ],
  [
    'an expense',
    'ks_expenses',
    () => ({ store_id: fx.store.id, label: 'Transport', amount: 1500, spent_on: '2026-03-09' }),
  ],
  [
    'a note',
    'ks_order_events',
    () => ({ order_id: order, store_id: fx.store.id, type: 'note_added', message: 'Rappeler après 18h' }),
  ],
  [
    'a logged call',
    'ks_order_events',
    () => ({ order_id: order, store_id: fx.store.id, type: 'call_logged', message: 'Appel passe depuis le mobile' }),
  ],
  [
    'a supplier',
    'ks_suppliers',
    () => ({ store_id: fx.store.id, name: 'Tissus du marché', phone: '+221 77 000 00 00' }),
  ],
  [
    'a purchase',
    'ks_supplier_orders',
    () => ({ store_id: fx.store.id, supplier_id: supplier, label: 'Wax', quantity: 4 }),
  ],
  ['a product', 'ks_products', () => ({ store_id: fx.store.id, name: 'Boubou', slug: `boubou-${Date.now()}` })],
];

describe.each(kinds)('%s sent under its own id', (_what, table, row) => {
  // The lost answer leads to exactly one more send, hence 2 writes for one call. The id read back
  // is the one chosen before sending. For a receipt of 5, the stock must rise by 5 and not by 10.
  it('is stored once when the first answer is lost: the automatic second send finds it', async () => {
    const before = await stock();
    const write = insertWrite(table, row(), { returning: 'id' });
    const sentBefore = cutting.sent();
    cutting.cutAnswers(1);
    const stored = await sendInsert(cutting.client, write);
    expect(stored).toEqual({ id: write.row.id });
    expect(cutting.sent() - sentBefore).toBe(2);
    expect(await count(table, write.row.id)).toBe(1);
    if (table === 'ks_stock_movements') expect(await stock()).toBe(before + 5);
  });

  // Two cuts use up the first send and the automatic second one, so the caller gets
  // AnswerLostError although the row is already stored. The third send, with no cut left, must
  // succeed without adding a row or moving the stock again. This holds only if the caller keeps
  // the same write object, since its id is what ties the sends together.
  it('says "may have been saved" when both answers are lost, and a later tap changes nothing', async () => {
    const before = await stock();
    const write = insertWrite(table, row());
    cutting.cutAnswers(2);
    await expect(sendInsert(cutting.client, write)).rejects.toBeInstanceOf(AnswerLostError);
    expect(await count(table, write.row.id)).toBe(1);
    // The member taps "Enregistrer" again: the same row under the same id.
    await sendInsert(cutting.client, write);
    expect(await count(table, write.row.id)).toBe(1);
    if (table === 'ks_stock_movements') expect(await stock()).toBe(before + 5);
  });
});

describe('a stock receipt sent again', () => {
  // The second answer gives the stock as it stood after the stored movement. Had the movement been
  // applied again, it would say 6 more than before instead of 3.
  it('gives back the stock after the first send, and moves the stock once', async () => {
    const before = await stock();
    const write = insertWrite(
      'ks_stock_movements',
      { store_id: fx.store.id, product_id: product, kind: 'in', quantity: 3 },
      { returning: 'stock_after' },
    );
    const first = await sendInsert(fx.client, write);
    const again = await sendInsert(fx.client, write);
    expect([first, again]).toEqual([{ stock_after: before + 3 }, { stock_after: before + 3 }]);
    expect(await stock()).toBe(before + 3);
  });

  // The adjustment sets the stock to the counted 4, and the receipt of 1 brings it to 5. Sent
  // again, the adjustment answers with its own result, 4, while the stock stays at 5; applied
  // anew, it would wipe out the receipt. That stock_seen no longer matches the current stock must
  // not make the repeat fail.
  it('made on the stock seen is still the one stored when sent again after that stock moved', async () => {
    const before = await stock();
    const write = insertWrite(
      'ks_stock_movements',
      { store_id: fx.store.id, product_id: product, kind: 'adjust', quantity: 4, stock_seen: before },
      { returning: 'stock_after' },
    );
    // The count landed but its answer was lost; a receipt follows before it is sent again.
    cutting.cutAnswers(2);
    await expect(sendInsert(cutting.client, write)).rejects.toBeInstanceOf(AnswerLostError);
    await sendInsert(
      fx.client,
      insertWrite('ks_stock_movements', { store_id: fx.store.id, product_id: product, kind: 'in', quantity: 1 }),
    );
    expect(await sendInsert(fx.client, write)).toEqual({ stock_after: 4 });
    expect(await stock()).toBe(5);
  });
});

describe('an id that is already a row of a store the member does not belong to', () => {
  let theirs: string;
  beforeAll(async () => {
    [theirs] = await insertRows(fx.service, 'ks_expenses', [
      { store_id: fx.foreign.id, label: 'Loyer', amount: 50000, spent_on: '2026-03-01' },
    ]);
  });

  // Read with the secret-key client, since the row is in a store outside the member's reach.
  const stored = async () =>
    ok(await fx.service.from('ks_expenses').select('store_id, label, amount').eq('id', theirs).single());

  it.each<[string, (c: SupabaseClient) => PromiseLike<{ error: { code?: string } | null; data: unknown }>]>([
    [
      'ignored as a duplicate, and nothing is read back',
      (c) =>
        c
          .from('ks_expenses')
          .upsert({ id: theirs, store_id: fx.store.id, label: 'Vol', amount: 1 }, { ignoreDuplicates: true })
          .select('id'),
    ],
    [
      'refused when merged',
      (c) => c.from('ks_expenses').upsert({ id: theirs, store_id: fx.store.id, label: 'Vol', amount: 1 }).select('id'),
    ],
    [
      'refused when merged under its own store',
      (c) =>
        c.from('ks_expenses').upsert({ id: theirs, store_id: fx.foreign.id, label: 'Vol', amount: 1 }).select('id'),
    ],
  ])('is %s; the row is left as it was', async (name, send) => {
    // An ignored duplicate gives no error, so the empty list is the one sign that nothing was
    // stored. Merging is refused with 42501 whether the row names the member's store or its real
    // one.
    const before = await stored();
    const answer = await send(fx.client);
    if (name.startsWith('ignored')) expect(answer).toMatchObject({ error: null, data: [] });
    else expect(answer.error?.code).toBe('42501');
    expect(await stored()).toEqual(before);
  });

  it('makes sendInsert fail rather than report the other store’s row as saved', async () => {
    // The id is imposed here to force the clash. The caller must get an error, or the member would
    // believe an expense saved that exists nowhere in their store.
    const write = insertWrite('ks_expenses', { store_id: fx.store.id, label: 'Vol', amount: 1 }, { id: theirs });
    await expect(sendInsert(fx.client, write)).rejects.toThrow('Aucune ligne modifiée');
  });
});
