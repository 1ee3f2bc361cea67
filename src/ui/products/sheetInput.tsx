import { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { KesuTheme } from '../../core/theme';
import { NO_FOCUS_RING } from '../widgets/inputStyle';

interface InputProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  numeric?: boolean;
  keyboardType?: KeyboardTypeOptions;
  lines?: number;
  autoFocus?: boolean;
  testID: string;
}

/**
 * A sheet's field with its label above it: the label stays readable when it changes with what
 * is chosen, and a field of several lines keeps it in place.
 */
export function LabelledInput({
  label,
  value,
  onChange,
  placeholder,
  numeric = false,
  keyboardType,
  lines = 1,
  autoFocus,
  testID,
}: InputProps) {
  const theme = KesuTheme.useTheme();
  const c = theme.colors;
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.block}>
      <Text style={[styles.label, { color: focused ? c.accent : c.muted }]}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={theme.input.hint}
        keyboardType={numeric ? 'number-pad' : (keyboardType ?? 'default')}
        inputMode={numeric ? 'numeric' : keyboardType === 'phone-pad' ? 'tel' : 'text'}
        autoCapitalize={numeric ? 'none' : 'sentences'}
        autoFocus={autoFocus}
        multiline={lines > 1}
        numberOfLines={lines}
        accessibilityLabel={label}
        selectionColor={c.accent}
        cursorColor={c.accent}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        testID={testID}
        style={[
          styles.input,
          theme.input.text,
          NO_FOCUS_RING,
          lines > 1 && { minHeight: 28 + lines * 22, paddingVertical: 12, textAlignVertical: 'top' },
          {
            color: c.ink,
            backgroundColor: c.surface,
            borderColor: focused ? c.accent : c.line,
            borderWidth: focused ? 1.6 : 1,
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 6 },
  label: { fontSize: 12.5, lineHeight: 16, fontWeight: '600', marginLeft: 4 },
  input: { minHeight: 50, borderRadius: 14, paddingHorizontal: 14, fontSize: 16 },
});
