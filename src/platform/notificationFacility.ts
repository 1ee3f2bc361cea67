/**
 * The phone's local notifications, as the app uses them: channels, immediate and scheduled
 * notifications with integer identifiers, the tray, permissions and taps. The native
 * implementation is Notifee; keep every call to it behind this interface so that it can be
 * swapped.
 */

export type NotificationImportance = 'default' | 'high' | 'max';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  /** A raw sound resource of the app, or null for the system's default sound. */
  sound: string | null;
  vibration: boolean;
  lights: boolean;
  /** ARGB, for example 0xFFE05A1F; null without lights. */
  lightColor: number | null;
  badge: boolean;
  bypassDnd: boolean;
}

export interface LocalNotification {
  /** A 31-bit non-negative integer; posting the same one again replaces the notification. */
  id: number;
  channelId: string;
  title: string;
  body: string | null;
  /** Handed back on tap; null for a group summary. */
  payload: string | null;
  importance: NotificationImportance;
  groupKey: string | null;
  groupSummary: boolean;
  /** Which notifications of a group make a sound: all, or only the children. */
  groupAlertBehavior: 'all' | 'children';
  onlyAlertOnce: boolean;
  autoCancel: boolean;
  /** ARGB accent colour. */
  color: number;
  showTimestamp: boolean;
  ticker: string | null;
  category: 'event' | 'reminder' | null;
}

/** Exact: at the instant, even while the phone idles. Inexact: the system may deliver it late. */
export type ScheduleMode = 'exact' | 'inexact';

export interface NotificationFacilityOptions {
  /** The small icon resource every notification shows. */
  smallIcon: string;
  /** A tap on one of the app's notifications while the app is in the foreground. */
  onTap: (payload: string | null) => void;
}

export interface NotificationFacility extends NotificationHealthFacility {
  initialize(options: NotificationFacilityOptions): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** The notification whose tap launched the app, once; null when the app was not launched so. */
  launchDetails(): Promise<{ payload: string | null } | null>;
  show(notification: LocalNotification): Promise<void>;
  schedule(notification: LocalNotification, at: Date, mode: ScheduleMode): Promise<void>;
  /** Removes the notification, pending or displayed. */
  cancel(id: number): Promise<void>;
  /** The app's notifications in the tray; an identifier that is not one of ours reads as null. */
  displayed(): Promise<{ id: number | null }[]>;
  /** The identifiers of the scheduled notifications that have not fired yet. */
  pending(): Promise<number[]>;
  /** Asks to post notifications: granted, refused, or null when the system gave no answer. */
  requestPermission(): Promise<boolean | null>;
  /** Whether the app may post notifications; null when unknown. */
  permissionGranted(): Promise<boolean | null>;
  openSettings(): Promise<void>;
  /** Whether exact alarms are allowed; null when unknown. */
  canScheduleExact(): Promise<boolean | null>;
  /** Shows the system's page for the exact-alarm permission. */
  requestExactAlarms(): Promise<void>;
}

/** An answer the platform can give, or why it cannot: never a guess passed off as an answer. */
export type Reading<T> = { known: true; value: T } | { known: false; reason: string };

export function known<T>(value: T): Reading<T> {
  return { known: true, value };
}

export function unknowable<T>(reason: string): Reading<T> {
  return { known: false, reason };
}

/** Whether the app may post: asked and granted, refused, or not asked yet. */
export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** Android's importance levels, lowest first: below "high" a notification does not pop up. */
export type ChannelImportance = 'none' | 'min' | 'low' | 'default' | 'high';

/** A channel as the system holds it now: the member may have changed it since it was created. */
export interface ChannelState {
  blocked: boolean;
  importance: ChannelImportance;
}

/** The maker's own power manager, which may stop the app whatever Android's settings say. */
export interface PowerManager {
  manufacturer: string;
  model: string;
}

/**
 * What the alert health check reads of the phone's settings, and the pages of the system that
 * repair them. Each reading says "unknown, because…" where the platform cannot tell.
 */
export interface NotificationHealthFacility {
  /** Where the app runs: the texts of the repairs differ between a phone and a browser tab. */
  readonly surface: 'phone' | 'browser';
  permissionState(): Promise<Reading<PermissionState>>;
  /** The channel as it stands, or null when it does not exist (deleted, or never created). */
  channelState(channelId: string): Promise<Reading<ChannelState | null>>;
  openChannelSettings(channelId: string): Promise<void>;
  /** Whether the system's battery optimisation applies to the app (it may then stop it). */
  batteryOptimization(): Promise<Reading<boolean>>;
  openBatteryOptimizationSettings(): Promise<void>;
  /** The maker's power manager where the phone has one the app can open; null when none. */
  powerManager(): Promise<Reading<PowerManager | null>>;
  openPowerManagerSettings(): Promise<void>;
  exactAlarms(): Promise<Reading<boolean>>;
  /** Why the app cannot ring once closed, where that is so (a web page); null on a phone. */
  closedAppLimit(): string | null;
}
