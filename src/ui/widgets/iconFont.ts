// Browser only: imported by the browser's icon (icon.web.tsx) and start (browserStart.ts).
import fontUrl from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

/** The family the icons are drawn in. */
export const ICON_FAMILY = 'material';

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
  const face = new FontFace(ICON_FAMILY, `url(${JSON.stringify(fontUrl)})`, { display: 'block' });
  document.fonts.add(face);
  // A failed download leaves the glyphs blank, as before the font comes.
  face.load().catch(() => undefined);
}
