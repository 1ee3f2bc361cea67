/*
 * Places real orders in the database and counts how often a simulated phone rings for them,
 * through the real-time feed, polls, pushes, resumes and restarts. An App is launched on a device
 * and opened on a store; the tests then drive it by hand and read the device's posted
 * notifications and tray. They also check the batches told to the shell. The signed-in phone, with
 * its feed and network switches, is shared, so each test works on a store of its own.
 */
import { canonicalInstant } from '../../src/data/alertRead';
import { MemoryPreferences } from '../../src/platform/memory/memoryPreferences';
import { NotificationService } from '../../src/services/notificationService';
import { showOrderFromMessage } from '../../src/services/pushService';
import {
  App,
  hangUp,
  inTray,
  newDevice,
  ownerWithStores,
  placeOrder,
  rings,
  until,
  type SignedInPhone,
  appsForEachTest,
  ownerOnPhone,
} from './phone';

jest.setTimeout(60_000);

// An order placed in the database rings once on the phone, whichever roads bring it.

let owner: Awaited<ReturnType<typeof ownerWithStores>>;
let phone: SignedInPhone;

// Seven stores, one per test: an order placed by one test must not show up in the polls of
// another.
beforeAll(async () => ({ owner, phone } = await ownerOnPhone('roads', 7)));
afterAll(() => hangUp(phone));
/**
 * Takes a function because the phone is assigned in beforeAll, after this line has run.
 */
const apps = appsForEachTest(() => phone);

/**
 * Passing the device of an earlier app simulates a restart, since its tray and disk carry over.
 * The app does nothing for a store until it is opened on one.
 */
function launch(device = newDevice()): App {
  const app = new App(device, phone);
  apps.push(app);
  return app;
}

/**
 * The total is text, like the other values of the message, and matches what placeOrder gives an
 * order by default.
 */
const pushOf = (storeId: string, orderId: string) => ({
  type: 'new_order',
  orderId,
  storeId,
  total: '12500',
  customerName: 'Client test',
});

describe('the alert roads', () => {
  it('rings an order by the real-time feed, and not again by poll or resume', async () => {
    const store = owner.stores[0];
    const app = await launch().open(store);
    const order = await placeOrder(store.id, { total: 8000 });
    // The test has run no poll yet, so this ring is the feed's. It arrives in its own time, hence
    // the wait of up to ten seconds.
    await until(() => rings(app.device, order.id) === 1, 10_000, 'the real-time ring');
    await app.tick();
    expect(inTray(app.device, order.id)).toBe(1);
    app.lifecycle.resume();
    await app.settle();
    await app.watcher.check();
    expect(rings(app.device, order.id)).toBe(1);
    // Coming back to the foreground clears the tray.
    expect(inTray(app.device, order.id)).toBe(0);
    expect(app.device.facility.posted.find((n) => n.payload === `order:${order.id}`)?.body).toBe(
      '8\u00A0000\u00A0FCFA',
    );
    expect(app.batches.map((batch) => batch.map((o) => o.id))).toEqual([[order.id]]);
    // The cursor holds the id beside the instant. Both instants must be in the canonical form to
    // compare equal as text.
    expect(await app.cursor(store.id)).toEqual({ at: canonicalInstant(order.createdAt), id: order.id });
  });

  it('finds an order within one 30-second poll while the feed is cut, and after a backend failure, with its item count', async () => {
    const store = owner.stores[1];
    const app = await launch().open(store);
    phone.feed.cut();
    const first = await placeOrder(store.id, {}, 3);
    // The order is already stored when this poll fails. For the next poll to find it, the failed
    // one must not have moved the cursor past it.
    phone.network.failing = true;
    await app.tick();
    expect(rings(app.device, first.id)).toBe(0);
    phone.network.failing = false;
    await app.tick();
    expect(rings(app.device, first.id)).toBe(1);
    expect(app.device.facility.posted.at(-1)?.body).toBe('12\u00A0500\u00A0FCFA  ·  3 articles');
  });

  it('rings once when push, real-time feed and poll bring the same order at once, in any context', async () => {
    const store = owner.stores[2];
    const app = await launch().open(store);
    const order = await placeOrder(store.id);
    // Started but not awaited, so that both deliveries overlap the poll below and compete to ring
    // the same order.
    const pushes = [app.deliverPush(pushOf(store.id, order.id)), app.deliverPush(pushOf(store.id, order.id))];
    await app.tick();
    await Promise.all(pushes);
    await app.settle();
    // The background context shares the tray and the preferences on disk, nothing else.
    const background = new NotificationService(app.device.facility, new MemoryPreferences(app.device.disk));
    await background.init();
    await showOrderFromMessage(pushOf(store.id, order.id), background);
    await app.tick();
    expect(rings(app.device, order.id)).toBe(1);
    expect(inTray(app.device, order.id)).toBe(1);
    expect(await app.notified()).toEqual([order.id]);
    // Rung by the foreground push, it is told to the shell and the badge as a check would.
    expect(app.batches.map((batch) => batch.map((o) => o.id))).toEqual([[order.id]]);
  });

  it('tells the shell of an order rung by push while the app is minimised, as of one a check rang', async () => {
    const store = owner.stores[6];
    const app = await launch().open(store);
    // With the feed cut, the order can reach the app by the push or by the poll alone.
    phone.feed.cut();
    const order = await placeOrder(store.id);
    await app.deliverBackgroundPush(pushOf(store.id, order.id));
    await app.tick();
    expect(rings(app.device, order.id)).toBe(1);
    expect(app.batches.map((batch) => batch.map((o) => o.id))).toEqual([[order.id]]);
  });

  it('rings across restarts what came while the app was closed, and nothing twice', async () => {
    const store = owner.stores[3];
    const device = newDevice();
    const first = await launch(device).open(store);
    const before = await placeOrder(store.id);
    await until(() => rings(device, before.id) === 1);
    await first.close();

    const whileClosed = await placeOrder(store.id);
    // Without the feed and before any poll by the test, the order placed meanwhile must be found
    // by the opening itself.
    const second = await launch(device).open(store, { feed: false });
    expect(rings(device, before.id)).toBe(1);
    expect(rings(device, whileClosed.id)).toBe(1);

    await second.close();
    const third = await launch(device).open(store);
    await third.tick();
    // Counts everything posted over the three launches, not what is left in the tray: one
    // notification for each of the two orders.
    expect(device.facility.posted.filter((n) => n.channelId === 'kesu_new_orders_v1' && n.payload)).toHaveLength(2);
  });

  it('works a burst of 25 off as 20 then 5, oldest first', async () => {
    const store = owner.stores[4];
    const app = await launch().open(store);
    phone.feed.cut();
    const placed = [];
    // Placed one after the other, so that creation order matches list order, which the
    // oldest-first check relies on.
    for (let i = 0; i < 25; i++) placed.push(await placeOrder(store.id, { total: 1000 + i }));
    const ids = placed.map((o) => o.id);
    const rung = () => app.device.facility.posted.map((n) => n.payload).filter((p) => p?.startsWith('order:'));
    await app.tick();
    // The second poll must continue after the twentieth order: 25 orders give 20, then the
    // remaining 5.
    expect(rung()).toEqual(ids.slice(0, 20).map((id) => `order:${id}`));
    await app.tick();
    expect(rung()).toEqual(ids.map((id) => `order:${id}`));
    expect(app.batches.map((b) => b.length)).toEqual([20, 5]);
  });

  it('never rings an order from before the cursor or from while alerts were off', async () => {
    const store = owner.stores[5];
    // Placed before the app first opens the store, so it lies before the cursor that the opening
    // sets.
    const old = await placeOrder(store.id);
    const app = await launch().open(store);
    await app.tick();
    await app.alerts.setAlertsEnabled(false);
    const whileOff = await placeOrder(store.id);
    await app.tick();
    // As the state does when the switch goes back on: the cursor first, then the switch.
    await app.alerts.resetCursor(store.id);
    await app.alerts.setAlertsEnabled(true);
    await app.tick();
    const after = await placeOrder(store.id);
    await app.tick();
    // The ring of the last order proves that alerts work again, so the two zeros do not come from
    // a watcher that stayed silent.
    expect([rings(app.device, old.id), rings(app.device, whileOff.id), rings(app.device, after.id)]).toEqual([0, 0, 1]);
  });
});
