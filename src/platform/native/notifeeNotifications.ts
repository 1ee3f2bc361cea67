/*
 * Carries the app's notifications, channels and health readings to Notifee and turns its answers
 * back into the app's own types. Outgoing notifications pass through one converter, whether shown
 * at once or scheduled, and their numeric ids and payloads are recovered by small parsers on the
 * way back. Taps arrive by two routes: the foreground subscription made in initialize, and the
 * background handler registered at module level. A module variable joins them, so a background tap
 * can also reach the handler of the last initialised facility.
 */
import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidGroupAlertBehavior,
  AndroidImportance,
  AndroidNotificationSetting,
  AuthorizationStatus,
  EventType,
  TriggerType,
  type AndroidChannel,
  type Event,
  type Notification,
} from '@notifee/react-native';
import { Platform } from 'react-native';
import {
  known,
  unknowable,
  type ChannelImportance,
  type ChannelState,
  type LocalNotification,
  type NotificationChannel,
  type NotificationFacility,
  type NotificationFacilityOptions,
  type NotificationImportance,
  type PermissionState,
  type PowerManager,
  type Reading,
  type ScheduleMode,
} from '../notificationFacility';

// Notifee stops at Android's "high": the platform documents "max" as unused and treats it alike.
const IMPORTANCE: Record<NotificationImportance, AndroidImportance> = {
  default: AndroidImportance.DEFAULT,
  high: AndroidImportance.HIGH,
  max: AndroidImportance.HIGH,
};

/**
 * An undefined importance, or one not listed here, reads as 'default'.
 */
function importanceName(importance: AndroidImportance | undefined): ChannelImportance {
  switch (importance) {
    case AndroidImportance.NONE:
      return 'none';
    case AndroidImportance.MIN:
      return 'min';
    case AndroidImportance.LOW:
      return 'low';
    case AndroidImportance.HIGH:
      return 'high';
    default:
      return 'default';
  }
}

// Channels came with Android 8 (API 26); before it the app's permission alone decides.
const HAS_CHANNELS = Platform.OS !== 'android' || Number(Platform.Version) >= 26;

/**
 * Drops the alpha byte and pads to six digits: 0xFF00000A is masked to 0x00000A, printed as "A"
 * and returned as "#00000A".
 */
function hexColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

/**
 * Gives null for a missing notification, missing data or a payload that is not a string, so tap
 * handlers only ever receive a string or null.
 */
function payloadOf(notification: Notification | undefined): string | null {
  const payload = notification?.data?.payload;
  return typeof payload === 'string' ? payload : null;
}

/**
 * Accepts one to ten decimal digits and nothing else: "42" gives 42, while "order-42" or an absent
 * id gives null instead of NaN.
 */
function idOf(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,10}$/.test(text) ? Number(text) : null;
}

// Set by the foreground service of this JavaScript context once it is initialised. A tap while
// the app is in the background (but alive) reaches Notifee's background handler, in this same
// context: it is forwarded here, so that the tap opens what it shows as a foreground tap does.
let foregroundTap: ((payload: string | null) => void) | null = null;

/**
 * Registers Notifee's background event handler, in the entry file before the root component as
 * Notifee requires. `onBackgroundTap` sees every tap that arrives while the app is not in the
 * foreground; the tap then goes on to the app when it is running.
 */
export function registerNotificationBackgroundHandler(onBackgroundTap: (payload: string | null) => void): void {
  // Background events of other types, such as a dismissal, are ignored; only a press counts as a
  // tap.
  notifee.onBackgroundEvent(async ({ type, detail }: Event) => {
    if (type !== EventType.PRESS) return;
    const payload = payloadOf(detail.notification);
    onBackgroundTap(payload);
    // This is still null when no facility has been initialised in this context, for instance when
    // the event itself started it; then onBackgroundTap alone receives the payload.
    foregroundTap?.(payload);
  });
}

export class NotifeeNotificationFacility implements NotificationFacility {
  readonly surface = 'phone';
  /**
   * Used for notifications built before initialize supplies the app's own icon.
   */
  private smallIcon = 'ic_launcher';
  private unsubscribe: (() => void) | null = null;

  async initialize(options: NotificationFacilityOptions): Promise<void> {
    this.smallIcon = options.smallIcon;
    // Drops the previous subscription first, so that initialising this instance again does not
    // report one foreground tap twice.
    this.unsubscribe?.();
    this.unsubscribe = notifee.onForegroundEvent(({ type, detail }) => {
      if (type === EventType.PRESS) options.onTap(payloadOf(detail.notification));
    });
    // Shared by the whole module: the facility initialised last receives the forwarded background
    // taps.
    foregroundTap = options.onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const spec: AndroidChannel = {
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE[channel.importance],
      sound: channel.sound ?? 'default',
      vibration: channel.vibration,
      lights: channel.lights,
      badge: channel.badge,
      bypassDnd: channel.bypassDnd,
    };
    // The colour is set only when lights are on and a colour was given; otherwise the field stays
    // absent.
    if (channel.lights && channel.lightColor !== null) spec.lightColor = hexColor(channel.lightColor);
    await notifee.createChannel(spec);
  }

  async launchDetails(): Promise<{ payload: string | null } | null> {
    const initial = await notifee.getInitialNotification();
    return initial ? { payload: payloadOf(initial.notification) } : null;
  }

  /**
   * Nulls become undefined, so Notifee sees those fields as absent. The id is written in decimal
   * so that idOf can read it back, and a null payload sends no data, which payloadOf turns into
   * null again.
   */
  private toNotifee(n: LocalNotification): Notification {
    return {
      id: String(n.id),
      title: n.title,
      body: n.body ?? undefined,
      data: n.payload === null ? undefined : { payload: n.payload },
      android: {
        channelId: n.channelId,
        smallIcon: this.smallIcon,
        importance: IMPORTANCE[n.importance],
        groupId: n.groupKey ?? undefined,
        groupSummary: n.groupSummary,
        groupAlertBehavior:
          n.groupAlertBehavior === 'children' ? AndroidGroupAlertBehavior.CHILDREN : AndroidGroupAlertBehavior.ALL,
        onlyAlertOnce: n.onlyAlertOnce,
        autoCancel: n.autoCancel,
        ongoing: false,
        colorized: false,
        color: hexColor(n.color),
        showTimestamp: n.showTimestamp,
        ticker: n.ticker ?? undefined,
        category:
          n.category === 'event'
            ? AndroidCategory.EVENT
            : n.category === 'reminder'
              ? AndroidCategory.REMINDER
              : undefined,
        // Without a press action Android would neither open the app nor report the tap.
        pressAction: { id: 'default', launchActivity: 'default' },
      },
    };
  }

  async show(notification: LocalNotification): Promise<void> {
    await notifee.displayNotification(this.toNotifee(notification));
  }

  async schedule(notification: LocalNotification, at: Date, mode: ScheduleMode): Promise<void> {
    // Both alarm types may fire while the phone is idle; the mode decides only whether the time is
    // exact. Any mode other than 'exact' lets the system shift the alarm.
    await notifee.createTriggerNotification(this.toNotifee(notification), {
      type: TriggerType.TIMESTAMP,
      timestamp: at.getTime(),
      alarmManager: {
        type: mode === 'exact' ? AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE : AlarmType.SET_AND_ALLOW_WHILE_IDLE,
      },
    });
  }

  async cancel(id: number): Promise<void> {
    // Must use the same decimal text as toNotifee, or Notifee would not find the notification.
    await notifee.cancelNotification(String(id));
  }

  async displayed(): Promise<{ id: number | null }[]> {
    // An entry whose id is not one of our numbers stays in the list with a null id, so the length
    // still matches what the tray shows.
    return (await notifee.getDisplayedNotifications()).map((d) => ({ id: idOf(d.id ?? d.notification.id) }));
  }

  async pending(): Promise<number[]> {
    // Unlike displayed, this drops ids that do not parse, because the result promises plain
    // numbers.
    return (await notifee.getTriggerNotificationIds()).map(idOf).filter((id): id is number => id !== null);
  }

  async requestPermission(): Promise<boolean | null> {
    return authorised((await notifee.requestPermission()).authorizationStatus);
  }

  async permissionGranted(): Promise<boolean | null> {
    return authorised((await notifee.getNotificationSettings()).authorizationStatus);
  }

  async openSettings(): Promise<void> {
    await notifee.openNotificationSettings();
  }

  async canScheduleExact(): Promise<boolean | null> {
    const { alarm } = (await notifee.getNotificationSettings()).android;
    // Before Android 12 there is no such permission: exact alarms are always allowed.
    if (alarm === AndroidNotificationSetting.NOT_SUPPORTED) return true;
    // Anything other than ENABLED counts as not allowed.
    return alarm === AndroidNotificationSetting.ENABLED;
  }

  async requestExactAlarms(): Promise<void> {
    await notifee.openAlarmPermissionSettings();
  }

  async permissionState(): Promise<Reading<PermissionState>> {
    const { authorizationStatus } = await notifee.getNotificationSettings();
    // The three-way answer is kept: null means the user has not decided yet and becomes
    // 'undetermined', not 'denied'.
    const granted = authorised(authorizationStatus);
    return known(granted === true ? 'granted' : granted === false ? 'denied' : 'undetermined');
  }

  async channelState(channelId: string): Promise<Reading<ChannelState | null>> {
    if (!HAS_CHANNELS) return unknowable('Cette version d’Android n’a pas de canaux : seule l’autorisation compte.');
    const channel = await notifee.getChannel(channelId);
    // A known null says that the channel does not exist, whereas the unknowable reading above says
    // that the question has no meaning on this version.
    return known(channel ? { blocked: channel.blocked, importance: importanceName(channel.importance) } : null);
  }

  async openChannelSettings(channelId: string): Promise<void> {
    await notifee.openNotificationSettings(channelId);
  }

  async batteryOptimization(): Promise<Reading<boolean>> {
    return known(await notifee.isBatteryOptimizationEnabled());
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    await notifee.openBatteryOptimizationSettings();
  }

  async powerManager(): Promise<Reading<PowerManager | null>> {
    const info = await notifee.getPowerManagerInfo();
    // Without an activity to open, Notifee knows of no power manager on this phone.
    if (!info.activity) return known(null);
    // Missing names become empty strings; the manager itself is still reported, since there is a
    // page to open.
    return known({ manufacturer: info.manufacturer ?? '', model: info.model ?? '' });
  }

  async openPowerManagerSettings(): Promise<void> {
    await notifee.openPowerManagerSettings();
  }

  async exactAlarms(): Promise<Reading<boolean>> {
    // Reuses canScheduleExact, so versions without the permission read as known true here as well.
    const allowed = await this.canScheduleExact();
    return allowed === null ? unknowable('Android ne le dit pas.') : known(allowed);
  }

  closedAppLimit(): string | null {
    return null;
  }
}

/**
 * Provisional authorisation counts as granted. A status that is neither granted nor denied gives
 * null, which callers must not treat as a refusal.
 */
function authorised(status: AuthorizationStatus): boolean | null {
  if (status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL) return true;
  if (status === AuthorizationStatus.DENIED) return false;
  return null;
}
