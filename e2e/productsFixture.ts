/*
 * Fills a store with seven products, their pictures, two stock movements, three suppliers and four
 * purchases, and returns its users with a way to read a product back. The store and users come
 * first, then the products, because pictures and movements need the product ids, and purchases
 * need those of the suppliers. Ids are matched to seeds by position, so the code relies on
 * insertRows returning them in the order of the rows it was given. The tests assert on these
 * quantities, amounts and names, so a change here usually needs one there.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { serviceClient } from '../test/backend';
import { addMember, createUser, done, insertRows, ok } from '../test/data/fixture';
import { ago, createShopStore, picture } from './shopFixture';

// A shop of its own for the catalogue's browser tests: products in every stock state, a few
// movements, suppliers with purchases. Its owner and its staff member work it without
// disturbing the suites that read the demo seed.

export interface CatalogueShop {
  service: SupabaseClient;
  storeId: string;
  owner: { email: string; password: string };
  staff: { email: string; password: string };
  /**
   * Asks the database on each call, so it gives the state after the latest save. The name must
   * match exactly one product of the shop.
   */
  product(name: string): Promise<Record<string, unknown>>;
}

/**
 * In milliseconds; the ages of the products are in days and are multiplied by it.
 */
const DAY = 86_400_000;

/**
 * What a seed leaves out becomes no tracking, a quantity or counter of 0, no sku and no picture.
 */
interface ProductSeed {
  name: string;
  price: number;
  status: string;
  track?: boolean;
  stock?: number;
  /**
   * The stock level at or under which the tests expect a tracked product among the low ones, so 0
   * in stock with an alert of 0 counts.
   */
  alert?: number;
  /**
   * In days, so a larger number is an older product.
   */
  age: number;
  sku?: string;
  orders?: number;
  views?: number;
  picture?: string;
}

/**
 * Listed from newest to oldest, the order in which the low-stock test expects them. They cover
 * stock above, under and equal to the alert, and one product without tracking.
 */
const PRODUCTS: ProductSeed[] = [
  {
    name: 'Robe wax évasée',
    price: 18_500,
    status: 'active',
    track: true,
    stock: 12,
    alert: 5,
    age: 2,
    sku: 'RW-M',
    orders: 14,
    views: 230,
    picture: 'robe-wax',
  },
  {
    name: 'Grand boubou brodé',
    price: 35_000,
    status: 'active',
    track: true,
    stock: 2,
    alert: 3,
    age: 5,
    orders: 6,
    views: 98,
    picture: 'grand-boubou',
  },
  {
    name: 'Sac en cuir tressé',
    price: 12_000,
    status: 'draft',
    track: true,
    stock: 0,
    alert: 0,
    age: 9,
    picture: 'sac-cuir',
  },
  { name: 'Foulard bazin', price: 2_500, status: 'active', age: 12, orders: 31, views: 410, picture: 'foulard-bazin' },
  { name: 'Sandales tressées', price: 9_000, status: 'archived', track: true, stock: 1, alert: 2, age: 30 },
  {
    name: 'Collier de perles',
    price: 6_500,
    status: 'active',
    track: true,
    stock: 0,
    alert: 5,
    age: 60,
    sku: 'CP-01',
    picture: 'collier-perles',
  },
  // Older than everything else: still listed under "Stock faible".
  { name: 'Pagne indigo', price: 7_000, status: 'active', track: true, stock: 0, alert: 0, age: 400 },
];

export async function createCatalogueShop(label: string): Promise<CatalogueShop> {
  const service = serviceClient();
  const store = await createShopStore(service, label, { name: 'Couture Ndiaye', country: 'SN', prefix: 'CN' });
  const owner = await createUser(service, `${label}-owner`);
  const staff = await createUser(service, `${label}-ibrahim`);
  await addMember(service, store, owner.id, 'owner');
  await addMember(service, store, staff.id, 'staff');
  // An upsert, so it works whether or not creating the user has already made a profile row.
  done(await service.from('ks_profiles').upsert([{ id: staff.id, full_name: 'Ibrahim Traoré' }]));

  // The slugs come from the position, `produit-1` to `produit-7`, which keeps them distinct within
  // the store.
  const ids = await insertRows(
    service,
    'ks_products',
    PRODUCTS.map((p, i) => ({
      store_id: store.id,
      name: p.name,
      slug: `produit-${i + 1}`,
      sku: p.sku ?? null,
      price: p.price,
      status: p.status,
      track_inventory: p.track ?? false,
      stock_quantity: p.stock ?? 0,
      low_stock_alert: p.alert ?? 0,
      orders_count: p.orders ?? 0,
      views_count: p.views ?? 0,
      created_at: ago(p.age * DAY),
    })),
  );
  // `flatMap` skips products without a picture while `i` remains the position in PRODUCTS.
  // Filtering first would shift the positions after the sandals and give the necklace's picture to
  // the wrong product.
  await insertRows(
    service,
    'ks_product_images',
    PRODUCTS.flatMap((p, i) => (p.picture ? [{ product_id: ids[i], url: picture(p.picture), position: 0 }] : [])),
  );
  // Two movements of the necklace: received, then sold out by a count.
  const collier = ids[PRODUCTS.findIndex((p) => p.name === 'Collier de perles')];
  // 20 received three days ago, then a count of 0 one day ago: the history ends at the 0 the
  // product is seeded with. The receipt is awaited before the count is written, so they are
  // recorded in that order.
  done(
    await service
      .from('ks_stock_movements')
      .insert({ store_id: store.id, product_id: collier, kind: 'in', quantity: 20, created_at: ago(3 * DAY) }),
  );
  done(
    await service.from('ks_stock_movements').insert({
      store_id: store.id,
      product_id: collier,
      kind: 'adjust',
      quantity: 0,
      note: 'Comptage du mois',
      created_at: ago(DAY),
    }),
  );

  // Only the first two ids are kept: the third supplier has no purchase.
  const [sandaga, atlas] = await insertRows(service, 'ks_suppliers', [
    { store_id: store.id, name: 'Tissus Sandaga', city: 'Dakar', whatsapp: '+221 77 610 22 45' },
    { store_id: store.id, name: 'Atlas Import', city: 'Abidjan', phone: '+225 07 48 11 20 33' },
    { store_id: store.id, name: 'Cuir du Sahel' },
  ]);
  // The supplier test reads the first supplier's two purchases: one paid in full, 100000 for 96000
  // + 4000, and one with 27000 still due. Changing these amounts changes the balance it expects.
  await insertRows(service, 'ks_supplier_orders', [
    {
      store_id: store.id,
      supplier_id: sandaga,
      label: 'Wax hollandais, 12 pièces',
      quantity: 12,
      purchase_amount: 96_000,
      shipping_fee: 4_000,
      paid_amount: 100_000,
      status: 'received',
      ordered_at: ago(20 * DAY),
    },
    {
      store_id: store.id,
      supplier_id: sandaga,
      label: 'Bazin riche, 6 pièces',
      quantity: 6,
      purchase_amount: 54_000,
      shipping_fee: 3_000,
      paid_amount: 30_000,
      status: 'shipped',
      ordered_at: ago(6 * DAY),
    },
    {
      store_id: store.id,
      supplier_id: atlas,
      label: 'Sacs en cuir',
      quantity: 1,
      purchase_amount: 45_000,
      other_fee: 2_500,
      status: 'ordered',
      ordered_at: ago(2 * DAY),
    },
    {
      store_id: store.id,
      supplier_id: atlas,
      label: 'Perles de verre',
      quantity: 0,
      purchase_amount: 15_000,
      status: 'cancelled',
      ordered_at: ago(40 * DAY),
    },
  ]);

  return {
    service,
    storeId: store.id,
    owner,
    staff,
    // Limited to this store, since other shops in the same database may have products of the same
    // name.
    product: async (name) =>
      ok(
        await service
          .from('ks_products')
          .select('price, status, stock_quantity')
          .eq('store_id', store.id)
          .eq('name', name)
          .single(),
      ) as Record<string, unknown>,
  };
}
