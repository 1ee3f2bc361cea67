import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { KesuTheme } from '../../core/theme';
import { useNarrowText } from './textRoom';

interface Props {
  /** A plain title, or any element in its place (a section switcher, a store header). */
  title: string | ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
}

/** A screen's top bar: on the screen's own background, flat, its title at the start. */
export function TopBar({ title, leading, trailing }: Props) {
  const theme = KesuTheme.useTheme();
  const insets = useSafeAreaInsets();
  const narrow = useNarrowText();
  return (
    <View style={[styles.bar, theme.appBar.container, { paddingTop: insets.top }]}>
      <View style={[styles.row, narrow && styles.rowWrapped]}>
        {leading}
        <View style={[styles.title, !leading && styles.titleAlone, narrow && styles.titleWhole]}>
          {typeof title === 'string' ? (
            <Text style={theme.appBar.title} role="heading">
              {title}
            </Text>
          ) : (
            title
          )}
        </View>
        {trailing ? <View style={[styles.trailing, narrow && styles.trailingWrapped]}>{trailing}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { zIndex: 1 },
  row: { minHeight: 60, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  title: { flex: 1, minWidth: 0, justifyContent: 'center' },
  titleAlone: { paddingLeft: 16 },
  trailing: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  // With little room across, the actions go under a title that would not leave them room.
  rowWrapped: { flexWrap: 'wrap' },
  titleWhole: { flexBasis: 'auto', flexShrink: 1 },
  trailingWrapped: { marginLeft: 'auto' },
});
