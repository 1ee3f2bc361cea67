import {
  known,
  unknowable,
  type ChannelImportance,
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

export interface ScheduledNotification {
  notification: LocalNotification;
  at: Date;
  mode: ScheduleMode;
}

/** The readings of the health check, which a test can make unknowable one by one. */
export type HealthReading = 'permission' | 'channel' | 'battery' | 'power' | 'exact';

const CREATED_IMPORTANCE: Record<NotificationChannel['importance'], ChannelImportance> = {
  default: 'default',
  high: 'high',
  max: 'high',
};

type Operation = 'show' | 'schedule' | 'cancel' | 'displayed' | 'pending' | 'exact' | 'channel';

/**
 * A notification facility for tests: it keeps a tray and a queue of pending alarms as the
 * phone would, records what was posted, cancelled and scheduled, and lets a test answer the
 * permission questions, tap a notification, launch the app by a tap, or make an operation fail.
 * Two services over one instance behave as two execution contexts over one phone.
 */
export class MemoryNotificationFacility implements NotificationFacility {
  readonly channels = new Map<string, NotificationChannel>();
  /** Channel identifiers in the order they were created (repeats included). */
  readonly channelLog: string[] = [];
  /** What stands in the tray now, by identifier. */
  readonly tray = new Map<number, LocalNotification>();
  /** Every notification posted, in order. */
  readonly posted: LocalNotification[] = [];
  /**
   * The posts that rang (sound, vibration, heads-up), in order. As on Android: a post whose
   * identifier stands in the tray replaces it, and rings again only without `onlyAlertOnce`; a
   * group summary that leaves the alert to its children does not ring.
   */
  readonly rang: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  /** Alarms that have not fired yet, by identifier. */
  readonly scheduled = new Map<number, ScheduledNotification>();
  initializations: NotificationFacilityOptions[] = [];
  launchReads = 0;
  settingsOpened = 0;
  exactRequests = 0;

  /** The answer to the next permission request. */
  permissionAnswer: boolean | null = true;
  /** Whether notifications are enabled, as the system reports it. */
  enabled: boolean | null = true;
  exactAllowed: boolean | null = true;
  /** The notification whose tap launched the app. */
  launch: { payload: string | null } | null = null;
  readonly failing = new Set<Operation>();

  surface: 'phone' | 'browser' = 'phone';
  /** Whether battery optimisation applies to the app. */
  batteryOptimized = false;
  /** The maker's power manager, where the phone has one. */
  powerManagerInfo: PowerManager | null = null;
  closedLimit: string | null = null;
  /** Readings the platform cannot give, with the reason it says. */
  readonly unknowable = new Map<HealthReading, string>();
  /** The system pages opened, in order: "notifications", "channel:<id>", "battery", "power". */
  readonly pagesOpened: string[] = [];
  // What the member changed in the system's settings of a channel since it was created.
  private readonly channelChanges = new Map<string, Partial<ChannelState>>();

  private readonly postListeners = new Set<(n: LocalNotification) => void>();

  private check(operation: Operation): void {
    if (this.failing.has(operation)) throw new Error(`notification facility: ${operation} failed`);
  }

  /** Calls back on every posted notification (benchmarks time it). */
  onPosted(listener: (n: LocalNotification) => void): () => void {
    this.postListeners.add(listener);
    return () => this.postListeners.delete(listener);
  }

  async initialize(options: NotificationFacilityOptions): Promise<void> {
    this.initializations.push(options);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.check('channel');
    this.channelLog.push(channel.id);
    // The system keeps a channel's first settings.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async launchDetails(): Promise<{ payload: string | null } | null> {
    this.launchReads++;
    return this.launch;
  }

  async show(notification: LocalNotification): Promise<void> {
    this.check('show');
    const update = this.tray.has(notification.id);
    this.tray.set(notification.id, notification);
    this.posted.push(notification);
    const summarySilent = notification.groupSummary && notification.groupAlertBehavior === 'children';
    if (!summarySilent && !(update && notification.onlyAlertOnce)) this.rang.push(notification);
    for (const listener of [...this.postListeners]) listener(notification);
  }

  async schedule(notification: LocalNotification, at: Date, mode: ScheduleMode): Promise<void> {
    this.check('schedule');
    this.scheduled.set(notification.id, { notification, at: new Date(at.getTime()), mode });
  }

  async cancel(id: number): Promise<void> {
    this.check('cancel');
    this.cancelled.push(id);
    this.tray.delete(id);
    this.scheduled.delete(id);
  }

  async displayed(): Promise<{ id: number | null }[]> {
    this.check('displayed');
    return [...this.tray.keys()].map((id) => ({ id }));
  }

  async pending(): Promise<number[]> {
    this.check('pending');
    return [...this.scheduled.keys()];
  }

  async requestPermission(): Promise<boolean | null> {
    if (this.permissionAnswer !== null) this.enabled = this.permissionAnswer;
    return this.permissionAnswer;
  }

  async permissionGranted(): Promise<boolean | null> {
    return this.enabled;
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
    this.pagesOpened.push('notifications');
  }

  async canScheduleExact(): Promise<boolean | null> {
    this.check('exact');
    return this.exactAllowed;
  }

  async requestExactAlarms(): Promise<void> {
    this.exactRequests++;
  }

  private reading<T>(which: HealthReading, value: () => T): Reading<T> {
    const reason = this.unknowable.get(which);
    return reason === undefined ? known(value()) : unknowable(reason);
  }

  async permissionState(): Promise<Reading<PermissionState>> {
    return this.reading('permission', () =>
      this.enabled === true ? 'granted' : this.enabled === false ? 'denied' : 'undetermined',
    );
  }

  async channelState(channelId: string): Promise<Reading<ChannelState | null>> {
    return this.reading('channel', () => {
      const channel = this.channels.get(channelId);
      if (!channel) return null;
      return {
        blocked: false,
        importance: CREATED_IMPORTANCE[channel.importance],
        ...this.channelChanges.get(channelId),
      };
    });
  }

  async openChannelSettings(channelId: string): Promise<void> {
    this.pagesOpened.push(`channel:${channelId}`);
  }

  async batteryOptimization(): Promise<Reading<boolean>> {
    return this.reading('battery', () => this.batteryOptimized);
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    this.pagesOpened.push('battery');
  }

  async powerManager(): Promise<Reading<PowerManager | null>> {
    return this.reading('power', () => this.powerManagerInfo);
  }

  async openPowerManagerSettings(): Promise<void> {
    this.pagesOpened.push('power');
  }

  async exactAlarms(): Promise<Reading<boolean>> {
    this.check('exact');
    const reason = this.unknowable.get('exact');
    if (reason !== undefined) return unknowable(reason);
    return this.exactAllowed === null ? unknowable('Android ne le dit pas.') : known(this.exactAllowed);
  }

  closedAppLimit(): string | null {
    return this.closedLimit;
  }

  /** The member changes a channel in Android's settings (block it, lower its importance). */
  changeChannel(channelId: string, change: Partial<ChannelState>): void {
    this.channelChanges.set(channelId, { ...this.channelChanges.get(channelId), ...change });
  }

  /** The member (or a cleaning app) deletes a channel; creating it again starts afresh. */
  deleteChannel(channelId: string): void {
    this.channels.delete(channelId);
    this.channelChanges.delete(channelId);
  }

  /** The user taps a notification of the tray while the app is in the foreground. */
  tap(id: number): void {
    const notification = this.tray.get(id);
    if (!notification) throw new Error(`no notification ${id} in the tray`);
    if (notification.autoCancel) this.tray.delete(id);
    this.initializations.at(-1)?.onTap(notification.payload);
  }

  /** A pending alarm fires: its notification enters the tray. */
  fire(id: number): void {
    const entry = this.scheduled.get(id);
    if (!entry) throw new Error(`no pending notification ${id}`);
    this.scheduled.delete(id);
    this.tray.set(id, entry.notification);
  }

  /** The tray's notifications of one channel, in the order they were posted. */
  trayOf(channelId: string): LocalNotification[] {
    return [...this.tray.values()].filter((n) => n.channelId === channelId);
  }
}
