import { Clock } from '../core/clock';
import { formatFcfa } from '../core/formatters';
import { AppOrder, OrderStatus } from '../data/models';
import { debugLog } from '../platform/log';
import type { NotificationChannel, NotificationFacility } from '../platform/notificationFacility';
import type { Preferences } from '../platform/preferences';
import { Broadcast } from './broadcast';
import {
  CARTS_SUMMARY_ID,
  ORDERS_SUMMARY_ID,
  TEST_REMINDER_ID,
  cartNotificationId,
  orderNotificationId,
  reminderNotificationId,
} from './notificationIds';
import { AlertPrefs, markNotified, NOTIFIED_LIMIT } from './orderAlerts';
import { withPreferenceLock } from './prefsLock';

export const SHOWN_NOTIFICATIONS_KEY = 'kesu.shown_notifications';
/** How many individual notifications the tray list tracks; the oldest beyond it is cancelled. */
export const SHOWN_LIMIT = 12;
/** The end-to-end test push replaces its own notification when run again. */
export const TEST_PUSH_ID = 424243;

const ORANGE = 0xffe05a1f;
const GOLD = 0xffe8a927;
const SEPARATOR = '  ·  ';
const ORDER_GROUP = 'io.zamiro.NEW_ORDER';
const CART_GROUP = 'io.zamiro.ABANDONED_CART';

/** The app's three channels; Android keeps a channel's settings from its first creation on. */
export const CHANNELS = {
  newOrders: {
    id: 'kesu_new_orders_v1',
    name: 'Nouvelles commandes',
    description: 'Sonne et affiche le détail dès que la boutique reçoit une commande.',
    importance: 'max',
    sound: 'kesu_new_order',
    vibration: true,
    lights: true,
    lightColor: ORANGE,
    badge: true,
    bypassDnd: false,
  },
  abandonedCarts: {
    id: 'kesu_abandoned_carts_v1',
    name: 'Paniers abandonnés',
    description: 'Signale un client qui a laissé son panier sans valider.',
    importance: 'high',
    sound: null,
    vibration: true,
    lights: true,
    lightColor: GOLD,
    badge: true,
    bypassDnd: false,
  },
  reminders: {
    id: 'kesu_order_reminders_v1',
    name: 'Commandes programmées',
    description: 'Rappelle au moment convenu avec le client.',
    importance: 'high',
    sound: null,
    vibration: true,
    lights: false,
    lightColor: null,
    badge: true,
    bypassDnd: false,
  },
} as const satisfies Record<string, NotificationChannel>;

/** The result of the one-minute test reminder. */
export class ReminderDiagnostic {
  constructor(
    /** Whether exact alarms were allowed at the time of the test. */
    readonly exactAllowed: boolean,
    /** When the test reminder is due. */
    readonly scheduledAt: Date,
    /** Whether the system's queue of pending notifications holds the test reminder. */
    readonly inQueue: boolean,
    /** How many scheduled notifications of the app are pending in all. */
    readonly pendingCount: number,
    /** The first failure met while scheduling or listing, or null. */
    readonly error: string | null,
  ) {}
}

function items(count: number | null | undefined): string | null {
  if (count === null || count === undefined || count <= 0) return null;
  return `${count} ${count === 1 ? 'article' : 'articles'}`;
}

function joined(parts: (string | null)[]): string {
  return parts.filter((part): part is string => part !== null).join(SEPARATOR);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The order a notification payload opens: none for a cart, a summary or a test. */
export function orderIdFromPayload(payload: string | null | undefined): string | null {
  if (!payload?.startsWith('order:')) return null;
  const id = payload.slice('order:'.length);
  return id !== '' && !id.startsWith('test-') ? id : null;
}

/**
 * The tap entry of notifications while the app is not in the foreground: only logged here;
 * the app, when it runs, gets the tap too.
 */
export function notificationTapBackground(payload: string | null): void {
  debugLog('Notification tap (fond) : ', payload ?? '');
}

/**
 * The only component that talks to the local-notification facility: channels, new-order and
 * abandoned-cart notifications with stable identifiers, a tidy tray (at most 12 tracked, one
 * summary per group), taps, and the follow-up reminders. One per execution context.
 */
export class NotificationService {
  private initialized = false;
  private initializing: Promise<void> | null = null;
  // The launch already taken in: read again when the screens start anew, it must not reopen.
  private launchSeen: string | null | undefined = undefined;
  /** The order of the notification whose tap launched the app; the home shell clears it. */
  launchOrderId: string | null = null;
  /** Whether the notification that launched the app was a cart's; the home shell clears it. */
  launchFromCart = false;
  readonly onOrderTapped = new Broadcast<string>();
  readonly onCartTapped = new Broadcast<void>();
  /** Each answer to the app's own request for the notification permission (true: granted). */
  readonly onPermissionAnswered = new Broadcast<boolean>();
  private _permissionAnswered = false;

  constructor(
    private readonly facility: NotificationFacility,
    private readonly prefs: Preferences,
  ) {}

  /** Idempotent once it has succeeded; a failed start is tried again by the next call or post. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this._init().finally(() => (this.initializing = null));
    return this.initializing;
  }

  private async _init(): Promise<void> {
    // Reminders are scheduled at absolute instants (UTC), so no time-zone data is needed here.
    await this.facility.initialize({ smallIcon: 'ic_stat_zamiro', onTap: (payload) => this._onResponse(payload) });
    await this.facility.createChannel(CHANNELS.newOrders);
    await this.facility.createChannel(CHANNELS.abandonedCarts);
    await this.facility.createChannel(CHANNELS.reminders);
    this.initialized = true;
    await this.readLaunch();
  }

  /**
   * Takes in the notification whose tap launched the app, for the home shell. Called by `init`
   * and again whenever the screens start: a process woken by a push has run `init` long before
   * the member taps, and a recreated screen starts in a process that has one already.
   */
  async readLaunch(): Promise<void> {
    const launch = await this.facility.launchDetails();
    if (!launch || launch.payload === this.launchSeen) return;
    this.launchSeen = launch.payload;
    this.launchFromCart = launch.payload?.startsWith('cart:') ?? false;
    this.launchOrderId = orderIdFromPayload(launch.payload);
  }

  /** Posts go on even when the start fails again: the system then uses its defaults. */
  private async ensureStarted(): Promise<void> {
    try {
      await this.init();
    } catch (error) {
      debugLog('Notifications indisponibles : ', error);
    }
  }

  /** True when granted; an unanswered request counts as refused. */
  async requestPermission(): Promise<boolean> {
    let granted = false;
    try {
      granted = (await this.facility.requestPermission()) === true;
      return granted;
    } finally {
      this._permissionAnswered = true;
      this.onPermissionAnswered.emit(granted);
    }
  }

  /** Whether a request for the permission has been answered in this execution context. */
  get permissionAnswered(): boolean {
    return this._permissionAnswered;
  }

  async areEnabled(): Promise<boolean> {
    return (await this.facility.permissionGranted()) === true;
  }

  openSystemSettings(): Promise<void> {
    return this.facility.openSettings();
  }

  /**
   * A tap, for the home shell. Before the shell listens (the screens are still starting) the
   * tap is kept as the launch tap, which the shell takes in when it comes: the last one wins.
   */
  _onResponse(payload: string | null): void {
    if (payload?.startsWith('cart:')) {
      if (this.onCartTapped.listened) this.onCartTapped.emit();
      else this.keepTap(null, true);
      return;
    }
    const orderId = orderIdFromPayload(payload);
    if (orderId !== null) this.emitTap(orderId);
  }

  /** A tap on a system-displayed push notification (the push road). */
  emitTap(orderId: string): void {
    if (this.onOrderTapped.listened) this.onOrderTapped.emit(orderId);
    else this.keepTap(orderId, false);
  }

  private keepTap(orderId: string | null, fromCart: boolean): void {
    this.launchOrderId = orderId;
    this.launchFromCart = fromCart;
  }

  async showNewOrder(order: AppOrder, itemCount?: number | null): Promise<void> {
    await this.post(order, itemCount);
    await markNotified(this.prefs, order.id);
    await this._trackShown('order', orderNotificationId(order.id));
  }

  private async post(order: AppOrder, itemCount: number | null | undefined): Promise<void> {
    await this.ensureStarted();
    await this.facility.show({
      id: orderNotificationId(order.id),
      channelId: CHANNELS.newOrders.id,
      title: 'Nouvelle commande',
      body: joined([formatFcfa(order.total), items(itemCount)]),
      payload: 'order:' + order.id,
      importance: 'max',
      groupKey: ORDER_GROUP,
      groupSummary: false,
      groupAlertBehavior: 'all',
      // A second post of an order still in the tray (the other execution context rang it at the
      // same moment) updates it without ringing again: the system settles that race, which the
      // two contexts, sharing only the disk, cannot settle between themselves.
      onlyAlertOnce: true,
      autoCancel: true,
      color: ORANGE,
      showTimestamp: true,
      ticker: 'Nouvelle commande Zamiro',
      category: 'event',
    });
  }

  /**
   * Rings a new order unless it already rang on this phone: the alert check and the push road
   * both come this way, so that an order announced by both rings once. True when it rang.
   */
  async showNewOrderOnce(order: AppOrder, itemCount?: number | null): Promise<boolean> {
    return (await this.showNewOrdersOnce([{ order, itemCount: itemCount ?? null }])).length === 1;
  }

  /**
   * Rings, oldest first, the orders of `batch` that have not rung on this phone yet, and gives
   * back those it rang. The notified list is reloaded first (another execution context may have
   * rung some); within this context an order being rung by one road is not rung by another
   * meanwhile. The list, and the tray's, are written once for the whole batch; `onPosted` is
   * called once every notification of it is posted, before they are written.
   */
  async showNewOrdersOnce(
    batch: readonly { order: AppOrder; itemCount: number | null }[],
    options: { onPosted?: () => void } = {},
  ): Promise<AppOrder[]> {
    // Looking, ringing and recording as one step of this context, so that two roads bringing
    // the same order at once ring it once, and two different orders both stay recorded. The
    // step ends once the record is in this context's copy; its way to disk goes on after it (a
    // reload meanwhile keeps it), so that the next batch is not held up by the disk.
    let recorded: Promise<unknown> = Promise.resolve();
    const rung = await withPreferenceLock(this.prefs, AlertPrefs.notifiedOrders, async () => {
      await this.prefs.reload();
      const list = (await this.prefs.getStringList(AlertPrefs.notifiedOrders)) ?? [];
      const known = new Set(list);
      const posted: AppOrder[] = [];
      let failure: unknown = null;
      try {
        for (const { order, itemCount } of batch) {
          const kept = order.id !== '' && !order.id.startsWith('test-');
          if (kept && known.has(order.id)) continue;
          await this.post(order, itemCount);
          posted.push(order);
          if (kept) {
            known.add(order.id);
            list.push(order.id);
          }
        }
      } catch (error) {
        failure = error;
      }
      if (failure === null) options.onPosted?.();
      // What rang before a failure stays recorded; the list and the tray's are written together,
      // the tray's from the copy just reloaded.
      if (posted.length > 0) {
        recorded = Promise.all([
          this.prefs.setStringList(
            AlertPrefs.notifiedOrders,
            list.length > NOTIFIED_LIMIT ? list.slice(list.length - NOTIFIED_LIMIT) : list,
          ),
          this._trackShownAll(
            posted.map((o) => `order:${orderNotificationId(o.id)}`),
            true,
          ),
        ]);
        // Awaited below, outside the step.
        recorded.catch(() => undefined);
      }
      if (failure !== null) throw failure;
      return posted;
    });
    await recorded;
    return rung;
  }

  async showAbandonedCart(
    cartId: string,
    customerName: string,
    itemCount: number | null | undefined,
    total: number,
  ): Promise<void> {
    const id = cartNotificationId(cartId);
    await this.ensureStarted();
    await this.facility.show({
      id,
      channelId: CHANNELS.abandonedCarts.id,
      title: 'Panier abandonné',
      body: joined([customerName, formatFcfa(total), items(itemCount)]),
      payload: 'cart:' + cartId,
      importance: 'high',
      groupKey: CART_GROUP,
      groupSummary: false,
      groupAlertBehavior: 'all',
      onlyAlertOnce: false,
      autoCancel: true,
      color: GOLD,
      showTimestamp: true,
      ticker: 'Panier abandonné Zamiro',
      category: 'reminder',
    });
    await this._trackShown('cart', id);
  }

  private _trackShown(kind: 'order' | 'cart', id: number): Promise<void> {
    return this._trackShownAll([`${kind}:${id}`]);
  }

  /** Tracks the entries (kind:identifier) in the tray list, in one read and one write. */
  private _trackShownAll(entries: readonly string[], reloaded = false): Promise<void> {
    return withPreferenceLock(this.prefs, SHOWN_NOTIFICATIONS_KEY, () => this._track(entries, reloaded));
  }

  private async _track(entries: readonly string[], reloaded: boolean): Promise<void> {
    try {
      if (!reloaded) await this.prefs.reload();
      const added = new Set(entries);
      const list = ((await this.prefs.getStringList(SHOWN_NOTIFICATIONS_KEY)) ?? []).filter((e) => !added.has(e));
      list.push(...added);
      while (list.length > SHOWN_LIMIT) await this._cancelEntry(list.shift()!);
      await this.prefs.setStringList(SHOWN_NOTIFICATIONS_KEY, list);
      await this._refreshSummaries(list);
    } catch {
      // The notification itself stands; only the tidying is lost.
    }
  }

  private async _cancelEntry(entry: string): Promise<void> {
    const tail = entry.slice(entry.lastIndexOf(':') + 1);
    if (/^\d+$/.test(tail)) await this.facility.cancel(Number(tail));
  }

  private async _refreshSummaries(list: readonly string[]): Promise<void> {
    const orders = list.filter((e) => e.startsWith('order:')).length;
    const carts = list.filter((e) => e.startsWith('cart:')).length;
    await this._summary(
      orders,
      ORDERS_SUMMARY_ID,
      CHANNELS.newOrders.id,
      ORDER_GROUP,
      ORANGE,
      'Nouvelles commandes',
      'commande',
    );
    await this._summary(
      carts,
      CARTS_SUMMARY_ID,
      CHANNELS.abandonedCarts.id,
      CART_GROUP,
      GOLD,
      'Paniers abandonnés',
      'panier',
    );
  }

  private async _summary(
    count: number,
    id: number,
    channelId: string,
    groupKey: string,
    color: number,
    title: string,
    word: string,
  ): Promise<void> {
    if (count < 2) {
      await this.facility.cancel(id);
      return;
    }
    await this.facility.show({
      id,
      channelId,
      title,
      body: `${count} ${word}s`,
      payload: null,
      importance: 'max',
      groupKey,
      groupSummary: true,
      groupAlertBehavior: 'children',
      onlyAlertOnce: true,
      autoCancel: true,
      color,
      showTimestamp: true,
      ticker: null,
      category: null,
    });
  }

  /** Empties the tray of the app's notifications (pending reminders stay) and the tracked list. */
  clearShown(): Promise<void> {
    return withPreferenceLock(this.prefs, SHOWN_NOTIFICATIONS_KEY, () => this._clearShown());
  }

  private async _clearShown(): Promise<void> {
    try {
      for (const { id } of await this.facility.displayed()) if (id !== null) await this.facility.cancel(id);
    } catch {
      try {
        await this.prefs.reload();
        for (const entry of (await this.prefs.getStringList(SHOWN_NOTIFICATIONS_KEY)) ?? []) {
          await this._cancelEntry(entry);
        }
        await this.facility.cancel(ORDERS_SUMMARY_ID);
        await this.facility.cancel(CARTS_SUMMARY_ID);
      } catch {
        // Nothing more to try: the next clearing gets another chance.
      }
    }
    try {
      await this.prefs.setStringList(SHOWN_NOTIFICATIONS_KEY, []);
    } catch {
      // The list is rebuilt by the next notifications.
    }
  }

  // Follow-up reminders -----------------------------------------------------------------------

  /** Schedules (or moves) the order's reminder; a time not in the future only cancels it. */
  scheduleReminder(order: AppOrder, when: Date): Promise<void> {
    return this._scheduleAt(
      joined([order.customerName, formatFcfa(order.total)]),
      reminderNotificationId(order.id),
      'order:' + order.id,
      when,
    );
  }

  async cancelReminder(orderId: string): Promise<void> {
    await this.facility.cancel(reminderNotificationId(orderId));
  }

  /** Brings the listed orders' reminders in line with their status, one order after the other. */
  async syncReminders(orders: readonly AppOrder[]): Promise<void> {
    for (const order of orders) {
      if (order.status === OrderStatus.preparing && order.scheduledFor !== null) {
        await this.scheduleReminder(order, order.scheduledFor);
      } else {
        await this.cancelReminder(order.id);
      }
    }
  }

  async canScheduleExact(): Promise<boolean> {
    return (await this.facility.canScheduleExact()) === true;
  }

  requestExactAlarms(): Promise<void> {
    return this.facility.requestExactAlarms();
  }

  private async _exactAllowed(): Promise<boolean> {
    try {
      return await this.canScheduleExact();
    } catch {
      return false;
    }
  }

  private async _scheduleAt(body: string, id: number, payload: string, when: Date): Promise<void> {
    await this.facility.cancel(id);
    if (when.getTime() <= Clock.now().getTime()) return;
    const mode = (await this._exactAllowed()) ? 'exact' : 'inexact';
    await this.facility.schedule(
      {
        id,
        channelId: CHANNELS.reminders.id,
        title: 'Commande programmée',
        body,
        payload,
        importance: 'max',
        groupKey: null,
        groupSummary: false,
        groupAlertBehavior: 'all',
        onlyAlertOnce: false,
        autoCancel: true,
        color: ORANGE,
        showTimestamp: true,
        ticker: null,
        category: 'reminder',
      },
      when,
      mode,
    );
  }

  /** Schedules the test reminder a minute ahead and reports what the system did; never fails. */
  async testReminder(): Promise<ReminderDiagnostic> {
    const due = new Date(Clock.now().getTime() + 60_000);
    let error: string | null = null;
    try {
      await this._scheduleAt('Si tu lis ceci, les rappels fonctionnent.', TEST_REMINDER_ID, 'order:test-rappel', due);
    } catch (e) {
      error = errorText(e);
    }
    let pending: number[] = [];
    try {
      pending = await this.facility.pending();
    } catch (e) {
      error ??= errorText(e);
    }
    const exactAllowed = await this._exactAllowed();
    return new ReminderDiagnostic(exactAllowed, due, pending.includes(TEST_REMINDER_ID), pending.length, error);
  }

  /** The ring of the end-to-end test push: the new-orders channel, opening nothing. */
  async showTestPush(): Promise<void> {
    const id = TEST_PUSH_ID;
    await this.facility.show({
      id,
      channelId: CHANNELS.newOrders.id,
      title: 'Test de bout en bout',
      body: 'Si tu entends ceci, une vraie commande te fera sonner aussi.',
      payload: 'order:test-push',
      importance: 'max',
      groupKey: null,
      groupSummary: false,
      groupAlertBehavior: 'all',
      onlyAlertOnce: false,
      autoCancel: true,
      color: ORANGE,
      showTimestamp: true,
      ticker: 'Test Zamiro',
      category: 'event',
    });
  }

  /** Rings a sample new order at once (never entered in the notified list, opens nothing). */
  showTest(): Promise<void> {
    const now = Clock.now();
    const sample = new AppOrder({
      id: `test-${now.getTime()}`,
      storeId: '',
      orderNumber: '',
      status: OrderStatus.pending,
      customerName: 'Aminata Traoré',
      customerPhone: '+223 76 12 34 56',
      shippingCity: 'Bamako',
      shippingLandmark: 'À côté du grand marché',
      total: 27500,
      createdAt: now,
      paymentMethod: 'cod',
    });
    return this.showNewOrder(sample, 2);
  }
}
