import { useEffect } from 'react';
import { Animated, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KesuTheme, withOpacity } from '../../core/theme';
import { Icon } from '../widgets/icon';
import { easeOut, nativeDriver, useAnimatedValue } from '../widgets/motion';
import { badgeText } from '../widgets/badgeText';
import { homeTabLook, type HomeTab } from './homeTabs';

export const BAR_HEIGHT = 62;

interface Props {
  tabs: readonly HomeTab[];
  selected: number;
  unread: number;
  onSelect: (index: number) => void;
  /** The height of the bar's items, without the safe area under them: one row or two. */
  onHeight?: (height: number) => void;
}

/**
 * The home shell's bottom navigation bar: one item of equal width per tab of the member's role.
 * An item is never narrower than its label: when large text makes the labels wider than their
 * share, the items that do not fit go to a second row, so that no label is cut or shrunk.
 */
export function BottomBar({ tabs, selected, unread, onSelect, onHeight }: Props) {
  const c = KesuTheme.useKesu();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // On a narrow phone the labels take a smaller size from the start, so that "Paramètres" fits
  // its fifth of 320 points on one row at the normal text size.
  const labelSize = width / tabs.length < 72 ? 10 : 11.5;
  // Rounded down, so that the equal shares always fit one row.
  const share = `${Math.floor(10_000 / tabs.length) / 100}%` as const;
  return (
    <View
      role="tablist"
      accessibilityLabel="Sections"
      style={[styles.bar, { backgroundColor: c.surface, borderTopColor: c.line, paddingBottom: insets.bottom }]}
      onLayout={(e) => onHeight?.(e.nativeEvent.layout.height - insets.bottom)}
    >
      {tabs.map((tab, i) => (
        <BarItem
          key={tab}
          tab={tab}
          selected={i === selected}
          badge={tab === 'orders' ? badgeText(unread) : null}
          onPress={() => onSelect(i)}
          labelSize={labelSize}
          share={share}
        />
      ))}
    </View>
  );
}

interface ItemProps {
  tab: HomeTab;
  selected: boolean;
  badge: string | null;
  onPress: () => void;
  labelSize: number;
  share: `${number}%`;
}

function BarItem({ tab, selected, badge, onPress, labelSize, share }: ItemProps) {
  const c = KesuTheme.useKesu();
  const look = homeTabLook[tab];
  const pill = useAnimatedValue(selected ? 1 : 0);

  useEffect(() => {
    Animated.timing(pill, {
      toValue: selected ? 1 : 0,
      duration: 180,
      easing: easeOut,
      useNativeDriver: nativeDriver,
    }).start();
  }, [pill, selected]);

  return (
    <Pressable
      onPress={onPress}
      role="tab"
      aria-selected={selected}
      accessibilityState={{ selected }}
      accessibilityLabel={badge ? `${look.label}, ${badge} non lues` : look.label}
      android_ripple={{ color: withOpacity(c.accent, 0.12), borderless: true, radius: 40 }}
      testID={`tab-${tab}`}
      style={[styles.item, { minWidth: share }]}
    >
      {/* The label comes first for a screen reader, whose name for the item starts with it. */}
      <Text
        style={[
          styles.label,
          { color: selected ? c.ink : c.muted, fontWeight: selected ? '700' : '500' },
          labelSize !== 11.5 && { fontSize: labelSize, letterSpacing: -0.1 },
        ]}
      >
        {look.label}
      </Text>
      <View style={styles.pill}>
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.pillFill, { backgroundColor: c.accentSoft, opacity: pill }]}
        />
        <Icon name={selected ? look.activeIcon : look.icon} size={21} color={selected ? c.accent : c.muted} />
        {badge ? (
          <View style={[styles.badge, { backgroundColor: c.accent, borderColor: c.surface }]} testID="orders-badge">
            <Text style={[styles.badgeText, { color: c.onAccent }]} allowFontScaling={false}>
              {badge}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', flexWrap: 'wrap', borderTopWidth: 1 },
  item: {
    flexGrow: 1,
    flexBasis: 'auto',
    minHeight: BAR_HEIGHT,
    paddingVertical: 4,
    flexDirection: 'column-reverse',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  pill: { width: 56, height: 30, alignItems: 'center', justifyContent: 'center' },
  pillFill: { borderRadius: 15 },
  badge: {
    position: 'absolute',
    top: -5,
    left: 30,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10.5, lineHeight: 13, fontWeight: '800' },
  label: { marginTop: 4, fontSize: 11.5, lineHeight: 15, textAlign: 'center' },
});
