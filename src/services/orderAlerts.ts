import { Clock } from '../core/clock';
import { canonicalInstant, keysetAfter, type AlertKeyset, type AlertOrder } from '../data/alertRead';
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
}

/** What rings an order: posts its notification and records it as notified, unless it rang already. */
export interface NewOrderNotifier {
  showNewOrderOnce(order: AppOrder, itemCount?: number | null): Promise<boolean>;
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
 * oldest entries when the window holds too many.
 */
function normalized(floor: AlertKeyset, entries: readonly AlertKeyset[]): AlertCursor {
  const byId = new Map<string, AlertKeyset>();
  for (const k of entries) if (!byId.has(k.id)) byId.set(k.id, k);
  let window = [...byId.values()].sort((a, b) => (keysetAfter(a, b) ? 1 : keysetAfter(b, a) ? -1 : 0));
  const last = window.at(-1);
  if (last) {
    const lateFloor = { at: instantBefore(last.at, LATE_COMMIT_WINDOW_MS), id: '' };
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
function merged(a: AlertCursor, b: AlertCursor): AlertCursor {
  const floor = keysetAfter(a.floor, b.floor) ? a.floor : b.floor;
  return normalized(floor, [...a.window, ...b.window]);
}

function timeLimit(ms: number): { signal: AbortSignal; expired: Promise<never>; clear(): void } {
  const controller = new AbortController();
  let fail!: (error: Error) => void;
  const expired = new Promise<never>((_, reject) => (fail = reject));
  // Nobody may be waiting on it when the request ends first.
  expired.catch(() => undefined);
  const timer = setTimeout(() => {
    const error = new Error(`timeout: no answer within ${ms} ms`);
    controller.abort(error);
    fail(error);
  }, ms);
  return { signal: controller.signal, expired, clear: () => clearTimeout(timer) };
}

/**
 * Decides which orders of the watched store are new and have not rung on this phone, rings
 * them oldest first, and moves the store's persisted cursor past them. Everything but the
 * checking flag lives in the preferences, which is how the foreground app, the background push
 * handler and later launches agree that an order rings once.
 */
export class OrderAlerts {
  private checking = false;
  /** The store of the running pass, and whether a call for it came meanwhile. */
  private checkingStore: string | null = null;
  private again = false;
  private lastSuccess: Date | null = null;

  constructor(
    private readonly prefs: Preferences,
    private readonly notifier: NewOrderNotifier,
    private readonly requestLimitMs = CHECK_REQUEST_MS,
  ) {}

  private fresh(): AlertCursor {
    return { floor: { at: canonicalInstant(Clock.now().toISOString())!, id: '' }, window: [] };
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
      return normalized(floor, window);
    }
    // Kept by earlier versions: the instant alone.
    const text = await this.prefs.getString(key);
    const at = text === null ? null : canonicalInstant(text);
    return at === null ? null : { floor: { at, id: '' }, window: [] };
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

  /** A store seen for the first time starts from now: nothing older ever rings. */
  primeCursor(storeId: string): Promise<void> {
    return this.updateCursor(storeId, (stored) => (stored === null ? this.fresh() : null));
  }

  /** Orders placed until now never ring (alerts switched back on). */
  resetCursor(storeId: string): Promise<void> {
    return this.updateCursor(storeId, (stored) => (stored === null ? this.fresh() : merged(stored, this.fresh())));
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
   * next poll. Any failure ends the check with nothing rung by its failed pass reported, leaving
   * what was already written.
   */
  async check(repository: AlertRepository, storeId: string): Promise<AppOrder[]> {
    if (this.checking) {
      if (storeId === this.checkingStore) this.again = true;
      return [];
    }
    this.checking = true;
    this.checkingStore = storeId;
    const rung: AppOrder[] = [];
    try {
      do {
        this.again = false;
        rung.push(...(await this.pass(repository, storeId)));
        this.lastSuccess = Clock.now();
      } while (this.again);
    } catch (error) {
      debugLog('Vérification des commandes : ', error);
    } finally {
      this.checking = false;
      this.checkingStore = null;
      this.again = false;
    }
    return rung;
  }

  private async pass(repository: AlertRepository, storeId: string): Promise<AppOrder[]> {
    // No reload here: the switch and the cursor are written in this context only. The notified
    // list, which the push handler also writes, is read afresh by each ring.
    if ((await this.prefs.getBool(AlertPrefs.alertsEnabled)) === false) return [];

    const cursor = await this.readCursor(storeId);
    if (cursor === null) {
      // Also for a cursor that cannot be read: starting from now beats failing every pass.
      await this.updateCursor(storeId, (stored) => stored ?? this.fresh());
      return [];
    }

    const limit = timeLimit(this.requestLimitMs);
    let fetched: AlertOrder[];
    try {
      fetched = await Promise.race([
        repository.fetchAlertOrders(
          storeId,
          cursor.floor,
          cursor.window.map((k) => k.id),
          limit.signal,
        ),
        limit.expired,
      ]);
    } finally {
      limit.clear();
    }
    if (fetched.length === 0) return [];

    // One after the other, oldest first, so that the newest ends on top of the tray. Each ring
    // records itself in the notified list as it happens, and an order that rang already (by a
    // push, or before a failed pass) is not rung again.
    const rung: AppOrder[] = [];
    const dealt: AlertKeyset[] = [];
    for (const { order, key, itemCount, mine } of fetched) {
      if (!mine && (await this.notifier.showNewOrderOnce(order, itemCount))) rung.push(order);
      dealt.push(key);
    }

    // Merged with what is stored now, not with what this pass read: a reset made meanwhile
    // (alerts switched back on) stands.
    await this.updateCursor(storeId, (stored) =>
      merged(stored ?? cursor, { floor: cursor.floor, window: [...cursor.window, ...dealt] }),
    );
    return rung;
  }
}
