import { Clock } from '../core/clock';
import type { AppOrder } from '../data/models';
import { debugLog } from '../platform/log';
import type { Preferences } from '../platform/preferences';

/** The preference keys of the alert machinery. */
export const AlertPrefs = {
  alertsEnabled: 'kesu.alerts_enabled',
  notifiedOrders: 'kesu.notified_orders',
  activeStoreId: 'kesu.active_store_id',
  activeStoreName: 'kesu.active_store_name',
  /** The cursor of a store: every order created at or before it has been dealt with here. */
  lastSeen(storeId: string): string {
    return 'kesu.last_order_seen.' + storeId;
  },
} as const;

/** How many rung order identifiers the phone remembers. */
export const NOTIFIED_LIMIT = 200;

/** What a check reads of the backend. */
export interface AlertRepository {
  /** Orders of the store created strictly after `since`, oldest first, at most 20. */
  fetchOrdersSince(storeId: string, since: Date): Promise<AppOrder[]>;
  /** Total quantity by order identifier; orders without lines have no entry. */
  fetchItemCounts(orderIds: readonly string[]): Promise<ReadonlyMap<string, number>>;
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
export async function markNotified(prefs: Preferences, orderId: string): Promise<void> {
  if (!remembered(orderId)) return;
  await prefs.reload();
  const list = (await prefs.getStringList(AlertPrefs.notifiedOrders)) ?? [];
  if (list.includes(orderId)) return;
  list.push(orderId);
  await prefs.setStringList(AlertPrefs.notifiedOrders, keepLast(list));
}

function readCursor(text: string | null): Date | null {
  if (text === null) return null;
  const cursor = new Date(text);
  return Number.isNaN(cursor.getTime()) ? null : cursor;
}

/**
 * Decides which orders of the watched store are new and have not rung on this phone, rings
 * them oldest first, and moves the store's persisted cursor past them. Everything but the
 * checking flag lives in the preferences, which is how the foreground app, the background push
 * handler and later launches agree that an order rings once.
 */
export class OrderAlerts {
  private checking = false;
  private lastSuccess: Date | null = null;

  constructor(
    private readonly prefs: Preferences,
    private readonly notifier: NewOrderNotifier,
  ) {}

  private nowIso(): string {
    return Clock.now().toISOString();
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
  async primeCursor(storeId: string): Promise<void> {
    await this.prefs.reload();
    if (readCursor(await this.prefs.getString(AlertPrefs.lastSeen(storeId))) === null) {
      await this.prefs.setString(AlertPrefs.lastSeen(storeId), this.nowIso());
    }
  }

  /** Orders placed until now never ring (alerts switched back on). */
  async resetCursor(storeId: string): Promise<void> {
    await this.prefs.setString(AlertPrefs.lastSeen(storeId), this.nowIso());
  }

  async setAlertsEnabled(enabled: boolean): Promise<void> {
    await this.prefs.setBool(AlertPrefs.alertsEnabled, enabled);
  }

  markNotified(orderId: string): Promise<void> {
    return markNotified(this.prefs, orderId);
  }

  /**
   * One pass: rings the orders created after the cursor that have not rung yet, at most 20,
   * oldest first, and gives them back. A pass while another runs is dropped (the next trigger
   * sees what it would have seen); any failure ends the pass with nothing rung by it reported,
   * leaving what was already written.
   */
  async check(repository: AlertRepository, storeId: string): Promise<AppOrder[]> {
    if (this.checking) return [];
    this.checking = true;
    try {
      const rung = await this.pass(repository, storeId);
      this.lastSuccess = Clock.now();
      return rung;
    } catch (error) {
      debugLog('Vérification des commandes : ', error);
      return [];
    } finally {
      this.checking = false;
    }
  }

  private async pass(repository: AlertRepository, storeId: string): Promise<AppOrder[]> {
    const prefs = this.prefs;
    await prefs.reload();
    if ((await prefs.getBool(AlertPrefs.alertsEnabled)) === false) return [];

    const cursor = readCursor(await prefs.getString(AlertPrefs.lastSeen(storeId)));
    if (cursor === null) {
      // Also for a cursor that cannot be read: starting from now beats failing every pass.
      await prefs.setString(AlertPrefs.lastSeen(storeId), this.nowIso());
      return [];
    }

    const fetched = await repository.fetchOrdersSince(storeId, cursor);
    if (fetched.length === 0) return [];

    const seen = new Set((await prefs.getStringList(AlertPrefs.notifiedOrders)) ?? []);
    const fresh = fetched.filter((order) => !seen.has(order.id));

    const rung: AppOrder[] = [];
    if (fresh.length > 0) {
      const counts = await repository.fetchItemCounts(fresh.map((order) => order.id));
      // One after the other, oldest first, so that the newest ends on top of the tray. Each
      // ring records itself in the notified list as it happens (a list written back whole at
      // the end would drop what the other execution context added meanwhile); a push may have
      // rung one since the list was read, and then it is not rung again.
      for (const order of fresh) {
        if (await this.notifier.showNewOrderOnce(order, counts.get(order.id) ?? null)) rung.push(order);
      }
    }

    let latest = fetched[0].createdAt;
    for (const order of fetched) if (order.createdAt.getTime() > latest.getTime()) latest = order.createdAt;
    // Never backwards: a clock or a backend that hands back an older row must not re-open the past.
    if (latest.getTime() > cursor.getTime()) {
      await prefs.setString(AlertPrefs.lastSeen(storeId), latest.toISOString());
    }
    return rung;
  }
}
