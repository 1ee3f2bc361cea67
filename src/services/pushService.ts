import { Clock } from '../core/clock';
import { AppOrder, OrderStatus } from '../data/models';
import type { AppInfo } from '../platform/appInfo';
import { debugLog } from '../platform/log';
import type { PushBackgroundHandler, PushFacility, PushMessage } from '../platform/pushFacility';
import type { NotificationService } from './notificationService';

/** The part of the backend client that registration uses. */
export interface PushBackend {
  rpc(fn: string, args: Record<string, unknown>): PromiseLike<{ error: unknown }>;
  from(table: string): {
    delete(): { eq(column: string, value: string): PromiseLike<{ error: unknown }> };
  };
}

type MessageData = Readonly<Record<string, unknown>> | null | undefined;
type Notifications = Pick<NotificationService, 'showNewOrderOnce' | 'showAbandonedCart' | 'emitTap' | 'showTestPush'>;

/** A text value of the message, or the default; a value of another kind fails the message. */
function text(data: MessageData, key: string, fallback: string): string;
function text(data: MessageData, key: string, fallback: null): string | null;
function text(data: MessageData, key: string, fallback: string | null): string | null {
  const value = data?.[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`push: ${key} is a ${typeof value}, not a text`);
  return value;
}

function wholeNumber(value: string | null): number | null {
  if (value === null) return null;
  const trimmed = value.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
}

function orderIdOf(message: PushMessage | null): string | null {
  const id = message?.data?.orderId;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Posts the local notification of one push message: a new order, unless it rang already by
 * another road (it is then recorded in the notified list, so that the check that later fetches
 * it stays quiet), or an abandoned cart. Messages of any other type show nothing. Gives the new
 * order when this message rang it.
 */
export async function showOrderFromMessage(data: MessageData, notifications: Notifications): Promise<AppOrder | null> {
  const type = text(data, 'type', null);
  if (type === 'abandoned_cart') {
    await notifications.showAbandonedCart(
      text(data, 'cartId', ''),
      text(data, 'customerName', 'Client'),
      wholeNumber(text(data, 'itemCount', null)),
      wholeNumber(text(data, 'total', null)) ?? 0,
    );
  } else if (type === 'new_order') {
    const city = text(data, 'city', null);
    const order = new AppOrder({
      id: text(data, 'orderId', ''),
      storeId: text(data, 'storeId', ''),
      orderNumber: text(data, 'orderNumber', ''),
      status: OrderStatus.pending,
      customerName: text(data, 'customerName', 'Client'),
      customerPhone: text(data, 'customerPhone', ''),
      total: wholeNumber(text(data, 'total', null)) ?? 0,
      createdAt: Clock.now(),
      shippingCity: city !== null && city !== '' ? city : null,
      paymentMethod: 'cod',
    });
    return (await notifications.showNewOrderOnce(order, wholeNumber(text(data, 'itemCount', null)))) ? order : null;
  } else if (type === 'test_push') {
    // The end-to-end test rings as an order would, on the same channel, by the same road.
    await notifications.showTestPush();
  }
  return null;
}

/** A token the backend accepted, for which store, and when. */
export interface PushRegistration {
  token: string;
  storeId: string;
  at: Date;
}

/** What the background entry needs, made afresh in the context the message wakes up. */
export interface BackgroundContext {
  push: PushFacility;
  notifications: NotificationService;
  handler: PushBackgroundHandler;
  /**
   * Where the app's process still lives (the app minimised), the shell is told of the order
   * as of one a check rang: badge, banner, lists reloaded. Absent in a process of its own.
   */
  announce?: (orders: AppOrder[]) => void;
}

/** The entry of messages received while the app is not in the foreground. */
export async function firebaseBackgroundHandler(message: PushMessage, context: () => BackgroundContext): Promise<void> {
  try {
    const { push, notifications, handler, announce } = context();
    await push.initialize(handler);
    await notifications.init();
    const order = await showOrderFromMessage(message.data, notifications);
    if (order !== null) announce?.([order]);
  } catch (error) {
    debugLog('Push en arrière-plan : ', error);
  }
}

/**
 * The third road of alerts: registers this phone's push token for the active store, and turns
 * each message into a local notification. Where push is unavailable it stays idle and the app
 * goes on with the real-time feed and the poll. One per execution context.
 */
export class PushService {
  private _available = false;
  private token: string | null = null;
  private registeredStore: string | null = null;
  private stopTokenRefresh: (() => void) | null = null;
  private listening = false;
  private saved: PushRegistration | null = null;

  constructor(
    private readonly facility: PushFacility,
    private readonly notifications: Notifications,
    private readonly backend: PushBackend,
    private readonly appInfo: AppInfo,
    private readonly backgroundHandler: PushBackgroundHandler,
    /** Told of each order a foreground message rang, as the watcher tells of those a check rang. */
    private readonly announce: (orders: AppOrder[]) => void = () => {},
  ) {}

  /** The last registration the backend accepted in this context, or null. */
  get registration(): PushRegistration | null {
    return this.saved;
  }

  /** The device token known now, or null. */
  get currentToken(): string | null {
    return this.token;
  }

  /** Whether the push facility started. */
  get available(): boolean {
    return this._available;
  }

  async init(): Promise<void> {
    try {
      await this.facility.initialize(this.backgroundHandler);
      this._available = true;
    } catch (error) {
      debugLog('Push indisponible, on reste sur le temps réel : ', error);
    }
  }

  async registerFor(storeId: string): Promise<void> {
    if (!this._available) return;
    this.registeredStore = storeId;
    try {
      await this.facility.requestPermission();
      const token = await this.facility.getToken();
      if (!token) return;
      this.token = token;
      await this._saveToken(token, storeId);
      this.stopTokenRefresh?.();
      this.stopTokenRefresh = this.facility.onTokenRefresh((fresh) => {
        this.token = fresh;
        if (this.registeredStore !== null) void this._saveToken(fresh, this.registeredStore);
      });
      this._listen();
    } catch (error) {
      debugLog('Enregistrement push impossible : ', error);
    }
  }

  private async _saveToken(token: string, storeId: string): Promise<void> {
    try {
      const version = `${await this.appInfo.versionName()}+${await this.appInfo.buildNumber()}`;
      let model: string | null = null;
      try {
        model = await this.appInfo.deviceModel();
      } catch {
        model = null;
      }
      const { error } = await this.backend.rpc('ks_register_device_token', {
        p_token: token,
        p_store_id: storeId,
        p_platform: 'android',
        p_device_model: model,
        p_app_version: version,
      });
      if (error) throw error;
      this.saved = { token, storeId, at: Clock.now() };
    } catch (error) {
      debugLog('Jeton non enregistré : ', error);
    }
  }

  /** Withdraws the registration: the backend's row and the token itself. */
  async unregister(): Promise<void> {
    if (!this._available) return;
    this.registeredStore = null;
    const token = this.token;
    if (token === null) return;
    // Each half is attempted even if the other fails: a token left at Firebase but gone from
    // the backend (or the reverse) rings nobody, which is what switching alerts off asks.
    try {
      const { error } = await this.backend.from('ks_device_tokens').delete().eq('token', token);
      if (error) throw error;
    } catch (error) {
      debugLog('Desenregistrement push : ', error);
    }
    try {
      await this.facility.deleteToken();
    } catch (error) {
      debugLog('Desenregistrement push : ', error);
    }
    this.token = null;
    this.saved = null;
  }

  private _listen(): void {
    if (this.listening) return;
    this.listening = true;
    // A message of the wrong shape is logged and dropped, as the background entry does, rather
    // than escaping the listener.
    this.facility.onMessage((message) =>
      showOrderFromMessage(message.data, this.notifications).then(
        (order) => {
          if (order !== null) this.announce([order]);
        },
        (error: unknown) => debugLog('Push au premier plan : ', error),
      ),
    );
    this.facility.onNotificationOpenedApp((message) => {
      const orderId = orderIdOf(message);
      if (orderId !== null) this.notifications.emitTap(orderId);
    });
  }

  /** The order of the push notification that launched the app, if any. */
  async initialOrderId(): Promise<string | null> {
    if (!this._available) return null;
    try {
      return orderIdOf(await this.facility.getInitialMessage());
    } catch {
      return null;
    }
  }
}
