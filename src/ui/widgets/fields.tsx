import type { ReactNode, Ref } from 'react';
import { Platform, Pressable, StyleSheet, Switch, Text, TextInput, View, type TextInputProps } from 'react-native';
import { KesuTheme, withOpacity } from '../../core/theme';
import { Icon, type IconName } from './icon';
import { FloatingLabel } from './floatingLabel';
import { useFieldLook } from './fieldLook';
import { NO_FOCUS_RING } from './inputStyle';
import { useNarrowText } from './textRoom';

type InputProps = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'secureTextEntry'
  | 'keyboardType'
  | 'autoComplete'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'autoFocus'
  | 'textContentType'
  | 'submitBehavior'
  | 'editable'
>;

interface FieldProps extends InputProps {
  label: string;
  /** Shown inside the empty field once the label has moved up. */
  hint?: string;
  icon?: IconName;
  /** An element at the end of the field, such as a button that shows the password. */
  trailing?: ReactNode;
  error?: string | null;
  inputRef?: Ref<TextInput>;
  testID?: string;
}

/**
 * A text field: filled, rounded 16, its label in the middle while it is empty and unfocused and
 * small at the top otherwise; accent border when focused, danger border and message on error.
 */
export function TextField({ label, hint, icon, trailing, error, inputRef, testID, value, ...input }: FieldProps) {
  const theme = KesuTheme.useTheme();
  const c = theme.colors;
  const { floated, borderColor, borderWidth, labelColor, iconColor, onFocus, onBlur } = useFieldLook(value, error);
  const inset = icon ? 46 : 16;
  // With little room across, a label in the field would be cut: it goes above the field, whole.
  const labelAbove = useNarrowText();

  return (
    <View>
      {labelAbove ? (
        // The field itself carries the label for a screen reader, which would say it twice.
        <Text
          style={[styles.labelAbove, { color: labelColor }]}
          aria-hidden
          importantForAccessibility="no"
          testID={testID && `${testID}-label`}
        >
          {label}
        </Text>
      ) : null}
      <View
        style={[styles.box, theme.input.container, { borderColor, borderWidth, padding: 0, margin: 1 - borderWidth }]}
      >
        {icon ? <Icon name={icon} size={20} color={iconColor} style={styles.icon} /> : null}
        <TextInput
          {...input}
          ref={inputRef}
          value={value}
          testID={testID}
          accessibilityLabel={label}
          placeholder={floated || labelAbove ? hint : undefined}
          placeholderTextColor={theme.input.hint}
          selectionColor={c.accent}
          cursorColor={c.accent}
          onFocus={onFocus}
          onBlur={onBlur}
          style={[styles.input, theme.input.text, NO_FOCUS_RING, { color: c.ink, paddingLeft: icon ? 12 : 16 }]}
        />
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
        {labelAbove ? null : <FloatingLabel label={label} floated={floated} left={inset} color={labelColor} />}
      </View>
      {error ? (
        <Text style={[theme.input.error, styles.error]} role="alert" aria-live="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label: string;
  testID?: string;
}

/** A check box with its label; a tap on either toggles it. */
export function Checkbox({ checked, onChange, label, testID }: CheckboxProps) {
  const c = KesuTheme.useKesu();
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      role="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      hitSlop={6}
      testID={testID}
      style={styles.checkRow}
    >
      <View
        style={[
          styles.checkBox,
          checked ? { backgroundColor: c.accent, borderColor: c.accent } : { borderColor: c.muted },
        ]}
      >
        {checked ? <Icon name="check" size={16} color={c.onAccent} /> : null}
      </View>
      <Text style={[styles.checkLabel, { color: c.ink }]}>{label}</Text>
    </Pressable>
  );
}

interface ToggleProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label: string;
  testID?: string;
}

/** An on/off switch in the palette's colours. */
export function Toggle({ value, onValueChange, label, testID }: ToggleProps) {
  const c = KesuTheme.useKesu();
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={label}
      testID={testID}
      trackColor={{ false: c.line, true: c.accent }}
      thumbColor={value ? '#FFFFFF' : c.surface}
      // The browser's switch draws its own thumb and track: these keep them in the palette.
      {...(Platform.OS === 'web' ? { activeThumbColor: '#FFFFFF', activeTrackColor: c.accent } : null)}
      ios_backgroundColor={withOpacity(c.muted, 0.3)}
    />
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  labelAbove: { fontSize: 13, lineHeight: 18, fontWeight: '600', marginBottom: 6, marginLeft: 4 },
  icon: { marginLeft: 14 },
  input: {
    flex: 1,
    minWidth: 0,
    paddingTop: 25,
    paddingBottom: 9,
    paddingRight: 16,
  },
  trailing: { marginRight: 4 },
  error: { marginTop: 6, marginLeft: 16 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  checkBox: { width: 20, height: 20, borderRadius: 5, borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  checkLabel: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
});
