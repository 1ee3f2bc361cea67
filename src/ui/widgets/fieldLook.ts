import { useState } from 'react';
import { KesuTheme } from '../../core/theme';

/**
 * How a text field looks in its state, wherever it is drawn: its label floated while it is
 * focused or filled, its border and label in the accent colour while focused and in the danger
 * colour on an error.
 */
export function useFieldLook(value: string | undefined, error: string | null | undefined) {
  const theme = KesuTheme.useTheme();
  const c = theme.colors;
  const [focused, setFocused] = useState(false);
  return {
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    floated: focused || !!value,
    borderColor: error ? theme.input.errorBorder : focused ? theme.input.focusBorder : theme.input.border,
    borderWidth: focused ? theme.input.focusWidth : 1,
    labelColor: error ? c.danger : focused ? c.accent : c.muted,
    iconColor: focused ? c.accent : c.muted,
  };
}
