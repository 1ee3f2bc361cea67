/*
 * Stateless pieces for showing figures: a tile with its change chip, and a pressable alert card.
 * Callers pass display text ready made, except the change, which arrives as a signed number.
 * deltaLook turns that number into a direction and a text, and the chip takes its colour, icon,
 * spoken words and test id from that one direction, so they cannot disagree. Tones become theme
 * colours at render time.
 */
import { StyleSheet, Text, View } from 'react-native';
import { roundHalfAway } from '../../core/formatters';
import { KesuTheme, withOpacity, type KesuColors } from '../../core/theme';
import { KesuCard } from '../widgets/common';
import { Icon, type IconName } from '../widgets/icon';

/** The accent of a figure tile. */
export type StatTone = 'brand' | 'emerald' | 'gold';

/**
 * The last branch takes whatever is not brand or emerald, so a tone added to StatTone would show
 * as the warning colour until it gets a branch here.
 */
export function toneColor(c: KesuColors, tone: StatTone): string {
  return tone === 'brand' ? c.accent : tone === 'emerald' ? c.success : c.warning;
}

export type DeltaDirection = 'up' | 'down' | 'flat';

/** How a change reads: flat under half a unit either way, the rounded size without its sign. */
export function deltaLook(value: number, suffix: string): { direction: DeltaDirection; text: string } {
  const m = Math.abs(value);
  // Decided on the unrounded size, so a change too small to round up to 1 shows no arrow up or
  // down: 0.4 is flat with "0", while -12.4 is down with "12".
  const direction: DeltaDirection = m < 0.5 ? 'flat' : value > 0 ? 'up' : 'down';
  return { direction, text: `${roundHalfAway(m)}${suffix}` };
}

/**
 * The Record type makes the compiler demand an icon for each direction.
 */
const DELTA_ICON: Record<DeltaDirection, IconName> = { up: 'arrow-upward', down: 'arrow-downward', flat: 'remove' };

/**
 * The text has no sign, so the arrow and colour carry it. A rise takes the success colour and a
 * fall the danger colour whatever the figure measures; the chip does not know whether a rise is
 * good news.
 */
export function DeltaChip({ value, suffix, large = false }: { value: number; suffix: string; large?: boolean }) {
  const c = KesuTheme.useKesu();
  const { direction, text } = deltaLook(value, suffix);
  const color = direction === 'flat' ? c.muted : direction === 'up' ? c.success : c.danger;
  // Says the direction to screen readers, which get neither arrow nor colour: -12.4 with the
  // suffix "%" reads "en baisse de 12%", and a flat change reads "stable, 0%".
  const words = direction === 'flat' ? 'stable' : direction === 'up' ? 'en hausse de' : 'en baisse de';
  return (
    <View
      style={[styles.chip, large ? styles.chipLarge : styles.chipSmall, { backgroundColor: withOpacity(color, 0.13) }]}
      role="img"
      accessibilityLabel={direction === 'flat' ? `${words}, ${text}` : `${words} ${text}`}
      testID={`delta-${direction}`}
    >
      <Icon name={DELTA_ICON[direction]} size={large ? 13 : 10} color={color} />
      <Text style={[large ? styles.chipTextLarge : styles.chipTextSmall, { color }]}>{text}</Text>
    </View>
  );
}

interface StatTileProps {
  label: string;
  /**
   * Shown as it comes, so the caller does the formatting.
   */
  value: string;
  icon: IconName;
  tone: StatTone;
  /**
   * Signed: the sign picks the direction, and only the size is printed.
   */
  delta: number;
  /**
   * Appended directly to the number, so any space between them must be part of it.
   */
  suffix: string;
  /**
   * A minimum, not a fixed height.
   */
  height: number;
  testID?: string;
}

export function StatTile({ label, value, icon, tone, delta, suffix, height, testID }: StatTileProps) {
  const c = KesuTheme.useKesu();
  return (
    // At least its share of the grid; taller, not cut, with large text.
    <KesuCard padding={12} style={[styles.tile, { minHeight: height }]} testID={testID}>
      <View style={styles.tileHead}>
        <Icon name={icon} size={13} color={toneColor(c, tone)} />
        <Text style={[styles.tileLabel, { color: c.muted }]}>{label}</Text>
      </View>
      <View style={styles.tileValueRow}>
        <Text style={[styles.tileValue, { color: c.ink }]}>{value}</Text>
        <DeltaChip value={delta} suffix={suffix} />
      </View>
    </KesuCard>
  );
}

export type AlertTone = 'warning' | 'danger';

interface AlertCardProps {
  title: string;
  subtitle: string;
  icon: IconName;
  tone: AlertTone;
  onPress: () => void;
  testID?: string;
}

/**
 * A lower bound on the card's height: a layout that reserves exactly this much may be too short
 * for larger text.
 */
export const ALERT_CARD_HEIGHT = 60;

/**
 * The tone chooses a pair of colours, a strong one for the icon and border and a soft one for the
 * fill. The card's own padding is 0 because the alert and alertRow styles set the insets.
 */
export function AlertCard({ title, subtitle, icon, tone, onPress, testID }: AlertCardProps) {
  const c = KesuTheme.useKesu();
  const color = tone === 'warning' ? c.warning : c.danger;
  const soft = tone === 'warning' ? c.warningSoft : c.dangerSoft;
  return (
    <KesuCard
      padding={0}
      fill={soft}
      border={withOpacity(color, 0.35)}
      onPress={onPress}
      testID={testID}
      style={styles.alert}
    >
      <View style={styles.alertRow}>
        <Icon name={icon} size={22} color={color} />
        <View style={styles.alertTexts}>
          <Text style={[styles.alertTitle, { color: c.ink }]}>{title}</Text>
          <Text style={[styles.alertSubtitle, { color: c.muted }]}>{subtitle}</Text>
        </View>
        <Icon name="chevron-right" size={22} color={c.muted} />
      </View>
    </KesuCard>
  );
}

/**
 * Both rows can wrap. In a tile the chip refuses to shrink, so beside a long amount it moves to
 * the next line instead of being squeezed.
 */
const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 999, flexShrink: 0 },
  chipLarge: { paddingHorizontal: 8, paddingVertical: 3, gap: 3 },
  chipSmall: { paddingHorizontal: 5, paddingVertical: 2, gap: 2 },
  chipTextLarge: { fontSize: 12, lineHeight: 16, fontWeight: '700' },
  chipTextSmall: { fontSize: 10, lineHeight: 13, fontWeight: '700' },
  tile: { flex: 1, justifyContent: 'space-between' },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  tileLabel: { fontSize: 11.5, lineHeight: 15, fontWeight: '600', flexShrink: 1 },
  tileValueRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  tileValue: { fontWeight: '800', letterSpacing: -0.4 },
  // Its height with the normal text size; larger text makes it taller.
  alert: { minHeight: ALERT_CARD_HEIGHT, paddingVertical: 8, justifyContent: 'center' },
  alertRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, paddingHorizontal: 14 },
  alertTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 100, minWidth: 0 },
  alertTitle: { fontSize: 14, lineHeight: 19, fontWeight: '800' },
  alertSubtitle: { fontSize: 12, lineHeight: 16 },
});
