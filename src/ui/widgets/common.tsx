/*
 * Draws the small shared pieces of the app's screens: cards, section headings, empty and failed
 * states, loading placeholders and initial avatars. Colours come from the theme at render time and
 * are laid over one fixed stylesheet at the end. Looks that many list rows share are kept per
 * theme, through styleCache or a WeakMap, so a new row reuses them. The loading list is built from
 * the same card as real content, with pulsing boxes inside it.
 */
import { useEffect, type ReactNode } from 'react';
import {
  Animated,
  Pressable,
  StyleSheet,
  Text,
  View,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { KesuTheme, withOpacity, type KesuColors, type KesuThemeData } from '../../core/theme';
import { FilledButton, OutlinedButton } from './buttons';
import { Icon, type IconName } from './icon';
import { easeInOut, nativeDriver, useAnimatedValue } from './motion';
import { styleCache } from './styleCache';

// ---------------------------------------------------------------------------------------------
// Cards and blocks

interface CardProps {
  children: ReactNode;
  /** Inner margins, 16 on every side unless given. */
  padding?: number;
  /**
   * Decides what the card is: with an action it is a Pressable with a role, without one a plain
   * View.
   */
  onPress?: () => void;
  /**
   * Replaces the theme's card background, at rest and while pressed.
   */
  fill?: string;
  border?: string;
  /**
   * Comes last in the card's style list, after the pressed look too.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  /**
   * A tappable card that is one of a set of choices says so, with its state: a radio button,
   * checked or not. Without it, a tappable card is a button.
   */
  checked?: boolean;
}

/** The card's look in a theme, made once: lists draw many cards. */
const cardLook = styleCache((theme: KesuThemeData, _: null) =>
  StyleSheet.create({
    card: theme.card,
    pressed: { backgroundColor: withOpacity(theme.colors.ink, 0.04) },
  }),
);

/**
 * Keyed weakly by the colours object, so an entry can go once nothing else holds that theme's
 * colours.
 */
const ripples = new WeakMap<KesuColors, { color: string; foreground: boolean }>();

/**
 * Gives the same ripple object for the same colours object at each render, made on the first
 * request.
 */
function rippleOf(c: KesuColors) {
  let ripple = ripples.get(c);
  // The ripple is drawn in the foreground, over the card's content, so a card with an opaque fill
  // still shows it.
  if (!ripple) ripples.set(c, (ripple = { color: withOpacity(c.ink, 0.08), foreground: true }));
  return ripple;
}

/** The standard card: rounded 20, a 1-point border, no shadow; tappable when given an action. */
export function KesuCard({
  children,
  padding = 16,
  onPress,
  fill,
  border,
  style,
  testID,
  accessibilityLabel,
  checked,
}: CardProps) {
  const theme = KesuTheme.useTheme();
  const made = cardLook(theme, null);
  // Later entries win, and the false ones are skipped by React Native, so a fill or border left
  // out keeps the theme's own.
  const look = [
    made.card,
    // Inline, as it always was: on the web an inline style outranks the caller's made ones, and
    // the cards keep the look they have.
    { padding },
    fill !== undefined && { backgroundColor: fill },
    border !== undefined && { borderColor: border },
  ];
  // Without an action the card takes no role and ignores `checked`, so a screen reader does not
  // offer it as something to press.
  if (!onPress) {
    return (
      <View style={[look, style]} testID={testID} accessibilityLabel={accessibilityLabel}>
        {children}
      </View>
    );
  }
  // The clip keeps the ripple inside the rounded corners. Order matters in the pressed styles: the
  // faint ink tint replaces the background, so a card with its own fill puts that fill back after
  // it and shows the press by dropping to 0.92 opacity instead.
  return (
    <Pressable
      onPress={onPress}
      role={checked === undefined ? 'button' : 'radio'}
      aria-checked={checked}
      accessibilityState={checked === undefined ? undefined : { checked }}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      android_ripple={rippleOf(theme.colors)}
      style={({ pressed }) => [
        look,
        styles.clip,
        pressed && made.pressed,
        pressed && fill !== undefined && { opacity: 0.92, backgroundColor: fill },
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

export function SectionHeader({ title }: { title: string }) {
  const c = KesuTheme.useKesu();
  return (
    <Text style={[styles.sectionHeader, { color: c.ink }]} role="heading">
      {title}
    </Text>
  );
}

interface EmptyStateProps {
  icon: IconName;
  title: string;
  message: string;
  /**
   * The button is drawn only when this text is given; `onAction` alone shows nothing.
   */
  actionLabel?: string;
  onAction?: () => void;
}

export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  const c = KesuTheme.useKesu();
  return (
    <View style={styles.empty}>
      <View style={[styles.emptyBadge, { backgroundColor: c.sunken }]}>
        <Icon name={icon} size={24} color={c.muted} />
      </View>
      <Text style={[styles.emptyTitle, { color: c.ink }]}>{title}</Text>
      <Text style={[styles.emptyMessage, { color: c.muted }]}>{message}</Text>
      {actionLabel ? <FilledButton label={actionLabel} onPress={onAction} style={styles.emptyAction} /> : null}
    </View>
  );
}

/**
 * The retry button appears only when the caller passes a way to retry; the icon is the same
 * whatever the message says.
 */
export function ErrorPanel({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const c = KesuTheme.useKesu();
  return (
    <View style={styles.errorPanel}>
      <Icon name="wifi-off" size={30} color={c.muted} />
      <Text style={[styles.errorMessage, { color: c.muted }]}>{message}</Text>
      {onRetry ? <OutlinedButton label="Réessayer" icon="refresh" onPress={onRetry} style={styles.retry} /> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Loading skeletons

interface SkeletonBoxProps {
  height: number;
  /** All the width available unless given. */
  width?: DimensionValue;
  radius?: number;
}

/**
 * A placeholder block whose opacity swings between 0.45 and 1 until it is unmounted.
 */
export function SkeletonBox({ height, width = '100%', radius = 8 }: SkeletonBoxProps) {
  const c = KesuTheme.useKesu();
  const pulse = useAnimatedValue(0.45);

  // Each half of the swing takes 1100 ms, so a full pulse lasts 2.2 seconds.
  useEffect(() => {
    const step = (toValue: number) =>
      Animated.timing(pulse, { toValue, duration: 1100, easing: easeInOut, useNativeDriver: nativeDriver });
    // The sequence ends at 0.45, the value the pulse began with, so each restart of the loop joins
    // the last one without a jump.
    const loop = Animated.loop(Animated.sequence([step(1), step(0.45)]));
    loop.start();
    // The loop has no end of its own: without this stop it would go on after the box has left the
    // screen.
    return () => loop.stop();
  }, [pulse]);

  return (
    <Animated.View
      testID="skeleton"
      style={{ height, width, borderRadius: radius, backgroundColor: c.sunken, opacity: pulse }}
    />
  );
}

/**
 * The list as a whole is announced as one loading indicator. Index keys are enough because the
 * rows are identical and hold nothing that could be mixed up when `rows` changes.
 */
export function SkeletonList({ rows }: { rows: number }) {
  return (
    <View style={styles.skeletonList} role="progressbar" accessibilityLabel="Chargement">
      {Array.from({ length: rows }, (_, i) => (
        <KesuCard key={i}>
          <View style={styles.skeletonRow}>
            <SkeletonBox height={44} width={44} radius={14} />
            <View style={styles.skeletonText}>
              <SkeletonBox height={13} width={140} radius={8} />
              <SkeletonBox height={11} width={90} radius={8} />
            </View>
            <SkeletonBox height={13} width={60} radius={8} />
          </View>
        </KesuCard>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Avatars

interface AvatarProps {
  /**
   * Drawn exactly as given: the avatar neither shortens nor capitalizes it.
   */
  letter: string;
  size: number;
  highlighted?: boolean;
}

/** An avatar's disc and letter for a theme, size and highlight, made once: lists draw many. */
const avatarLook = styleCache((theme: KesuThemeData, key: string) => {
  // The key is the size and the highlight parted by one space, as InitialAvatar writes it. For "44
  // on", the disc is 44 wide with a radius of 22, and the letter is 16.72 high on a line of 22.
  const [sizeText, highlighted] = key.split(' ');
  const size = Number(sizeText);
  const on = highlighted === 'on';
  const c = theme.colors;
  return StyleSheet.create({
    disc: {
      width: size,
      height: size,
      borderRadius: size / 2,
      backgroundColor: on ? theme.avatar.highlighted : theme.avatar.plain,
    },
    letter: { fontSize: size * 0.38, lineHeight: size * 0.5, fontWeight: '800', color: on ? c.accent : c.muted },
  });
});

export function InitialAvatar({ letter, size, highlighted = false }: AvatarProps) {
  // The key must hold everything the look depends on besides the theme. A new option that changes
  // the look has to be added both here and where avatarLook splits the key, or avatars that differ
  // would share one style.
  const look = avatarLook(KesuTheme.useTheme(), `${size} ${highlighted ? 'on' : 'off'}`);
  return (
    // The letter repeats the name beside it: a screen reader skips it.
    <View style={[styles.center, look.disc]} testID={highlighted ? 'avatar-highlighted' : 'avatar'} aria-hidden>
      <Text style={look.letter} allowFontScaling={false}>
        {letter}
      </Text>
    </View>
  );
}

/**
 * Only measures that no theme changes belong here; colours are added where each style is used.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  sectionHeader: { fontSize: 15, lineHeight: 20, fontWeight: '800', letterSpacing: -0.2, marginBottom: 10 },
  empty: { alignItems: 'center', paddingHorizontal: 28, paddingVertical: 44 },
  emptyBadge: { width: 56, height: 56, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  emptyTitle: { marginTop: 16, fontSize: 16, lineHeight: 22, fontWeight: '700', textAlign: 'center' },
  emptyMessage: { marginTop: 6, fontSize: 13.5, lineHeight: 13.5 * 1.5, textAlign: 'center' },
  emptyAction: { marginTop: 20, alignSelf: 'center' },
  errorPanel: { alignItems: 'center', margin: 24 },
  errorMessage: { marginTop: 12, fontSize: 13.5, lineHeight: 13.5 * 1.5, textAlign: 'center' },
  retry: { marginTop: 16 },
  skeletonList: { gap: 10 },
  skeletonRow: { flexDirection: 'row', alignItems: 'center' },
  skeletonText: { flex: 1, marginLeft: 12, gap: 8 },
});
