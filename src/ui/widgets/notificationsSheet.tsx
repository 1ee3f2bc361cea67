import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { relativeTime } from '../../core/formatters';
import { KesuTheme, withOpacity } from '../../core/theme';
import type { AppNotification } from '../../data/models';
import type { UiAppState, UiNotificationsRepository, UiServices } from '../services';
import { TextButton } from './buttons';
import { EmptyState, KesuCard } from './common';
import { Icon } from './icon';
import { SpokenOnly } from './spokenOnly';
import { SheetHeader, SheetScroll, showSheet, type CloseSheet } from './sheets';
import { Spinner } from './spinner';

/**
 * The user's in-app notifications, newest first. A tap marks one read and opens its order;
 * "Tout lire" marks them all. Completes once the sheet has closed and the badge is recounted.
 */
export async function showNotificationsSheet(
  state: UiAppState,
  services: Pick<UiServices, 'newRepository'>,
  openOrder: (orderId: string) => void,
): Promise<void> {
  const repository = services.newRepository();
  const orderId = await showSheet<string | null>(
    (close) => <NotificationsBody repository={repository} state={state} close={close} />,
    { size: { initial: 0.7, max: 0.92 }, label: 'Notifications' },
  );
  if (orderId) openOrder(orderId);
  await state.refreshNotificationCount();
}

/** The badges catch up when the sheet closes and the count is read again: no notification now. */
function clearUnreadSilently(state: UiAppState) {
  state.unreadCount = 0;
}

interface BodyProps {
  repository: UiNotificationsRepository;
  state: UiAppState;
  close: CloseSheet<string | null>;
}

function NotificationsBody({ repository, state, close }: BodyProps) {
  const c = KesuTheme.useKesu();
  const [list, setList] = useState<AppNotification[] | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    repository.fetchNotifications().then(
      (rows) => shown.current && setList(rows),
      // A failed load reads as an empty list.
      () => shown.current && setList([]),
    );
    return () => {
      shown.current = false;
    };
  }, [repository]);

  const readAll = async () => {
    try {
      await repository.markAllNotificationsRead();
    } catch {
      return;
    }
    clearUnreadSilently(state);
    if (!shown.current) return;
    repository.fetchNotifications().then(
      (rows) => shown.current && setList(rows),
      () => undefined,
    );
  };

  const open = async (n: AppNotification) => {
    if (n.isUnread) {
      try {
        await repository.markNotificationRead(n.id);
      } catch {
        return;
      }
    }
    if (shown.current) close(n.orderId);
  };

  return (
    <>
      <SheetHeader
        title="Notifications"
        trailing={<TextButton label="Tout lire" icon="done-all" onPress={() => void readAll()} testID="read-all" />}
      />
      <View style={[styles.divider, { backgroundColor: c.line }]} />
      {list === null ? (
        <View style={styles.loading}>
          <Spinner />
        </View>
      ) : list.length === 0 ? (
        <SheetScroll>
          <EmptyState
            icon="notifications-none"
            title="Aucune notification"
            message="Les nouvelles commandes et les paniers abandonnés apparaîtront ici, avec le détail du client et le montant."
          />
        </SheetScroll>
      ) : (
        <SheetScroll contentContainerStyle={styles.list} testID="notifications-list">
          {list.map((n) => (
            <NotificationCard key={n.id} notification={n} onPress={() => void open(n)} />
          ))}
        </SheetScroll>
      )}
    </>
  );
}

function NotificationCard({ notification: n, onPress }: { notification: AppNotification; onPress: () => void }) {
  const c = KesuTheme.useKesu();
  const tint = n.isAbandonedCart ? c.warning : c.accent;
  const unread = n.isUnread;
  return (
    <KesuCard
      padding={14}
      onPress={onPress}
      fill={unread ? c.accentSoft : c.surface}
      border={unread ? withOpacity(c.accent, 0.3) : c.line}
      testID={unread ? 'notification-unread' : 'notification-read'}
    >
      <View style={styles.row}>
        <View
          style={[styles.square, { backgroundColor: withOpacity(tint, 0.15) }]}
          testID="notification-mark"
          aria-hidden
        >
          <Icon name={n.isAbandonedCart ? 'remove-shopping-cart' : 'shopping-bag'} size={18} color={tint} />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: c.ink }]}>{n.title}</Text>
          {n.body ? <Text style={[styles.body, { color: c.muted }]}>{n.body}</Text> : null}
          <Text style={[styles.time, { color: c.muted }]}>{relativeTime(n.createdAt)}</Text>
        </View>
        {unread ? <View style={[styles.dot, { backgroundColor: c.accent }]} testID="unread-dot" /> : null}
        {unread ? <SpokenOnly>non lue</SpokenOnly> : null}
      </View>
    </KesuCard>
  );
}

const styles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth * 2 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  list: { gap: 8, paddingTop: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: 12 },
  square: { width: 32, height: 32, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 100, minWidth: 0 },
  title: { fontSize: 14, lineHeight: 19, fontWeight: '700' },
  body: { fontSize: 13, lineHeight: 18, marginTop: 2 },
  time: { fontSize: 11.5, lineHeight: 15, marginTop: 4 },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginTop: 4 },
});
