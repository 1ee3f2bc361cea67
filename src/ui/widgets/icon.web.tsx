import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native';
import fontUrl from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

// In a browser the Material glyphs are drawn as the phone draws them, a character of the icon
// font, but without expo-font's loader: the page declares the font once and the browser shows
// each glyph when the font is there. The loader's code, and the second drawing of every icon it
// asks for once the font is loaded, were a good part of the first screen's cost.

export type IconName = keyof typeof glyphMap;

const FAMILY = 'material';

function declareFont(): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  // "block", as the loader's default: a glyph stays blank until the font is there, never a
  // fallback character.
  style.textContent = `@font-face{font-family:${JSON.stringify(FAMILY)};src:url(${JSON.stringify(fontUrl)});font-display:block}`;
  document.head.appendChild(style);
}

declareFont();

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

const FONT: TextStyle = { fontFamily: FAMILY, fontWeight: 'normal', fontStyle: 'normal' };
