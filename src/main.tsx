import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { debugLog } from './platform/log';
import { main, appForScreens, type StartedApp } from './startUp';
import { KesuApp } from './ui/app';

export { main, appForScreens, type StartedApp };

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
  return <KesuApp {...appForScreens(started)} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
