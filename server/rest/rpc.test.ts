/*
 * Calls database functions through the REST layer and checks how each kind of result is answered:
 * a scalar, nothing at all, or a set of rows. It also covers errors raised by a function, writes
 * attempted through GET, and calls that match no function. The tests share one workspace but
 * insert the rows they need themselves.
 */
import { createWorkspace, ok, type Workspace } from './test-support.ts';

let ws: Workspace;

beforeAll(async () => {
  ws = await createWorkspace('rpc');
});

afterAll(() => ws.dispose());

/**
 * Used both as a cart's stored items and as a direct function argument. The lines add up to 2 ×
 * 7500 + 1 × 3000 = 18000, the order total expected below.
 */
const LINES = [
  { name: 'Robe', quantity: 2, unitPrice: 7500 },
  { name: 'Foulard', quantity: 1, unitPrice: 3000 },
];

describe('remote procedures', () => {
  it('converts a cart: a text result, and the function’s own error the second time', async () => {
    const cart = ok(
      await ws.service
        .from('ks_carts')
        .insert({ store_id: ws.storeId, customer_phone: '+221 77 222 22 22', items: LINES })
        .select('id')
        .single(),
    );
    const orderId = ok(await ws.owner.rpc('ks_convert_cart_to_order', { p_cart_id: cart.id, p_status: 'delivered' }));
    // The function returns a bare scalar, so the result is the id string itself and not a row or
    // an array.
    expect(orderId).toEqual(expect.stringMatching(/^[0-9a-f-]{36}$/));
    const order = ok(
      await ws.owner.from('ks_orders').select('status, total, ks_order_items(quantity)').eq('id', orderId).single(),
    );
    expect(order).toMatchObject({ status: 'delivered', total: 18000 });
    expect(order.ks_order_items).toHaveLength(2);

    // The first call has already converted this cart, so repeating it makes the function raise its
    // own exception, which reaches the client as a 400 with the message unchanged.
    const again = await ws.owner.rpc('ks_convert_cart_to_order', { p_cart_id: cart.id, p_status: 'delivered' });
    expect(again.status).toBe(400);
    expect(again.error).toMatchObject({ code: 'P0001', message: 'Ce panier a déjà été transformé en commande.' });
  });

  it('answers 204 for a function returning void', async () => {
    const r = await ws.owner.rpc('ks_register_device_token', {
      p_token: `token-${ws.storeId}`,
      p_store_id: ws.storeId,
      p_platform: 'android',
      p_device_model: 'Pixel',
      p_app_version: '1.0.0',
    });
    expect(r).toMatchObject({ status: 204, data: null, error: null });
    // A 204 carries no data, so reading the table is what proves that the function ran.
    expect(ok(await ws.owner.from('ks_device_tokens').select('device_model').eq('store_id', ws.storeId))).toEqual([
      { device_model: 'Pixel' },
    ]);
  });

  it('returns rows of a set-returning function, filtered, ordered and shaped by select', async () => {
    // Both lines pass the price filter, since 3000 equals the bound, and ordering by quantity puts
    // Foulard first although it was passed second.
    const rows = ok(
      await ws.service
        .rpc('ks_cart_lines', { items: LINES })
        .select('product_name, quantity')
        .gte('unit_price', 3000)
        .order('quantity'),
    );
    expect(rows).toEqual([
      { product_name: 'Foulard', quantity: 1 },
      { product_name: 'Robe', quantity: 2 },
    ]);
  });

  it('calls through GET with query arguments, in a read-only transaction', async () => {
    // The expected text contains non-breaking spaces, so typing ordinary ones here would make the
    // comparison fail.
    expect(ok(await ws.service.rpc('ks_format_fcfa', { amount: 1234567 }, { get: true }))).toBe(
      '1\u00a0234\u00a0567\u00a0FCFA',
    );
    // This function inserts a row, which Postgres refuses in a read-only transaction with code
    // 25006, answered as 405.
    const write = await ws.owner.rpc(
      'ks_register_device_token',
      { p_token: 't', p_store_id: ws.storeId, p_platform: 'android', p_device_model: 'x', p_app_version: '1' },
      { get: true },
    );
    expect(write.status).toBe(405);
    expect(write.error).toMatchObject({ code: '25006' });
  });

  // Argument names are part of the lookup: a known function called with a wrong or missing name is
  // reported just like one that does not exist.
  it.each([
    ['an unknown function', 'ks_nope', { a: 1 }, 'Could not find the function public.ks_nope(a) in the schema cache'],
    [
      'unknown arguments',
      'ks_convert_cart_to_order',
      { p_cart: 'x' },
      'Could not find the function public.ks_convert_cart_to_order(p_cart) in the schema cache',
    ],
    [
      'missing arguments',
      'ks_convert_cart_to_order',
      {},
      'Could not find the function public.ks_convert_cart_to_order without parameters in the schema cache',
    ],
  ])('answers 404 PGRST202 for %s', async (_name, fn, args, message) => {
    const r = await ws.owner.rpc(fn, args);
    expect(r.status).toBe(404);
    expect(r.error).toMatchObject({ code: 'PGRST202', message });
  });
});
