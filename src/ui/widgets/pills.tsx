import { Animated, Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { KesuTheme, withOpacity, type KesuColors } from '../../core/theme';
import { OrderStatus, ProductStatus } from '../../data/models';
import { useSelectionMix } from './motion';
import { styleCache } from './styleCache';

/** A status's colours: its text and the fill behind it. */
export interface StatusColors {
  readonly text: string;
  readonly background: string;
}

/**
 * The one source of order status colours: grey while it waits, amber in progress, orange for
 * confirmed work, green delivered, red returned or cancelled.
 */
function colorsFor(status: OrderStatus, c: KesuColors): StatusColors {
  switch (status) {
    case OrderStatus.confirming:
    case OrderStatus.outForDelivery:
      return { text: c.warning, background: c.warningSoft };
    case OrderStatus.confirmed:
    case OrderStatus.preparing:
    case OrderStatus.shipped:
      return { text: c.accent, background: c.accentSoft };
    case OrderStatus.delivered:
      return { text: c.success, background: c.successSoft };
    case OrderStatus.returned:
    case OrderStatus.cancelled:
      return { text: c.danger, background: c.dangerSoft };
    default:
      // pending and no answer: no palette entry, the muted ink at 14 %.
      return { text: c.muted, background: withOpacity(c.muted, 0.14) };
  }
}

interface OrderStatusPillProps {
  status: OrderStatus;
  compact?: boolean;
  /**
   * A width in points, the label centred, so that pills line up; a label that needs more (large
   * text) widens the pill rather than being cut. Without one the pill hugs its label.
   */
  width?: number;
  /** Where the pill sits in its column (the start unless given). */
  style?: StyleProp<TextStyle>;
}

/** A pair of colours as a made style, once per palette and status: lists draw many pills. */
const pairStyle = styleCache((c: KesuColors, status: OrderStatus) => {
  const pair = colorsFor(status, c);
  return StyleSheet.create({ pair: { color: pair.text, backgroundColor: pair.background } }).pair;
});

const widths = new Map<number, { minWidth: number }>();

function widthStyle(width: number) {
  let made = widths.get(width);
  if (!made) widths.set(width, (made = StyleSheet.create({ fixed: { minWidth: width } }).fixed));
  return made;
}

export function OrderStatusPill({ status, compact = false, width, style }: OrderStatusPillProps) {
  const c = KesuTheme.useKesu();
  return (
    <Text
      testID="order-status-pill"
      style={[
        styles.pill,
        compact ? styles.compact : styles.normal,
        pairStyle(c, status),
        width !== undefined && widthStyle(width),
        style,
      ]}
    >
      {status.label}
    </Text>
  );
}

OrderStatusPill.colorsFor = colorsFor;

function productColors(status: ProductStatus, c: KesuColors): StatusColors {
  if (status === ProductStatus.active) return { text: c.success, background: c.successSoft };
  if (status === ProductStatus.archived) return { text: c.danger, background: c.dangerSoft };
  return { text: c.muted, background: withOpacity(c.muted, 0.14) };
}

export function ProductStatusPill({ status }: { status: ProductStatus }) {
  const c = KesuTheme.useKesu();
  const colors = productColors(status, c);
  return (
    <Text
      testID="product-status-pill"
      style={[styles.pill, styles.normal, { color: colors.text, backgroundColor: colors.background }]}
    >
      {status.label}
    </Text>
  );
}

const CHIP_MS = 160;

interface FilterChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/** A chip of a filter row; its look moves between selected and not over 160 ms. */
export function KesuFilterChip({ label, selected, onPress, testID }: FilterChipProps) {
  const c = KesuTheme.useKesu();
  const mix = useSelectionMix(selected, CHIP_MS);
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      testID={testID}
    >
      <Animated.View
        style={[styles.chip, { backgroundColor: mix(c.surface, c.accent), borderColor: mix(c.outline, c.accent) }]}
      >
        <Animated.Text style={[styles.chipLabel, { color: mix(c.ink, c.onAccent) }]}>{label}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    fontWeight: '700',
    letterSpacing: 0.1,
    borderRadius: 999,
    overflow: 'hidden',
    textAlign: 'center',
    alignSelf: 'flex-start',
  },
  compact: { fontSize: 10.5, lineHeight: 14, paddingHorizontal: 8, paddingVertical: 3 },
  normal: { fontSize: 11.5, lineHeight: 15, paddingHorizontal: 10, paddingVertical: 5 },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 15, paddingVertical: 9 },
  chipLabel: { fontSize: 13.5, lineHeight: 18, fontWeight: '600' },
});
