import { Clock } from '../core/clock';
import { ALERT_PAGE, canonicalInstant, keysetAfter, type AlertKeyset, type AlertOrder } from '../data/alertRead';
import type { AppOrder } from '../data/models';
import { debugLog } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import { withPreferenceLock } from './prefsLock';

/** The preference keys of the alert machinery. */
export const AlertPrefs = {
  alertsEnabled: 'kesu.alerts_enabled',
  notifiedOrders: 'kesu.notified_orders',
  activeStoreId: 'kesu.active_store_id',
  activeStoreName: 'kesu.active_store_name',
  /** Set when alerts came back on while the backend's clock could not be read. */
  resetPending(storeId: string): string {
    return 'kesu.last_order_reset.' + storeId;
  },
  /** The cursor of a store: every order at or before it has been dealt with here. */
  lastSeen(storeId: string): string {
    return 'kesu.last_order_seen.' + storeId;
  },
} as const;

/** How many rung order identifiers the phone remembers. */
export const NOTIFIED_LIMIT = 200;

/**
 * How far behind the latest order the check keeps looking. An order's `created_at` is the start
 * of its transaction: one that began before a later order but committed after it shows up
 * behind the cursor, and must still ring.
 */
export const LATE_COMMIT_WINDOW_MS = 5 * 60_000;

/** How many orders of that window the cursor remembers as dealt with. */
export const WINDOW_LIMIT = 50;

/** The longest a request of a check may take; a check that runs out ends as a failed one. */
export const CHECK_REQUEST_MS = 10_000;

/** What a check reads of the backend. */
export interface AlertRepository {
  /** Orders of the store after `after` in (created_at, id) order, less `skip`, at most 20. */
  fetchAlertOrders(
    storeId: string,
    after: AlertKeyset,
    skip: readonly string[],
    signal?: AbortSignal,
  ): Promise<AlertOrder[]>;
  /** The place of one order of the store, or null when the member sees no such order there. */
  orderKeyset(storeId: string, orderId: string, signal?: AbortSignal): Promise<AlertKeyset | null>;
}

/** The backend's clock: the instant its orders are dated by, never the phone's. */
export interface BackendTime {
  now(signal?: AbortSignal): Promise<string>;
}

/** What rings orders: posts their notifications and records them as notified, unless they rang already. */
export interface NewOrderNotifier {
  /** Gives back those it rang; `onPosted`: called once they are all posted, before they are recorded. */
  showNewOrdersOnce(
    batch: readonly { order: AppOrder; itemCount: number | null }[],
    options?: { onPosted?: () => void },
  ): Promise<AppOrder[]>;
}

function remembered(orderId: string): boolean {
  return orderId !== '' && !orderId.startsWith('test-');
}

function keepLast(list: string[]): string[] {
  return list.length > NOTIFIED_LIMIT ? list.slice(list.length - NOTIFIED_LIMIT) : list;
}

/**
 * Records one rung order in the notified list, whichever road rang it. The store is reloaded
 * first: the other execution context may have written the list since this one last read it.
 */
export function markNotified(prefs: Preferences, orderId: string): Promise<void> {
  if (!remembered(orderId)) return Promise.resolve();
  return withPreferenceLock(prefs, AlertPrefs.notifiedOrders, async () => {
    await prefs.reload();
    const list = (await prefs.getStringList(AlertPrefs.notifiedOrders)) ?? [];
    if (list.includes(orderId)) return;
    list.push(orderId);
    await prefs.setStringList(AlertPrefs.notifiedOrders, keepLast(list));
  });
}

/**
 * Where a store's check stands: nothing at or before `floor` ever rings; `window` lists the
 * orders after it that have been dealt with (rung, rung by push, or the member's own), oldest
 * first. The cursor is the last of them (the floor while there is none).
 */
export interface AlertCursor {
  floor: AlertKeyset;
  window: AlertKeyset[];
}

const entryOf = (k: AlertKeyset) => `${k.at}|${k.id}`;

function keysetOf(entry: string): AlertKeyset | null {
  const bar = entry.indexOf('|');
  const at = canonicalInstant(bar < 0 ? entry : entry.slice(0, bar));
  return at === null ? null : { at, id: bar < 0 ? '' : entry.slice(bar + 1) };
}

/** The instant `ms` before `at`, as a floor of the whole millisecond (never later than exact). */
function instantBefore(at: string, ms: number): string {
  // Read to the millisecond only: not every engine's Date takes six fractional digits.
  const millis = Date.parse(at.slice(0, 23) + 'Z');
  return canonicalInstant(new Date(millis - ms).toISOString()) ?? at;
}

/** The cursor's place: the last order dealt with, or the floor. */
export function cursorOf(cursor: AlertCursor): AlertKeyset {
  return cursor.window.at(-1) ?? cursor.floor;
}

/**
 * The cursor in its kept form: the window sorted, without repeats, without what lies at or
 * before the floor; the floor raised to the start of the late-commit window, and past the
 * oldest entries when the window holds too many. The late-commit window ends at the backend's
 * present (`reached`), not at the latest order: an order dated in the future (an import, a
 * storefront with its own clock) must not silence those placed before its date. Without a
 * reading of the backend's clock the floor does not rise for lateness.
 */
function normalized(floor: AlertKeyset, entries: readonly AlertKeyset[], reached: string | null): AlertCursor {
  const byId = new Map<string, AlertKeyset>();
  for (const k of entries) if (!byId.has(k.id)) byId.set(k.id, k);
  let window = [...byId.values()].sort((a, b) => (keysetAfter(a, b) ? 1 : keysetAfter(b, a) ? -1 : 0));
  const last = window.at(-1);
  if (last && reached !== null) {
    const top = last.at < reached ? last.at : reached;
    const lateFloor = { at: instantBefore(top, LATE_COMMIT_WINDOW_MS), id: '' };
    if (keysetAfter(lateFloor, floor)) floor = lateFloor;
  }
  window = window.filter((k) => keysetAfter(k, floor));
  if (window.length > WINDOW_LIMIT) {
    floor = window[window.length - WINDOW_LIMIT - 1];
    window = window.slice(window.length - WINDOW_LIMIT);
  }
  return { floor, window };
}

/** Two views of one store's cursor made one: nothing dealt with in either rings again. */
function merged(a: AlertCursor, b: AlertCursor, reached: string | null): AlertCursor {
  const floor = keysetAfter(a.floor, b.floor) ? a.floor : b.floor;
  return normalized(floor, [...a.window, ...b.window], reached);
}

/** A cursor that starts at `at`: nothing dated at or before it rings. */
function startingAt(at: string): AlertCursor {
  return { floor: { at, id: '' }, window: [] };
}

const monotonicNow: () => number =
  typeof globalThis.performance?.now === 'function' ? () => globalThis.performance.now() : () => Date.now();

/**
 * What this context knows of the backend's clock: its last reading, carried forward by the
 * phone's monotonic clock (which a member setting the phone's time does not move). What it
 * gives is never later than the backend's real present: a reading is taken before its answer
 * arrives, and a phone asleep may stop the monotonic clock, which only holds it back.
 */
class BackendClock {
  private reading: { at: number; mono: number } | null = null;

  constructor(private readonly time: BackendTime) {}

  async read(signal?: AbortSignal): Promise<string> {
    const at = await this.time.now(signal);
    this.reading = { at: Date.parse(at.slice(0, 23) + 'Z'), mono: monotonicNow() };
    return at;
  }

  /** An instant the backend's clock has certainly reached, or null before any reading. */
  reached(): string | null {
    if (this.reading === null) return null;
    const ms = this.reading.at + Math.max(0, monotonicNow() - this.reading.mono);
    return canonicalInstant(new Date(ms).toISOString());
  }
}

function timeLimit(ms: number): {
  signal: AbortSignal;
  expired: Promise<never>;
  end(error: Error): void;
  clear(): void;
} {
  const controller = new AbortController();
  let fail!: (error: Error) => void;
  const expired = new Promise<never>((_, reject) => (fail = reject));
  // Nobody may be waiting on it when the request ends first.
  expired.catch(() => undefined);
  const end = (error: Error) => {
    controller.abort(error);
    fail(error);
  };
  const timer = setTimeout(() => end(new Error(`timeout: no answer within ${ms} ms`)), ms);
  return { signal: controller.signal, expired, end, clear: () => clearTimeout(timer) };
}

/** The check has been called off (sign-out): what it would still ring stays silent. */
class CalledOff extends Error {}

/**
 * Decides which orders of the watched store are new and have not rung on this phone, rings
 * them oldest first, and moves the store's persisted cursor past them. Everything but the
 * checking flag lives in the preferences, which is how the foreground app, the background push
 * handler and later launches agree that an order rings once. Every instant a cursor starts
 * from is the backend's: a phone's clock that runs fast or slow must neither skip orders nor
 * ring old ones.
 */
export class OrderAlerts {
  /** The running check, its store, and whether a call for that store came meanwhile. */
  private inFlight: Promise<void> | null = null;
  private checkingStore: string | null = null;
  private again = false;
  private lastSuccess: Date | null = null;
  private readonly clock: BackendClock;

  constructor(
    private readonly prefs: Preferences,
    private readonly notifier: NewOrderNotifier,
    backendTime: BackendTime,
    private readonly requestLimitMs = CHECK_REQUEST_MS,
  ) {
    this.clock = new BackendClock(backendTime);
  }

  /** A backend request of the check, within its time limit, and ended by `outer` too. */
  private async limited<T>(request: (signal: AbortSignal) => Promise<T>, outer?: AbortSignal): Promise<T> {
    if (outer?.aborted) throw new CalledOff();
    const limit = timeLimit(this.requestLimitMs);
    const callOff = () => limit.end(new CalledOff());
    outer?.addEventListener('abort', callOff);
    try {
      return await Promise.race([request(limit.signal), limit.expired]);
    } finally {
      limit.clear();
      outer?.removeEventListener('abort', callOff);
    }
  }

  /** The stored cursor of a store, or null when it has none (or none that can be read). */
  async readCursor(storeId: string): Promise<AlertCursor | null> {
    const key = AlertPrefs.lastSeen(storeId);
    const list = await this.prefs.getStringList(key);
    if (list !== null && list.length > 0) {
      const floor = keysetOf(list[0]);
      if (floor === null) return null;
      const window: AlertKeyset[] = [];
      for (const entry of list.slice(1)) {
        const k = keysetOf(entry);
        if (k !== null && k.id !== '') window.push(k);
      }
      return normalized(floor, window, null);
    }
    // Kept by earlier versions: the instant alone.
    const text = await this.prefs.getString(key);
    const at = text === null ? null : canonicalInstant(text);
    return at === null ? null : startingAt(at);
  }

  private writeCursor(storeId: string, cursor: AlertCursor): Promise<void> {
    return this.prefs.setStringList(AlertPrefs.lastSeen(storeId), [
      entryOf(cursor.floor),
      ...cursor.window.map(entryOf),
    ]);
  }

  private updateCursor(storeId: string, change: (stored: AlertCursor | null) => AlertCursor | null): Promise<void> {
    return withPreferenceLock(this.prefs, AlertPrefs.lastSeen(storeId), async () => {
      const next = change(await this.readCursor(storeId));
      if (next !== null) await this.writeCursor(storeId, next);
    });
  }

  /** When a check last reached the backend and finished, in this context; null before the first. */
  get lastCheckAt(): Date | null {
    return this.lastSuccess;
  }

  async setActiveStore(storeId: string, storeName: string): Promise<void> {
    await this.prefs.setString(AlertPrefs.activeStoreId, storeId);
    await this.prefs.setString(AlertPrefs.activeStoreName, storeName);
    await this.primeCursor(storeId);
  }

  /**
   * A store seen for the first time starts from the backend's present: nothing older ever
   * rings. When the backend cannot be reached the store keeps no cursor, and its first check
   * starts it.
   */
  async primeCursor(storeId: string): Promise<void> {
    if ((await this.readCursor(storeId)) !== null) return;
    let now: string;
    try {
      now = await this.limited((signal) => this.clock.read(signal));
    } catch (error) {
      debugLog('Heure du serveur indisponible : ', error);
      return;
    }
    await this.updateCursor(storeId, (stored) => (stored === null ? startingAt(now) : null));
  }

  /**
   * Orders placed until now never ring (alerts switched back on). Offline, the last reading of
   * the backend's clock carried forward stands for its present (never later than it: an order
   * of the off period may ring, none placed since is skipped); with no reading at all, the
   * store's next check moves the cursor before it reads anything.
   */
  async resetCursor(storeId: string): Promise<void> {
    let now: string | null;
    try {
      now = await this.limited((signal) => this.clock.read(signal));
    } catch (error) {
      debugLog('Heure du serveur indisponible : ', error);
      now = this.clock.reached();
    }
    if (now === null) {
      await this.prefs.setBool(AlertPrefs.resetPending(storeId), true);
      return;
    }
    await this.moveTo(storeId, now);
  }

  private async moveTo(storeId: string, now: string): Promise<void> {
    const start = startingAt(now);
    await this.updateCursor(storeId, (stored) => (stored === null ? start : merged(stored, start, now)));
    await this.prefs.remove(AlertPrefs.resetPending(storeId));
  }

  async setAlertsEnabled(enabled: boolean): Promise<void> {
    await this.prefs.setBool(AlertPrefs.alertsEnabled, enabled);
  }

  markNotified(orderId: string): Promise<void> {
    return markNotified(this.prefs, orderId);
  }

  /**
   * One pass: rings the orders after the cursor that have not rung yet, at most 20, oldest
   * first, and gives them back. A call while a pass of the same store runs is folded into one more
   * pass right after it: the order whose feed event came during the pass rings now, not at the
   * next poll. A call for another store (the member switched store) runs once the running check
   * ends. Once `signal` is aborted (sign-out) nothing more rings and nothing is given back. Any
   * failure ends the check with nothing rung by its failed pass reported, leaving what was
   * already written.
   */
  async check(repository: AlertRepository, storeId: string, signal?: AbortSignal): Promise<AppOrder[]> {
    while (this.inFlight !== null) {
      if (storeId === this.checkingStore) {
        this.again = true;
        return [];
      }
      await this.inFlight;
    }
    if (signal?.aborted) return [];
    let ended!: () => void;
    this.inFlight = new Promise((resolve) => (ended = resolve));
    this.checkingStore = storeId;
    const rung: AppOrder[] = [];
    try {
      do {
        this.again = false;
        rung.push(...(await this.pass(repository, storeId, signal)));
        this.lastSuccess = Clock.now();
      } while (this.again);
    } catch (error) {
      if (!(error instanceof CalledOff)) debugLog('Vérification des commandes : ', error);
    } finally {
      this.inFlight = null;
      this.checkingStore = null;
      this.again = false;
      ended();
    }
    return signal?.aborted ? [] : rung;
  }

  private async pass(repository: AlertRepository, storeId: string, signal?: AbortSignal): Promise<AppOrder[]> {
    const calledOff = () => {
      if (signal?.aborted) throw new CalledOff();
    };
    // No reload here: the switch and the cursor are written in this context only. The notified
    // list, which the push handler also writes, is read afresh by each ring.
    if ((await this.prefs.getBool(AlertPrefs.alertsEnabled)) === false) return [];

    if ((await this.prefs.getBool(AlertPrefs.resetPending(storeId))) === true) {
      // Alerts came back on while the backend could not be reached.
      await this.moveTo(storeId, await this.limited((s) => this.clock.read(s), signal));
    }

    const cursor = await this.readCursor(storeId);
    if (cursor === null) {
      // Also for a cursor that cannot be read: starting from now beats failing every pass.
      const now = await this.limited((s) => this.clock.read(s), signal);
      await this.updateCursor(storeId, (stored) => stored ?? startingAt(now));
      return [];
    }

    let reached = this.clock.reached();
    const fetched = await this.limited(
      (s) =>
        repository.fetchAlertOrders(
          storeId,
          cursor.floor,
          cursor.window.map((k) => k.id),
          s,
        ),
      signal,
    );
    calledOff();
    if (fetched.length === 0) return [];

    if (reached === null) {
      // The first pass of this context with something to deal with: the backend's present
      // bounds how far the floor may rise. Without it this pass only adds to the window.
      try {
        reached = await this.limited((s) => this.clock.read(s), signal);
      } catch (error) {
        calledOff();
        debugLog('Heure du serveur indisponible : ', error);
      }
    }

    const forgotten = await this.forgottenBefore(repository, storeId, fetched, signal);

    // One after the other, oldest first, so that the newest ends on top of the tray, and
    // recorded in the notified list together; an order that rang already (by a push, or before
    // a failed pass) is not rung again.
    const toRing = fetched.filter(({ mine, key }) => !mine && !(forgotten !== null && keysetAfter(forgotten, key)));
    calledOff();
    const dealt = fetched.map((f) => f.key);
    // Merged with what is stored now, not with what this pass read: a reset made meanwhile
    // (alerts switched back on) stands. Written once the notifications are posted (never before,
    // or a failure in between would lose them), alongside their record in the notified list.
    let cursorWritten: Promise<void> | null = null;
    const moveCursor = () => {
      cursorWritten ??= this.updateCursor(storeId, (stored) =>
        merged(stored ?? cursor, { floor: cursor.floor, window: [...cursor.window, ...dealt] }, reached),
      );
    };
    let rung: AppOrder[] = [];
    try {
      if (toRing.length > 0) {
        rung = await this.notifier.showNewOrdersOnce(
          toRing.map(({ order, itemCount }) => ({ order, itemCount })),
          // The notified list is read afresh as they ring, right before the first is posted: the
          // push handler's context may have rung one of them while the orders were read.
          { onPosted: moveCursor },
        );
      }
      moveCursor();
    } finally {
      // Awaited even when the record failed: the cursor's own failure is the pass's too.
      await cursorWritten;
    }
    calledOff();
    return rung;
  }

  /**
   * When the check catches up on a full page while the notified list is full (a burst rung by
   * push while the app was closed, larger than the list), the orders older than the list's
   * oldest entry rang before it and were pushed out of the list by later rings: ringing them
   * again would push out the next ones in turn, and replay the whole burst. Gives the place of
   * that oldest entry when it is an order of this store; null otherwise. The price: an order
   * older than that entry which neither rang nor came by push (its push lost), followed by more
   * than 200 rung orders before the check reached it, is taken for one the list forgot.
   */
  private async forgottenBefore(
    repository: AlertRepository,
    storeId: string,
    fetched: readonly AlertOrder[],
    signal?: AbortSignal,
  ): Promise<AlertKeyset | null> {
    if (fetched.length < ALERT_PAGE) return null;
    await this.prefs.reload();
    const notified = (await this.prefs.getStringList(AlertPrefs.notifiedOrders)) ?? [];
    if (notified.length < NOTIFIED_LIMIT) return null;
    const inList = new Set(notified);
    if (fetched.every((f) => inList.has(f.order.id))) return null;
    return this.limited((s) => repository.orderKeyset(storeId, notified[0], s), signal);
  }
}
