import { format, isSameDay } from 'date-fns';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Clock } from '../../core/clock';
import { formatDateTime } from '../../core/formatters';
import { KesuTheme } from '../../core/theme';
import { useServices } from '../services';
import { Icon } from './icon';

/** How old what is shown is: the hour today, the day and hour before. */
function age(keptAt: Date, now: Date): string {
  return isSameDay(keptAt, now) ? `données de ${format(keptAt, 'HH:mm')}` : `données du ${formatDateTime(keptAt)}`;
}

/**
 * What the notice says: offline, and how old the kept answer on screen is; or, online, that a
 * kept answer is on screen while the fresh one is on its way. Null when what is shown is fresh.
 */
export function offlineNoticeText({ online, keptAt, now }: { online: boolean; keptAt: Date | null; now: Date }) {
  if (!online) return keptAt ? `Hors ligne · ${age(keptAt, now)}` : 'Hors ligne';
  return keptAt ? `Mise à jour… · ${age(keptAt, now)}` : null;
}

const noNetwork = { subscribe: () => () => undefined, online: () => true };

/** Whether the backend can be reached, redrawn on each change. */
export function useOnline(): boolean {
  const network = useServices().offline?.network;
  return useSyncExternalStore(
    network ? (listener) => network.subscribe(listener) : noNetwork.subscribe,
    network ? () => network.online : noNetwork.online,
  );
}

/** Loads again, quietly, when the network returns while a kept answer is shown. */
export function useReloadWhenOnline(keptAt: Date | null | undefined, reload: () => void): void {
  const online = useOnline();
  const was = useRef(online);
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    const back = online && !was.current;
    was.current = online;
    if (back && keptAt) latest.current();
  }, [online, keptAt]);
}

/** The band above a screen's content while it shows what the phone kept, or has no network. */
export function OfflineNotice({ keptAt }: { keptAt: Date | null | undefined }) {
  const online = useOnline();
  const c = KesuTheme.useKesu();
  const text = offlineNoticeText({ online, keptAt: keptAt ?? null, now: Clock.now() });
  if (text === null) return null;
  return (
    <View
      style={[styles.band, { backgroundColor: c.warningSoft }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-notice"
    >
      <Icon name={online ? 'sync' : 'cloud-off'} size={16} color={c.warning} />
      <Text style={[styles.text, { color: c.ink }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 8 },
  text: { fontSize: 12.5, fontWeight: '600', flexShrink: 1 },
});
