// The push road from end to end, on a local backend of this file's own that pushes through a
// fake FCM: an order is inserted, the backend calls the push sender as a hosted webhook would,
// the message reaches "the phone" (the app's push service over memory facilities), and the
// order rings once whichever road announced it first. Also the abandoned-cart job, which touches
// every store and so must not run on the backend the other tests share.
import type { SupabaseClient } from '@supabase/supabase-js';
import { AlertReader } from '../../src/data/alertRead';
import { MemoryAppInfo } from '../../src/platform/memory/memoryAppInfo';
import { MemoryNotificationFacility } from '../../src/platform/memory/memoryNotifications';
import { MemoryPreferences } from '../../src/platform/memory/memoryPreferences';
import { MemoryPushFacility } from '../../src/platform/memory/memoryPush';
import { cartNotificationId, orderNotificationId } from '../../src/services/notificationIds';
import { CHANNELS, NotificationService } from '../../src/services/notificationService';
import { OrderAlerts } from '../../src/services/orderAlerts';
import { firebaseBackgroundHandler, PushService, showOrderFromMessage } from '../../src/services/pushService';
import type { StartedBackend } from '../../scripts/local-backend.js';
import { DEMO_PASSWORD, STORES, USERS } from '../demo';
import { startOwnBackend } from '../ownBackend';
import { startFakeFcm, type FakeFcm, type ReceivedMessage } from './fakeFcm';
import { clientOf, placeOrder, pushesThrough } from './fixtures';

const STORE = STORES.mode;

// Pushes arrive asynchronously: waits are bounded by the fake, which reports what it did receive.
jest.setTimeout(20_000);

/**
 * Set up in this order by `beforeAll`: the backend's settings carry the fake's address, so `fcm`
 * must be listening first, and `service` needs the address and secret key the started backend
 * returns.
 */
let fcm: FakeFcm;
let backend: StartedBackend;
let service: SupabaseClient;

beforeAll(async () => {
  fcm = await startFakeFcm();
  backend = await startOwnBackend('push-road', pushesThrough(fcm));
  service = clientOf(backend, backend.secretKey);
}, 60_000);

// The backend stops before the fake it pushes to, so it does not run on with its push address
// closed. The `?.` covers a `beforeAll` that failed half-way: a fake that did start is still
// closed when no backend followed it.
afterAll(async () => {
  await backend?.stop();
  await fcm?.close();
});

/**
 * Signs in with the publishable key, so the client has the member's own rights, not those of
 * `service`. Each call makes a new client without a persisted session, so one sign-in does not
 * replace another.
 */
async function signIn(email: string): Promise<SupabaseClient> {
  const client = clientOf(backend, backend.publishableKey);
  const { error } = await client.auth.signInWithPassword({ email, password: DEMO_PASSWORD });
  if (error) throw new Error(`sign-in as ${email}: ${error.message}`);
  return client;
}

/** Awa's phone: the app's alert services over memory facilities, registered for push as the app does. */
async function awasPhone() {
  const client = await signIn(USERS.owner.email);
  const prefs = new MemoryPreferences();
  const tray = new MemoryNotificationFacility();
  // The check and the push service are both given this object, and with it one tray and one set of
  // preferences. That shared state is what lets an order announced on one road be known on the
  // other.
  const notifications = new NotificationService(tray, prefs);
  await notifications.init();
  const alerts = new OrderAlerts(prefs, notifications, new AlertReader(client));
  await alerts.setActiveStore(STORE.id, STORE.name);
  // The time in the name sets apart the phones of the two describe blocks, which belong to the
  // same member and register for the same store.
  const facility = new MemoryPushFacility(`awa-phone-${Date.now()}`);
  const push = new PushService(facility, notifications, client, new MemoryAppInfo(), async () => undefined);
  await push.init();
  await push.registerFor(STORE.id);
  return { client, prefs, tray, notifications, alerts, facility, token: facility.token! };
}

type Phone = Awaited<ReturnType<typeof awasPhone>>;

/** The background entry in a context of its own, sharing only the tray and the preferences' disk. */
function inTheBackground(phone: Phone, message: ReceivedMessage): Promise<void> {
  // A trace of an earlier ring that the foreground kept only in its own objects would be missed
  // here, and the order would ring twice. The sibling preferences make the test depend on what was
  // really written down.
  return firebaseBackgroundHandler({ data: message.data }, () => ({
    push: new MemoryPushFacility(),
    notifications: new NotificationService(phone.tray, phone.prefs.sibling()),
    handler: async () => undefined,
  }));
}

/** How many times the phone rang for this order (group summaries aside). */
const rings = (phone: Phone, orderId: unknown) =>
  phone.tray.rang.filter((n) => n.payload === `order:${orderId}`).length;

/**
 * Matches the token as well as the id, since several phones register for this store and one order
 * or cart can be sent to each of them.
 */
const pushFor = async (phone: Phone, key: 'orderId' | 'cartId', id: unknown) =>
  (await fcm.waitFor((m) => m.token === phone.token && m.data[key] === id))[0];

describe('a new order', () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await awasPhone();
  });

  it('reaches the phone by push, and the check that then fetches it rings nothing more', async () => {
    const order = await placeOrder(backend, STORE.id, {
      customer_name: 'Mariama Diallo',
      customer_phone: '+221 77 123 45 67',
      total: 27500,
      shipping_city: 'Thiès',
    });

    const message = await pushFor(phone, 'orderId', order.id);
    // FCM data holds strings only, so the 27500 inserted as a number is expected back as '27500'.
    expect(message.data).toMatchObject({ type: 'new_order', storeId: STORE.id, total: '27500', city: 'Thiès' });
    // The fake does not ring the phone by itself. Handing the message over here, before the check
    // below, is what makes the push the first road in this test.
    await showOrderFromMessage(message.data, phone.notifications);

    expect(rings(phone, order.id)).toBe(1);
    expect(phone.tray.tray.get(orderNotificationId(String(order.id)))).toMatchObject({
      channelId: CHANNELS.newOrders.id,
      title: 'Nouvelle commande',
      body: '27\u00a0500\u00a0FCFA',
    });

    const rungByCheck = await phone.alerts.check(new AlertReader(phone.client), STORE.id);
    expect(rungByCheck).toEqual([]);
    expect(rings(phone, order.id)).toBe(1);
  });

  it('rings once when the realtime road rang it first and the push wakes the background entry', async () => {
    const order = await placeOrder(backend, STORE.id, { customer_name: 'Cheikh Ba', total: 12000 });

    const rungByCheck = await phone.alerts.check(new AlertReader(phone.client), STORE.id);
    // The exact list also shows that the order of the test above, already announced on this phone,
    // is not returned again.
    expect(rungByCheck.map((o) => o.id)).toEqual([order.id]);
    expect(rings(phone, order.id)).toBe(1);

    // Whenever the message reached the fake, it is handled only now, after the check has rung: the
    // reverse order of the test above.
    await inTheBackground(phone, await pushFor(phone, 'orderId', order.id));
    expect(rings(phone, order.id)).toBe(1);
    expect(phone.tray.tray.has(orderNotificationId(String(order.id)))).toBe(true);
  });
});

describe('the abandoned-cart job', () => {
  // Carts are aged by writing a past time into the row, so no test has to wait for one to become
  // due.
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  // 2 × 5000 + 1 × 2000 gives the subtotal of 12000 below, and 2 + 1 the three articles the
  // message counts.
  const items = [
    { name: 'Boubou brodé', quantity: 2, unitPrice: 5000 },
    { name: 'Foulard', quantity: 1, unitPrice: 2000 },
  ];

  // `fields` is spread last so that a case can replace a default, as `customer_phone: null` does.
  // There is no default for `updated_at`: each test states the age it needs.
  async function cart(fields: Record<string, unknown>): Promise<string> {
    const { data: row, error } = await service
      .from('ks_carts')
      .insert({ store_id: STORE.id, customer_phone: '+221 70 000 00 00', items, subtotal: 12000, ...fields })
      .select('id')
      .single();
    if (error) throw new Error(JSON.stringify(error));
    return (row as { id: string }).id;
  }

  async function runJob(): Promise<number> {
    const { data: count, error } = await service.rpc('ks_abandoned_cart_job');
    if (error) throw new Error(JSON.stringify(error));
    return count as number;
  }

  // Rows are found by their exact body, which begins with the customer's name, so each test needs
  // a name of its own to see its own cart only.
  const notificationsOf = async (body: string) => {
    const { data: rows } = await service
      .from('ks_notifications')
      .select('user_id, type, title, body')
      .eq('store_id', STORE.id)
      .eq('body', body);
    return (rows ?? []) as { user_id: string; type: string; title: string; body: string }[];
  };

  it('announces a due cart once: a notification per manager, and a push the phone rings', async () => {
    const phone = await awasPhone();
    const due = await cart({ customer_name: 'Awa Cissé', updated_at: minutesAgo(40) });

    // At least one, not exactly one: the job covers every store, so due carts from the demo data
    // may be counted too.
    expect(await runJob()).toBeGreaterThanOrEqual(1);

    const body = 'Awa Cissé · 12\u00a0000\u00a0FCFA';
    const rows = await notificationsOf(body);
    // Both sides are sorted because the query asks for no order.
    expect(rows.map((r) => r.user_id).sort()).toEqual([USERS.owner.id, USERS.admin.id, USERS.staff.id].sort());
    expect(rows.every((r) => r.type === 'abandoned_cart' && r.title === 'Panier abandonné')).toBe(true);

    const message = await pushFor(phone, 'cartId', due);
    // `toEqual` also refuses extra keys. `itemCount` adds up the quantities (2 + 1 = 3), not the
    // two lines of the cart.
    expect(message.data).toEqual({
      type: 'abandoned_cart',
      cartId: due,
      storeId: STORE.id,
      customerName: 'Awa Cissé',
      total: '12000',
      itemCount: '3',
    });
    await showOrderFromMessage(message.data, phone.notifications);
    // The phone composes its own text: two spaces around each dot and the number of articles,
    // where the stored notification has single spaces and no count.
    expect(phone.tray.tray.get(cartNotificationId(due))).toMatchObject({
      channelId: CHANNELS.abandonedCarts.id,
      title: 'Panier abandonné',
      body: 'Awa Cissé  ·  12\u00a0000\u00a0FCFA  ·  3 articles',
      payload: `cart:${due}`,
    });

    // Nothing changed since the first run, so nothing in any store may be due any more, and this
    // cart keeps its three notifications.
    expect(await runJob()).toBe(0);
    expect(await notificationsOf(body)).toHaveLength(3);
  });

  // Each case breaks one condition only. The first cart is 40 minutes old, an age announced above,
  // so just the missing phone number holds it back; the others have a number but lie outside the
  // window, at 20 minutes and at 25 × 60 = 1500.
  it.each([
    ['without a phone number', { customer_phone: null, updated_at: minutesAgo(40) }],
    ['idle for less than 30 minutes', { updated_at: minutesAgo(20) }],
    ['idle for more than a day', { updated_at: minutesAgo(25 * 60) }],
  ])('leaves a cart %s alone', async (_, fields) => {
    const name = `Pas annoncé ${Math.random().toString(36).slice(2, 8)}`;
    await cart({ customer_name: name, ...fields });
    await runJob();
    expect(await notificationsOf(`${name} · 12\u00a0000\u00a0FCFA`)).toEqual([]);
  });

  // The cart has a phone number and is 40 minutes old, so only `converted_order_id` can keep it
  // from being announced.
  it('leaves alone a cart that became an order', async () => {
    const order = await placeOrder(backend, STORE.id, { customer_name: 'Converti', total: 12000 });
    await cart({ customer_name: 'Déjà converti', converted_order_id: order.id, updated_at: minutesAgo(40) });
    await runJob();
    expect(await notificationsOf('Déjà converti · 12\u00a0000\u00a0FCFA')).toEqual([]);
  });

  it('is the service role’s only: a signed-in member cannot run it or read the tokens', async () => {
    const owner = await signIn(USERS.owner.email);
    for (const [fn, args] of [
      ['ks_abandoned_cart_job', {}],
      ['ks_announce_abandoned_carts', {}],
      ['ks_push_tokens', { p_store_id: STORE.id }],
    ] as const) {
      // 42501 is PostgreSQL's code for insufficient privilege. Expecting it, and not just some
      // error, rules out a call that failed for its arguments. The caller is the store's owner, so
      // membership alone does not open these functions.
      const { error } = await owner.rpc(fn, args);
      expect(error).toMatchObject({ code: '42501' });
    }
  });
});
