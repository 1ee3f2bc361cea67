import type { SupabaseClient } from '@supabase/supabase-js';
import { serviceClient } from '../test/backend';
import { addMember, createUser, done, insertRows } from '../test/data/fixture';
import { ago, createShopStore, picture } from './shopFixture';

// A shop of its own with far more rows than a screen holds: long lists, made in a loop and
// written in bulk, for the browser tests that scroll each list to its end.

export interface BigProduct {
  name: string;
  /** Null when its stock is not tracked. */
  stock: number | null;
}

/** Every tracked product's alert threshold. */
export const ALERT = 3;

export interface BigStore {
  service: SupabaseClient;
  storeId: string;
  owner: { email: string; password: string };
  /** Newest first, as the products list shows them. */
  products: BigProduct[];
  /** Customer names, newest order first, as the orders list shows them. */
  orders: string[];
  /** The orders' total, all of them together. */
  ordersTotal: number;
  /** Customer names or phones, last updated first, as the abandoned carts show them. */
  carts: string[];
  /** By name, as the suppliers' list shows them. */
  suppliers: string[];
  /** Today's expenses' labels, latest entered first, as the report and the month show them. */
  expenses: string[];
}

const HOUR = 3600_000;
const KINDS = ['Robe wax', 'Boubou brodé', 'Pagne tissé', 'Foulard bazin', 'Sac tressé', 'Sandales cuir', 'Collier'];
const COLOURS = ['indigo', 'bogolan', 'kente', 'ocre', 'safran', 'corail', 'ébène'];
const FIRST_NAMES = ['Awa', 'Moussa', 'Fatou', 'Cheikh', 'Mariama', 'Ibrahima', 'Khady', 'Ousmane', 'Aminata'];
const LAST_NAMES = ['Diallo', 'Ndiaye', 'Sow', 'Fall', 'Diop'];
const STATUSES = ['pending', 'confirming', 'confirmed', 'preparing', 'delivered', 'no_answer', 'cancelled'];
const EXPENSES = ['Carburant', 'Emballages', 'Publicité Facebook', 'Taxi-moto', 'Crédit téléphone'];
const CITIES = ['Dakar', 'Thiès', 'Saint-Louis', 'Mbour', 'Kaolack', 'Ziguinchor'];

export async function createBigStore(
  label: string,
  sizes = { products: 49, orders: 45, carts: 40, suppliers: 32, expenses: 42 },
): Promise<BigStore> {
  const service = serviceClient();
  const store = await createShopStore(service, label, { name: 'Marché Sandaga', country: 'SN', prefix: 'MS' });
  const owner = await createUser(service, `${label}-owner`);
  await addMember(service, store, owner.id, 'owner');

  // One in three out of stock or low, one in three in stock, one in three not tracked.
  const products: BigProduct[] = Array.from({ length: sizes.products }, (_, i) => ({
    name: `${KINDS[i % KINDS.length]} ${COLOURS[Math.floor(i / KINDS.length) % COLOURS.length]}`,
    stock: i % 3 === 0 ? i % 2 : i % 3 === 1 ? 20 + i : null,
  }));
  const slugs = products.map((p) =>
    p.name
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/ /g, '-'),
  );
  const productIds = await insertRows(
    service,
    'ks_products',
    products.map((p, i) => ({
      store_id: store.id,
      name: p.name,
      slug: slugs[i],
      price: 2_500 + 500 * i,
      status: 'active',
      track_inventory: p.stock !== null,
      stock_quantity: p.stock ?? 0,
      low_stock_alert: ALERT,
      created_at: ago((i + 1) * HOUR),
    })),
  );
  await insertRows(
    service,
    'ks_product_images',
    productIds.map((id, i) => ({ product_id: id, url: picture(slugs[i]!), position: 0 })),
  );

  // Every first name with every last name: the names of one list are all different.
  const people = (n: number, offset: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        `${FIRST_NAMES[(i + offset) % FIRST_NAMES.length]} ${LAST_NAMES[Math.floor(i / FIRST_NAMES.length) % LAST_NAMES.length]}`,
    );
  const orders = people(sizes.orders, 0);
  const orderRows = orders.map((customer, i) => {
    const price = 3_000 + 250 * i;
    return {
      store_id: store.id,
      status: STATUSES[i % STATUSES.length],
      customer_name: customer,
      customer_phone: `+221 77 ${String(100 + i).padStart(3, '0')} 10 ${String(10 + (i % 90)).padStart(2, '0')}`,
      shipping_city: CITIES[i % CITIES.length],
      subtotal: price,
      total: price,
      created_at: ago((i + 1) * 2 * HOUR),
    };
  });
  const orderIds = await insertRows(service, 'ks_orders', orderRows);
  await insertRows(
    service,
    'ks_order_items',
    orderIds.map((id, i) => ({
      order_id: id,
      store_id: store.id,
      product_name: products[i % products.length]!.name,
      quantity: 1,
      unit_price: orderRows[i]!.total,
      total_price: orderRows[i]!.total,
      image_url: picture(slugs[i % slugs.length]!),
    })),
  );

  const carts = people(sizes.carts, 4);
  done(
    await service.from('ks_carts').insert(
      carts.map((customer, i) => ({
        store_id: store.id,
        customer_name: customer,
        customer_phone: `+221 70 ${String(200 + i).padStart(3, '0')} 48 02`,
        items: [{ name: products[i]!.name, quantity: 1, unitPrice: 5_000, variantName: '', image: null }],
        subtotal: 5_000,
        updated_at: ago((i + 1) * HOUR),
      })),
    ),
  );

  // Numbered so that every collation sorts them the same way.
  const suppliers = Array.from({ length: sizes.suppliers }, (_, i) => `Atelier ${String(i + 1).padStart(2, '0')}`);
  await insertRows(
    service,
    'ks_suppliers',
    suppliers.map((name, i) => ({ store_id: store.id, name, city: CITIES[i % CITIES.length] })),
  );

  const [category] = await insertRows(service, 'ks_expense_categories', [
    { store_id: store.id, name: 'Livraison', color: '#E53935' },
  ]);
  const expenses = Array.from(
    { length: sizes.expenses },
    (_, i) => `${EXPENSES[i % EXPENSES.length]} n°\u00A0${sizes.expenses - i}`,
  );
  // All of them today: this month's list holds them too, whatever the day of the month.
  const now = new Date();
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  await insertRows(
    service,
    'ks_expenses',
    expenses.map((label, i) => ({
      store_id: store.id,
      label,
      amount: 500 + 100 * i,
      spent_on: today,
      category_id: i % 2 === 0 ? category : null,
      created_at: ago((i + 1) * 60_000),
    })),
  );

  return {
    service,
    storeId: store.id,
    owner,
    products,
    orders,
    ordersTotal: orderRows.reduce((sum, o) => sum + o.total, 0),
    carts,
    suppliers,
    expenses,
  };
}
