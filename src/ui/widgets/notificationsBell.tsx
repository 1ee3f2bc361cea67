/*
 * Draws the bell button from the app's unread count and opens the notifications sheet on a tap.
 * The count picks the icon, and its text form fills both the badge and the spoken label. The sheet
 * gets the state object itself, because it lowers or clears the count there and has it read again
 * after closing.
 */
import { StyleSheet, Text, View } from 'react-native';
import { KesuTheme } from '../../core/theme';
import { useApp, useAppStateObject, useServices } from '../services';
import { badgeText } from './badgeText';
import { IconButton } from './buttons';
import { showNotificationsSheet } from './notificationsSheet';

/**
 * The bell of a screen's top bar: the unread count as a badge, and a tap that opens the
 * notifications sheet. `openOrder` is what a notification about an order opens.
 */
export function NotificationsBell({ openOrder }: { openOrder: (orderId: string) => void }) {
  const state = useAppStateObject();
  const services = useServices();
  const unread = useApp((s) => s.unreadCount);
  const badge = badgeText(unread);
  const c = KesuTheme.useKesu();
  return (
    <IconButton
      icon={unread > 0 ? 'notifications-active' : 'notifications-none'}
      label={badge ? `Notifications, ${badge} non lues` : 'Notifications'}
      onPress={() => void showNotificationsSheet(state, services, openOrder)}
      testID="open-notifications"
    >
      {badge ? (
        <View style={[styles.badge, { backgroundColor: c.accent, borderColor: c.background }]} testID="bell-badge">
          <Text style={[styles.badgeText, { color: c.onAccent }]} allowFontScaling={false}>
            {badge}
          </Text>
        </View>
      ) : null}
    </IconButton>
  );
}

/**
 * The border lies inside the 18 of height: 18 - 2 × 2 leaves 14 for a text line of 12, so larger
 * system text would not fit.
 */
const styles = StyleSheet.create({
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
  badgeText: { fontSize: 9.5, lineHeight: 12, fontWeight: '800' },
});
