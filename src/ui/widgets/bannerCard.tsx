import { useEffect } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KesuTheme, withOpacity } from '../../core/theme';
import { Icon, type IconName } from './icon';
import { easeOut, nativeDriver, useAnimatedValue } from './motion';

// The banner as drawn, apart from its host (banner.tsx): its code and styles start only when a
// banner is first shown, not with every screen.

export interface BannerContent {
  icon: IconName;
  title: string;
  /**
   * An empty string counts as absent. The subtitle row is drawn when either this or subtitleEnd
   * has text, and each part is left out on its own.
   */
  subtitle?: string;
  /** The end of the subtitle that is never cut (an amount): a long start gives way to it. */
  subtitleEnd?: string;
  actionLabel: string;
  /**
   * Pressing the action runs only this. The card does not call onClose after it, so a handler that
   * wants the banner gone has to hide it itself.
   */
  onAction: () => void;
}

/** One banner, sliding in from the top in the accent colour with white content. */
export function BannerCard({ content, onClose }: { content: BannerContent; onClose: () => void }) {
  const c = KesuTheme.useKesu();
  // White on the light palette's accent, dark on the dark one's brighter orange.
  const on = c.onAccent;
  const insets = useSafeAreaInsets();
  const enter = useAnimatedValue(0);

  useEffect(() => {
    Animated.timing(enter, { toValue: 1, duration: 220, easing: easeOut, useNativeDriver: nativeDriver }).start();
  }, [enter]);

  const translateY = enter.interpolate({ inputRange: [0, 1], outputRange: [-24, 0] });
  return (
    <View style={[styles.dock, { top: insets.top + 8 }]} pointerEvents="box-none">
      <Animated.View
        role="alert"
        // Read out on arrival on the phone too, whatever the member was doing.
        aria-live="assertive"
        testID="new-order-banner"
        style={[styles.banner, { backgroundColor: c.accent, opacity: enter, transform: [{ translateY }] }]}
      >
        <View style={[styles.iconDisc, { backgroundColor: withOpacity(on, 0.18) }]} aria-hidden>
          <Icon name={content.icon} size={22} color={on} />
        </View>
        <View style={styles.texts}>
          <Text style={[styles.title, { color: on }]}>{content.title}</Text>
          {content.subtitle || content.subtitleEnd ? (
            <View style={styles.subtitleRow}>
              {content.subtitle ? (
                <Text style={[styles.subtitle, styles.subtitleStart, { color: on }]}>{content.subtitle}</Text>
              ) : null}
              {content.subtitleEnd ? (
                <Text style={[styles.subtitle, { color: on }]} testID="banner-subtitle-end">
                  {content.subtitleEnd}
                </Text>
              ) : null}
            </View>
          ) : null}
        </View>
        {/* With large text the two buttons go under the texts rather than squeeze them out. */}
        <View style={styles.buttons}>
          <Pressable
            onPress={content.onAction}
            role="button"
            accessibilityLabel={content.actionLabel}
            hitSlop={6}
            // A solid pill in the banner's text colour, the label in the accent: a tint of white on
            // the accent left the label under 4.5:1.
            style={({ pressed }) => [styles.action, { backgroundColor: on }, pressed && styles.pressed]}
          >
            <Text style={[styles.actionText, { color: c.accent }]}>{content.actionLabel}</Text>
          </Pressable>
          <Pressable onPress={onClose} role="button" accessibilityLabel="Fermer" hitSlop={8} style={styles.close}>
            <Icon name="close" size={20} color={on} />
          </Pressable>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Drawn over the screen, though it comes first in the reading order (it is at the top).
  dock: { position: 'absolute', left: 12, right: 12, alignItems: 'center', zIndex: 10 },
  banner: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    borderRadius: 18,
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 6,
    gap: 10,
    boxShadow: [{ offsetX: 0, offsetY: 6, blurRadius: 18, spreadDistance: 0, color: 'rgba(0,0,0,0.18)' }],
  },
  iconDisc: {
    width: 38,
    height: 38,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 100, minWidth: 0 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 10, marginLeft: 'auto' },
  title: { fontSize: 15, lineHeight: 20, fontWeight: '800' },
  subtitleRow: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 1 },
  subtitle: { fontSize: 13, lineHeight: 18, flexShrink: 0 },
  subtitleStart: { flexShrink: 1 },
  action: {
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  actionText: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.85 },
  close: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});
