import { StackActions } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { KesuTheme, withOpacity } from '../../core/theme';
import { useRootNavigation } from '../navigation';
import { useApp, useAppStateObject, useServices } from '../services';
import { badgeText } from '../shell/homeTabs';
import { IconButton } from '../widgets/buttons';
import { CountryFlag } from '../widgets/countryFlag';
import { Icon } from '../widgets/icon';
import { showNotificationsSheet } from '../widgets/notificationsSheet';
import { PlaceholderScreen } from '../widgets/placeholder';
import { showStorePicker } from '../widgets/storePicker';

/**
 * The dashboard tab, until its figures are built: its header already switches stores and opens
 * the notifications.
 */
export function DashboardScreen() {
  const state = useAppStateObject();
  const services = useServices();
  const navigation = useRootNavigation();
  const unread = useApp((s) => s.unreadCount);
  const badge = badgeText(unread);
  const c = KesuTheme.useKesu();

  const openNotifications = () =>
    showNotificationsSheet(state, services, (orderId) => navigation.dispatch(StackActions.push('order', { orderId })));

  return (
    <PlaceholderScreen
      title={<StoreHeader onPress={() => void showStorePicker(state)} />}
      icon="space-dashboard"
      message="Les chiffres de ta boutique arrivent dans une prochaine version de Zamiro."
      trailing={
        <IconButton
          icon={unread > 0 ? 'notifications-active' : 'notifications-none'}
          label={badge ? `Notifications, ${badge} non lues` : 'Notifications'}
          onPress={() => void openNotifications()}
          testID="open-notifications"
        >
          {badge ? (
            <View style={[styles.badge, { backgroundColor: c.accent, borderColor: c.background }]}>
              <Text style={styles.badgeText}>{badge}</Text>
            </View>
          ) : null}
        </IconButton>
      }
    />
  );
}

function StoreHeader({ onPress }: { onPress: () => void }) {
  const c = KesuTheme.useKesu();
  const store = useApp((s) => s.activeStore);
  const several = useApp((s) => s.stores.length > 1);
  return (
    <Pressable
      onPress={several ? onPress : undefined}
      disabled={!several}
      role={several ? 'button' : undefined}
      accessibilityLabel={several ? `${store?.name ?? ''}, changer de boutique` : store?.name}
      testID="store-header"
      style={({ pressed }) => [styles.store, pressed && { backgroundColor: withOpacity(c.ink, 0.06) }]}
    >
      <Text style={[styles.hello, { color: c.muted }]} numberOfLines={1}>
        Tableau de bord
      </Text>
      <View style={styles.nameRow}>
        <CountryFlag countryCode={store?.countryCode} size={14} />
        <Text style={[styles.name, { color: c.ink }]} numberOfLines={1}>
          {store?.name}
        </Text>
        {several ? <Icon name="expand-more" size={20} color={c.muted} /> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  store: { alignSelf: 'flex-start', maxWidth: '100%', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 2 },
  hello: { fontSize: 12, lineHeight: 16, fontWeight: '600' },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontSize: 19, lineHeight: 24, fontWeight: '800', letterSpacing: -0.4, flexShrink: 1 },
  badge: {
    position: 'absolute',
    top: 6,
    right: 4,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    borderWidth: 2,
    paddingHorizontal: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 9.5, lineHeight: 12, fontWeight: '800' },
});
