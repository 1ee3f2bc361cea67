import { useWindowDimensions } from 'react-native';

/** Below this many points of text across the screen, things set side by side go one under the other. */
export const NARROW_TEXT_ROOM = 300;

/**
 * True when the screen has little room for text across: a narrow screen, large system text
 * (the phone's font scale enlarges the text, not the screen), or a browser zoomed in. Rows of
 * two or three labelled things then stack, so that each keeps its words whole.
 */
export function useNarrowText(): boolean {
  const { width, fontScale } = useWindowDimensions();
  return width / (fontScale || 1) < NARROW_TEXT_ROOM;
}
