// What the database does by itself when rows arrive: stock movements apply to their product,
// and a new order notifies the shop's members.
import type { SupabaseClient } from '@supabase/supabase-js';
import { serviceClient } from '../test/backend';
import { STORES, USERS } from '../test/demo';
import { signInCallers, type Clients } from './callers';

// One backend serves every test file at once: under that load a request can wait its turn.
jest.setTimeout(30_000);

const MODE = STORES.mode.id;
/**
 * The bodies are compared exactly, so the expected text needs the same no-break spaces, between
 * groups of thousands and before FCFA; ordinary spaces would fail.
 */
const NBSP = '\u00a0';
/**
 * Marks the rows of this run: it goes into each product slug, and it is the note by which the
 * ledger test finds its movement again.
 */
const run = Date.now().toString(36);

let clients: Clients;
let service: SupabaseClient;

beforeAll(async () => {
  service = serviceClient();
  clients = await signInCallers();
});

let made = 0;

/**
 * The counter goes up before the insert, so two calls in one run never build the same slug, even
 * if the first one failed.
 */
async function makeProduct(storeId: string, stock: number): Promise<string> {
  made += 1;
  const { data, error } = await service
    .from('ks_products')
    .insert({
      store_id: storeId,
      name: 'Produit du registre',
      slug: `registre-${run}-${made}`,
      track_inventory: true,
      stock_quantity: stock,
    })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/**
 * Movements go first: deleting the product only empties their product_id, and this filter would
 * then no longer find them.
 */
async function removeProduct(id: string): Promise<void> {
  await service.from('ks_stock_movements').delete().eq('product_id', id);
  await service.from('ks_products').delete().eq('id', id);
}

async function stockOf(id: string): Promise<number> {
  const { data } = await service.from('ks_products').select('stock_quantity').eq('id', id).single();
  return (data as { stock_quantity: number }).stock_quantity;
}

describe('stock movements', () => {
  let product: string;
  beforeAll(async () => {
    product = await makeProduct(MODE, 5);
  });
  afterAll(() => removeProduct(product));

  test('each kind applies to the stock, in order, and the movement reports the stock after it', async () => {
    // Each row builds on the one before, starting from a stock of 5: 5 + 3 = 8, 8 - 2 = 6, 6 - 10
    // stops at 0, adjust sets 7 outright, 7 + 4 = 11, and adjust sets 0. Reordering the rows
    // changes the expected values.
    const steps: [kind: string, quantity: number, after: number][] = [
      ['in', 3, 8],
      ['out', 2, 6],
      ['out', 10, 0], // never below zero
      ['adjust', 7, 7],
      ['in', 4, 11],
      ['adjust', 0, 0],
    ];
    const afters: unknown[] = [];
    // One insert at a time, each awaited, because a movement's result depends on the stock left by
    // the previous one.
    for (const [kind, quantity] of steps) {
      // As the app records it; a stock_after sent along is the database's to decide.
      const { data, error } = await clients.staff
        .from('ks_stock_movements')
        .insert({
          store_id: MODE,
          product_id: product,
          kind,
          quantity,
          note: null,
          created_by: USERS.staff.id,
          stock_after: 999,
        })
        .select('stock_after')
        .single();
      expect(error).toBeNull();
      afters.push((data as { stock_after: number }).stock_after);
    }
    // Had the 999 sent along been kept, it would show up here in place of the computed stock.
    expect(afters).toEqual(steps.map(([, , after]) => after));
    expect(await stockOf(product)).toBe(0);
  });

  test('a movement must name a product of its own store', async () => {
    // The movement below names MODE while the product belongs to the other store. Its adjust to 0
    // would wipe out the 9 if it were applied, so an unchanged 9 shows that the refusal left the
    // stock alone.
    const kofis = await makeProduct(STORES.kofi.id, 9);
    try {
      const { error } = await clients.owner
        .from('ks_stock_movements')
        .insert({ store_id: MODE, product_id: kofis, kind: 'adjust', quantity: 0 })
        .select('stock_after')
        .single();
      expect(error).not.toBeNull();
      expect(await stockOf(kofis)).toBe(9);
    } finally {
      await removeProduct(kofis);
    }
  });

  test('a movement without its product (deleted since) stays in the ledger', async () => {
    // Stock 2 plus the movement's 1 gives the stock_after of 3 that must outlive the product.
    const gone = await makeProduct(MODE, 2);
    await clients.owner
      .from('ks_stock_movements')
      .insert({ store_id: MODE, product_id: gone, kind: 'in', quantity: 1, note: run });
    await clients.owner.from('ks_products').delete().eq('id', gone);
    // Searched by note, since the deletion has set product_id to null.
    const { data } = await clients.owner
      .from('ks_stock_movements')
      .select('product_id, stock_after, ks_products(name)')
      .eq('note', run);
    // Removed before the assertion, so that a failed expectation does not leave the row behind.
    await service.from('ks_stock_movements').delete().eq('note', run);
    expect(data).toEqual([{ product_id: null, stock_after: 3, ks_products: null }]);
  });
});

describe('a new order', () => {
  // Sorted because toEqual compares by position, and the rows read back are sorted by user_id as
  // well.
  const ACTIVE = [USERS.owner.id, USERS.admin.id, USERS.staff.id, USERS.livreur.id].sort();

  test('notifies each active member once, with the customer and the amount as the app writes them', async () => {
    // An empty, a blank and a null name all become "Client". The totals cover no grouping (999),
    // one group (12500), two groups (1000000) and zero.
    const cases: [name: string | null, total: number, body: string][] = [
      ['Aïssatou Diop', 12500, `Aïssatou Diop · 12${NBSP}500${NBSP}FCFA`],
      ['', 999, `Client · 999${NBSP}FCFA`],
      ['   ', 1000000, `Client · 1${NBSP}000${NBSP}000${NBSP}FCFA`],
      [null, 0, `Client · 0${NBSP}FCFA`],
    ];
    // All the orders go in with one insert, and the rows returned are matched to the cases by
    // index: links[i] must belong to cases[i].
    const { data, error } = await service
      .from('ks_orders')
      .insert(cases.map(([customer_name, total]) => ({ store_id: MODE, customer_name, total })))
      .select('id, order_number');
    expect(error).toBeNull();
    const orders = data as { id: string; order_number: string }[];
    const links = orders.map((o) => `/commandes/${o.id}`);
    try {
      const { data: notes } = await service
        .from('ks_notifications')
        .select('user_id, type, title, body, link, read_at')
        .in('link', links);
      // Filtering keeps duplicates, so a second notification to the same member would lengthen
      // that order's list and fail the comparison.
      const byOrder = links.map((link) =>
        (notes as { user_id: string; link: string }[])
          .filter((n) => n.link === link)
          .sort((a, b) => a.user_id.localeCompare(b.user_id)),
      );
      expect(byOrder).toEqual(
        cases.map(([, , body], i) =>
          ACTIVE.map((user_id) => ({
            user_id,
            type: 'new_order',
            title: 'Nouvelle commande',
            body,
            link: links[i],
            read_at: null,
          })),
        ),
      );
      // Each order got the shop's next number.
      expect(orders.every((o) => /^AM-\d+$/.test(o.order_number))).toBe(true);
      expect(new Set(orders.map((o) => o.order_number)).size).toBe(orders.length);

      // Neither query filters by user. The four orders made 4 × 4 = 16 notifications, so a count
      // of 4 for the livreur shows that he reads only his own, and the revoked member reads none.
      const mine = await clients.livreur.from('ks_notifications').select('id').in('link', links);
      const theirs = await clients.revoked.from('ks_notifications').select('id').in('link', links);
      expect([mine.data?.length, theirs.data?.length]).toEqual([cases.length, 0]);
    } finally {
      // Notifications are found by link here, as above, and are removed whether or not the
      // assertions held.
      await service.from('ks_notifications').delete().in('link', links);
      await service
        .from('ks_orders')
        .delete()
        .in(
          'id',
          orders.map((o) => o.id),
        );
    }
  });
});
