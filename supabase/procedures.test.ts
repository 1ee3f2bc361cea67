// The two remote procedures the app calls: turning an abandoned cart into an order, and
// registering the phone's push token.
import type { SupabaseClient } from '@supabase/supabase-js';
import { serviceClient } from '../test/backend';
import { STORES, USERS } from '../test/demo';
import { signInCallers, type Caller, type Clients } from './callers';

// One backend serves every test file at once: under that load a request can wait its turn.
jest.setTimeout(30_000);

const MODE = STORES.mode.id;
/**
 * The start time in base 36, put into slugs and the token so that rows left by an interrupted run
 * do not clash with this one.
 */
const run = Date.now().toString(36);

let clients: Clients;
/**
 * Prepares and removes test data, while the calls under test go through the signed-in clients.
 */
let service: SupabaseClient;

beforeAll(async () => {
  service = serviceClient();
  clients = await signInCallers();
});

/**
 * The client returns database errors instead of throwing them, so they are rethrown here with the
 * table's name. Otherwise a failed setup would surface later as a puzzling assertion.
 */
async function insertOne(table: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await service.from(table).insert(row).select('id').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data as { id: string }).id;
}

describe('ks_convert_cart_to_order', () => {
  let tracked: string;
  let untracked: string;
  // Ids gathered as the tests create rows, for afterAll to delete.
  const carts: string[] = [];
  const orders: string[] = [];

  // Covers three kinds of line: a product with tracked stock, one without, and a free line with no
  // product. The subtotal must match them: 2 × 5000 + 3000 + 1500 = 14500. It reads the product
  // ids when called, so it only works once beforeAll has set them.
  async function makeCart(): Promise<string> {
    const id = await insertOne('ks_carts', {
      store_id: MODE,
      customer_name: 'Khady Fall',
      customer_phone: '+221 77 555 44 33',
      subtotal: 14500,
      items: [
        {
          productId: tracked,
          name: 'Robe essai',
          quantity: 2,
          unitPrice: 5000,
          variantName: 'Taille M',
          image: 'http://127.0.0.1/robe.svg',
        },
        { productId: untracked, name: 'Bracelet essai', quantity: 1, unitPrice: 3000, variantName: '' },
        { name: 'Article libre', quantity: 1, unitPrice: 1500 },
      ],
    });
    carts.push(id);
    return id;
  }

  // Does not throw on refusal: the result carries data, error and the HTTP status, which the tests
  // inspect.
  const convert = (who: Caller, cartId: string, status = 'delivered') =>
    clients[who].rpc('ks_convert_cart_to_order', { p_cart_id: cartId, p_status: status });

  beforeAll(async () => {
    tracked = await insertOne('ks_products', {
      store_id: MODE,
      name: 'Robe essai',
      slug: `robe-essai-${run}`,
      track_inventory: true,
      stock_quantity: 10,
    });
    // Starts at zero, so any deduction made despite track_inventory being false would show.
    untracked = await insertOne('ks_products', {
      store_id: MODE,
      name: 'Bracelet essai',
      slug: `bracelet-essai-${run}`,
      track_inventory: false,
      stock_quantity: 0,
    });
  });

  // Notifications are found by their link, which holds the order id. Carts go before the orders
  // they refer to through converted_order_id, and stock movements before their products.
  afterAll(async () => {
    await service
      .from('ks_notifications')
      .delete()
      .in(
        'link',
        orders.map((id) => `/commandes/${id}`),
      );
    await service.from('ks_carts').delete().in('id', carts);
    await service.from('ks_orders').delete().in('id', orders);
    await service.from('ks_stock_movements').delete().in('product_id', [tracked, untracked]);
    await service.from('ks_products').delete().in('id', [tracked, untracked]);
  });

  test('makes the order with its lines, takes the sold units out of tracked stock and closes the cart', async () => {
    const cartId = await makeCart();
    const { data: orderId, error } = await convert('staff', cartId);
    expect(error).toBeNull();
    expect(typeof orderId).toBe('string');
    // Recorded before the detailed checks, so the order is cleaned up even when one of them fails.
    orders.push(orderId as string);

    const staff = clients.staff;
    const { data: order } = await staff
      .from('ks_orders')
      .select('store_id, status, customer_name, customer_phone, subtotal, total, order_number')
      .eq('id', orderId)
      .single();
    expect(order).toEqual({
      store_id: MODE,
      status: 'delivered',
      customer_name: 'Khady Fall',
      customer_phone: '+221 77 555 44 33',
      subtotal: 14500,
      total: 14500,
      order_number: expect.stringMatching(/^AM-\d+$/),
    });
    const { data: lines } = await staff
      .from('ks_order_items')
      .select('product_name, variant_name, quantity, unit_price, total_price, image_url')
      .eq('order_id', orderId)
      .order('created_at', { ascending: true });
    // Each total_price is quantity times unit price, and the three add up to the order's 14500.
    // The free line is kept although it has no product, and a line without an image gets null.
    expect(lines).toEqual([
      {
        product_name: 'Robe essai',
        variant_name: 'Taille M',
        quantity: 2,
        unit_price: 5000,
        total_price: 10000,
        image_url: 'http://127.0.0.1/robe.svg',
      },
      {
        product_name: 'Bracelet essai',
        variant_name: null,
        quantity: 1,
        unit_price: 3000,
        total_price: 3000,
        image_url: null,
      },
      {
        product_name: 'Article libre',
        variant_name: null,
        quantity: 1,
        unit_price: 1500,
        total_price: 1500,
        image_url: null,
      },
    ]);

    const { data: stock } = await staff.from('ks_products').select('id, stock_quantity').in('id', [tracked, untracked]);
    // Keyed by id because the query sets no row order. The tracked product goes from 10 to 8 for
    // the two units sold.
    expect(
      Object.fromEntries((stock as { id: string; stock_quantity: number }[]).map((p) => [p.id, p.stock_quantity])),
    ).toEqual({
      [tracked]: 8,
      [untracked]: 0,
    });

    // The abandoned-carts list (phone known, not converted) no longer has it.
    const { data: open } = await staff
      .from('ks_carts')
      .select('id')
      .eq('store_id', MODE)
      .not('customer_phone', 'is', null)
      .is('converted_order_id', null)
      .limit(1000);
    expect((open as { id: string }[]).map((c) => c.id)).not.toContain(cartId);
  });

  // Converts a cart once, so that the attempt made by the test is the second. It throws if this
  // first conversion fails, since the refusal would then prove nothing.
  async function convertedCart(): Promise<string> {
    const id = await makeCart();
    const { data, error } = await convert('owner', id);
    if (error) throw new Error(error.message);
    orders.push(data as string);
    return id;
  }

  test('an order recorded as cancelled sells nothing', async () => {
    // Compared before and after rather than with a fixed number, because earlier conversions have
    // already lowered the stock: 8 after the first test, 10 if this one runs alone.
    const stock = async () =>
      (await service.from('ks_products').select('stock_quantity').eq('id', tracked).single()).data;
    const before = await stock();
    const { data: orderId, error } = await convert('owner', await makeCart(), 'cancelled');
    expect(error).toBeNull();
    orders.push(orderId as string);
    expect(await stock()).toEqual(before);
  });

  // Carts are given as functions because this table is built while the tests are being declared,
  // before beforeAll has created the products. Each case calls its own when it runs.
  test.each<[string, Caller, () => Promise<string>, string, string]>([
    [
      'an unknown cart',
      'owner',
      async () => '00000000-0000-4000-8000-00000000beef',
      'delivered',
      'Ce panier est introuvable.',
    ],
    ['a cart already converted', 'owner', convertedCart, 'delivered', 'Ce panier a déjà été transformé en commande.'],
    ['a livreur', 'livreur', makeCart, 'delivered', 'Tu n’as pas le droit de modifier ce panier.'],
    ['a member of another shop', 'other', makeCart, 'delivered', 'Tu n’as pas le droit de modifier ce panier.'],
    ['a revoked member', 'revoked', makeCart, 'delivered', 'Tu n’as pas le droit de modifier ce panier.'],
    ['an unknown status', 'owner', makeCart, 'lost', 'Statut de commande inconnu.'],
  ])('refuses %s', async (_what, who, cart, status, message) => {
    const { data, error, status: http } = await convert(who, await cart(), status);
    // P0001 is the code of a plain RAISE EXCEPTION in PL/pgSQL, which the REST interface answers
    // with 400. The refusal thus comes from a check that raises its own message, not from a
    // missing privilege.
    expect({ data, error, http }).toEqual({
      data: null,
      error: expect.objectContaining({ code: 'P0001', message }),
      http: 400,
    });
  });

  test('is not offered to signed-out callers', async () => {
    const { error } = await convert('anon', await makeCart());
    // 42501 is PostgreSQL's insufficient privilege code, unlike the P0001 of the refusals above.
    expect(error?.code).toBe('42501');
  });
});

describe('ks_register_device_token', () => {
  // Shared by the tests of this block, which run in order: each starts from the registration the
  // previous one left.
  const token = `fcm-${run}`;
  const register = (who: Caller, storeId: string, appVersion = '1.4.0+12', pToken = token) =>
    clients[who].rpc('ks_register_device_token', {
      p_token: pToken,
      p_store_id: storeId,
      p_platform: 'android',
      p_device_model: 'SM-A145F',
      p_app_version: appVersion,
    });
  // Reads with the caller's own client, so the result shows what that user may see, not everything
  // stored.
  const rowsSeenBy = async (who: Caller) =>
    (
      await clients[who]
        .from('ks_device_tokens')
        .select('token, user_id, store_id, platform, device_model, app_version')
        .eq('token', token)
    ).data;

  afterAll(async () => {
    await service.from('ks_device_tokens').delete().eq('token', token);
  });

  test('keys the registration by token, moving it with the store and the signed-in user', async () => {
    expect((await register('owner', MODE)).error).toBeNull();
    expect((await register('owner', STORES.beaute.id, '1.4.1+13')).error).toBeNull();
    // The second call changed the existing registration: a single row remains, with the new shop
    // and version.
    expect(await rowsSeenBy('owner')).toEqual([
      {
        token,
        user_id: USERS.owner.id,
        store_id: STORES.beaute.id,
        platform: 'android',
        device_model: 'SM-A145F',
        app_version: '1.4.1+13',
      },
    ]);

    // The phone changes hands: the row follows the new user and is no longer the old one's.
    expect((await register('livreur', MODE)).error).toBeNull();
    expect(await rowsSeenBy('owner')).toEqual([]);
    expect(await rowsSeenBy('livreur')).toEqual([
      expect.objectContaining({ user_id: USERS.livreur.id, store_id: MODE }),
    ]);
  });

  test('lets only its user delete it, by token', async () => {
    expect((await register('staff', MODE)).error).toBeNull();
    // A delete that matches no visible row is not an error. Asking for the deleted ids back is
    // what tells the two cases apart: none for the admin, one for the staff member who registered
    // the token.
    const byOther = await clients.admin.from('ks_device_tokens').delete().eq('token', token).select('id');
    const byOwner = await clients.staff.from('ks_device_tokens').delete().eq('token', token).select('id');
    expect([byOther.data?.length, byOwner.data?.length]).toEqual([0, 1]);
  });

  test.each<[string, Caller, string, string, string]>([
    ['a shop the caller is not a member of', 'other', MODE, token, 'Tu n’es pas membre de cette boutique.'],
    ['a shop the caller has left', 'revoked', MODE, token, 'Tu n’es pas membre de cette boutique.'],
    ['an empty token', 'owner', MODE, '  ', 'Jeton de notification manquant.'],
  ])('refuses %s', async (_what, who, storeId, pToken, message) => {
    const { error } = await register(who, storeId, '1.0.0+1', pToken);
    expect(error).toEqual(expect.objectContaining({ code: 'P0001', message }));
    // The refused call must leave no registration of the shared token visible to the owner.
    expect(await rowsSeenBy('owner')).toEqual([]);
  });

  test('is not offered to signed-out callers', async () => {
    const { error } = await register('anon', MODE);
    // Again a refusal by privilege, where a signed-in user from outside the shop gets P0001 and a
    // message.
    expect(error?.code).toBe('42501');
  });
});
