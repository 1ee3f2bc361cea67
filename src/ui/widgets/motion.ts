import { useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/** The native animation driver exists on the phone only; the browser animates in JavaScript. */
export const nativeDriver = Platform.OS !== 'web';

export const easeOut = Easing.out(Easing.cubic);
export const easeInOut = Easing.inOut(Easing.ease);

/** An animated value made once for the life of the element (react-native-web lacks the hook). */
export function useAnimatedValue(initial: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(initial));
  return value;
}
