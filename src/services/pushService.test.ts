/*
 * Exercises the push path from message data to posted notification, in the foreground through
 * PushService and in the background through firebaseBackgroundHandler. In-memory facilities take
 * the platform's place: a test delivers messages or taps through them and reads back what was
 * posted. Debug output goes to a shared `log`, which shows that a failure was met and caught. The
 * PushService tests call `init` and then `registerFor` before they deliver anything.
 */
import { AppOrder } from '../data/models';
import { MemoryAppInfo } from '../platform/memory/memoryAppInfo';
import { MemoryNotificationFacility } from '../platform/memory/memoryNotifications';
import { MemoryPreferences } from '../platform/memory/memoryPreferences';
import { MemoryPushFacility } from '../platform/memory/memoryPush';
import { setDebugLogSink } from '../platform/log';
import { CHANNELS, NotificationService } from './notificationService';
import { firebaseBackgroundHandler, PushService, showOrderFromMessage } from './pushService';

const noBackend = {
  rpc: async () => ({ error: null }),
  from: () => ({ delete: () => ({ eq: async () => ({ error: null }) }) }),
};

let log: string[];
beforeEach(() => {
  log = [];
  setDebugLogSink((line) => log.push(line));
});
afterEach(() => setDebugLogSink(null));

async function phone() {
  const facility = new MemoryNotificationFacility();
  const notifications = new NotificationService(facility, new MemoryPreferences());
  await notifications.init();
  const pushFacility = new MemoryPushFacility();
  const push = new PushService(pushFacility, notifications, noBackend, new MemoryAppInfo(), async () => {});
  return { facility, notifications, pushFacility, push };
}

/**
 * These tests use real timers: a zero timeout runs after the promise callbacks already pending and
 * those they queue in turn, so work that awaits only promises is finished. Work that waits on a
 * later timer would not be.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('showOrderFromMessage', () => {
  // Columns are the message data, the channel and the body. Amounts arrive as strings: '15000' is
  // grouped with non-breaking spaces, 'abc' falls back to 0, and a count of '2.5' is left out of
  // the body. One item gives the singular, and a cart without a customer name shows 'Client'.
  it.each([
    [{ type: 'new_order', orderId: 'o1', total: '15000' }, CHANNELS.newOrders.id, '15\u00A0000\u00A0FCFA'],
    [{ type: 'new_order', orderId: 'o1', total: 'abc', itemCount: '2.5' }, CHANNELS.newOrders.id, '0\u00A0FCFA'],
    [
      { type: 'new_order', orderId: 'o1', total: '900', itemCount: '2' },
      CHANNELS.newOrders.id,
      '900\u00A0FCFA  ·  2 articles',
    ],
    [
      { type: 'abandoned_cart', cartId: 'k1', total: '8000' },
      CHANNELS.abandonedCarts.id,
      'Client  ·  8\u00A0000\u00A0FCFA',
    ],
    [
      { type: 'abandoned_cart', cartId: 'k1', customerName: 'Moussa', total: '8000', itemCount: '1' },
      CHANNELS.abandonedCarts.id,
      'Moussa  ·  8\u00A0000\u00A0FCFA  ·  1 article',
    ],
  ])('%j rings on %s with %j', async (data, channelId, body) => {
    const { facility, notifications } = await phone();
    await showOrderFromMessage(data, notifications);
    expect(facility.posted).toHaveLength(1);
    expect(facility.posted[0]).toMatchObject({ channelId, body });
  });

  // An unknown type, a missing type and null data each end quietly, without a rejection; an order
  // id alone is not enough to ring.
  it.each([[{ type: 'promo', orderId: 'o1' }], [{ orderId: 'o1' }], [null]])('%j shows nothing', async (data) => {
    const { facility, notifications } = await phone();
    await showOrderFromMessage(data, notifications);
    expect(facility.posted).toHaveLength(0);
  });

  it('fails on a value of the wrong kind', async () => {
    const { notifications } = await phone();
    // A number where a string is expected rejects instead of being converted. Callers must catch
    // it, as the foreground and background tests below show.
    await expect(showOrderFromMessage({ type: 'new_order', total: 1500 }, notifications)).rejects.toThrow(TypeError);
  });
});

describe('PushService', () => {
  it('logs and drops a foreground message of the wrong shape, and goes on with the next', async () => {
    const { facility, pushFacility, push } = await phone();
    await push.init();
    await push.registerFor('s1');
    pushFacility.deliver({ type: 'new_order', orderId: 'o1', total: { amount: 1500 } });
    await flush();
    expect(facility.posted).toHaveLength(0);
    // The single line shows that the error was caught on the way; the next delivery proves the
    // listener is still attached.
    expect(log).toEqual([expect.stringMatching(/^Push au premier plan : TypeError: /)]);
    pushFacility.deliver({ type: 'new_order', orderId: 'o2', total: '1500' });
    await flush();
    expect(facility.posted.map((n) => n.payload)).toEqual(['order:o2']);
  });

  it('turns a tap on a system push notification into an order tap, and reads the launching message', async () => {
    const { notifications, pushFacility, push } = await phone();
    const tapped: string[] = [];
    notifications.onOrderTapped.listen((id) => tapped.push(id));
    pushFacility.initialMessage = { data: { orderId: 'o9' } };
    await push.init();
    await push.registerFor('s1');
    pushFacility.open({ orderId: 'o1' });
    // An empty id counts as no order, so only o1 is tapped. No flush follows, so the tap has to
    // reach the listener within `open`.
    pushFacility.open({ orderId: '' });
    expect(tapped).toEqual(['o1']);
    expect(await push.initialOrderId()).toBe('o9');
    pushFacility.failInitialMessage = true;
    expect(await push.initialOrderId()).toBeNull();
  });

  it('listens once and follows token refreshes once, however often it registers', async () => {
    const { pushFacility, notifications } = await phone();
    const saved: unknown[] = [];
    const backend = {
      ...noBackend,
      rpc: async (_fn: string, args: Record<string, unknown>) => (saved.push(args.p_store_id), { error: null }),
    };
    const push = new PushService(pushFacility, notifications, backend, new MemoryAppInfo(), async () => {});
    await push.init();
    await push.registerFor('s1');
    await push.registerFor('s2');
    expect([
      pushFacility.messageListenerCount,
      pushFacility.openListenerCount,
      pushFacility.tokenListenerCount,
    ]).toEqual([1, 1, 1]);
    // Drops the ids saved by the two registrations, so what remains comes from the refresh alone:
    // one save, for s2, the latest store.
    saved.length = 0;
    pushFacility.refreshToken();
    await flush();
    expect(saved).toEqual(['s2']);
  });

  it('tells of an order a foreground message rang, as a check does, and of nothing else', async () => {
    const { pushFacility, notifications } = await phone();
    const told: string[][] = [];
    const push = new PushService(
      pushFacility,
      notifications,
      noBackend,
      new MemoryAppInfo(),
      async () => {},
      (orders) => told.push(orders.map((o) => `${o.id} ${o.customerName} ${o.total}`)),
    );
    await push.init();
    await push.registerFor('s1');
    const message = { type: 'new_order', orderId: 'o1', customerName: 'Awa', total: '1500' };
    await pushFacility.deliver(message);
    // The same order a second time: it must not be told again. The cart that follows has no order
    // to tell.
    await pushFacility.deliver(message);
    await pushFacility.deliver({ type: 'abandoned_cart', cartId: 'k1', total: '800' });
    await flush();
    expect(told).toEqual([['o1 Awa 1500']]);
  });

  it('stays idle where push is unavailable', async () => {
    const { pushFacility, push } = await phone();
    pushFacility.available = false;
    // Set so that the null from `initialOrderId` below comes from push being unavailable and not
    // from the lack of a message.
    pushFacility.initialMessage = { data: { orderId: 'o9' } };
    await push.init();
    await push.registerFor('s1');
    await push.unregister();
    expect(push.available).toBe(false);
    expect(pushFacility.permissionRequests).toBe(0);
    expect(pushFacility.messageListenerCount).toBe(0);
    expect(await push.initialOrderId()).toBeNull();
    expect(log).toEqual([expect.stringMatching(/^Push indisponible, on reste sur le temps réel : /)]);
  });
});

describe('firebaseBackgroundHandler', () => {
  it('starts the facilities of its own context and rings', async () => {
    const facility = new MemoryNotificationFacility();
    const notifications = new NotificationService(facility, new MemoryPreferences());
    const push = new MemoryPushFacility();
    // Each call hands back the same objects, so the test can read what the handler did with them.
    // `notifications` is not initialised here: the handler has to see to it, or the three channels
    // would be absent.
    const context = () => ({ push, notifications, handler: async () => {} });
    await firebaseBackgroundHandler({ data: { type: 'new_order', orderId: 'o1', total: '500' } }, context);
    expect(push.initializations).toBe(1);
    expect(facility.channels.size).toBe(3);
    expect(facility.posted.map((n) => n.payload)).toEqual(['order:o1']);

    // The wrong kind of value is logged and the handler still resolves.
    await firebaseBackgroundHandler({ data: { type: 'new_order', customerName: 7 } }, context);
    expect(log).toEqual([expect.stringMatching(/^Push en arrière-plan : TypeError: /)]);
  });

  it('tells the shell of the order it rang while the app’s process lives, once, and of nothing else', async () => {
    const facility = new MemoryNotificationFacility();
    const notifications = new NotificationService(facility, new MemoryPreferences());
    const push = new MemoryPushFacility();
    const told: string[][] = [];
    const context = () => ({
      push,
      notifications,
      handler: async () => {},
      // The context in the test above has no `announce`, so the handler must cope without one.
      announce: (orders: AppOrder[]) => told.push(orders.map((o) => o.id)),
    });
    await firebaseBackgroundHandler({ data: { type: 'new_order', orderId: 'o1', total: '500' } }, context);
    await firebaseBackgroundHandler({ data: { type: 'new_order', orderId: 'o1', total: '500' } }, context);
    await firebaseBackgroundHandler({ data: { type: 'abandoned_cart', cartId: 'c1', total: '500' } }, context);
    expect(told).toEqual([['o1']]);
  });
});
