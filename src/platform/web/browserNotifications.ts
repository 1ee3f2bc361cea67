import {
  known,
  unknowable,
  type ChannelState,
  type LocalNotification,
  type NotificationChannel,
  type NotificationFacility,
  type NotificationFacilityOptions,
  type PermissionState,
  type PowerManager,
  type Reading,
  type ScheduleMode,
} from '../notificationFacility';

/** What the page showed, newest last: browser tests read it where the system shows nothing. */
export interface ShownRecord {
  id: number;
  channelId: string;
  title: string;
  body: string | null;
  payload: string | null;
  at: string;
}

/** A notification waiting for its time, such as a follow-up reminder. */
export interface PendingRecord {
  id: number;
  title: string;
  body: string | null;
  payload: string | null;
  /** When it is due, as an ISO instant. */
  due: string;
}

declare global {
  var __ZAMIRO_SHOWN_NOTIFICATIONS__: ShownRecord[] | undefined;
  /** What is scheduled and not yet shown, by identifier: browser tests read it too. */
  var __ZAMIRO_PENDING_NOTIFICATIONS__: Record<number, PendingRecord> | undefined;
}

// setTimeout takes at most 2^31 - 1 ms (about 24.8 days); longer waits go in steps.
const MAX_DELAY = 2_147_483_647;

function browserApi(): typeof Notification | null {
  return typeof Notification === 'function' ? Notification : null;
}

function permissionOf(permission: NotificationPermission): boolean | null {
  if (permission === 'granted') return true;
  if (permission === 'denied') return false;
  return null;
}

/**
 * Notifications in a browser: the Notification API when the user allowed it, and a record of
 * everything shown either way. Scheduled reminders are timers of the open page: they ring only
 * while the page stays open, the nearest a web page can come to an alarm.
 */
export class BrowserNotificationFacility implements NotificationFacility {
  readonly surface = 'browser';
  private options: NotificationFacilityOptions | null = null;
  private readonly open = new Map<number, Notification | null>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  readonly record: ShownRecord[] = (globalThis.__ZAMIRO_SHOWN_NOTIFICATIONS__ ??= []);
  readonly waiting: Record<number, PendingRecord> = (globalThis.__ZAMIRO_PENDING_NOTIFICATIONS__ ??= {});

  async initialize(options: NotificationFacilityOptions): Promise<void> {
    this.options = options;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // A browser has no channels: each notification carries its own settings.
  }

  async launchDetails(): Promise<{ payload: string | null } | null> {
    return null;
  }

  async show(n: LocalNotification): Promise<void> {
    this.close(n.id);
    this.record.push({
      id: n.id,
      channelId: n.channelId,
      title: n.title,
      body: n.body,
      payload: n.payload,
      at: new Date().toISOString(),
    });
    const api = browserApi();
    let handle: Notification | null = null;
    if (api && api.permission === 'granted') {
      handle = new api(n.title, { body: n.body ?? undefined, tag: String(n.id), data: n.payload });
      handle.onclick = () => {
        globalThis.focus?.();
        if (n.autoCancel) this.close(n.id);
        this.options?.onTap(n.payload);
      };
      handle.onclose = () => {
        if (this.open.get(n.id) === handle) this.open.delete(n.id);
      };
    }
    this.open.set(n.id, handle);
  }

  async schedule(n: LocalNotification, at: Date, _mode: ScheduleMode): Promise<void> {
    this.clearTimer(n.id);
    this.waiting[n.id] = { id: n.id, title: n.title, body: n.body, payload: n.payload, due: at.toISOString() };
    const step = () => {
      const wait = at.getTime() - Date.now();
      if (wait > 0) {
        this.timers.set(n.id, setTimeout(step, Math.min(wait, MAX_DELAY)));
        return;
      }
      this.timers.delete(n.id);
      delete this.waiting[n.id];
      void this.show(n);
    };
    step();
  }

  private clearTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    delete this.waiting[id];
  }

  private close(id: number): void {
    const handle = this.open.get(id);
    this.open.delete(id);
    handle?.close();
  }

  async cancel(id: number): Promise<void> {
    this.clearTimer(id);
    this.close(id);
  }

  async displayed(): Promise<{ id: number | null }[]> {
    return [...this.open.keys()].map((id) => ({ id }));
  }

  async pending(): Promise<number[]> {
    return [...this.timers.keys()];
  }

  async requestPermission(): Promise<boolean | null> {
    const api = browserApi();
    if (!api) return true;
    return permissionOf(await api.requestPermission());
  }

  async permissionGranted(): Promise<boolean | null> {
    const api = browserApi();
    return api ? permissionOf(api.permission) : true;
  }

  async openSettings(): Promise<void> {
    // A page cannot open the browser's site settings.
  }

  async canScheduleExact(): Promise<boolean | null> {
    return false;
  }

  async requestExactAlarms(): Promise<void> {
    // No such permission in a browser.
  }

  async permissionState(): Promise<Reading<PermissionState>> {
    const api = browserApi();
    if (!api)
      return unknowable('Ce navigateur n’affiche pas de notifications : les alertes ne se voient que dans la page.');
    return known(api.permission === 'granted' ? 'granted' : api.permission === 'denied' ? 'denied' : 'undetermined');
  }

  async channelState(_channelId: string): Promise<Reading<ChannelState | null>> {
    return unknowable('Un navigateur n’a pas de canaux de notification : le son suit ses propres réglages.');
  }

  async openChannelSettings(_channelId: string): Promise<void> {
    // No channels in a browser.
  }

  async batteryOptimization(): Promise<Reading<boolean>> {
    return unknowable('Un navigateur ne dit pas si le téléphone économise la batterie.');
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    // A page cannot reach the phone's settings.
  }

  async powerManager(): Promise<Reading<PowerManager | null>> {
    return unknowable('Un navigateur ne voit pas le gestionnaire d’énergie du fabricant.');
  }

  async openPowerManagerSettings(): Promise<void> {
    // A page cannot reach the phone's settings.
  }

  async exactAlarms(): Promise<Reading<boolean>> {
    return unknowable('Un navigateur n’a pas d’alarmes : un rappel ne sonne que si la page est ouverte.');
  }

  closedAppLimit(): string | null {
    return 'Une page fermée ne sonne plus : garde l’onglet Zamiro ouvert pour être alerté.';
  }
}
