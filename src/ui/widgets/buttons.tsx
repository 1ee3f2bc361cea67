import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { KesuTheme, withOpacity } from '../../core/theme';
import { Icon, type IconName } from './icon';
import { Spinner } from './spinner';

interface BaseProps {
  label: string;
  onPress?: () => void;
  /**
   * Blocks presses and is also reported to screen readers. Leaving out onPress does not do this:
   * the button then still looks active.
   */
  disabled?: boolean;
  icon?: IconName;
  /**
   * Applied last, so it overrides the theme's container as well as the pressed and disabled looks.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The primary action: accent fill (or the `fill` given), its label in the colour that reads on
 * it; while busy, a small spinner of that colour instead.
 */
export function FilledButton({
  label,
  onPress,
  disabled,
  busy,
  icon,
  style,
  testID,
  fill,
}: BaseProps & { busy?: boolean; fill?: string }) {
  const theme = KesuTheme.useTheme();
  const off = disabled || busy;
  const onFill = fill ? theme.colors.textOn(fill) : (theme.filledButton.label.color as string);
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!off, busy: !!busy }}
      android_ripple={{ color: withOpacity(onFill, 0.24), foreground: true }}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        theme.filledButton.container,
        fill ? { backgroundColor: fill } : null,
        // Off, it still reads: muted ink on a faint ink tint, 4.5:1 on every ground.
        off && !busy && { backgroundColor: withOpacity(theme.colors.ink, 0.08) },
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <Spinner size={20} strokeWidth={2.2} color={onFill} testID="button-spinner" />
      ) : (
        <Content
          label={label}
          icon={icon}
          color={off ? theme.colors.muted : onFill}
          labelStyle={theme.filledButton.label}
        />
      )}
    </Pressable>
  );
}

/** The secondary action: a line-coloured border, ink label. */
export function OutlinedButton({ label, onPress, disabled, icon, style, testID }: BaseProps) {
  const theme = KesuTheme.useTheme();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      android_ripple={{ color: withOpacity(theme.colors.ink, 0.1), foreground: true }}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        theme.outlinedButton.container,
        pressed && { backgroundColor: withOpacity(theme.colors.ink, 0.06) },
        style,
      ]}
    >
      <Content
        label={label}
        icon={icon}
        color={disabled ? theme.colors.muted : (theme.outlinedButton.label.color as string)}
        labelStyle={theme.outlinedButton.label}
      />
    </Pressable>
  );
}

/** A low-emphasis action in the accent colour (or the colour given). */
export function TextButton({ label, onPress, disabled, icon, style, testID, color }: BaseProps & { color?: string }) {
  const theme = KesuTheme.useTheme();
  // Off, in the muted ink rather than faded: it still reads in sunlight.
  const tint = disabled ? theme.colors.muted : (color ?? (theme.textButton.label.color as string));
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      android_ripple={{ color: withOpacity(tint, 0.14), borderless: false, foreground: true }}
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [
        styles.text,
        theme.textButton.container,
        pressed && { backgroundColor: withOpacity(tint, 0.1) },
        style,
      ]}
    >
      <Content label={label} icon={icon} color={tint} labelStyle={theme.textButton.label} iconSize={18} />
    </Pressable>
  );
}

interface IconButtonProps {
  icon: IconName;
  label: string;
  onPress?: () => void;
  color?: string;
  size?: number;
  testID?: string;
  /**
   * Drawn after the icon inside the same press target, so they can lie over it.
   */
  children?: ReactNode;
}

/** A round icon-only button, 44 across (48 to the touch); the label is for screen readers. */
export function IconButton({ icon, label, onPress, color, size = 24, testID, children }: IconButtonProps) {
  const c = KesuTheme.useKesu();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      accessibilityLabel={label}
      // 44 across as drawn; the touch reaches 48, the phone's minimum target.
      hitSlop={2}
      android_ripple={{ color: withOpacity(c.ink, 0.12), borderless: true, radius: 22 }}
      testID={testID}
      style={({ pressed }) => [styles.iconButton, pressed && { backgroundColor: withOpacity(c.ink, 0.08) }]}
    >
      <Icon name={icon} size={size} color={color ?? c.ink} />
      {children}
    </Pressable>
  );
}

interface StepButtonProps {
  icon: IconName;
  label: string;
  /** Null draws it off, and it does nothing. */
  onPress: (() => void) | null;
  /** Ringed on the surface (a day bar); bare otherwise (a month bar). */
  outlined?: boolean;
  testID: string;
}

/** A round arrow, 44 across (48 to the touch), that steps to the previous or next day or month. */
export function StepButton({ icon, label, onPress, outlined = false, testID }: StepButtonProps) {
  const c = KesuTheme.useKesu();
  const off = !onPress;
  return (
    <Pressable
      onPress={onPress ?? undefined}
      disabled={off}
      role="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off }}
      hitSlop={2}
      testID={testID}
      style={({ pressed }) => [
        styles.step,
        outlined && [styles.stepRing, { borderColor: c.outline, backgroundColor: c.surface }, off && styles.stepOff],
        pressed && { backgroundColor: withOpacity(c.ink, 0.06) },
      ]}
    >
      <Icon name={icon} size={24} color={off && !outlined ? withOpacity(c.muted, 0.35) : c.ink} />
    </Pressable>
  );
}

function Content({
  label,
  icon,
  color,
  labelStyle,
  iconSize = 20,
}: {
  label: string;
  icon?: IconName;
  color: string;
  labelStyle: object;
  iconSize?: number;
}) {
  return (
    <View style={styles.content}>
      {icon ? <Icon name={icon} size={iconSize} color={color} /> : null}
      <Text style={[labelStyle, styles.label, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, overflow: 'hidden', maxWidth: '100%' },
  text: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12, overflow: 'hidden', maxWidth: '100%' },
  // A label that does not fit goes on two lines inside the button, which grows.
  content: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1, paddingVertical: 6 },
  label: { flexShrink: 1, textAlign: 'center' },
  pressed: { opacity: 0.9 },
  iconButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  step: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  stepRing: { borderWidth: 1 },
  stepOff: { opacity: 0.35 },
});
