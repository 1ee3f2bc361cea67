/*
 * Drives OrderAlerts end to end against in-memory preferences, an array of orders acting as the
 * backend, and a backend clock derived from the pinned Clock. A typical test primes a store's
 * cursor, edits the array, runs check, then compares what rang with the cursor left in the
 * preferences. Races are staged with a gate: the fake read has its answer ready but holds it until
 * the test opens the gate, so something else can happen in between. Most of the cases pin one
 * rule, that an order rings once on a phone whichever context rang it, and that failures or resets
 * lose nothing placed since. The end covers the stored forms: older cursors, instants and the
 * notified list.
 */
import { Clock } from '../core/clock';
import { canonicalInstant, keysetAfter, type AlertKeyset, type AlertOrder } from '../data/alertRead';
import { AppOrder } from '../data/models';
import { setDebugLogSink } from '../platform/log';
import { MemoryNotificationFacility } from '../platform/memory/memoryNotifications';
import { MemoryDisk, MemoryPreferences } from '../platform/memory/memoryPreferences';
import { NotificationService } from './notificationService';
import { AlertPrefs, cursorOf, markNotified, OrderAlerts, type AlertRepository } from './orderAlerts';

const NOW = new Date('2026-03-02T10:00:00.000Z');
const STORE = 's1';

/** An order `seconds` after NOW, with extra microseconds; ids sort as the backend sorts them. */
const row = (n: number, seconds: number, { micros = '000', count = 2 as number | null, mine = false } = {}) => {
  // Padding to 12 digits makes text order match number order: without it, order 10 would sort
  // before order 9 when two orders share an instant.
  const id = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
  // A Date stops at milliseconds, so the extra three digits are spliced into the text: one second
  // after NOW with micros '789' gives 2026-03-02T10:00:01.000789Z. The key carries the full
  // precision that the order's own createdAt cannot.
  const at = new Date(NOW.getTime() + seconds * 1000).toISOString().slice(0, 23) + micros + 'Z';
  return { order: new AppOrder({ id, createdAt: new Date(at) }), key: { at, id }, itemCount: count, mine };
};
const idOf = (n: number) => row(n, 0).key.id;

/**
 * Yields to the event loop with zero-delay timers, up to 1000 turns, so that pending preference
 * and backend promises can advance. It needs real timers; under jest's fake ones the first wait
 * would hang.
 */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  if (!done()) throw new Error('never came');
}

/** The backend's side of the read: after the keyset, less the skipped, oldest first, 20 at most. */
interface FakeRepository extends AlertRepository {
  /**
   * Tests push into this array between or during passes; each read filters it as it stands at that
   * moment.
   */
  rows: AlertOrder[];
  reads: { after: AlertKeyset; skip: readonly string[] }[];
  failing: boolean;
  /**
   * While set, a read waits on it before answering; null lets reads answer at once.
   */
  gate: Promise<void> | null;
}

function repository(rows: AlertOrder[] = []): FakeRepository {
  const repo: FakeRepository = {
    rows,
    reads: [],
    failing: false,
    gate: null,
    async fetchAlertOrders(_store: string, after: AlertKeyset, skip: readonly string[]): Promise<AlertOrder[]> {
      // Logged before the gate and the failure, so a test can wait for reads.length to reach 1 and
      // know that the pass is now held inside its read.
      repo.reads.push({ after, skip });
      // What the backend sees when asked; the answer may then be held on its way back.
      const answer = repo.rows
        .filter((r) => keysetAfter(r.key, after) && !skip.includes(r.key.id))
        .sort((a, b) => (keysetAfter(a.key, b.key) ? 1 : -1))
        .slice(0, 20);
      if (repo.gate) await repo.gate;
      if (repo.failing) throw new Error('backend down');
      return answer;
    },
    async orderKeyset(_store: string, orderId: string) {
      return repo.rows.find((r) => r.key.id === orderId)?.key ?? null;
    },
  };
  return repo;
}

/** The backend's clock: the phone's (the pinned clock) less the phone's error. */
function backendClock() {
  const clock = {
    phoneAheadMs: 0,
    failing: false,
    async now() {
      if (clock.failing) throw new Error('backend unreachable');
      // With phoneAheadMs at 180000 and the phone pinned at 10:03, the backend still says 10:00.
      // The result is in the six-digit form that cursors are compared in.
      return canonicalInstant(new Date(Clock.now().getTime() - clock.phoneAheadMs).toISOString())!;
    },
  };
  return clock;
}

/**
 * Passing the preferences of an earlier setup imitates a later launch: the stored cursor survives,
 * while the new OrderAlerts has no reading of the backend's clock yet.
 */
function setup(prefs = new MemoryPreferences()) {
  const rang: [string, number | null | undefined][] = [];
  const notifier = {
    // Keeps the notifier's contract without posting anything: the list is reloaded before each
    // order, known ids are skipped, and rung ones are recorded. It does not call onPosted, so the
    // pass moves the cursor itself once this returns.
    async showNewOrdersOnce(batch: readonly { order: AppOrder; itemCount: number | null }[]) {
      const rung: AppOrder[] = [];
      for (const { order, itemCount } of batch) {
        await prefs.reload();
        if (((await prefs.getStringList(AlertPrefs.notifiedOrders)) ?? []).includes(order.id)) continue;
        rang.push([order.id, itemCount]);
        await markNotified(prefs, order.id);
        rung.push(order);
      }
      return rung;
    },
  };
  const backend = backendClock();
  const alerts = new OrderAlerts(prefs, notifier, backend);
  // cursor() asserts that a cursor is stored, so call it only after a successful prime or first
  // check.
  return { alerts, prefs, rang, backend, cursor: async () => cursorOf((await alerts.readCursor(STORE))!) };
}

beforeEach(() => {
  Clock.set(NOW);
  setDebugLogSink(() => {});
});
afterEach(() => {
  Clock.reset();
  setDebugLogSink(null);
});

describe('OrderAlerts.check', () => {
  // With no cursor stored, the check writes one at the backend's present and returns before asking
  // for orders. The empty id sorts before any real id at that same instant.
  it('starts a store seen for the first time from now, ringing nothing', async () => {
    const { alerts, rang, cursor } = setup();
    expect(await alerts.check(repository([row(1, -60)]), STORE)).toEqual([]);
    expect(rang).toEqual([]);
    expect(await cursor()).toEqual({ at: '2026-03-02T10:00:00.000000Z', id: '' });
  });

  it('rings new orders oldest first with their counts, skips those rung already and his own, and moves the cursor', async () => {
    const { alerts, prefs, rang, cursor } = setup();
    await alerts.primeCursor(STORE);
    await markNotified(prefs, idOf(3));
    const repo = repository([row(2, 2, { count: null }), row(1, 1), row(3, 3), row(4, 4, { mine: true })]);
    const rung = await alerts.check(repo, STORE);
    expect(rung.map((o) => o.id)).toEqual([idOf(1), idOf(2)]);
    expect(rang).toEqual([
      [idOf(1), 2],
      [idOf(2), null],
    ]);
    // All four orders enter the window, including number 3 (already in the list) and number 4 (the
    // member's own), so the cursor rests on the last one read, not the last one rung.
    expect(await cursor()).toEqual(row(4, 4).key);
    // What was dealt with is not asked for again.
    expect(await alerts.check(repo, STORE)).toEqual([]);
    expect(repo.reads[1].skip).toEqual([1, 2, 3, 4].map(idOf));
  });

  // Both orders fall in 10:00:01.000; only the last three digits, 456 and 789, separate them. A
  // cursor cut to the millisecond would lie before both.
  it('keeps the microseconds of the backend: two orders in one millisecond both ring, once', async () => {
    const { alerts, rang, cursor } = setup();
    await alerts.primeCursor(STORE);
    const repo = repository([row(9, 1, { micros: '789' }), row(8, 1, { micros: '456' })]);
    await alerts.check(repo, STORE);
    expect(rang.map(([id]) => id)).toEqual([idOf(8), idOf(9)]);
    expect((await cursor()).at).toBe('2026-03-02T10:00:01.000789Z');
  });

  it('rings a late commit behind the cursor, within the window and never before the floor', async () => {
    const { alerts, rang } = setup();
    await alerts.primeCursor(STORE);
    const repo = repository([row(5, 120)]);
    await alerts.check(repo, STORE);
    // Order 1, at 10:01, lies behind the cursor at 10:02 but after the floor at 10:00, and reads
    // start from the floor. Order 2, at 09:59:59, lies before the floor and stays silent.
    repo.rows.push(row(1, 60), row(2, -1));
    await alerts.check(repo, STORE);
    expect(rang.map(([id]) => id)).toEqual([idOf(5), idOf(1)]);
  });

  it('works a burst at one instant off 20 at a time, past what the window remembers', async () => {
    const { alerts, rang } = setup();
    await alerts.primeCursor(STORE);
    const burst = Array.from({ length: 70 }, (_, i) => row(100 + i, 5, { micros: '321' }));
    const repo = repository(burst);
    // The pages hold 20, 20, 20 and 10 orders, and the fifth pass finds none. After the third, 60
    // entries exceed the window's 50, so the floor moves onto the tenth order; as the instants are
    // equal, its id alone decides what lies after it.
    for (let pass = 0; pass < 5; pass++) await alerts.check(repo, STORE);
    expect(rang.map(([id]) => id)).toEqual(burst.map((r) => r.key.id));
  });

  it('leaves the cursor alone when alerts are off or the backend fails', async () => {
    const { alerts, rang, cursor } = setup();
    await alerts.primeCursor(STORE);
    const repo = repository([row(1, 1)]);
    await alerts.setAlertsEnabled(false);
    expect(await alerts.check(repo, STORE)).toEqual([]);
    // The switch is checked before anything is asked of the backend, hence no read at all.
    expect(repo.reads).toHaveLength(0);
    await alerts.setAlertsEnabled(true);
    repo.failing = true;
    expect(await alerts.check(repo, STORE)).toEqual([]);
    expect(rang).toEqual([]);
    expect(await cursor()).toEqual({ at: '2026-03-02T10:00:00.000000Z', id: '' });
  });

  it('folds the checks that come while one runs into one more pass, which rings what they came for', async () => {
    const { alerts, rang } = setup();
    await alerts.primeCursor(STORE);
    const repo = repository([row(1, 1)]);
    let open!: () => void;
    repo.gate = new Promise<void>((resolve) => (open = resolve));
    const first = alerts.check(repo, STORE);
    await until(() => repo.reads.length === 1);
    // The feed tells of order 2 after the running pass's read was answered without it.
    repo.rows.push(row(2, 2));
    // A call for the store being checked returns an empty list at once instead of waiting, so
    // awaiting it before the gate opens cannot deadlock.
    expect(await alerts.check(repo, STORE)).toEqual([]);
    expect(await alerts.check(repo, STORE)).toEqual([]);
    open();
    expect((await first).map((o) => o.id)).toEqual([idOf(1), idOf(2)]);
    // Two calls came in but just one extra pass follows: they set a flag, they are not counted.
    expect(repo.reads).toHaveLength(2);
    expect(rang.map(([id]) => id)).toEqual([idOf(1), idOf(2)]);
  });

  it('runs a call for another store once the running check ends (a store switch during a pass)', async () => {
    const { alerts, rang } = setup();
    await alerts.primeCursor(STORE);
    await alerts.primeCursor('another-store');
    const repo = repository([row(1, 1)]);
    const other = repository([row(7, 1)]);
    let open!: () => void;
    repo.gate = new Promise<void>((resolve) => (open = resolve));
    const first = alerts.check(repo, STORE);
    await until(() => repo.reads.length === 1);
    const second = alerts.check(other, 'another-store');
    // Leaves time for a wrongly started read to show up. The second call must not be awaited here,
    // as it waits for the first check, which is still held.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(other.reads).toHaveLength(0);
    open();
    expect((await first).map((o) => o.id)).toEqual([idOf(1)]);
    expect((await second).map((o) => o.id)).toEqual([idOf(7)]);
    expect(rang.map(([id]) => id)).toEqual([idOf(1), idOf(7)]);
  });

  it('rings nothing and gives nothing back once called off (sign-out during a pass)', async () => {
    const { alerts, rang, cursor } = setup();
    await alerts.primeCursor(STORE);
    const repo = repository([row(1, 1), row(2, 2)]);
    let open!: () => void;
    repo.gate = new Promise<void>((resolve) => (open = resolve));
    const signedIn = new AbortController();
    const pass = alerts.check(repo, STORE, signedIn.signal);
    await until(() => repo.reads.length === 1);
    // Aborting rejects the held request straight away, so the pass ends before it rings or writes
    // its cursor.
    signedIn.abort();
    open();
    expect(await pass).toEqual([]);
    expect(rang).toEqual([]);
    expect(await cursor()).toEqual({ at: '2026-03-02T10:00:00.000000Z', id: '' });
    // The next session's check rings them.
    expect((await alerts.check(repo, STORE)).map((o) => o.id)).toEqual([idOf(1), idOf(2)]);
  });

  it('ends a check whose read does not answer in time', async () => {
    jest.useFakeTimers({ now: NOW });
    try {
      const prefs = new MemoryPreferences();
      const alerts = new OrderAlerts(
        prefs,
        { showNewOrdersOnce: async (batch) => batch.map((b) => b.order) },
        backendClock(),
        1000,
      );
      await alerts.primeCursor(STORE);
      const repo = repository([row(1, 1)]);
      // This gate never opens, so only the 1000 ms limit given to the constructor can end the
      // check.
      repo.gate = new Promise(() => {});
      const hung = alerts.check(repo, STORE);
      await jest.advanceTimersByTimeAsync(1000);
      expect(await hung).toEqual([]);
      repo.gate = null;
      // Also proves that the timed-out check released its hold on the store; otherwise this call
      // would fold into it and return nothing.
      expect(await alerts.check(repo, STORE)).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, since other tests wait on real timeouts.
      jest.useRealTimers();
    }
  });

  it('keeps a reset made while a check runs: the check does not write its older cursor over it', async () => {
    const { alerts, cursor } = setup();
    await alerts.primeCursor(STORE);
    const repo = repository([row(1, 1)]);
    let open!: () => void;
    repo.gate = new Promise<void>((resolve) => (open = resolve));
    const pass = alerts.check(repo, STORE);
    Clock.set(new Date(NOW.getTime() + 3_600_000));
    await alerts.resetCursor(STORE);
    open();
    await pass;
    // The pass read a floor of 10:00 and the reset stored 11:00. Merging keeps the later floor,
    // and order 1, dated 10:00:01, drops out of the window because it lies before it.
    expect(await cursor()).toEqual({ at: '2026-03-02T11:00:00.000000Z', id: '' });
  });
});

describe('an order the other execution context rings while the check reads it', () => {
  it('is not rung again: the check reads the disk once the orders are there, before ringing', async () => {
    const facility = new MemoryNotificationFacility();
    const prefs = new MemoryPreferences(new MemoryDisk({ latencyMs: [1, 5] }));
    const foreground = new NotificationService(facility, prefs);
    const background = new NotificationService(facility, prefs.sibling());
    const alerts = new OrderAlerts(prefs, foreground, backendClock());
    await alerts.primeCursor(STORE);
    const repo = repository([row(1, 1)]);
    let open!: () => void;
    repo.gate = new Promise<void>((resolve) => (open = resolve));
    const checking = alerts.check(repo, STORE);
    await until(() => repo.reads.length === 1);
    // Rung by the other context after the check's orders were read but before it rings them, the
    // gap in which a stale notified list would cause a second ring.
    expect(await background.showNewOrderOnce(row(1, 1).order)).toBe(true);
    open();
    expect(await checking).toEqual([]);
    expect(facility.posted.filter((n) => n.payload === `order:${idOf(1)}`)).toHaveLength(1);
  });
});

describe('the backend’s clock, never the phone’s', () => {
  it.each([
    ['3 minutes fast', 180_000],
    ['3 minutes slow', -180_000],
  ])('starts and resets the cursor from the backend’s present with a phone %s', async (_, aheadMs) => {
    // The orders sit at 09:59 and 10:01. A cursor taken from a fast phone (10:03) would skip the
    // second; one from a slow phone (09:57) would ring the first.
    for (const start of ['prime', 'reset'] as const) {
      const { alerts, rang, backend } = setup();
      backend.phoneAheadMs = aheadMs;
      Clock.set(new Date(NOW.getTime() + aheadMs));
      if (start === 'reset') await alerts.primeCursor(STORE);
      await (start === 'prime' ? alerts.primeCursor(STORE) : alerts.resetCursor(STORE));
      // A minute before the backend's present, and a minute after it.
      const repo = repository([row(1, -60), row(2, 60)]);
      await alerts.check(repo, STORE);
      expect(rang.map(([id]) => id)).toEqual([idOf(2)]);
      Clock.set(NOW);
    }
  });

  it('starts the cursor at the first check when the backend cannot be read at first sight of the store', async () => {
    const { alerts, prefs, backend, cursor } = setup();
    backend.failing = true;
    await alerts.primeCursor(STORE);
    expect(await prefs.getStringList(AlertPrefs.lastSeen(STORE))).toBeNull();
    // The check needs the backend's clock to start a cursor, so it fails too and leaves none
    // stored; the next one starts it.
    expect(await alerts.check(repository([row(1, 1)]), STORE)).toEqual([]);
    backend.failing = false;
    expect(await alerts.check(repository([row(1, -1)]), STORE)).toEqual([]);
    expect(await cursor()).toEqual({ at: '2026-03-02T10:00:00.000000Z', id: '' });
  });

  it('moves the cursor before reading when alerts came back on with the backend out of reach', async () => {
    const { alerts, prefs } = setup();
    await alerts.primeCursor(STORE);
    // A later start of the app, offline: no reading of the backend's clock to go by.
    const later = setup(prefs);
    later.backend.failing = true;
    Clock.set(new Date(NOW.getTime() + 600_000));
    // With neither an answer nor an earlier reading, the reset can only leave a pending mark. The
    // next check, at 10:10, first raises the floor to that instant: the order of 10:05 stays
    // silent and the one of 10:11 rings.
    await later.alerts.resetCursor(STORE);
    later.backend.failing = false;
    await later.alerts.check(repository([row(1, 300), row(2, 660)]), STORE);
    expect(later.rang.map(([id]) => id)).toEqual([idOf(2)]);
  });

  it('lets no order dated in the future silence the orders placed before its date', async () => {
    const { alerts, rang } = setup();
    await alerts.primeCursor(STORE);
    const repo = repository([row(1, 3600)]);
    // The order is dated 11:00, but the floor may rise only to five minutes before the backend's
    // present, about 09:55, so it stays at 10:00. Measured from the order's own date it would
    // reach 10:55 and silence the order of 10:00:10.
    await alerts.check(repo, STORE);
    repo.rows.push(row(2, 10));
    Clock.set(new Date(NOW.getTime() + 20_000));
    await alerts.check(repo, STORE);
    expect(rang.map(([id]) => id)).toEqual([idOf(1), idOf(2)]);
  });
});

describe('a burst larger than the notified list', () => {
  it('rings none of 230 orders a second time when push rang them all while the app was closed', async () => {
    const { alerts, prefs, rang } = setup();
    await alerts.primeCursor(STORE);
    const burst = Array.from({ length: 230 }, (_, i) => row(1000 + i, 5, { micros: '100' }));
    // Rung by push one by one, in order: the list keeps the last 200.
    for (const r of burst) await markNotified(prefs, r.key.id);
    const repo = repository(burst);
    // The list has lost the first 30 orders. The first page holds 20 of them: the list is full,
    // its oldest entry is the 31st order, and whatever lies before that is taken as rung. Twelve
    // passes clear the 230; the last two find nothing.
    for (let pass = 0; pass < 14; pass++) await alerts.check(repo, STORE);
    expect(rang).toEqual([]);
    // The check did catch up: what follows rings.
    repo.rows.push(row(5000, 6));
    await alerts.check(repo, STORE);
    expect(rang.map(([id]) => id)).toEqual([idOf(5000)]);
  });
});

describe('the stored cursor', () => {
  it('reads the bare instant that earlier versions kept', async () => {
    const { alerts, prefs } = setup();
    await prefs.setString(AlertPrefs.lastSeen(STORE), '2026-03-01T09:15:02.123Z');
    expect(await alerts.readCursor(STORE)).toEqual({
      floor: { at: '2026-03-01T09:15:02.123000Z', id: '' },
      window: [],
    });
  });

  it.each([
    ['2026-03-02T10:00:00.123456+00:00', '2026-03-02T10:00:00.123456Z'],
    ['2026-03-02T11:00:00.5+01:00', '2026-03-02T10:00:00.500000Z'],
    ['2026-03-02 10:00:00+00', '2026-03-02T10:00:00.000000Z'],
    ['2026-03-02T10:00:00.123Z', '2026-03-02T10:00:00.123000Z'],
    ['hier', null],
  ])('canonicalInstant(%j) is %j', (text, canonical) => {
    // One fixed width in UTC lets instants be compared as plain text; an offset is converted, and
    // a text that is no instant gives null.
    expect(canonicalInstant(text)).toBe(canonical);
  });
});

describe('markNotified', () => {
  it('keeps exactly the 200 most recent, and never test or empty identifiers', async () => {
    const prefs = new MemoryPreferences();
    for (let i = 1; i <= 201; i++) await markNotified(prefs, `o${i}`);
    // Already in the list, so it keeps its place instead of moving to the end; that is why o201
    // stays last. The 201st entry had pushed out o1.
    await markNotified(prefs, 'o150');
    await markNotified(prefs, 'test-123');
    await markNotified(prefs, '');
    const list = (await prefs.getStringList(AlertPrefs.notifiedOrders)) ?? [];
    expect(list).toHaveLength(200);
    expect(list[0]).toBe('o2');
    expect(list.at(-1)).toBe('o201');
  });

  it('keeps what the other execution context recorded, and every one of many recorded at once', async () => {
    const foreground = new MemoryPreferences();
    const background = foreground.sibling();
    // Read before the other context writes, so that this one would hold an outdated list if
    // markNotified did not reload first.
    await foreground.getStringList(AlertPrefs.notifiedOrders);
    await markNotified(background, 'o1');
    // The three calls overlap. The preference lock runs them one after the other; without it each
    // could start from the same list and the last write would erase the others.
    await Promise.all(['o2', 'o3', 'o4'].map((id) => markNotified(foreground, id)));
    expect(await foreground.getStringList(AlertPrefs.notifiedOrders)).toEqual(['o1', 'o2', 'o3', 'o4']);
  });
});
