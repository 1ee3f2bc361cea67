import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { relativeTime } from '../../core/formatters';
import { KesuTheme, withOpacity } from '../../core/theme';
import type { AppNotification } from '../../data/models';
import { changeId, mustWait, type ChangeQueue } from '../../services/offline/outbox';
import { ACROSS_STORES, type ReadCache } from '../../services/offline/readCache';
import type { NotificationsReadPayload } from '../../services/offline/senders';
import { useServices, type UiAppState, type UiNotificationsRepository, type UiServices } from '../services';
import { TextButton } from './buttons';
import { OfflineNotice } from './offlineNotice';
import { useChangeQueue, useWaitingChanges, WaitingChangesCard } from './waitingChanges';
import { EmptyState, KesuCard } from './common';
import { Icon } from './icon';
import { SpokenOnly } from './spokenOnly';
import { SheetHeader, SheetScroll, showSheet, type CloseSheet } from './sheets';
import { Spinner } from './spinner';

/**
 * The user's in-app notifications, newest first. A tap marks one read and opens its order;
 * "Tout lire" marks them all. Without network the list last seen is shown, and a read waits in
 * the outbox: the notification shows as read (the member has read it, and a second tap would
 * only queue it twice), marked as waiting, and the read can be taken back until it leaves.
 * Completes once the sheet has closed and the badge is recounted.
 */
export async function showNotificationsSheet(
  state: UiAppState,
  services: Pick<UiServices, 'newRepository'>,
  openOrder: (orderId: string) => void,
): Promise<void> {
  // Made once per opening, outside the render callback: the body's loading effect depends on this
  // object, and a new one on each drawing would load the list again each time.
  const repository = services.newRepository();
  const orderId = await showSheet<string | null>(
    (close) => <NotificationsBody repository={repository} state={state} close={close} />,
    { size: { initial: 0.7, max: 0.92 }, label: 'Notifications' },
  );
  // The order opens before the recount is awaited, so a slow count doesn't hold it back.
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

/** Kept for the member, whichever store is active: notifications are the member's own. */
const KEPT_KEY = [ACROSS_STORES.notifications];

/** The list from the backend, or the one kept for a dead zone (with its age). */
async function loadList(repository: UiNotificationsRepository, cache: ReadCache | null) {
  if (!cache) return { data: await repository.fetchNotifications(), keptAt: null };
  const answer = await cache.load(KEPT_KEY, () => repository.fetchNotifications());
  if (answer.keptAt === null) cache.keep(KEPT_KEY, answer.data);
  return answer;
}

/** Keeps a read in the outbox; the badge counts it as read at once. */
function waitRead(queue: ChangeQueue, state: UiAppState, read: readonly AppNotification[]): void {
  const payload: NotificationsReadPayload = { notificationIds: read.map((n) => n.id) };
  queue.outbox.submit({
    id: changeId(),
    kind: 'notificationRead',
    // The member's own, not a store's: noted under the store in view.
    storeId: state.activeStore?.id ?? '',
    subject: read.length === 1 ? read[0].id : null,
    label: read.length === 1 ? `Lue\u00a0: ${read[0].title}` : `${read.length} notifications lues`,
    payload: { ...payload },
  });
  state.unreadCount = Math.max(0, state.unreadCount - read.length);
}

function NotificationsBody({ repository, state, close }: BodyProps) {
  const c = KesuTheme.useKesu();
  const cache = useServices().offline?.cache ?? null;
  const queue = useChangeQueue();
  const [list, setList] = useState<AppNotification[] | null>(null);
  const [keptAt, setKeptAt] = useState<Date | null>(null);
  const shown = useRef(true);
  const allWaiting = useWaitingChanges();
  const waitingIds = useMemo(() => {
    const ids = new Set<string>();
    for (const change of allWaiting) {
      if (change.kind !== 'notificationRead') continue;
      for (const id of (change.payload as unknown as NotificationsReadPayload).notificationIds ?? []) ids.add(id);
    }
    return ids;
  }, [allWaiting]);

  const reload = (onFailure: () => void) =>
    loadList(repository, cache).then(
      (answer) => {
        if (!shown.current) return;
        setList(answer.data);
        setKeptAt(answer.keptAt);
      },
      () => shown.current && onFailure(),
    );

  useEffect(() => {
    shown.current = true;
    // A failed load with nothing kept reads as an empty list.
    void reload(() => setList([]));
    return () => {
      shown.current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [repository]);

  const unreadShown = () => (list ?? []).filter((n) => n.isUnread && !waitingIds.has(n.id));

  const readAll = async () => {
    const unread = unreadShown();
    if (queue && mustWait(queue)) {
      if (unread.length > 0) waitRead(queue, state, unread);
      return;
    }
    try {
      await repository.markAllNotificationsRead();
    } catch (error) {
      // Only those the member saw: one arriving meanwhile stays unread.
      if (queue && mustWait(queue, error) && unread.length > 0) waitRead(queue, state, unread);
      return;
    }
    clearUnreadSilently(state);
    if (shown.current) void reload(() => undefined);
  };

  const open = async (n: AppNotification) => {
    if (n.isUnread && !waitingIds.has(n.id)) {
      if (queue && mustWait(queue)) waitRead(queue, state, [n]);
      else {
        try {
          await repository.markNotificationRead(n.id);
        } catch (error) {
          if (!(queue && mustWait(queue, error))) return;
          waitRead(queue, state, [n]);
        }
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
      <OfflineNotice keptAt={keptAt} />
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
          <WaitingChangesCard match={(change) => change.kind === 'notificationRead'} testID="waiting-reads" />
          {list.map((n) => (
            <NotificationCard key={n.id} notification={n} waiting={waitingIds.has(n.id)} onPress={() => void open(n)} />
          ))}
        </SheetScroll>
      )}
    </>
  );
}

function NotificationCard({
  notification: n,
  waiting,
  onPress,
}: {
  notification: AppNotification;
  /** Read by the member, the backend not told yet. */
  waiting: boolean;
  onPress: () => void;
}) {
  const c = KesuTheme.useKesu();
  const tint = n.isAbandonedCart ? c.warning : c.accent;
  const unread = n.isUnread && !waiting;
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
          {waiting ? (
            <Text style={[styles.time, styles.waiting, { color: c.warning }]} testID="notification-waiting">
              Lue · en attente de réseau
            </Text>
          ) : null}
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
  waiting: { fontWeight: '700' },
  dot: { width: 7, height: 7, borderRadius: 3.5, marginTop: 4 },
});
