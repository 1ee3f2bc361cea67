import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { ICON_FAMILY, loadIconFont } from './iconFont';

// In a browser the Material glyphs are drawn as the phone draws them, a character of the icon
// font, but without expo-font's loader: the page adds the font itself (iconFont.web.ts) and the
// browser shows each glyph when the font is there. The loader's code, and the second drawing of
// every icon it asked for once the font was loaded, were a good part of the first screen's cost.

export type IconName = keyof typeof glyphMap;

loadIconFont();

interface Props {
  name: IconName;
  size?: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/** A Material icon; decorative, so screen readers skip it (its row or button carries the label). */
export function Icon({ name, size = 24, color, style }: Props) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      accessibilityElementsHidden
      importantForAccessibility="no"
      style={[{ fontSize: size, color }, style, FONT]}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}

const FONT: TextStyle = { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' };
