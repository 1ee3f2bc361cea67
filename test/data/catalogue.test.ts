/*
 * Runs the repository's product, stock movement and supplier methods against a real local backend.
 * Rows are mostly set up through the service client, then read or changed through the repository
 * of a signed-in member, so the access policies are part of what is checked. The fixture has three
 * stores: two the member manages and a foreign one whose rows must stay out of reach. The suites
 * share it and leave their rows behind, so some expectations depend on earlier tests.
 */
import { Clock } from '../../src/core/clock';
import { ProductStatus, StockMovementKind, SupplierOrderStatus } from '../../src/data/models';
import { createFixture, done, insertRows, localIso, ok, type Fixture } from './fixture';

// One backend serves every suite of the run, one statement at a time: allow for queueing.
jest.setTimeout(60_000);

let fx: Fixture;

beforeAll(async () => {
  fx = await createFixture('catalogue');
});

// The supplier test sets the clock; without the reset, later tests would go on reading that time.
afterEach(() => Clock.reset());

/**
 * Runs of other characters collapse into one hyphen, and hyphens at the ends are dropped: 'Robe
 * 100%_coton' gives 'robe-100-coton'.
 */
const slugOf = (name: string) =>
  name
    .toLowerCase()
    .normalize('NFD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Fills in the store and a slug made from the name; the row is spread last, so a test can override
 * either. The ids are used by position, so they have to come back in the order of the rows.
 */
async function products(storeId: string, rows: Record<string, unknown>[]): Promise<string[]> {
  return insertRows(
    fx.service,
    'ks_products',
    rows.map((r) => ({ store_id: storeId, slug: slugOf(String(r.name)), ...r })),
  );
}

describe('fetchProducts', () => {
  let store: string;
  let ids: string[];

  beforeAll(async () => {
    store = fx.second.id;
    // Ten tracked products, the newest last; eight of them at or below their threshold.
    ids = await products(
      store,
      Array.from({ length: 10 }, (_, i) => ({
        name: `Pagne ${i}`,
        track_inventory: true,
        stock_quantity: i < 8 ? 2 : 50,
        low_stock_alert: 2,
        status: i % 3 === 0 ? 'active' : 'draft',
        created_at: localIso(2025, 3, 1 + i),
      })),
    );
    await products(store, [
      { name: 'Robe 100%_coton', status: 'active', created_at: localIso(2025, 2, 1) },
      { name: 'Robe lin', status: 'archived', stock_quantity: 0, created_at: localIso(2025, 2, 2) },
    ]);
    // Pictures out of position order; the cover is the lowest position.
    await insertRows(fx.service, 'ks_product_images', [
      { product_id: ids[7], url: 'https://img.test/p7-2.jpg', position: 2 },
      { product_id: ids[7], url: 'https://img.test/p7-0.jpg', position: 0 },
      { product_id: ids[7], url: 'https://img.test/p7-1.jpg', position: 1 },
      { product_id: ids[5], url: 'https://img.test/p5.jpg', position: 4 },
    ]);
  });

  // Pagne 8 and 9 are the newest but have 50 in stock. If the limit were applied before the
  // low-stock filter, they would take two of the five places and only Pagne 7, 6 and 5 would
  // remain. A stock of 2 with a threshold of 2 counts as low.
  it('keeps the newest low-stock products, up to the limit, with their covers', async () => {
    const low = await fx.repo.fetchProducts(store, { lowStockOnly: true, limit: 5 });
    expect(low.map((p) => p.name)).toEqual(['Pagne 7', 'Pagne 6', 'Pagne 5', 'Pagne 4', 'Pagne 3']);
    // Pagne 7's pictures were inserted in the order 2, 0, 1, so insertion order would give the
    // wrong cover. Pagne 5 shows that the lowest position need not be 0.
    expect(low.map((p) => p.coverUrl)).toEqual([
      'https://img.test/p7-0.jpg',
      null,
      'https://img.test/p5.jpg',
      null,
      null,
    ]);
  });

  // Searches are trimmed and ignore case, and a percent sign or underscore is matched as typed. A
  // search of spaces only filters nothing: all twelve products come back, newest first, whatever
  // their status.
  it.each<[string, object, string[]]>([
    ['a limit', { limit: 3 }, ['Pagne 9', 'Pagne 8', 'Pagne 7']],
    ['a status', { status: ProductStatus.archived }, ['Robe lin']],
    ['a search', { search: ' robe ' }, ['Robe lin', 'Robe 100%_coton']],
    ['wildcards typed by the user', { search: '0%_c' }, ['Robe 100%_coton']],
    [
      'a blank search',
      { search: '   ', limit: 1000 },
      [...Array.from({ length: 10 }, (_, i) => `Pagne ${9 - i}`), 'Robe lin', 'Robe 100%_coton'],
    ],
  ])('with %s', async (_case, options, names) => {
    expect((await fx.repo.fetchProducts(store, options)).map((p) => p.name)).toEqual(names);
  });

  // The service client does insert the product, so the empty list comes from the member having no
  // access, not from a lack of rows.
  it('reads no other store', async () => {
    await products(fx.foreign.id, [{ name: 'Ailleurs' }]);
    expect(await fx.repo.fetchProducts(fx.foreign.id)).toEqual([]);
  });

  it('updates a product of the store only', async () => {
    const row = async () =>
      ok(await fx.service.from('ks_products').select('price, stock_quantity').eq('id', ids[0]).single());
    const before = await row();
    // The member manages both stores: only the store filter keeps the product out of reach, and
    // the write that changed nothing says so.
    await expect(fx.repo.updateProduct(ids[0], fx.store.id, { price: 1, stock_quantity: 1 })).rejects.toThrow(
      'Aucune ligne modifiée',
    );
    // Read with the service client, so the comparison shows the stored row and not the member's
    // view of it.
    expect(await row()).toEqual(before);
    await fx.repo.updateProduct(ids[0], store, { price: 4500, stock_quantity: 9 });
    expect(await row()).toEqual({ price: 4500, stock_quantity: 9 });
  });

  it('gives no covers, without a request, for no product', async () => {
    expect(await fx.repo.fetchCovers([])).toEqual(new Map());
  });
});

describe('stock movements', () => {
  let robe: string;
  let gone: string;

  beforeAll(async () => {
    [robe, gone] = await products(fx.store.id, [
      { name: 'Robe wax', track_inventory: true },
      { name: 'Vieux sac', track_inventory: true },
    ]);
  });

  // The four calls build on one another: 0 + 10 = 10, 10 - 3 = 7, then 30 out of 7 stops at 0
  // instead of going negative, and an adjustment sets the stock to 12 rather than adding 12.
  it('records movements the backend applies, and returns the stock after each', async () => {
    const record = (kind: StockMovementKind, quantity: number, note = '') =>
      fx.repo.recordStockMovement({ storeId: fx.store.id, productId: robe, kind, quantity, note });
    expect(await record(StockMovementKind.incoming, 10, '  Livraison Dakar ')).toBe(10);
    expect(await record(StockMovementKind.outgoing, 3)).toBe(7);
    expect(await record(StockMovementKind.outgoing, 30)).toBe(0);
    expect(await record(StockMovementKind.adjust, 12)).toBe(12);
    const rows = ok(
      await fx.service.from('ks_stock_movements').select('note, created_by').eq('product_id', robe).order('created_at'),
    );
    // The note is stored trimmed, an empty one becomes null, and the author is the signed-in
    // member although no call passes one.
    expect(rows).toEqual([
      { note: 'Livraison Dakar', created_by: fx.user.id },
      { note: null, created_by: fx.user.id },
      { note: null, created_by: fx.user.id },
      { note: null, created_by: fx.user.id },
    ]);
  });

  // Needs the previous test's four movements of the robe, the last being the adjustment to 12.
  // With the one for the bag and the 40 below there are 45, so the limit has to cut five.
  it('lists the 40 latest with their product names, a deleted product leaving none', async () => {
    await fx.repo.recordStockMovement({
      storeId: fx.store.id,
      productId: gone,
      kind: StockMovementKind.incoming,
      quantity: 1,
    });
    // The movement outlives its product; only the name is lost.
    done(await fx.service.from('ks_products').delete().eq('id', gone));
    // Inserted last but dated 2020, so they reach the top of the list only if it is sorted by
    // insertion instead of date.
    await insertRows(
      fx.service,
      'ks_stock_movements',
      Array.from({ length: 40 }, (_, i) => ({
        store_id: fx.store.id,
        product_id: robe,
        kind: 'in',
        quantity: 1,
        created_at: localIso(2020, 1, 1, 0, i),
      })),
    );
    const list = await fx.repo.fetchStockMovements(fx.store.id);
    expect(list).toHaveLength(40);
    expect(list[0]).toMatchObject({ productName: null, kind: StockMovementKind.incoming, signedQuantity: '+1' });
    expect(list[1]).toMatchObject({ productName: 'Robe wax', kind: StockMovementKind.adjust, stockAfter: 12 });
  });

  // The member may record movements of this product, but here names the foreign store, and the
  // refusal must surface as an error.
  it('passes a refused movement to the caller', async () => {
    await expect(
      fx.repo.recordStockMovement({
        storeId: fx.foreign.id,
        productId: robe,
        kind: StockMovementKind.incoming,
        quantity: 1,
      }),
    ).rejects.toMatchObject({ name: 'BackendError' });
  });
});

describe('suppliers', () => {
  it('creates and updates a supplier of the store, blanks written as null', async () => {
    // Months count from 0, so this is 1 May 2025 at 09:00 UTC, the lower bound for updated_at at
    // the end of the test.
    Clock.set(new Date(Date.UTC(2025, 4, 1, 9)));
    await fx.repo.saveSupplier(fx.store.id, {
      name: '  Tissus Sandaga ',
      phone: ' 77 111 ',
      whatsapp: '  ',
      city: 'Dakar',
      note: '',
    });
    const [created] = await fx.repo.fetchSuppliers(fx.store.id);
    expect(created).toMatchObject({
      name: 'Tissus Sandaga',
      phone: '77 111',
      whatsapp: null,
      note: null,
      isActive: true,
    });
    // No WhatsApp number was stored, so the ordinary phone number is the one to reach.
    expect(created.reachablePhone).toBe('77 111');

    // An update replaces the whole form: phone and city are left out here, so the stored '77 111'
    // and 'Dakar' become null below.
    await fx.repo.saveSupplier(fx.store.id, {
      supplierId: created.id,
      name: 'Tissus Sandaga',
      whatsapp: '78 222',
      note: ' Paie à 30 j ',
    });
    // The member manages the second store too, so it is the store filter that makes this update
    // match no row.
    await expect(fx.repo.saveSupplier(fx.second.id, { supplierId: created.id, name: 'Volé' })).rejects.toThrow(
      'Aucune ligne modifiée',
    );
    const row = ok(await fx.service.from('ks_suppliers').select('*').eq('id', created.id).single()) as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({
      name: 'Tissus Sandaga',
      phone: null,
      whatsapp: '78 222',
      city: null,
      note: 'Paie à 30 j',
    });
    expect(new Date(row.updated_at as string).getTime()).toBeGreaterThanOrEqual(Date.UTC(2025, 4, 1, 9));
  });

  it('lists every supplier by name, inactive ones included', async () => {
    await insertRows(fx.service, 'ks_suppliers', [
      { store_id: fx.second.id, name: 'Zénith', is_active: false },
      { store_id: fx.second.id, name: 'Atlas' },
      { store_id: fx.foreign.id, name: 'Ailleurs' },
    ]);
    expect((await fx.repo.fetchSuppliers(fx.second.id)).map((s) => [s.name, s.isActive])).toEqual([
      ['Atlas', true],
      ['Zénith', false],
    ]);
    // The foreign store does have a supplier, inserted above, which the member must not see.
    expect(await fx.repo.fetchSuppliers(fx.foreign.id)).toEqual([]);
  });

  it('lists the 60 latest purchases', async () => {
    // One row more than the list holds. The oldest, 'Achat 0', must drop out, which leaves 'Achat
    // 1' in last place.
    await insertRows(
      fx.service,
      'ks_supplier_orders',
      Array.from({ length: 61 }, (_, i) => ({
        store_id: fx.second.id,
        label: `Achat ${i}`,
        quantity: 7,
        purchase_amount: 10000,
        shipping_fee: 500,
        status: i === 60 ? 'received' : 'ordered',
        ordered_at: localIso(2025, 1, 1, 0, i),
      })),
    );
    const list = await fx.repo.fetchSupplierOrders(fx.second.id);
    expect(list).toHaveLength(60);
    // The unit cost spreads the shipping fee over the pieces: (10000 + 500) / 7 = 1500.
    expect(list[0]).toMatchObject({ label: 'Achat 60', status: SupplierOrderStatus.received, unitCost: 1500 });
    expect(list[59].label).toBe('Achat 1');
  });
});
