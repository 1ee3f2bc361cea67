import { Fragment, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

/** A first screenful of rows, drawn before the others. */
const FIRST_ROWS = 10;

interface Props<T> {
  data: readonly T[];
  keyExtractor: (item: T) => string;
  renderItem: (item: T) => ReactElement;
  /** Above the rows (a summary, or the whole content of an empty list). */
  header?: ReactNode;
  /** The space between two rows, in points. */
  gap?: number;
  contentContainerStyle?: StyleProp<ViewStyle>;
  refreshControl?: ScrollViewProps['refreshControl'];
  keyboardShouldPersistTaps?: ScrollViewProps['keyboardShouldPersistTaps'];
  testID?: string;
}

/**
 * A scrolling list of at most a hundred or so rows, all kept drawn. A virtualized list measures
 * every row it draws and draws again on each measure, which on the web costs many times the rows
 * themselves; these lists are short enough to do without. The first screenful comes at once, the
 * other rows on the next frame, so the screen is never blank for the whole list.
 */
export function TileList<T>({
  data,
  keyExtractor,
  renderItem,
  header,
  gap = 0,
  contentContainerStyle,
  refreshControl,
  keyboardShouldPersistTaps,
  testID,
}: Props<T>) {
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  // An emptied list starts again from its first screenful when rows come back.
  if (data.length === 0 && drawn !== FIRST_ROWS) setDrawn(FIRST_ROWS);
  const count = Math.min(data.length, Math.max(drawn, FIRST_ROWS));

  useEffect(() => {
    if (count >= data.length) return;
    const frame = requestAnimationFrame(() => setDrawn(data.length));
    return () => cancelAnimationFrame(frame);
  }, [count, data.length]);

  const space = useMemo(() => (gap > 0 ? StyleSheet.create({ gap: { height: gap } }).gap : null), [gap]);
  return (
    <ScrollView
      contentContainerStyle={contentContainerStyle}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      testID={testID}
    >
      {header}
      {data.slice(0, count).map((item, index) => (
        <Fragment key={keyExtractor(item)}>
          {index > 0 && space ? <View style={space} /> : null}
          {renderItem(item)}
        </Fragment>
      ))}
    </ScrollView>
  );
}
