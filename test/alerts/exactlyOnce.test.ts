import { canonicalInstant } from '../../src/data/alertRead';
import { KesuRepository } from '../../src/data/repository';
import { AlertPrefs } from '../../src/services/orderAlerts';
import { serviceClient } from '../backend';
import {
  addStore,
  App,
  hangUp,
  newDevice,
  ownerWithStores,
  placeOrder,
  placeOrders,
  rings,
  signIn,
  until,
  type SignedInPhone,
  appsForEachTest,
  ownerOnPhone,
} from './phone';

jest.setTimeout(60_000);

// What a hosted backend and a phone do that the plain road does not: orders that become visible
// behind the cursor, many orders at one instant, times finer than a millisecond, requests that
// never come back, the alerts switch flipped during a check, and orders a member made himself.

let owner: Awaited<ReturnType<typeof ownerWithStores>>;
let phone: SignedInPhone;

beforeAll(async () => ({ owner, phone } = await ownerOnPhone('exactly', 0)));
afterAll(() => hangUp(phone));
const apps = appsForEachTest(() => phone);

/** A store of this test's own and the app watching it by the poll alone. */
async function watching(options: { requestLimitMs?: number } = {}) {
  const store = await addStore(owner.userId, 'exactly');
  const app = new App(newDevice(), phone, options);
  apps.push(app);
  await app.open(store);
  phone.feed.cut();
  return { store, app };
}

/** An instant `ms` from now, with microseconds the local backend's own clock never gives. */
function microsecondsFromNow(ms: number, micros: string): string {
  return new Date(Date.now() + ms).toISOString().slice(0, 23) + micros + 'Z';
}

describe('orders that must still ring', () => {
  it('rings an order that became visible behind the cursor (a late commit)', async () => {
    const { store, app } = await watching();
    await new Promise((resolve) => setTimeout(resolve, 300));
    const later = await placeOrder(store.id);
    await app.tick();
    expect(rings(app.device, later.id)).toBe(1);
    // Begun before `later` and committed after it: its created_at lies before the cursor.
    const before = new Date(new Date(later.createdAt).getTime() - 150).toISOString();
    const late = await placeOrder(store.id, { created_at: before });
    await app.tick();
    await app.tick();
    expect([rings(app.device, later.id), rings(app.device, late.id)]).toEqual([1, 1]);
  });

  it('works off 25 orders of one statement, which share one created_at, as 20 then 5', async () => {
    const { store, app } = await watching();
    const burst = await placeOrders(store.id, 25);
    expect(new Set(burst.map((o) => o.createdAt)).size).toBe(1);
    const rung = () => app.device.facility.posted.map((n) => n.payload).filter((p) => p?.startsWith('order:'));
    await app.tick();
    expect(rung()).toEqual(burst.slice(0, 20).map((o) => `order:${o.id}`));
    await app.tick();
    await app.tick();
    expect(rung()).toEqual(burst.map((o) => `order:${o.id}`));
  });

  it('ends a check whose request never answers, so that the next trigger runs', async () => {
    const { store, app } = await watching({ requestLimitMs: 300 });
    const order = await placeOrder(store.id);
    phone.network.stalled = true;
    await app.tick();
    expect(rings(app.device, order.id)).toBe(0);
    phone.network.stalled = false;
    // The short limit can also cut a slow answer on a loaded machine: a few more triggers may be
    // needed, but a check still hanging on the stalled request would drop every one of them.
    for (let i = 0; i < 10 && rings(app.device, order.id) === 0; i++) await app.tick();
    expect(rings(app.device, order.id)).toBe(1);
  });
});

describe('orders that must not ring again', () => {
  it('rings once each of more orders at one instant than the window holds, and keeps microseconds in the cursor, even past the notified list', async () => {
    const { store, app } = await watching();
    // More than the cursor's window and a page hold, at one instant finer than a millisecond: the
    // floor comes to lie inside that instant while some of its orders are still to be read.
    const burst = await placeOrders(store.id, 75, microsecondsFromNow(1000, '456'));
    expect(canonicalInstant(burst[0].createdAt)).toMatch(/\.\d{3}456Z$/);
    for (let i = 0; i < 4; i++) await app.tick();
    expect(burst.map((o) => rings(app.device, o.id))).toEqual(burst.map(() => 1));
    expect(await app.cursor(store.id)).toEqual({ at: canonicalInstant(burst[74].createdAt), id: burst[74].id });
    // The notified list is bounded: 200 later rings (pushes of other orders) push these out.
    const others = Array.from({ length: 200 }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    await app.prefs.setStringList(AlertPrefs.notifiedOrders, others);
    await app.tick();
    await app.tick();
    expect(burst.map((o) => rings(app.device, o.id))).toEqual(burst.map(() => 1));
  });

  it('keeps a reset made during a check: orders from while alerts were off never ring', async () => {
    const { store, app } = await watching();
    const before = await placeOrder(store.id);
    let release!: () => void;
    phone.network.held = new Promise((resolve) => (release = resolve));
    app.poll.advance(30_000);
    // The check's read has been answered (and waits): what follows is not in it.
    await until(() => phone.network.waiting === 1);
    await app.alerts.setAlertsEnabled(false);
    // Only the check's answer stays held: the reset asks the backend's clock.
    phone.network.held = null;
    const whileOff = await placeOrder(store.id);
    // Switched back on, as the state does: the cursor first, then the switch.
    await app.alerts.resetCursor(store.id);
    await app.alerts.setAlertsEnabled(true);
    release();
    await app.settle();
    await app.tick();
    const after = await placeOrder(store.id);
    await app.tick();
    expect([rings(app.device, before.id), rings(app.device, whileOff.id), rings(app.device, after.id)]).toEqual([
      1, 0, 1,
    ]);
  });
});

describe('an order a member made himself', () => {
  it('leaves his phone and his notifications quiet, and tells the other members', async () => {
    const { store, app } = await watching();
    const service = serviceClient();
    const colleague = await ownerWithStores('exactly-colleague', 0);
    await service.from('ks_store_members').insert({ store_id: store.id, user_id: colleague.userId, role: 'staff' });
    const colleaguePhone = await signIn(colleague.email, colleague.password);
    const theirs = new App(newDevice(), colleaguePhone);
    apps.push(theirs);
    try {
      await theirs.open(store);
      colleaguePhone.feed.cut();
      const cart = await service
        .from('ks_carts')
        .insert({ store_id: store.id, customer_name: 'Awa', customer_phone: '+22370000000', subtotal: 9000 })
        .select('id')
        .single();
      const orderId = await new KesuRepository(phone.client).convertCartToOrder(cart.data!.id as string);
      await app.tick();
      await theirs.tick();
      expect([rings(app.device, orderId), rings(theirs.device, orderId)]).toEqual([0, 1]);
      const notes = await service.from('ks_notifications').select('user_id').eq('link', `/commandes/${orderId}`);
      expect(notes.data).toEqual([{ user_id: colleague.userId }]);

      // Nor do his phones get its push; the storefront's orders still reach him.
      const tokens = async (except: string | null) =>
        ((await service.rpc('ks_push_tokens', { p_store_id: store.id, p_except_user: except })).data as string[])
          .filter((t) => t.endsWith(orderId))
          .sort();
      await service.from('ks_device_tokens').insert([
        { token: `own-${orderId}`, user_id: owner.userId, store_id: store.id, platform: 'android' },
        { token: `theirs-${orderId}`, user_id: colleague.userId, store_id: store.id, platform: 'android' },
      ]);
      expect(await tokens(owner.userId)).toEqual([`theirs-${orderId}`]);
      expect(await tokens(null)).toEqual([`own-${orderId}`, `theirs-${orderId}`]);
      const storefront = await placeOrder(store.id);
      await app.tick();
      expect(rings(app.device, storefront.id)).toBe(1);
    } finally {
      await theirs.close();
      await hangUp(colleaguePhone);
    }
  });
});
