/*
 * Lets a screen's title double as a switcher: pressing it opens a sheet of sections, and the pick
 * comes back through the sheet's promise to `onChanged`. The chosen section is not kept here: the
 * caller owns it and must pass it back as `current` for the title to change. The list has to be
 * drawn inside the sheet, since its scrolling body reads the sheet's context.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { KesuTheme, withOpacity } from '../../core/theme';
import { KesuCard } from './common';
import { Icon, type IconName } from './icon';
import { SheetScroll, showSheet } from './sheets';

/** One choice of a section switcher. */
export interface SectionEntry<T> {
  /**
   * Matched with `===`, so an object value must be the same reference as the caller's `current`.
   */
  value: T;
  title: string;
  icon: IconName;
  subtitle: string;
}

interface Props<T> {
  entries: readonly SectionEntry<T>[];
  current: T;
  onChanged: (section: T) => void;
}

/**
 * The tappable title of a hub's screens: the section shown, and a sheet that lists them all.
 * A `current` that matches no entry shows the first one.
 */
export function SectionTitle<T>({ entries, current, onChanged }: Props<T>) {
  const c = KesuTheme.useKesu();
  // `entries` must not be empty: with no first entry to fall back on, reading `shown.title` would
  // throw.
  const shown = entries.find((e) => e.value === current) ?? entries[0];

  const open = async () => {
    // The value travels in an object so that a dismissal, which resolves to undefined, stays
    // distinct from a picked value that is itself undefined or falsy.
    const chosen = await showSheet<{ value: T }>(
      (close) => <SectionList entries={entries} current={shown.value} onPick={(value) => close({ value })} />,
      { label: 'Sections' },
    );
    // Compared with `current`, not `shown`: when `current` matches no entry, picking the first
    // one, already ticked, is still reported.
    if (chosen !== undefined && chosen.value !== current) onChanged(chosen.value);
  };

  return (
    <Pressable
      onPress={() => void open()}
      role="button"
      accessibilityLabel={`${shown.title}, changer de section`}
      testID="section-title"
      style={({ pressed }) => [styles.pill, pressed && { backgroundColor: withOpacity(c.ink, 0.06) }]}
    >
      <Text style={[styles.title, { color: c.ink }]}>{shown.title}</Text>
      <Icon name="expand-more" size={22} color={c.muted} />
    </Pressable>
  );
}

function SectionList<T>({
  entries,
  current,
  onPick,
}: {
  entries: readonly SectionEntry<T>[];
  current: T;
  onPick: (value: T) => void;
}) {
  const c = KesuTheme.useKesu();
  return (
    <SheetScroll contentContainerStyle={styles.list}>
      {entries.map((entry, i) => {
        const selected = entry.value === current;
        return (
          <KesuCard
            key={i}
            padding={12}
            border={selected ? c.accent : c.line}
            onPress={() => onPick(entry.value)}
            checked={selected}
            testID={`section-${i}`}
          >
            <View style={styles.row}>
              <View style={[styles.square, { backgroundColor: selected ? c.accentSoft : c.sunken }]}>
                <Icon name={entry.icon} size={20} color={selected ? c.accent : c.muted} />
              </View>
              <View style={styles.texts}>
                <Text style={[styles.entryTitle, { color: c.ink }]}>{entry.title}</Text>
                <Text style={[styles.subtitle, { color: c.muted }]}>{entry.subtitle}</Text>
              </View>
              {selected ? <Icon name="check-circle" size={22} color={c.accent} /> : null}
            </View>
          </KesuCard>
        );
      })}
    </SheetScroll>
  );
}

/**
 * With its tick, a row needs 38 + 12 + 100 + 12 + 22 = 184 points; in less, flexWrap moves the
 * tick to the next line.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    maxWidth: '100%',
    gap: 2,
    paddingLeft: 12,
    paddingRight: 8,
    paddingVertical: 6,
    borderRadius: 999,
  },
  title: { fontSize: 19, lineHeight: 24, fontWeight: '800', letterSpacing: -0.4, flexShrink: 1 },
  list: { gap: 10, paddingTop: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  square: { width: 38, height: 38, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 100, minWidth: 0 },
  entryTitle: { fontSize: 14.5, lineHeight: 20, fontWeight: '700' },
  subtitle: { fontSize: 12, lineHeight: 16 },
});
