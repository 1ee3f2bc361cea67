import * as Clipboard from 'expo-clipboard';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, useState } from 'react';
import { Linking, StyleSheet, View } from 'react-native';
import { Env } from './core/env';
import { KesuRepository } from './data/repository';
import { debugLog } from './platform/log';
import { alertHealthService } from './services/alertHealthInstance';
import { foregroundServices, type ForegroundServices } from './services/instances';
import { AppState } from './state/appState';
import { KesuApp } from './ui/app';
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
  });
  return { state, services };
}

async function openLink(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/** What the screens of `KesuApp` take: the state, and the services under the names they use. */
export function uiWiring({ state, services }: StartedApp): { state: UiAppState; services: UiServices } {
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

let starting: Promise<StartedApp> | null = null;

/** The root component: runs the start-up once, then shows the app over its state. */
export function Main() {
  const [started, setStarted] = useState<StartedApp | null>(null);

  useEffect(() => {
    let shown = true;
    starting ??= main().then((app) => {
      void app.state.bootstrap();
      return app;
    });
    void starting.then(async (app) => {
      // Whenever the screens start, not only with the process: a push may have started it
      // without screens long before the tap, and Android may recreate the screens.
      await app.services.notifications.readLaunch().catch((error: unknown) => debugLog('Lancement : ', error));
      if (shown) setStarted(app);
    });
    return () => {
      shown = false;
    };
  }, []);

  if (!started) return <View style={styles.root} />;
  return <KesuApp {...uiWiring(started)} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
