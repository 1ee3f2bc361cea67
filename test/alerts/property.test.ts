import { randomUUID } from 'node:crypto';
import * as fc from 'fast-check';
import { Clock } from '../../src/core/clock';
import { keysetAfter } from '../../src/data/alertRead';
import { MemoryPreferences } from '../../src/platform/memory/memoryPreferences';
import { NotificationService, SHOWN_LIMIT, SHOWN_NOTIFICATIONS_KEY } from '../../src/services/notificationService';
import { AlertPrefs, NOTIFIED_LIMIT } from '../../src/services/orderAlerts';
import { showOrderFromMessage } from '../../src/services/pushService';
import {
  addStore,
  App,
  hangUp,
  newDevice,
  ownerWithStores,
  placeOrder,
  placeOrders,
  rings,
  type SignedInPhone,
  ownerOnPhone,
  until,
} from './phone';

jest.setTimeout(300_000);

// Random lives of a phone against the local backend: orders placed one to three at a time, or
// by the dozen in one statement (one created_at), or at microsecond times, or committed late
// (behind the cursor); push messages (some twice, some two different ones at once, some in the
// background context); real-time drops and cuts, app restarts, backend failures during a poll,
// alerts switched off and on, stays on another store. The notified list starts nearly full, as
// on a phone in use. Whatever happens, no order rings twice, and once the poll has had its
// turns every order placed while alerts were on has rung exactly once, and none placed while
// they were off or before the store's first cursor. Also: orders dated an hour ahead (an
// import), the phone's clock three minutes fast or slow, a switch to a new store while a check
// of the old one is in flight, and a burst larger than the notified list rung by push while the
// app was closed.

type Step =
  | { kind: 'insert'; count: number }
  | { kind: 'burst'; count: number }
  | { kind: 'micro' }
  | { kind: 'late' }
  | { kind: 'push'; pick: number; twice: boolean }
  | { kind: 'pushPair'; pick: number }
  | { kind: 'background'; pick: number }
  | { kind: 'drop' }
  | { kind: 'cut' }
  | { kind: 'restore' }
  | { kind: 'restart' }
  | { kind: 'failingPoll' }
  | { kind: 'poll' }
  | { kind: 'alertsOff' }
  | { kind: 'alertsOn' }
  | { kind: 'otherStore' }
  | { kind: 'future' }
  | { kind: 'skew'; ms: number }
  | { kind: 'switchDuringPass' }
  | { kind: 'closedBurst' };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('insert' as const), count: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('burst' as const), count: fc.integer({ min: 21, max: 30 }) }) },
  fc.constant({ kind: 'micro' as const }),
  fc.constant({ kind: 'late' as const }),
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('push' as const), pick: fc.nat(), twice: fc.boolean() }) },
  fc.record({ kind: fc.constant('pushPair' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('background' as const), pick: fc.nat() }),
  fc.constant({ kind: 'drop' as const }),
  fc.constant({ kind: 'cut' as const }),
  fc.constant({ kind: 'restore' as const }),
  fc.constant({ kind: 'restart' as const }),
  fc.constant({ kind: 'failingPoll' as const }),
  fc.constant({ kind: 'poll' as const }),
  fc.constant({ kind: 'alertsOff' as const }),
  fc.constant({ kind: 'alertsOn' as const }),
  fc.constant({ kind: 'otherStore' as const }),
  fc.constant({ kind: 'future' as const }),
  fc.record({ kind: fc.constant('skew' as const), ms: fc.constantFrom(180_000, -180_000, 0) }),
  fc.constant({ kind: 'switchDuringPass' as const }),
  { weight: 1, arbitrary: fc.constant({ kind: 'closedBurst' as const }) },
);

/** More orders than the notified list holds. */
const OVER_THE_BOUND = 230;

let owner: Awaited<ReturnType<typeof ownerWithStores>>;
let phone: SignedInPhone;

beforeAll(async () => ({ owner, phone } = await ownerOnPhone('property', 0)));
afterAll(() => hangUp(phone));

const pushOf = (storeId: string, orderId: string) => ({ type: 'new_order', orderId, storeId, total: '1000' });

async function live(steps: Step[]): Promise<void> {
  phone.feed.restore();
  phone.network.failing = false;
  const store = await addStore(owner.userId, 'property');
  const other = await addStore(owner.userId, 'property-other');
  const before = await placeOrder(store.id);
  const device = newDevice();
  let app = new App(device, phone);
  // A phone in use: the notified list holds other orders rung before, nearly to its bound.
  await app.prefs.setStringList(
    AlertPrefs.notifiedOrders,
    Array.from({ length: NOTIFIED_LIMIT - 20 }, () => randomUUID()),
  );
  await app.open(store);
  // No later than the floor set by the first cursor or the last reset.
  let lastReset = Date.now();
  let pastBurst = 0;
  // Must ring exactly once / never.
  const placed: string[] = [];
  const silent: string[] = [before.id];
  // Placed in the other store while it was watched: at most once.
  const elsewhere: string[] = [];
  let cut = false;
  let alertsOn = true;
  let latestAt = before.createdAt;
  let lastCursor = (await app.cursor(store.id))!;

  const record = (orders: { id: string; createdAt: string }[]) => {
    for (const o of orders) {
      (alertsOn ? placed : silent).push(o.id);
      if (o.createdAt > latestAt) latestAt = o.createdAt;
    }
  };
  const ringAll = async () => {
    for (let i = 0; i < 12 && placed.some((id) => rings(device, id) === 0); i++) await app.tick();
  };
  const invariants = async () => {
    const cursor = (await app.cursor(store.id))!;
    expect(keysetAfter(lastCursor, cursor)).toBe(false);
    lastCursor = cursor;
    expect((await app.notified()).length).toBeLessThanOrEqual(NOTIFIED_LIMIT);
    expect(((await app.prefs.getStringList(SHOWN_NOTIFICATIONS_KEY)) ?? []).length).toBeLessThanOrEqual(SHOWN_LIMIT);
    // What rang, not the tray: the tray keeps one entry per identifier however often it rang.
    for (const id of [...placed, ...silent, ...elsewhere]) expect(rings(device, id)).toBeLessThanOrEqual(1);
    for (const id of silent) expect(rings(device, id)).toBe(0);
  };

  try {
    for (const s of steps) {
      // A push comes soon after its order: never after so many others that the notified list
      // (200) has forgotten it.
      const recent = placed.slice(-150);
      const pick = (n: number) => (recent.length === 0 ? null : recent[n % recent.length]);
      switch (s.kind) {
        case 'insert':
          for (let i = 0; i < s.count; i++) record([await placeOrder(store.id, { total: 1000 * (i + 1) })]);
          break;
        case 'burst':
          record(await placeOrders(store.id, s.count));
          break;
        case 'micro': {
          const at = new Date().toISOString().slice(0, 23);
          record([
            await placeOrder(store.id, { created_at: `${at}417Z` }),
            await placeOrder(store.id, { created_at: `${at}853Z` }),
          ]);
          break;
        }
        case 'late': {
          // Begun just before the latest order and committed after it; but never before the
          // last cursor reset, where it would count as placed while alerts were off.
          // Nor behind a burst of more orders than the cursor's window holds, which the floor
          // has passed.
          const at = Math.max(new Date(latestAt).getTime() - 40, lastReset + 1, pastBurst);
          const late = await placeOrder(store.id, { created_at: new Date(Math.min(at, Date.now())).toISOString() });
          (alertsOn ? placed : silent).push(late.id);
          break;
        }
        case 'push': {
          const id = pick(s.pick);
          if (id === null || !alertsOn) break;
          const data = pushOf(store.id, id);
          await Promise.all(s.twice ? [app.deliverPush(data), app.deliverPush(data)] : [app.deliverPush(data)]);
          break;
        }
        case 'pushPair': {
          const [a, b] = [pick(s.pick), pick(s.pick + 1)];
          if (a === null || b === null || !alertsOn) break;
          await Promise.all([app.deliverPush(pushOf(store.id, a)), app.deliverPush(pushOf(store.id, b)), app.tick()]);
          break;
        }
        case 'background': {
          const id = pick(s.pick);
          if (id === null || !alertsOn) break;
          // The push handler's own context: its own memory, the same disk and tray.
          const background = new NotificationService(device.facility, new MemoryPreferences(device.disk));
          await background.init();
          await Promise.all([showOrderFromMessage(pushOf(store.id, id), background), app.tick()]);
          break;
        }
        case 'drop':
          phone.feed.drop();
          break;
        case 'cut':
          cut = true;
          phone.feed.cut();
          break;
        case 'restore':
          cut = false;
          phone.feed.restore();
          break;
        case 'restart':
          await app.close();
          app = await new App(device, phone).open(store, { feed: !cut });
          break;
        case 'failingPoll':
          phone.network.failing = true;
          await app.tick();
          phone.network.failing = false;
          break;
        case 'poll':
          await app.tick();
          break;
        case 'alertsOff':
          if (!alertsOn) break;
          // What was placed while on has its turns first; then nothing more rings.
          await ringAll();
          await app.alerts.setAlertsEnabled(false);
          alertsOn = false;
          break;
        case 'alertsOn':
          if (alertsOn) break;
          // As the state does: the cursors first, then the switch.
          await app.alerts.resetCursor(store.id);
          await app.alerts.resetCursor(other.id);
          lastReset = Date.now();
          await app.alerts.setAlertsEnabled(true);
          alertsOn = true;
          break;
        case 'future': {
          // Dated an hour ahead by an import; it does ring, and silences nothing placed before its date.
          if (!alertsOn) break;
          const ahead = new Date(Date.now() + 3_600_000).toISOString();
          record([await placeOrder(store.id, { created_at: ahead })]);
          break;
        }
        case 'skew':
          // The phone's clock runs fast or slow from now on; the backend's does not.
          Clock.set(() => new Date(Date.now() + s.ms));
          break;
        case 'switchDuringPass': {
          if (!alertsOn) break;
          // A store never watched before: its first cursor asks the backend's clock.
          const fresh = await addStore(owner.userId, 'property-fresh');
          let release!: () => void;
          phone.network.held = new Promise((resolve) => (release = resolve));
          app.poll.advance(30_000);
          await until(() => phone.network.waiting === 1, 10_000, 'the check of the old store');
          const switching = app.watcher.watch(fresh.id, fresh.name);
          await until(() => phone.network.waiting === 2, 10_000, 'the first cursor of the new store');
          const there = (await placeOrder(fresh.id)).id;
          phone.network.held = null;
          release();
          await switching;
          await app.settle();
          // Its first check ran once the old store's ended, without waiting for a poll.
          expect(rings(device, there)).toBe(1);
          elsewhere.push(there);
          await app.watcher.watch(store.id, store.name);
          break;
        }
        case 'closedBurst': {
          if (!alertsOn) break;
          // What came before has had its turns (an order older than the list's oldest entry,
          // neither rung nor pushed, is taken for one the list forgot).
          await ringAll();
          await app.close();
          const burst = await placeOrders(store.id, OVER_THE_BOUND);
          (alertsOn ? placed : silent).push(...burst.map((o) => o.id));
          pastBurst = new Date(burst[0].createdAt).getTime() + 1;
          // Each rung by push in the handler's own context, in the order the check reads them.
          const background = new NotificationService(device.facility, new MemoryPreferences(device.disk));
          await background.init();
          for (const o of burst) await showOrderFromMessage(pushOf(store.id, o.id), background);
          app = await new App(device, phone).open(store, { feed: !cut });
          break;
        }
        case 'otherStore': {
          await app.watcher.watch(other.id, other.name);
          const there = (await placeOrder(other.id)).id;
          (alertsOn ? elsewhere : silent).push(there);
          await app.tick();
          await app.watcher.watch(store.id, store.name);
          break;
        }
      }
      await invariants();
    }

    await ringAll();
    await invariants();
    expect(placed.map((id) => rings(device, id))).toEqual(placed.map(() => 1));
  } finally {
    Clock.reset();
    phone.network.held = null;
    await app.close();
  }
}

it('rings every order placed while alerts are on exactly once, whatever happens on the way', async () => {
  // Always among the lives tried: the conditions a real shop meets that once lost or doubled orders.
  const met: Step[] = [
    { kind: 'insert', count: 1 },
    { kind: 'future' },
    { kind: 'insert', count: 2 },
    { kind: 'skew', ms: 180_000 },
    { kind: 'otherStore' },
    { kind: 'alertsOff' },
    { kind: 'alertsOn' },
    { kind: 'insert', count: 1 },
    { kind: 'skew', ms: -180_000 },
    { kind: 'switchDuringPass' },
    { kind: 'closedBurst' },
    { kind: 'insert', count: 1 },
  ];
  await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), live), {
    numRuns: 25,
    seed: 20261220,
    endOnFailure: true,
    examples: [[met]],
  });
});
