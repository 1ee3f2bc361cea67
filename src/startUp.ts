import * as Clipboard from 'expo-clipboard';
import { randomUUID } from 'expo-crypto';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Env } from './core/env';
import { KesuRepository } from './data/repository';
import { setIdSource } from './data/writes';
import { debugLog } from './platform/log';
import { openLink } from './platform/openLink';
import { sessionStorageKey } from './platform/sessionKey';
import { alertHealthService } from './services/alertHealthInstance';
import { foregroundServices, type ForegroundServices } from './services/instances';
import { readStoredSession } from './services/offline/storedSession';
import { AppState } from './state/appState';
import type { UiAppState, UiServices } from './ui/services';

export interface StartedApp {
  state: AppState;
  services: ForegroundServices;
}

/**
 * The start-up sequence, each step awaited before the next. The UI binding is React Native's,
 * made by the entry file; the French date data comes bundled with date-fns.
 */
export async function main(): Promise<StartedApp> {
  setIdSource(randomUUID);
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // A browser may refuse to lock: the layout is a phone's either way.
  }
  const services = foregroundServices();
  try {
    await services.notifications.init();
  } catch (error) {
    // The app still works without notifications; the alerts then show in the app alone.
    debugLog('Notifications indisponibles : ', error);
  }
  await services.push.init();
  const state = new AppState(new KesuRepository(services.client), {
    auth: services.client.auth,
    preferences: services.facilities.preferences,
    savedLogin: services.savedLogin,
    alerts: services.alerts,
    watcher: services.watcher,
    notifications: services.notifications,
    push: services.push,
    kept: services.cache,
    storedSession: () =>
      readStoredSession(
        services.facilities.authStorage ?? globalThis.localStorage,
        sessionStorageKey(Env.settings.supabaseUrl),
      ),
    network: services.network,
  });
  // A change that reached the backend late: the lists take it.
  services.outbox.events = {
    ...services.outbox.events,
    onSent: (change) => {
      state.bumpOrders();
      // The badge counted a read made offline at once; the backend's count now holds it.
      if (change.kind === 'notificationRead') void state.refreshNotificationCount();
    },
  };
  // Back from a dead zone: what was shown from the phone's store is loaded again, quietly.
  services.network.subscribe((online) => {
    if (online) state.onBackOnline();
  });
  return { state, services };
}

/** What the screens of `KesuApp` take: the state, and the services under the names they use. */
export function appForScreens({ state, services }: StartedApp): { state: UiAppState; services: UiServices } {
  const settings = Env.settings;
  return {
    state,
    services: {
      notifications: services.notifications,
      health: alertHealthService(),
      push: services.push,
      watcher: services.watcher,
      savedLogin: services.savedLogin,
      auth: services.client.auth,
      newRepository: () => new KesuRepository(services.client),
      appInfo: services.facilities.appInfo,
      openLink,
      offline: { cache: services.cache, network: services.network, outbox: services.outbox },
      webPlatformUrl: settings.webPlatformUrl,
      webBackOfficeUrl: settings.webBackOfficeUrl,
      storefront: (slug) => Env.storefront(slug),
      storefrontLabel: (slug) => Env.storefrontLabel(slug),
      orders: {
        newRepository: () => new KesuRepository(services.client),
        reminders: services.notifications,
        checkNewOrders: () => services.watcher.check(),
        openLink,
        copyText: async (text) => {
          await Clipboard.setStringAsync(text);
        },
      },
      figures: {
        newRepository: () => new KesuRepository(services.client),
        checkNewOrders: () => services.watcher.check(),
      },
      catalogue: {
        newRepository: () => new KesuRepository(services.client),
        openLink,
        storefrontProduct: (storeSlug, productSlug) => Env.storefrontProduct(storeSlug, productSlug),
        chatLink: (digits) => `${Env.settings.whatsAppUrl}${digits}`,
      },
    },
  };
}
