/*
 * Checks that lists, rankings and totals stay right when a store has more rows than one read
 * returns. The set-up builds 1250 products and 73 purchases, and puts the rows that matter among
 * the oldest, where code looking only at the newest page would miss them. Tests then compare the
 * repository's answers with figures worked out from that data. They share the rows, so a test that
 * changes a product others count on restores it in a finally block.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { ProductStatus, StockMovementKind } from '../../src/data/models';
import { KesuRepository } from '../../src/data/repository';
import { addMember, createFixture, createUser, done, insertRows, localIso, ok, signIn, type Fixture } from './fixture';

// A store the size of a real one: more products than one read returns (1000), more purchases
// than the suppliers' screen lists. What the screens count and rank must not depend on which
// rows happen to be the newest.

jest.setTimeout(120_000);

let fx: Fixture;
/** 1250 products; the oldest ones are those whose stock needs attention. */
let ids: string[];
let supplierA: string;
let supplierB: string;

/**
 * The tests rely on this size: it must exceed 1000, and the search for 'pagne 124' needs products
 * 1240 to 1249 to exist.
 */
const PRODUCTS = 1250;

beforeAll(async () => {
  fx = await createFixture('catalogue-scale');
  const store = fx.store.id;
  const rows: Record<string, unknown>[] = [
    // The four oldest: two out of stock (names differing by case), one low, one not tracked.
    { name: 'banane', track_inventory: true, stock_quantity: 0, low_stock_alert: 0 },
    { name: 'Zébu', track_inventory: true, stock_quantity: 0, low_stock_alert: 2 },
    { name: 'Ail', track_inventory: true, stock_quantity: 3, low_stock_alert: 3 },
    { name: 'Carte cadeau', track_inventory: false, stock_quantity: 0 },
  ];
  // Counting starts after the four special rows, so the number in a name is also its index in ids:
  // ids[5] is 'Pagne 0005'. The padding makes order by name the same as order by number.
  for (let i = rows.length; i < PRODUCTS; i += 1) {
    rows.push({
      name: `Pagne ${String(i).padStart(4, '0')}`,
      track_inventory: true,
      stock_quantity: 20,
      low_stock_alert: 5,
    });
  }
  // Each product is created one minute after the one before, so ids runs from oldest to newest.
  ids = await insertRows(
    fx.service,
    'ks_products',
    rows.map((r, i) => ({
      store_id: store,
      slug: `p-${i}`,
      status: 'active',
      created_at: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
      ...r,
    })),
  );
  // A cover for the 600 newest products, and a second picture further back for each.
  const newest = ids.slice(-600);
  // The pictures at position 1 go in first, so taking the first row found would give a '-1.jpg'
  // cover. The 1200 pictures are also more than one read returns.
  await insertRows(fx.service, 'ks_product_images', [
    ...newest.map((id, i) => ({ product_id: id, url: `https://img.test/${i}-1.jpg`, position: 1 })),
    ...newest.map((id, i) => ({ product_id: id, url: `https://img.test/${i}-0.jpg`, position: 0 })),
  ]);

  [supplierA, supplierB] = await insertRows(fx.service, 'ks_suppliers', [
    { store_id: store, name: 'Tissus Sandaga' },
    { store_id: store, name: 'Atlas' },
  ]);
  // 70 purchases of A; the oldest is the only one not fully paid. B: one cancelled, one overpaid.
  await insertRows(fx.service, 'ks_supplier_orders', [
    ...Array.from({ length: 70 }, (_, i) => ({
      store_id: store,
      supplier_id: supplierA,
      label: `Achat ${i}`,
      quantity: 10,
      purchase_amount: 10_000,
      shipping_fee: 1_000,
      other_fee: 500,
      paid_amount: i === 0 ? 2_000 : 11_500,
      status: 'received',
      ordered_at: localIso(2025, 1, 1, 0, i),
    })),
    {
      store_id: store,
      supplier_id: supplierB,
      label: 'Annulé',
      purchase_amount: 50_000,
      status: 'cancelled',
      ordered_at: localIso(2025, 3, 1),
    },
    {
      store_id: store,
      supplier_id: supplierB,
      label: 'Trop payé',
      purchase_amount: 8_000,
      paid_amount: 9_000,
      status: 'received',
      ordered_at: localIso(2025, 3, 2),
    },
    {
      store_id: store,
      supplier_id: supplierB,
      label: 'À payer',
      purchase_amount: 4_000,
      shipping_fee: 500,
      paid_amount: 1_000,
      status: 'ordered',
      ordered_at: localIso(2025, 3, 3),
    },
  ]);
});

describe('low stock in a large store', () => {
  it('lists the old products low on stock, whatever the number of newer ones', async () => {
    const low = await fx.repo.fetchProducts(fx.store.id, { lowStockOnly: true });
    // Newest first among the four oldest rows. 'Ail' is in because its stock of 3 equals its
    // threshold; 'Carte cadeau' has 0 but is not tracked, so it stays out.
    expect(low.map((p) => p.name)).toEqual(['Ail', 'Zébu', 'banane']);
    expect(low.every((p) => p.isLowStock)).toBe(true);
  });

  it('gives the dashboard the lowest stocks first, among the products on sale', async () => {
    // Takes 'Zébu' off sale, which leaves 'banane' with 0 ahead of 'Ail' with 3.
    done(await fx.service.from('ks_products').update({ status: 'draft' }).eq('id', ids[1]));
    try {
      const low = await fx.repo.fetchLowStockProducts(fx.store.id, { status: ProductStatus.active });
      expect(low.map((p) => p.name)).toEqual(['banane', 'Ail']);
    } finally {
      // The ranking and counting tests below use the same rows, so the status is put back even
      // when an expectation fails.
      done(await fx.service.from('ks_products').update({ status: 'active' }).eq('id', ids[1]));
    }
  });

  it('ranks every product by urgency, then by name with capitals first', async () => {
    const ranked = await fx.repo.fetchProductsByUrgency(fx.store.id, { limit: 200 });
    expect(ranked).toHaveLength(200);
    // Out of stock comes first, then low, then in stock. Capitals sort before small letters, which
    // puts 'Zébu' ahead of 'banane'.
    expect(ranked.slice(0, 4).map((p) => p.name)).toEqual(['Zébu', 'banane', 'Ail', 'Pagne 0004']);
    await insertRows(fx.service, 'ks_products', [
      { store_id: fx.second.id, slug: 'a', name: 'A non suivi', track_inventory: false },
      { store_id: fx.second.id, slug: 'b', name: 'B en stock', track_inventory: true, stock_quantity: 9 },
    ]);
    const found = await fx.repo.fetchProductsByUrgency(fx.store.id, { search: 'pagne 124' });
    // The newest products, far beyond the first 200 ranked, are found by name.
    expect(found.map((p) => p.name)).toEqual(Array.from({ length: 10 }, (_, i) => `Pagne 124${i}`));
    const small = await fx.repo.fetchProductsByUrgency(fx.second.id);
    // Untracked products rank after those in stock, although 'A' would come first by name.
    expect(small.map((p) => p.name)).toEqual(['B en stock', 'A non suivi']);
  });

  it('counts the stock over every tracked product', async () => {
    // 'banane' and 'Zébu' are out of stock and not counted again as low, which leaves 'Ail'. Units
    // are 3 + 1246 × 20 = 24,923, a sum that one page of 1000 rows could not reach.
    expect(await fx.repo.fetchStockFigures(fx.store.id)).toEqual({
      outOfStock: 2,
      lowStock: 1,
      units: 3 + (PRODUCTS - 4) * 20,
    });
    expect(await fx.repo.fetchStockFigures(fx.foreign.id)).toEqual({ outOfStock: 0, lowStock: 0, units: 0 });
  });

  it('follows a movement at once', async () => {
    // 'banane' goes from 0 to 4 with a threshold of 0, so it leaves both the low-stock list and
    // the out-of-stock count.
    await fx.repo.recordStockMovement({
      storeId: fx.store.id,
      productId: ids[0],
      kind: StockMovementKind.incoming,
      quantity: 4,
    });
    try {
      expect((await fx.repo.fetchProducts(fx.store.id, { lowStockOnly: true })).map((p) => p.name)).toEqual([
        'Ail',
        'Zébu',
      ]);
      expect(await fx.repo.fetchStockFigures(fx.store.id)).toMatchObject({ outOfStock: 1, lowStock: 1 });
    } finally {
      // Sets the stock back directly, without recording another movement.
      done(await fx.service.from('ks_products').update({ stock_quantity: 0 }).eq('id', ids[0]));
    }
  });
});

describe('covers of many products', () => {
  it('finds the covers of a thousand products listed at once', async () => {
    const listed = await fx.repo.fetchProducts(fx.store.id, { limit: 1000 });
    expect(listed).toHaveLength(1000);
    const withCover = listed.filter((p) => p.coverUrl !== null);
    // The 600 products with pictures are the newest, so all of them fall within the 1000 listed;
    // the other 400 must have a null cover.
    expect(withCover).toHaveLength(600);
    expect(withCover.every((p) => /-0\.jpg$/.test(p.coverUrl ?? ''))).toBe(true);
  });

  it('answers for every id asked, in any number', async () => {
    // Asks for 1260 ids, ten of them twice. Products without a picture get no entry and repeated
    // ids add none, so the map holds 600.
    const covers = await fx.repo.fetchCovers([...ids, ...ids.slice(-10)]);
    expect(covers.size).toBe(600);
    expect(covers.get(ids[ids.length - 1])).toBe('https://img.test/599-0.jpg');
  });
});

describe('suppliers of a store with many purchases', () => {
  it('sums every purchase, skipping cancelled ones and overpayments', async () => {
    const figures = await fx.repo.fetchSupplierFigures(fx.store.id);
    // Each purchase costs 10,000 + 1,000 + 500 = 11,500. Only the oldest is not settled: 11,500 -
    // 2,000 = 9,500 owed.
    expect(figures.get(supplierA)).toEqual({ purchaseCount: 70, bought: 70 * 11_500, owed: 9_500 });
    // The cancelled purchase is counted but adds no amount. The 1,000 overpaid on one purchase
    // does not lower the debt on another: 4,500 - 1,000 = 3,500.
    expect(figures.get(supplierB)).toEqual({ purchaseCount: 3, bought: 8_000 + 4_500, owed: 3_500 });
    // The purchase that carries the debt is not in the list, so the figures cannot be derived from
    // what the screen shows.
    expect((await fx.repo.fetchSupplierOrders(fx.store.id)).some((o) => o.label === 'Achat 0')).toBe(false);
  });

  // The courier is a member of the store and still gets an empty map, so the role decides and not
  // membership alone. Someone refused gets empty or zero figures, not an error.
  it('shows the figures to the store’s managers only', async () => {
    const livreur = await createUser(fx.service, 'catalogue-scale-livreur');
    await addMember(fx.service, fx.store, livreur.id, 'livreur');
    const outsider = await createUser(fx.service, 'catalogue-scale-outsider');
    const asLivreur: SupabaseClient = await signIn(livreur.email, livreur.password);
    const asOutsider: SupabaseClient = await signIn(outsider.email, outsider.password);
    expect((await new KesuRepository(asLivreur).fetchSupplierFigures(fx.store.id)).size).toBe(0);
    expect((await new KesuRepository(asOutsider).fetchSupplierFigures(fx.store.id)).size).toBe(0);
    expect(await new KesuRepository(asOutsider).fetchStockFigures(fx.store.id)).toEqual({
      outOfStock: 0,
      lowStock: 0,
      units: 0,
    });
  });
});

describe('writes that change nothing', () => {
  // An update that matches no row is not an error in itself for the database, so the repository
  // has to turn it into one; otherwise a screen would report a save that never happened.
  it.each<[string, (repo: KesuRepository) => Promise<void>]>([
    ['a product of another store', (repo) => repo.updateProduct(ids[5], fx.second.id, { price: 1 })],
    [
      'a deleted product',
      (repo) => repo.updateProduct('00000000-0000-4000-8000-000000000000', fx.store.id, { price: 1 }),
    ],
    ['a supplier of another store', (repo) => repo.saveSupplier(fx.second.id, { supplierId: supplierA, name: 'Volé' })],
  ])('fail for %s', async (_case, write) => {
    await expect(write(fx.repo)).rejects.toThrow('Aucune ligne modifiée');
  });

  it('fail once the membership is revoked', async () => {
    const staff = await createUser(fx.service, 'catalogue-scale-staff');
    await addMember(fx.service, fx.store, staff.id, 'staff');
    const repo = new KesuRepository(await signIn(staff.email, staff.password));
    // This write must succeed first, or the later refusal could come from a member who never had
    // the right.
    await repo.updateProduct(ids[6], fx.store.id, { price: 4200 });
    // The membership row stays and only gets a date. The member's client remains signed in, so the
    // next write shows that a session opened earlier does not keep the right.
    done(
      await fx.service
        .from('ks_store_members')
        .update({ revoked_at: new Date().toISOString() })
        .eq('store_id', fx.store.id)
        .eq('user_id', staff.id),
    );
    await expect(repo.updateProduct(ids[6], fx.store.id, { price: 1 })).rejects.toThrow('Aucune ligne modifiée');
    const row = ok(await fx.service.from('ks_products').select('price').eq('id', ids[6]).single());
    expect(row).toEqual({ price: 4200 });
  });
});
