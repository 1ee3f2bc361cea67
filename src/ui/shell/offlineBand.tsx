import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { KesuTheme } from '../../core/theme';
import { useServices } from '../services';
import { Icon } from '../widgets/icon';
import { useOnline } from '../widgets/offlineNotice';
import { SheetHeader, SheetScroll, showSheet } from '../widgets/sheets';
import { showToast } from '../widgets/toast';
import { useWaitingChanges, WaitingChangesCard } from '../widgets/waitingChanges';

/** "1 changement en attente", "3 changements en attente". */
export function waitingCountText(n: number): string {
  return n === 1 ? '1 changement en attente' : `${n} changements en attente`;
}

/** Why a waiting change was not applied, as the backend said it, or a plain refusal. */
function refusalText(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return /^[A-ZÀ-Ý].{10,200}[.!]$/u.test(message) ? message : 'Le serveur l’a refusé.';
}

/**
 * The shell's word on the network: without it, new-order alerts are paused (the realtime feed is
 * down) and what the member changes waits; a tap lists what waits, to take it back. A change the
 * backend refused on its return is said, with why.
 */
export function OfflineBand() {
  const online = useOnline();
  const waiting = useWaitingChanges();
  const outbox = useServices().offline?.outbox;
  const c = KesuTheme.useKesu();

  const told = useRef(0);
  useEffect(() => {
    if (!outbox) return;
    return outbox.subscribe(() => {
      const refused = outbox.refused();
      for (const { change, error } of refused.slice(told.current)) {
        showToast(`Non enregistré — ${change.label}. ${refusalText(error)}`, true);
      }
      told.current = refused.length;
    });
  }, [outbox]);

  if (online && waiting.length === 0) return null;
  const parts = [
    online ? null : 'Hors ligne · alertes en pause',
    waiting.length ? waitingCountText(waiting.length) : null,
  ];
  const text = parts.filter(Boolean).join(' · ');
  const open = () =>
    void showSheet(
      () => (
        <>
          <SheetHeader title="En attente de réseau" />
          <SheetScroll>
            <WaitingChangesCard />
          </SheetScroll>
        </>
      ),
      { label: 'En attente de réseau' },
    );
  return (
    <Pressable
      onPress={waiting.length ? open : undefined}
      disabled={waiting.length === 0}
      accessibilityRole={waiting.length ? 'button' : 'text'}
      accessibilityLabel={text}
      style={[styles.band, { backgroundColor: c.warningSoft }]}
      testID="offline-band"
    >
      <View style={styles.row}>
        <Icon name={online ? 'schedule-send' : 'cloud-off'} size={16} color={c.warning} />
        <Text style={[styles.text, { color: c.ink }]}>{text}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  band: { paddingHorizontal: 14, paddingVertical: 7 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { fontSize: 12.5, fontWeight: '600', flexShrink: 1 },
});
