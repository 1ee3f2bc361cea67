/*
 * Gives forms in sheets their common parts: a labelled text field, a hook that ties a form object
 * to its sheet, and a footer holding the error and the save button. The form object owns its state
 * in a screen store; the hook creates it, redraws the sheet from that store and closes the form on
 * unmount. A press on the footer's button is meant to run the hook's save, which closes the sheet
 * with true once the form's own save resolves to true.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { KesuTheme } from '../../core/theme';
import { ScreenStore, useScreenState } from '../screenStore';
import { FilledButton } from '../widgets/buttons';
import { NO_FOCUS_RING } from '../widgets/inputStyle';
import type { CloseSheet } from '../widgets/sheets';

interface InputProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /**
   * Wins over keyboardType: the field then takes the number pad and turns capitals off. It only
   * chooses a keyboard; the text reaches onChange unfiltered, so the form has to check it.
   */
  numeric?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /**
   * Above 1 the field becomes multiline and its minimum height follows the count: 3 lines give 28
   * + 3 * 22 = 94, against 50 for a single line.
   */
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
  error: { fontSize: 13, lineHeight: 18 },
  block: { gap: 6 },
  label: { fontSize: 12.5, lineHeight: 16, fontWeight: '600', marginLeft: 4 },
  input: { minHeight: 50, borderRadius: 14, paddingHorizontal: 14, fontSize: 16 },
});

interface SheetForm {
  readonly store: ScreenStore<object>;
  /**
   * Resolving to false keeps the sheet open, with what was typed still in the form.
   */
  save(): Promise<boolean>;
  close(): void;
}

/** A sheet's form, made once and closed with the sheet, its state, and a save that closes the sheet once it took. */
export function useSheetForm<F extends SheetForm>(
  create: () => F,
  close: CloseSheet<boolean>,
): [F, F['store']['state'], () => Promise<void>] {
  // The function given to useState builds the initial value only, so a new create closure on a
  // later render is ignored and the form keeps its contents.
  const [form] = useState(create);
  const state = useScreenState(form.store);
  // The effect does nothing on mount; it only returns the cleanup that closes the form when the
  // sheet goes away.
  useEffect(() => () => form.close(), [form]);
  const save = async () => {
    if (await form.save()) close(true);
  };
  return [form, state, save];
}

/** The end of a sheet's form: what went wrong, if anything, over the button that saves. */
export function SaveFooter({
  error,
  onSave,
  canSave,
  saving,
  testID,
}: {
  error: string | null;
  onSave: () => void;
  canSave: boolean;
  saving: boolean;
  testID: string;
}) {
  const c = KesuTheme.useKesu();
  return (
    <>
      {error ? (
        <Text style={[styles.error, { color: c.danger }]} role="alert">
          {error}
        </Text>
      ) : null}
      <FilledButton label="Enregistrer" onPress={onSave} disabled={!canSave} busy={saving} testID={testID} />
    </>
  );
}
