import type { AppOrder } from '../data/models';
import { onResume, type AppLifecycle } from '../platform/lifecycle';
import { debugLog } from '../platform/log';
import { Broadcast } from './broadcast';
import type { AlertRepository, OrderAlerts } from './orderAlerts';

/** The real-time side of the backend client that the watcher uses. */
export interface RealtimeBackend {
  channel(name: string): RealtimeChannelLike;
  removeChannel(channel: never): Promise<unknown>;
}

export interface RealtimeChannelLike {
  on(
    type: 'postgres_changes',
    filter: { event: 'INSERT'; schema: string; table: string; filter: string },
    callback: () => void,
  ): RealtimeChannelLike;
  subscribe(): unknown;
  /** The client's channel state ("joined" once the server accepted the subscription). */
  readonly state?: unknown;
}

/** The periodic timer; tests hand in their own clock. */
export interface Scheduler {
  every(ms: number, task: () => void): () => void;
}

export const systemScheduler: Scheduler = {
  every(ms, task) {
    const handle = setInterval(task, ms);
    return () => clearInterval(handle);
  },
};

export const POLL_INTERVAL_MS = 30_000;

type Checker = Pick<OrderAlerts, 'check' | 'setActiveStore'>;

/**
 * Keeps watch over the active store's orders: the real-time feed of inserts, a 30-second poll,
 * and the app's return to the foreground all run the alert check, and each non-empty batch of
 * newly rung orders goes out on `onNewOrders`. One per process.
 */
export class OrderWatcher {
  /** Each batch of newly rung orders, oldest first. */
  readonly onNewOrders = new Broadcast<AppOrder[]>();
  private channel: RealtimeChannelLike | null = null;
  private stopTimer: (() => void) | null = null;
  private storeId: string | null = null;
  private observing = false;
  // Called off by `stop` (sign-out): a check still running then rings and publishes nothing. A
  // switch of store leaves it be: the old store's check runs to its end and is published.
  private session: AbortController | null = null;
  // watch and stop run one after the other: two overlapping watches would otherwise both open
  // the same channel name, which the client hands back already subscribed.
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: RealtimeBackend,
    private readonly repository: AlertRepository,
    private readonly alerts: Checker,
    private readonly notifications: { clearShown(): Promise<void> },
    private readonly lifecycle: AppLifecycle,
    private readonly scheduler: Scheduler = systemScheduler,
  ) {}

  /** The store being watched, or null. */
  get watchedStoreId(): string | null {
    return this.storeId;
  }

  /** Whether the real-time feed of the watched store is joined right now. */
  get feedJoined(): boolean {
    return this.channel?.state === 'joined';
  }

  private serialized(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  watch(storeId: string, storeName: string): Promise<void> {
    return this.serialized(() => this._watch(storeId, storeName));
  }

  stop(): Promise<void> {
    const callOff = () => {
      this.session?.abort();
      this.session = null;
    };
    // At once, for the check running now; and in turn, for one that a watch queued before it starts.
    callOff();
    return this.serialized(() => {
      callOff();
      return this._stop();
    });
  }

  /**
   * Joins the store's feed afresh (a repair). Unlike a stop, it calls off no check on its way:
   * the orders that check rings are told as usual.
   */
  reconnect(storeId: string, storeName: string): Promise<void> {
    return this.serialized(async () => {
      await this._stop();
      await this._watch(storeId, storeName);
    });
  }

  private async _watch(storeId: string, storeName: string): Promise<void> {
    if (this.storeId === storeId && this.channel !== null) return;
    await this._stop();
    this.session ??= new AbortController();
    this.storeId = storeId;
    await this.alerts.setActiveStore(storeId, storeName);
    if (!this.observing) {
      this.observing = true;
      onResume(this.lifecycle, () => this.clearThenCheck());
    }
    this.channel = this.backend.channel('kesu-orders-' + storeId).on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'ks_orders', filter: `store_id=eq.${storeId}` },
      // The payload is not read: the check fetches from the cursor.
      () => void this._check(),
    );
    // No status callback: a failed or dropped subscription leaves the poll as the fallback.
    this.channel.subscribe();
    this.stopTimer = this.scheduler.every(POLL_INTERVAL_MS, () => void this._check());
    this.clearThenCheck();
  }

  private clearThenCheck(): void {
    void this.notifications.clearShown().then(() => this._check());
  }

  private async _stop(): Promise<void> {
    this.stopTimer?.();
    this.stopTimer = null;
    const channel = this.channel;
    this.channel = null;
    this.storeId = null;
    if (channel === null) return;
    try {
      await this.backend.removeChannel(channel as never);
    } catch (error) {
      debugLog('Fermeture du canal Realtime : ', error);
    }
  }

  /**
   * Tells of orders rung by another road (a push, in the foreground or in the background while
   * the process lives) as of those a check rang. Nothing is told while no store is watched (after
   * sign-out).
   */
  announce(orders: AppOrder[]): void {
    if (orders.length > 0 && this.storeId !== null && !this.onNewOrders.closed) this.onNewOrders.emit(orders);
  }

  /** Runs the check now and completes when it is done (pull to refresh). */
  check(): Promise<void> {
    return this._check();
  }

  private async _check(): Promise<void> {
    const storeId = this.storeId;
    const session = this.session;
    if (storeId === null || session === null) return;
    const rung = await this.alerts.check(this.repository, storeId, session.signal);
    if (!session.signal.aborted && rung.length > 0 && !this.onNewOrders.closed) this.onNewOrders.emit(rung);
  }
}
