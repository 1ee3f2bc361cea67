/*
 * Exercises NotificationService against in-memory facilities, with no device involved. Tests get a
 * service, usually from `started`, call it, then read what the facility recorded as posted,
 * cancelled or scheduled and what the preferences kept. Time is pinned around each test, so
 * reminder times can be compared exactly. Where two services share one facility and sibling
 * preferences, they play the foreground and background contexts, which must agree on the orders
 * already rung.
 */
import { Clock } from '../core/clock';
import { AppOrder, OrderStatus } from '../data/models';
import { MemoryNotificationFacility } from '../platform/memory/memoryNotifications';
import { MemoryDisk, MemoryPreferences } from '../platform/memory/memoryPreferences';
import {
  cartNotificationId,
  CARTS_SUMMARY_ID,
  ORDERS_SUMMARY_ID,
  orderNotificationId,
  reminderNotificationId,
  TEST_REMINDER_ID,
} from './notificationIds';
import { CHANNELS, NotificationService, SHOWN_NOTIFICATIONS_KEY } from './notificationService';
import { AlertPrefs } from './orderAlerts';

const NOW = new Date('2026-03-02T10:00:00Z');
/**
 * Ids have the shape of a UUID and differ only in the last twelve digits: order(1) ends in
 * 000000000001. The default total of 12500 is what the expected bodies print as 12 500 FCFA.
 */
const order = (n: number, fields: Partial<ConstructorParameters<typeof AppOrder>[0]> = {}) =>
  new AppOrder({ id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, total: 12500, ...fields });

const orderNotificationIdOf = (n: number) => orderNotificationId(order(n).id);

/**
 * Starts the service before handing it over. A test that needs a launch payload sets it on its own
 * facility first, because `init` is what reads the launch; one that needs two contexts passes the
 * shared facility and a sibling of the preferences.
 */
async function started(facility = new MemoryNotificationFacility(), prefs = new MemoryPreferences()) {
  const service = new NotificationService(facility, prefs);
  await service.init();
  return { service, facility, prefs };
}

// Reminders are judged against the current time, so the clock must stand still at NOW; the reset
// keeps the pinned time from leaking out of a test.
beforeEach(() => Clock.set(NOW));
afterEach(() => Clock.reset());

describe('NotificationService', () => {
  it('creates the three channels once, new orders first, and reads the launch details once', async () => {
    const facility = new MemoryNotificationFacility();
    facility.launch = { payload: 'order:abc' };
    const { service } = await started(facility);
    // A second start on purpose: the exact channel list and the counts of one below hold only if
    // it does nothing more.
    await service.init();
    expect(facility.channelLog).toEqual(['kesu_new_orders_v1', 'kesu_abandoned_carts_v1', 'kesu_order_reminders_v1']);
    expect(facility.channels.get('kesu_new_orders_v1')).toMatchObject({
      importance: 'max',
      sound: 'kesu_new_order',
      lightColor: 0xffe05a1f,
    });
    expect(facility.channels.get('kesu_order_reminders_v1')).toMatchObject({ lights: false, sound: null });
    expect(facility.launchReads).toBe(1);
    expect(facility.initializations).toHaveLength(1);
    expect(facility.initializations[0].smallIcon).toBe('ic_stat_zamiro');
  });

  // The payload's prefix decides the route. An id beginning with `test-` belongs to a test
  // notification, so it must not be taken for an order to open, and a launch without payload sets
  // neither field.
  it.each([
    ['cart:c1', true, null],
    ['order:o1', false, 'o1'],
    ['order:test-123', false, null],
    [null, false, null],
  ])('a launch by a tap on %j sets launchFromCart %s and launchOrderId %j', async (payload, fromCart, orderId) => {
    const facility = new MemoryNotificationFacility();
    facility.launch = { payload };
    const { service } = await started(facility);
    expect(service.launchFromCart).toBe(fromCart);
    expect(service.launchOrderId).toBe(orderId);
  });

  // A count of 0 reads like an unknown one: the body then holds the amount alone. From 1 up the
  // count is added, singular for 1 and plural for 3. The escapes make the no-break spaces of the
  // amount visible here.
  it.each([
    [undefined, '12\u00A0500\u00A0FCFA'],
    [0, '12\u00A0500\u00A0FCFA'],
    [1, '12\u00A0500\u00A0FCFA  ·  1 article'],
    [3, '12\u00A0500\u00A0FCFA  ·  3 articles'],
  ])('a new order with %j items reads %j', async (count, body) => {
    const { service, facility } = await started();
    await service.showNewOrder(order(1), count);
    const [posted] = facility.posted;
    expect(posted).toMatchObject({
      id: orderNotificationId(order(1).id),
      channelId: CHANNELS.newOrders.id,
      title: 'Nouvelle commande',
      body,
      payload: `order:${order(1).id}`,
      groupKey: 'io.zamiro.NEW_ORDER',
      onlyAlertOnce: true,
      ticker: 'Nouvelle commande Zamiro',
      category: 'event',
    });
  });

  it('shows the summary from the second tracked notification on, and drops it after clearShown', async () => {
    const { service, facility } = await started();
    await service.showNewOrder(order(1));
    expect(facility.tray.has(ORDERS_SUMMARY_ID)).toBe(false);
    await service.showNewOrder(order(2));
    expect(facility.tray.get(ORDERS_SUMMARY_ID)).toMatchObject({
      title: 'Nouvelles commandes',
      body: '2 commandes',
      payload: null,
      groupSummary: true,
      groupAlertBehavior: 'children',
      onlyAlertOnce: true,
    });
    // Orders and carts are counted apart: with two orders tracked, this first cart still gets no
    // summary.
    await service.showAbandonedCart('k1', 'Awa', 2, 5000);
    expect(facility.tray.has(CARTS_SUMMARY_ID)).toBe(false);
    await service.clearShown();
    expect(facility.tray.size).toBe(0);
    // After the clearing, order 3 counts as the first again. A summary here would mean that the
    // tray was emptied but the tracked list was not.
    await service.showNewOrder(order(3));
    expect(facility.tray.has(ORDERS_SUMMARY_ID)).toBe(false);
  });

  it('tracks at most 12: the 13th cancels the oldest from the tray', async () => {
    const { service, facility, prefs } = await started();
    // Orders 1 to 13 are posted in turn. The 13th pushes out order 1, so the list runs from order
    // 2 to order 13 and the summary counts 12, not 13.
    for (let n = 1; n <= 13; n++) await service.showNewOrder(order(n));
    const shown = (await prefs.getStringList(SHOWN_NOTIFICATIONS_KEY)) ?? [];
    expect(shown).toHaveLength(12);
    // A tracked entry holds the kind and the numeric notification id, not the order's own id.
    expect(shown[0]).toBe(`order:${orderNotificationId(order(2).id)}`);
    expect(facility.tray.has(orderNotificationId(order(1).id))).toBe(false);
    expect(facility.tray.has(orderNotificationId(order(2).id))).toBe(true);
    expect(facility.tray.get(ORDERS_SUMMARY_ID)?.body).toBe('12 commandes');
  });

  // The notification id is derived from the order id, so the second post replaces the first in the
  // tray. Neither stored list may gain a duplicate, or the summary would count one order as two.
  it('leaves one tray entry and one tracked entry for an order posted twice', async () => {
    const { service, facility, prefs } = await started();
    await service.showNewOrder(order(1));
    await service.showNewOrder(order(1));
    expect(facility.trayOf(CHANNELS.newOrders.id)).toHaveLength(1);
    expect(await prefs.getStringList(SHOWN_NOTIFICATIONS_KEY)).toHaveLength(1);
    expect(await prefs.getStringList(AlertPrefs.notifiedOrders)).toEqual([order(1).id]);
  });

  it('rings an order once whichever road asks, also from another execution context', async () => {
    const facility = new MemoryNotificationFacility();
    const prefs = new MemoryPreferences();
    const { service: foreground } = await started(facility, prefs);
    const { service: background } = await started(facility, prefs.sibling());
    // Both calls start before either has finished, so a plain check followed by a later write
    // would let both ring. Which of the two wins is left open; only the count of one is required.
    const [a, b] = await Promise.all([foreground.showNewOrderOnce(order(1)), foreground.showNewOrderOnce(order(1))]);
    expect([a, b].filter(Boolean)).toHaveLength(1);
    expect(await background.showNewOrderOnce(order(1))).toBe(false);
    expect(facility.posted.filter((n) => n.payload === `order:${order(1).id}`)).toHaveLength(1);
  });

  it('reads what the other execution context recorded just before ringing', async () => {
    const facility = new MemoryNotificationFacility();
    const prefs = new MemoryPreferences();
    const { service: foreground } = await started(facility, prefs);
    // Ringing order 1 first makes the foreground use its preferences before the background writes
    // order 2. If it then answered from what it had already read, order 2 would ring twice.
    expect(await foreground.showNewOrderOnce(order(1))).toBe(true);
    const { service: background } = await started(facility, prefs.sibling());
    expect(await background.showNewOrderOnce(order(2))).toBe(true);
    expect(await foreground.showNewOrderOnce(order(2))).toBe(false);
    expect(facility.posted.filter((n) => n.payload === `order:${order(2).id}`)).toHaveLength(1);
  });

  it('keeps every entry when different orders and carts ring at once in one context, over a disk as slow as a phone’s', async () => {
    // The delays leave room for calls to overlap between reading a list and writing it back.
    // Without one call waiting for another, two could read the same list and the later write would
    // lose the other's entry.
    const disk = new MemoryDisk({ latencyMs: [1, 5] });
    const { service, facility, prefs } = await started(new MemoryNotificationFacility(), new MemoryPreferences(disk));
    await Promise.all([
      ...[1, 2, 3].map((n) => service.showNewOrderOnce(order(n))),
      ...['c1', 'c2', 'c3'].map((id) => service.showAbandonedCart(id, 'Awa', 1, 5000)),
    ]);
    // Carts are tracked as shown but not recorded as notified orders: six calls leave 3 entries in
    // this list and 6 in the next.
    expect(await prefs.getStringList(AlertPrefs.notifiedOrders)).toHaveLength(3);
    expect(await prefs.getStringList(SHOWN_NOTIFICATIONS_KEY)).toHaveLength(6);
    expect(facility.tray.get(ORDERS_SUMMARY_ID)?.body).toBe('3 commandes');
    expect(facility.tray.get(CARTS_SUMMARY_ID)?.body).toBe('3 paniers');
    // Nothing of them rings again, by whichever road.
    expect(await Promise.all([1, 2, 3].map((n) => service.showNewOrderOnce(order(n))))).toEqual([false, false, false]);
  });

  // The list runs from oldest to newest. It starts full with orders 1000 to 1199; ringing order 1
  // drops order 1000 from the front and adds order 1 at the end, so the length stays 200.
  it('keeps exactly the 200 most recently rung when ringing past the bound', async () => {
    const { service, prefs } = await started();
    const earlier = Array.from({ length: 200 }, (_, i) => order(1000 + i).id);
    await prefs.setStringList(AlertPrefs.notifiedOrders, earlier);
    expect(await service.showNewOrderOnce(order(1))).toBe(true);
    expect(await prefs.getStringList(AlertPrefs.notifiedOrders)).toEqual([...earlier.slice(1), order(1).id]);
  });

  it('tries a failed start again on the next use, and posts even if it fails again', async () => {
    const facility = new MemoryNotificationFacility();
    const service = new NotificationService(facility, new MemoryPreferences());
    facility.failing.add('channel');
    await expect(service.init()).rejects.toThrow('channel failed');
    facility.failing.delete('channel');
    // No explicit `init` comes in between: posting itself must retry the failed start, since the
    // channels have to exist for the notification to appear.
    await service.showNewOrder(order(1));
    expect(facility.channelLog).toEqual(['kesu_new_orders_v1', 'kesu_abandoned_carts_v1', 'kesu_order_reminders_v1']);
    expect(facility.posted).toHaveLength(1);
    await service.init();
    // One initialization for the failed attempt and one for the retry. The last `init` adds none,
    // because a start that succeeded is not repeated.
    expect(facility.initializations).toHaveLength(2);
  });

  it('reads the launch again when the screens start, and keeps a tap made before the shell listens', async () => {
    const { service, facility } = await started();
    expect(service.launchOrderId).toBeNull();
    // A push woke the app without screens; the member then taps, and the screens start.
    await service.showNewOrder(order(1));
    facility.launch = { payload: `order:${order(1).id}` };
    await service.readLaunch();
    expect(service.launchOrderId).toBe(order(1).id);
    // Stands for the shell having opened the order: it clears the field itself, and the next read
    // of the same launch must not fill it again.
    service.launchOrderId = null;
    // The same launch read again (the screens recreated) opens nothing a second time.
    await service.readLaunch();
    expect(service.launchOrderId).toBeNull();

    // Nobody listens for taps yet, so the service keeps the tap in the launch fields, where the
    // shell will look when it starts.
    await service.showNewOrder(order(2));
    facility.tap(orderNotificationIdOf(2));
    expect(service.launchOrderId).toBe(order(2).id);
    await service.showAbandonedCart('k1', 'Awa', null, 3000);
    facility.tap(cartNotificationId('k1'));
    // Only the latest tap counts: the cart tap clears the order kept before it, so the shell has a
    // single place to open.
    expect(service).toMatchObject({ launchOrderId: null, launchFromCart: true });

    // Once the shell listens, taps go to it.
    const tapped: string[] = [];
    service.onOrderTapped.listen((id) => tapped.push(id));
    await service.showNewOrder(order(3));
    facility.tap(orderNotificationIdOf(3));
    expect(tapped).toEqual([order(3).id]);
  });

  it('routes taps: a cart signals the carts view, an order its id, summaries and tests nothing', async () => {
    const { service, facility } = await started();
    const orders: string[] = [];
    let carts = 0;
    service.onOrderTapped.listen((id) => orders.push(id));
    service.onCartTapped.listen(() => carts++);
    await service.showNewOrder(order(1));
    await service.showNewOrder(order(2));
    await service.showAbandonedCart('k1', 'Awa', null, 3000);
    await service.showTest();
    // The tray is copied before tapping, so a tap that changes it cannot disturb the loop. The
    // order of the taps does not matter, hence the sorting below.
    for (const n of [...facility.tray.values()]) facility.tap(n.id);
    expect(orders.sort()).toEqual([order(1).id, order(2).id].sort());
    expect(carts).toBe(1);
  });

  it('clears from the tracked list when the facility cannot list the tray', async () => {
    const { service, facility, prefs } = await started();
    await service.showNewOrder(order(1));
    await service.showNewOrder(order(2));
    // With the tray unreadable, the tracked list is all that tells which notifications to cancel.
    // Both summary ids are cancelled as well, even that of the carts, although no cart was posted.
    facility.failing.add('displayed');
    await service.clearShown();
    expect(facility.cancelled).toEqual(
      expect.arrayContaining([
        orderNotificationId(order(1).id),
        orderNotificationId(order(2).id),
        ORDERS_SUMMARY_ID,
        CARTS_SUMMARY_ID,
      ]),
    );
    expect(await prefs.getStringList(SHOWN_NOTIFICATIONS_KEY)).toEqual([]);
  });

  it('posts the test notification with 2 items and leaves the notified list alone', async () => {
    const { service, facility, prefs } = await started();
    await service.showTest();
    expect(facility.posted[0]).toMatchObject({
      channelId: CHANNELS.newOrders.id,
      body: '27\u00A0500\u00A0FCFA  ·  2 articles',
    });
    // The `test-` prefix is what keeps a tap on this notification from opening an order.
    expect(facility.posted[0].payload).toMatch(/^order:test-\d+$/);
    // Null, not an empty list: the test notification must not write to this key at all.
    expect(await prefs.getStringList(AlertPrefs.notifiedOrders)).toBeNull();
  });
});

describe('reminders', () => {
  // Gives reminder tests an order that qualifies by default, in preparation and with a time; a
  // test changes one of the two to make it lose its reminder.
  const scheduled = (n: number, when: Date | null, status = OrderStatus.preparing) =>
    order(n, { status, scheduledFor: when, customerName: 'Fatou' });
  const inAnHour = new Date(NOW.getTime() + 3_600_000);

  // Only a clear yes gives exact mode. An unknown answer, null, is handled like a refusal, so the
  // reminder is still scheduled, at the risk of coming a little late.
  it.each([
    [true, 'exact'],
    [false, 'inexact'],
    [null, 'inexact'],
  ])('with exact alarms allowed %j, schedules in %s mode', async (allowed, mode) => {
    const { service, facility } = await started();
    facility.exactAllowed = allowed;
    await service.scheduleReminder(scheduled(1, inAnHour), inAnHour);
    expect(facility.scheduled.get(reminderNotificationId(order(1).id))).toMatchObject({
      at: inAnHour,
      mode,
      notification: {
        title: 'Commande programmée',
        body: 'Fatou  ·  12\u00A0500\u00A0FCFA',
        channelId: CHANNELS.reminders.id,
      },
    });
  });

  // A failing question must not cost the member the reminder: the error is absorbed and the less
  // precise mode is used.
  it('falls back to inexact when the exact-alarm question fails', async () => {
    const { service, facility } = await started();
    facility.failing.add('exact');
    await service.scheduleReminder(scheduled(1, inAnHour), inAnHour);
    expect(facility.scheduled.get(reminderNotificationId(order(1).id))?.mode).toBe('inexact');
  });

  it('only cancels for a time not in the future, and keeps one reminder per order', async () => {
    const { service, facility } = await started();
    const id = reminderNotificationId(order(1).id);
    await service.scheduleReminder(scheduled(1, inAnHour), inAnHour);
    // The id depends on the order alone, not on the time, so moving the reminder by a minute
    // replaces the pending one.
    await service.scheduleReminder(scheduled(1, inAnHour), new Date(inAnHour.getTime() + 60_000));
    expect(facility.scheduled.size).toBe(1);
    facility.fire(id);
    // A time equal to now is already too late. Nothing new is scheduled, and the reminder that has
    // fired also leaves the tray, so the cancelling covers shown reminders as well as pending
    // ones.
    await service.scheduleReminder(scheduled(1, NOW), NOW);
    expect(facility.scheduled.size).toBe(0);
    expect(facility.tray.has(id)).toBe(false);
  });

  it('syncs reminders with the orders: only scheduled orders with a time keep one', async () => {
    const { service, facility } = await started();
    // Order 2 gets a reminder beforehand so that the sync has one to remove: its status is now
    // confirmed. Order 3 has the right status but no time, which leaves order 1 alone.
    await service.scheduleReminder(scheduled(2, inAnHour), inAnHour);
    await service.syncReminders([
      scheduled(1, inAnHour),
      scheduled(2, inAnHour, OrderStatus.confirmed),
      scheduled(3, null),
    ]);
    expect([...facility.scheduled.keys()]).toEqual([reminderNotificationId(order(1).id)]);
  });

  it('diagnoses the test reminder, and reports failures instead of failing', async () => {
    const { service, facility } = await started();
    const ok = await service.testReminder();
    expect(ok).toMatchObject({ exactAllowed: true, inQueue: true, pendingCount: 1, error: null });
    expect(ok.scheduledAt.getTime()).toBe(NOW.getTime() + 60_000);
    expect(facility.scheduled.get(TEST_REMINDER_ID)?.notification.payload).toBe('order:test-rappel');

    // Both the scheduling and the reading of the queue fail. The call must still resolve, with an
    // empty count, and the error it reports is that of the scheduling, the first cause.
    facility.failing.add('schedule');
    facility.failing.add('pending');
    const failed = await service.testReminder();
    expect(failed).toMatchObject({ inQueue: false, pendingCount: 0, error: 'notification facility: schedule failed' });
  });
});
