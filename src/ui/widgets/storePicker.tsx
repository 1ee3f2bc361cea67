import { StyleSheet, Text, View } from 'react-native';
import { initialOf } from '../../core/formatters';
import { KesuTheme } from '../../core/theme';
import type { AppStore } from '../../data/models';
import { useApp, type UiAppState } from '../services';
import { InitialAvatar, KesuCard } from './common';
import { AvatarWithFlag } from './countryFlag';
import { Icon } from './icon';
import { SheetHeader, SheetScroll, showSheet } from './sheets';

/**
 * The sheet in which a member of several stores picks the active one; it does not open for a
 * single store. Completes when the sheet has closed.
 */
export async function showStorePicker(state: UiAppState): Promise<void> {
  // Covers an empty list too: with no store or one, there is nothing to choose.
  if (state.stores.length <= 1) return;
  // `close` serves directly as `onPick`, so pressing a card both closes the sheet and resolves
  // with its store; a dismissal resolves with undefined.
  const picked = await showSheet<AppStore>((close) => <StoreList onPick={close} />, { label: 'Mes boutiques' });
  // Stores are compared by id, so pressing the one already active does nothing; with no active
  // store, any pick goes through.
  if (picked && picked.id !== state.activeStore?.id) {
    // Not awaited, and a failure is not shown: the picker is gone by then.
    state.setActiveStore(picked).catch(() => undefined);
  }
}

function StoreList({ onPick }: { onPick: (store: AppStore) => void }) {
  const c = KesuTheme.useKesu();
  const stores = useApp((s) => s.stores);
  const active = useApp((s) => s.activeStore);
  return (
    <>
      <SheetHeader title="Mes boutiques" />
      <SheetScroll contentContainerStyle={styles.list}>
        {stores.map((store) => {
          const isActive = store.id === active?.id;
          return (
            <KesuCard
              key={store.id}
              padding={14}
              border={isActive ? c.accent : c.line}
              onPress={() => onPick(store)}
              checked={isActive}
              testID={`store-${store.slug}`}
            >
              <View style={styles.row}>
                {/* Named by its name and the member's role; the letter and flag are decoration. */}
                <View aria-hidden>
                  <AvatarWithFlag
                    avatar={<InitialAvatar letter={initialOf(store.name)} size={40} highlighted={isActive} />}
                    countryCode={store.countryCode}
                  />
                </View>
                <View style={styles.texts}>
                  <Text style={[styles.name, { color: c.ink }]}>{store.name}</Text>
                  <Text style={[styles.role, { color: c.muted }]}>{store.roleLabel}</Text>
                </View>
                {isActive ? <Icon name="check-circle" size={22} color={c.accent} /> : null}
              </View>
            </KesuCard>
          );
        })}
      </SheetScroll>
    </>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10, paddingTop: 2 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 100, minWidth: 0 },
  name: { fontSize: 15, lineHeight: 20, fontWeight: '700' },
  role: { fontSize: 12.5, lineHeight: 17, marginTop: 1 },
});
