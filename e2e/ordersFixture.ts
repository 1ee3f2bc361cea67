/*
 * Fills a store of its own with an owner, a livreur, seven orders and two carts, and returns what
 * the tests need to sign in and to reach its rows. createOrdersShop makes the store and the users
 * first, because memberships, orders and carts all carry their ids, then hands the seeds to
 * insertOrder one by one. insertOrder is also exported, so a test can add an order while a page is
 * open. Amounts are computed from the lines and dates are given as ages, so the seeds hold neither
 * totals nor fixed days.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { serviceClient } from '../test/backend';
import { addMember, createUser, done, ok } from '../test/data/fixture';
import { ago, createShopStore, picture } from './shopFixture';

// A shop of its own for the orders' browser tests, filled like a real one: its owner works it
// without disturbing the suites that read the demo seed.

export interface OrdersShop {
  /**
   * The client that filled the shop, for tests that read or write rows without going through the
   * page.
   */
  service: SupabaseClient;
  storeId: string;
  owner: { email: string; password: string };
  livreur: { email: string; password: string };
}

/**
 * In milliseconds, the unit of every age here.
 */
const HOUR = 3600_000;

/**
 * `picture` is a name handed to `picture()`, not an address, and `price` is for one unit.
 */
interface Line {
  product: string;
  picture: string;
  variant?: string;
  quantity: number;
  price: number;
}

/**
 * The carts below reuse the names and prices of these products, but set their own quantities and
 * variants.
 */
const ROBE: Line = { product: 'Robe wax évasée', picture: 'robe-wax', variant: 'Taille M', quantity: 1, price: 18500 };
const BOUBOU: Line = { product: 'Grand boubou brodé', picture: 'grand-boubou', quantity: 1, price: 35000 };
const SAC: Line = { product: 'Sac en cuir tressé', picture: 'sac-cuir', quantity: 2, price: 12000 };
const FOULARD: Line = {
  product: 'Foulard bazin',
  picture: 'foulard-bazin',
  variant: 'Indigo',
  quantity: 3,
  price: 2500,
};

interface OrderSeed {
  /**
   * Written to the column as it stands, so it must be a status the database accepts.
   */
  status: string;
  customer: string;
  phone: string;
  city: string;
  address?: string;
  landmark?: string;
  /**
   * How long ago the order was placed, in milliseconds. Required for the seeds, optional for
   * insertOrder.
   */
  age: number;
  lines: Line[];
  shipping?: number;
  discount?: number;
  /**
   * Further columns under their database names. They are spread last into the row, so a key that
   * repeats a computed column replaces it.
   */
  extra?: Record<string, unknown>;
}

/**
 * One order for each of seven statuses, from the newest (0.2 hour, 12 minutes) to the oldest (98
 * hours). Tests find some by customer name, 'Ousmane Ba' for one, so a rename must be made there
 * too.
 */
const ORDERS: OrderSeed[] = [
  {
    status: 'pending',
    customer: 'Mariama Diallo',
    phone: '+221 77 412 08 33',
    city: 'Dakar',
    address: 'Sacré-Cœur 3, villa 118',
    landmark: 'Près de la pharmacie',
    age: 0.2 * HOUR,
    lines: [ROBE, FOULARD],
    shipping: 1500,
    extra: { customer_note: 'Appelez-moi avant de venir' },
  },
  {
    status: 'confirming',
    customer: 'Ousmane Ba',
    phone: '+221 76 201 55 90',
    city: 'Thiès',
    age: 2 * HOUR,
    lines: [BOUBOU],
    shipping: 2500,
    extra: { call_attempts: 1 },
  },
  {
    status: 'confirmed',
    customer: 'Khady Sarr',
    phone: '+221 78 330 12 04',
    city: 'Saint-Louis',
    age: 5 * HOUR,
    lines: [SAC],
    extra: { notes: 'Pré-commande : disponible sous 10 jours' },
  },
  {
    status: 'preparing',
    customer: 'Aliou Ndiaye',
    phone: '+221 70 845 61 27',
    city: 'Mbour',
    age: 26 * HOUR,
    lines: [ROBE],
    extra: { next_followup_at: new Date(Date.now() + 20 * HOUR).toISOString() },
  },
  {
    status: 'delivered',
    customer: 'Ndèye Fall',
    phone: '+221 77 990 43 18',
    city: 'Dakar',
    age: 50 * HOUR,
    lines: [BOUBOU, FOULARD],
    discount: 2000,
  },
  {
    status: 'cancelled',
    customer: 'Pape Diouf',
    phone: '+221 76 118 72 45',
    city: 'Touba',
    age: 75 * HOUR,
    lines: [SAC],
    extra: { cancel_reason: 'Commande en double' },
  },
  {
    status: 'no_answer',
    customer: 'Aminata Sy',
    phone: '+221 78 604 27 71',
    city: 'Ziguinchor',
    age: 98 * HOUR,
    lines: [ROBE],
    extra: { call_attempts: 3 },
  },
];

/**
 * Sum of quantity times unit price; 0 for an empty list.
 */
function subtotalOf(lines: Line[]): number {
  return lines.reduce((sum, l) => sum + l.quantity * l.price, 0);
}

/** Inserts an order with its lines, as the storefront would; its id. */
export async function insertOrder(
  service: SupabaseClient,
  storeId: string,
  o: Omit<OrderSeed, 'age'> & { age?: number },
): Promise<string> {
  // For the first seed: 1 × 18500 + 3 × 2500 = 26000, then 1500 of shipping and no discount give a
  // total of 27500.
  const subtotal = subtotalOf(o.lines);
  const shipping = o.shipping ?? 0;
  const discount = o.discount ?? 0;
  const row = ok(
    await service
      .from('ks_orders')
      .insert({
        store_id: storeId,
        status: o.status,
        customer_name: o.customer,
        customer_phone: o.phone,
        shipping_city: o.city,
        shipping_address: o.address ?? null,
        shipping_landmark: o.landmark ?? null,
        subtotal,
        shipping_amount: shipping,
        discount_amount: discount,
        total: subtotal + shipping - discount,
        ...(o.age !== undefined ? { created_at: ago(o.age) } : {}),
        ...o.extra,
      })
      .select('id')
      .single(),
  ) as { id: string };
  // A second request, because each line carries the id the first one returned. The line totals use
  // the same product as subtotalOf, so they add up to the order's subtotal.
  done(
    await service.from('ks_order_items').insert(
      o.lines.map((l) => ({
        order_id: row.id,
        store_id: storeId,
        product_name: l.product,
        variant_name: l.variant ?? null,
        quantity: l.quantity,
        unit_price: l.price,
        total_price: l.quantity * l.price,
        image_url: picture(l.picture),
      })),
    ),
  );
  return row.id;
}

/**
 * `label` starts the names of both users, so suites that run against the same backend should each
 * pass their own.
 */
export async function createOrdersShop(label: string): Promise<OrdersShop> {
  const service = serviceClient();
  const store = await createShopStore(service, label, { name: 'Couture Ndiaye', country: 'SN', prefix: 'CN' });
  const owner = await createUser(service, `${label}-owner`);
  const livreur = await createUser(service, `${label}-livreur`);
  await addMember(service, store, owner.id, 'owner');
  await addMember(service, store, livreur.id, 'livreur');

  // Awaited one at a time, so the orders are written in the order of the list.
  for (const o of ORDERS) await insertOrder(service, store.id, o);

  // Subtotals repeat the quantities of the items by hand and must follow them: 35000 + 2 × 2500 =
  // 40000 for the first cart. The second has no customer name, only a phone.
  done(
    await service.from('ks_carts').insert([
      {
        store_id: store.id,
        customer_name: 'Rokhaya Mbaye',
        customer_phone: '+221 77 523 90 14',
        items: [
          {
            name: BOUBOU.product,
            quantity: 1,
            unitPrice: BOUBOU.price,
            variantName: 'Blanc',
            image: picture('grand-boubou'),
          },
          {
            name: FOULARD.product,
            quantity: 2,
            unitPrice: FOULARD.price,
            variantName: '',
            image: picture('foulard-bazin'),
          },
        ],
        subtotal: BOUBOU.price + 2 * FOULARD.price,
        updated_at: ago(2 * HOUR),
      },
      {
        store_id: store.id,
        customer_name: null,
        customer_phone: '+221 70 311 48 02',
        items: [
          {
            name: ROBE.product,
            quantity: 1,
            unitPrice: ROBE.price,
            variantName: 'Taille L',
            image: picture('robe-wax'),
          },
        ],
        subtotal: ROBE.price,
        updated_at: ago(27 * HOUR),
      },
    ]),
  );
  return { service, storeId: store.id, owner, livreur };
}
