import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { KesuTheme, withOpacity } from '../../core/theme';
import type { ChangeKind, ChangeQueue, Outbox, WaitingChange } from '../../services/offline/outbox';
import { useServices } from '../services';
import { TextButton } from './buttons';
import { KesuCard } from './common';
import { Icon } from './icon';
import { showToast } from './toast';

const NONE: readonly WaitingChange[] = [];
const still = () => () => undefined;

/** The member's changes that wait for the network, redrawn on each change. */
export function useWaitingChanges(): readonly WaitingChange[] {
  const outbox = useServices().offline?.outbox;
  return useSyncExternalStore(
    outbox ? (listener) => outbox.subscribe(listener) : still,
    outbox ? () => outbox.waiting() : () => NONE,
  );
}

/** A change of one kind that waits for the network, with the payload the screen made it with. */
export interface WaitingOf<P> {
  readonly change: WaitingChange;
  readonly payload: P;
}

/** The store's changes of one kind that wait for the network, oldest first. */
export function useWaitingOf<P>(kind: ChangeKind, storeId: string | null): readonly WaitingOf<P>[] {
  const all = useWaitingChanges();
  return useMemo(
    () =>
      all
        .filter((c) => c.kind === kind && c.storeId === storeId)
        .map((change) => ({ change, payload: change.payload as unknown as P })),
    [all, kind, storeId],
  );
}

/** Where the screen's changes wait when they cannot be sent; null sends every change at once. */
export function useChangeQueue(): ChangeQueue | null {
  const offline = useServices().offline;
  return useMemo(() => (offline ? { outbox: offline.outbox, online: () => offline.network.online } : null), [offline]);
}

/** Takes back a waiting change, and says whether it will leave after all. */
export async function cancelWaiting(outbox: Pick<Outbox, 'cancel'>, change: WaitingChange): Promise<void> {
  if (await outbox.cancel(change.id)) showToast('Changement annulé\u00A0: il ne partira pas.');
  else showToast('Ce changement est déjà en route.', true);
}

/**
 * Calls `reached` each time fewer of the matching changes wait: one reached the backend (or was
 * refused, or taken back), so what the screen shows as stored is read again.
 */
export function useWhenWaitingEnds(waiting: number, reached: () => void): void {
  const before = useRef(waiting);
  const latest = useRef(reached);
  useEffect(() => {
    latest.current = reached;
  });
  useEffect(() => {
    const fewer = waiting < before.current;
    before.current = waiting;
    if (fewer) latest.current();
  }, [waiting]);
}

/** The room a waiting card leaves above what it speaks of. */
export const WAITING_ABOVE = StyleSheet.create({ card: { marginBottom: 10 } }).card;

/**
 * What waits for the network about one record (or those `match` picks), each with a way to take
 * it back while it has not left. Nothing here is said to be done: the backend does not have it yet.
 */
export function WaitingChangesCard({
  subject,
  match,
  testID = 'waiting-changes',
  style,
}: {
  subject?: string;
  match?: (change: WaitingChange) => boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const outbox = useServices().offline?.outbox;
  const waiting = useWaitingChanges().filter(
    (c) => (subject === undefined || c.subject === subject) && (match === undefined || match(c)),
  );
  const c = KesuTheme.useKesu();
  if (!outbox || waiting.length === 0) return null;
  const cancel = (change: WaitingChange) => cancelWaiting(outbox, change);
  return (
    <KesuCard
      padding={14}
      fill={withOpacity(c.warning, 0.07)}
      border={withOpacity(c.warning, 0.3)}
      style={style}
      testID={testID}
    >
      <View style={styles.title}>
        <Icon name="schedule-send" size={16} color={c.warning} />
        <Text style={[styles.titleText, { color: c.warning }]}>En attente de réseau</Text>
      </View>
      {waiting.map((change) => (
        <View key={change.id} style={styles.row}>
          <Text style={[styles.label, { color: c.ink }]}>{change.label}</Text>
          <TextButton label="Annuler" onPress={() => void cancel(change)} testID="cancel-waiting" />
        </View>
      ))}
    </KesuCard>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 4 },
  titleText: { fontSize: 11.5, fontWeight: '800' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  label: { fontSize: 13.5, flexShrink: 1 },
});
