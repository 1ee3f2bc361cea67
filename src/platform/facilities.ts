import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SupportedStorage } from '@supabase/supabase-js';
import type { AppInfo } from './appInfo';
import type { Connectivity } from './connectivity';
import type { KeptStore } from './keptStore';
import { NetInfoConnectivity } from './native/netInfoConnectivity';
import { SqliteKeptStore } from './native/sqliteKeptStore';
import type { AppLifecycle } from './lifecycle';
import { createNativePreferences } from './native/asyncStoragePreferences';
import { expoAppInfo } from './native/expoAppInfo';
import { expoSecureStore } from './native/expoSecureStore';
import { registerPushBackgroundHandler, FirebasePushFacility } from './native/firebasePush';
import { NotifeeNotificationFacility, registerNotificationBackgroundHandler } from './native/notifeeNotifications';
import { reactNativeLifecycle } from './native/reactNativeLifecycle';
import type { NotificationFacility } from './notificationFacility';
import type { Preferences } from './preferences';
import type { PushBackgroundHandler, PushFacility } from './pushFacility';
import type { SecureStore } from './secureStore';

/** The platform as the services see it; `facilities.web.ts` is the browser's. */
export interface Facilities {
  preferences: Preferences;
  secureStore: SecureStore;
  notifications: NotificationFacility;
  push: PushFacility;
  lifecycle: AppLifecycle;
  appInfo: AppInfo;
  /** The session's storage, for the backend client; the browser's default when undefined. */
  authStorage: SupportedStorage | undefined;
  /** What is kept for a dead zone: the screens' answers, the changes waiting for the network. */
  kept: KeptStore;
  connectivity: Connectivity;
}

/** The phone's facilities: AsyncStorage, the key store, Notifee, Firebase messaging. */
export function createFacilities(): Facilities {
  return {
    preferences: createNativePreferences(),
    secureStore: expoSecureStore,
    notifications: new NotifeeNotificationFacility(),
    push: new FirebasePushFacility(),
    lifecycle: reactNativeLifecycle,
    appInfo: expoAppInfo,
    authStorage: AsyncStorage,
    kept: new SqliteKeptStore(),
    connectivity: new NetInfoConnectivity(),
  };
}

/**
 * The handlers that Firebase messaging and Notifee want registered in the entry file, before
 * the root component: messages and notification taps that arrive while the app is not in the
 * foreground.
 */
export function registerBackgroundHandlers(handlers: {
  onPushMessage: PushBackgroundHandler;
  onNotificationTap: (payload: string | null) => void;
}): void {
  registerNotificationBackgroundHandler(handlers.onNotificationTap);
  try {
    registerPushBackgroundHandler(handlers.onPushMessage);
  } catch {
    // A build without Firebase configuration: the push service says so when it starts.
  }
}
