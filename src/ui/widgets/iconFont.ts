// Browser only: imported by the browser's icons (icon.web.tsx) and start (browserStart.ts).
import fontUrl from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

export type IconGlyphName = keyof typeof glyphMap;

/** How an icon's text is set: its glyph is a character of this family, upright and regular. */
export const ICON_FONT = { fontFamily: 'material', fontWeight: 'normal', fontStyle: 'normal' } as const;

/** The character that draws an icon in the icon font. */
export function iconGlyph(name: IconGlyphName): string {
  return String.fromCodePoint(glyphMap[name]);
}

let added = false;

/**
 * Adds the Material icon font to the page and asks for it, once. The page's start asks at once,
 * so that the font is usually there when the first screen is laid out: its icons are then in its
 * first paint. "block", as expo-font's default: until the font is there a glyph stays blank,
 * never a fallback character.
 */
export function loadIconFont(): void {
  if (added || typeof FontFace === 'undefined' || typeof document === 'undefined') return;
  added = true;
  const face = new FontFace(ICON_FONT.fontFamily, `url(${JSON.stringify(fontUrl)})`, { display: 'block' });
  document.fonts.add(face);
  // A failed download leaves the glyphs blank, as before the font comes.
  face.load().catch(() => undefined);
}
