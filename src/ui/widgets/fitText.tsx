import { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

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
  const needed = text.length * fontSize * 0.62;
  const scale = room > 0 ? Math.max(minScale, Math.min(1, room / needed)) : 1;
  return (
    <View style={styles.fit} onLayout={(e) => setRoom(e.nativeEvent.layout.width)}>
      <Text style={[style, { fontSize: fontSize * scale, lineHeight: lineHeight }]} numberOfLines={1} testID={testID}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fit: { flex: 1, minWidth: 0 },
});
