/*
 * Draws a rounded, accent-bordered search input that takes the focus as soon as it is mounted. It
 * keeps no text of its own: `value` comes from the caller, and each edit goes out through
 * `onChange`.
 */
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';
import { KesuTheme } from '../../core/theme';
import { Icon } from './icon';
import { NO_FOCUS_RING } from './inputStyle';

interface SearchFieldProps {
  value: string;
  /**
   * The caller must store the text and pass it back as `value`, or the field will not keep what
   * was typed.
   */
  onChange: (text: string) => void;
  placeholder: string;
  /** What a screen reader calls the field. */
  label: string;
  testID: string;
  numberOfLines?: number;
  /** Where the field sits in its bar. */
  style?: StyleProp<ViewStyle>;
}

/** The search field that takes a top bar's title while a list is searched. */
export function SearchField({ value, onChange, placeholder, label, testID, numberOfLines, style }: SearchFieldProps) {
  // The whole theme is read, not just its palette, because the placeholder's colour comes from
  // `theme.input`.
  const theme = KesuTheme.useTheme();
  const c = theme.colors;
  // The caller's `style` comes before the palette colours, so it can place the field but not
  // change its fill or border colour.
  return (
    <View style={[styles.search, style, { backgroundColor: c.surface, borderColor: c.accent }]}>
      <Icon name="search" size={20} color={c.muted} />
      <TextInput
        value={value}
        onChangeText={onChange}
        autoFocus
        returnKeyType="search"
        placeholder={placeholder}
        placeholderTextColor={theme.input.hint}
        accessibilityLabel={label}
        selectionColor={c.accent}
        cursorColor={c.accent}
        autoCorrect={false}
        numberOfLines={numberOfLines}
        testID={testID}
        style={[styles.searchInput, { color: c.ink }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 44,
    borderRadius: 22,
    borderWidth: 1.6,
    paddingHorizontal: 12,
    gap: 8,
  },
  searchInput: { flex: 1, minWidth: 0, fontSize: 15, height: 42, ...NO_FOCUS_RING },
});
