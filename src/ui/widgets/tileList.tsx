import { Fragment, memo, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

/** A first screenful of rows (a phone shows seven or eight tiles), drawn before the others. */
const FIRST_ROWS = 8;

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
 * themselves; these lists are short enough to do without. A virtualized list first drawn empty
 * (while its screen loads) also stops at its first batch of rows once they come, however far it is
 * scrolled. The first screenful comes at once, the other rows on the next frame, so the screen is
 * never blank for the whole list.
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

  // One box spaces all the rows, rather than an element between every two of them.
  const spaced = useMemo(() => StyleSheet.create({ rows: { gap } }).rows, [gap]);
  return (
    <ScrollView
      contentContainerStyle={contentContainerStyle}
      refreshControl={refreshControl}
      keyboardShouldPersistTaps={keyboardShouldPersistTaps}
      testID={testID}
    >
      {header}
      {count > 0 ? (
        <View style={spaced}>
          <Rows data={data} from={0} to={Math.min(count, FIRST_ROWS)} keyOf={keyExtractor} draw={renderItem} />
          {count > FIRST_ROWS ? (
            <Rows data={data} from={FIRST_ROWS} to={count} keyOf={keyExtractor} draw={renderItem} />
          ) : null}
        </View>
      ) : null}
    </ScrollView>
  );
}

interface RowsProps<T> {
  data: readonly T[];
  from: number;
  to: number;
  keyOf: (item: T) => string;
  draw: (item: T) => ReactElement;
}

/**
 * A run of rows, drawn again only when the list, the run or the way rows are made changes: the
 * rows after the first screenful come without drawing the first screenful again.
 */
const Rows = memo(function Rows<T>({ data, from, to, keyOf, draw }: RowsProps<T>) {
  return data.slice(from, to).map((item) => <Fragment key={keyOf(item)}>{draw(item)}</Fragment>);
}) as <T>(props: RowsProps<T>) => ReactElement;
