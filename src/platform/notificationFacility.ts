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

export interface NotificationFacility {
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
