import { useState } from 'react';
import { StyleSheet, Text, View, useWindowDimensions, type StyleProp, type TextStyle } from 'react-native';

/**
 * One line of large text that takes the room left to it and shrinks to fit it rather than be cut
 * (the browser has no automatic shrinking). The width is estimated from the number of characters.
 */
export function FitText({
  text,
  fontSize,
  lineHeight,
  style,
  minScale = 0.55,
  testID,
}: {
  text: string;
  fontSize: number;
  lineHeight: number;
  style: StyleProp<TextStyle>;
  minScale?: number;
  testID?: string;
}) {
  const [room, setRoom] = useState(0);
  // The phone's text setting enlarges the text, not the room.
  const { fontScale } = useWindowDimensions();
  const needed = text.length * fontSize * 0.62 * fontScale;
  const fit = room > 0 ? room / needed : 1;
  const scale = Math.max(minScale, Math.min(1, fit));
  // A figure that does not fit even at the smallest size goes on two lines, never to an ellipsis.
  const lines = fit < minScale ? undefined : 1;
  return (
    <View style={styles.fit} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
      <Text
        style={[style, { fontSize: fontSize * scale, lineHeight: lines ? lineHeight : lineHeight * scale }]}
        numberOfLines={lines}
        testID={testID}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fit: { flex: 1, minWidth: 0 },
});
