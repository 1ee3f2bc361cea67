import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native';
import { ICON_FONT, iconGlyph, loadIconFont, type IconGlyphName } from './iconFont';

// In a browser the Material glyphs are drawn as the phone draws them, a character of the icon
// font, but without expo-font's loader: the page adds the font itself (iconFont.ts) and the
// browser shows each glyph when the font is there. The loader's code, and the second drawing of
// every icon it asked for once the font was loaded, were a good part of the first screen's cost.

export type IconName = IconGlyphName;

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
      aria-hidden
      style={[{ fontSize: size, color }, style, ICON_FONT]}
    >
      {iconGlyph(name)}
    </Text>
  );
}
