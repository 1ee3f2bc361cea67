import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KesuTheme, withOpacity } from '../../core/theme';
import { silencingFailures, type HealthCheck } from '../../services/alertHealth';
import { useApp, useAppStateObject, useServices } from '../services';
import { Icon } from '../widgets/icon';
import { AlertHealthController } from './alertHealthController';
import { showAlertHealth } from './alertHealthSheet';

/**
 * The home shell's warning when something keeps every order from ringing (notifications
 * refused, the orders channel blocked or silent): read once the workspace is up and the app's
 * own request for the notification permission has been answered (Android reads a permission not
 * yet asked as refused), read again after each answer and each return to the foreground, where
 * it goes away once the link is repaired; shown at most once per app start, dismissible, and one
 * tap away from the repair.
 */
export function AlertHealthWarning() {
  const c = KesuTheme.useKesu();
  const insets = useSafeAreaInsets();
  const state = useAppStateObject();
  const services = useServices();
  const store = useApp((s) => s.activeStore);
  const alertsEnabled = useApp((s) => s.alertsEnabled);
  const [failures, setFailures] = useState<HealthCheck[]>([]);
  // Whether this warning holds the app start's one warning, and whether the member closed it.
  const claimed = useRef(false);
  const dismissed = useRef(false);

  useEffect(() => {
    if (!store || !alertsEnabled) return;
    const health = services.health;
    let shown = true;
    let reading = 0;
    const read = () => {
      const mine = ++reading;
      health
        .read({ store: { id: store.id, name: store.name }, alertsEnabled, enableAlerts: async () => undefined })
        .then(
          (report) => {
            // Only the latest reading counts: an older one may predate the member's repair.
            if (!shown || mine !== reading || dismissed.current) return;
            const found = silencingFailures(report);
            if (found.length === 0) setFailures([]);
            else if (claimed.current || (claimed.current = health.claimWarning())) setFailures(found);
          },
          () => undefined,
        );
    };
    const stopAnswers = health.onPermissionAnswered(read);
    const stopForeground = health.onForeground(read);
    if (!health.permissionPending) read();
    return () => {
      shown = false;
      stopAnswers();
      stopForeground();
    };
  }, [services, store, alertsEnabled]);

  if (failures.length === 0 || !store) return null;

  const close = () => {
    dismissed.current = true;
    setFailures([]);
  };

  const repair = async () => {
    close();
    const controller = new AlertHealthController(services.health, {
      store: { id: store.id, name: store.name },
      alertsEnabled: state.alertsEnabled,
      enableAlerts: () => state.setAlertsEnabled(true),
    });
    controller.start();
    await showAlertHealth(controller);
    controller.dispose();
  };

  const first = failures[0];
  const more = failures.length - 1;
  return (
    <View style={[styles.dock, { top: insets.top + 8 }]} pointerEvents="box-none">
      <View
        role="alert"
        testID="alert-health-warning"
        style={[styles.banner, { backgroundColor: c.warningSoft, borderColor: withOpacity(c.warning, 0.45) }]}
      >
        <Icon name="notifications-off" size={22} color={c.warning} />
        <View style={styles.texts}>
          <Text style={[styles.title, { color: c.ink }]}>Alertes coupées</Text>
          <Text style={[styles.subtitle, { color: c.ink }]}>
            {more > 0 ? `${first.title} (et ${more} autre${more > 1 ? 's' : ''})` : first.title}
          </Text>
        </View>
        <Pressable
          onPress={() => void repair()}
          role="button"
          accessibilityLabel="Réparer"
          testID="alert-health-warning-repair"
          style={({ pressed }) => [styles.action, { backgroundColor: c.ink }, pressed && styles.pressed]}
        >
          <Text style={[styles.actionText, { color: c.background }]}>Réparer</Text>
        </Pressable>
        <Pressable
          onPress={close}
          role="button"
          accessibilityLabel="Fermer"
          hitSlop={8}
          testID="alert-health-warning-close"
          style={styles.close}
        >
          <Icon name="close" size={20} color={c.ink} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The dock is positioned absolutely, so showing or closing the banner does not move the shell's
 * content. On wide screens the banner stops at 560 and is centred.
 */
const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  banner: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 18,
    borderWidth: 1,
    paddingVertical: 10,
    paddingLeft: 14,
    paddingRight: 6,
    gap: 10,
    boxShadow: [{ offsetX: 0, offsetY: 6, blurRadius: 18, spreadDistance: 0, color: 'rgba(0,0,0,0.14)' }],
  },
  texts: { flex: 1, minWidth: 0 },
  title: { fontSize: 14.5, lineHeight: 19, fontWeight: '800' },
  subtitle: { fontSize: 13, lineHeight: 18, marginTop: 1 },
  action: { borderRadius: 12, paddingHorizontal: 14, paddingVertical: 8 },
  pressed: { opacity: 0.85 },
  actionText: { fontSize: 14, fontWeight: '700' },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
