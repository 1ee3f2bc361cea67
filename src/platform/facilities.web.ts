/*
 * Builds the browser's set of facilities behind the same two function signatures as the phone's
 * `facilities.ts`, so calling code need not tell them apart. Push, lifecycle and app info are
 * shared module values, while the classes are instantiated anew on each `createFacilities` call.
 */
import type { Facilities } from './facilities';
import { reactNativeLifecycle } from './native/reactNativeLifecycle';
import type { PushBackgroundHandler } from './pushFacility';
import { BrowserNotificationFacility } from './web/browserNotifications';
import { IndexedDbKeptStore } from './web/indexedDbKeptStore';
import { PageConnectivity } from './web/pageConnectivity';
import { createWebPreferences } from './web/localStoragePreferences';
import { unavailablePush } from './web/unavailablePush';
import { webAppInfo } from './web/webAppInfo';
import { WebCryptoSecureStore } from './web/webCryptoSecureStore';

export type { Facilities } from './facilities';

/** The browser's facilities: localStorage, WebCrypto, the Notification API, no push. */
export function createFacilities(): Facilities {
  // With `authStorage` undefined, `createBackendClient` takes its branch without `storage`, which
  // also leaves `detectSessionInUrl` at the library's default.
  return {
    preferences: createWebPreferences(),
    secureStore: new WebCryptoSecureStore(),
    notifications: new BrowserNotificationFacility(),
    push: unavailablePush,
    // react-native-web maps the page's visibility onto AppState.
    lifecycle: reactNativeLifecycle,
    appInfo: webAppInfo,
    authStorage: undefined,
    kept: new IndexedDbKeptStore(),
    connectivity: new PageConnectivity(),
  };
}

/** A page has no background: nothing to register. */
export function registerBackgroundHandlers(_handlers: {
  /**
   * Both handlers are accepted and ignored.
   */
  onPushMessage: PushBackgroundHandler;
  onNotificationTap: (payload: string | null) => void;
}): void {}
