import { useEffect, useRef, useState } from 'react';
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

/**
 * The colour of a control that can be selected, moving from `from` to `to` over `ms` as it is
 * selected (and back), drawn at once on the first drawing.
 */
export function useSelectionMix(selected: boolean, ms: number) {
  const on = useAnimatedValue(selected ? 1 : 0);
  const drawn = useRef(selected);

  useEffect(() => {
    if (drawn.current === selected) return;
    drawn.current = selected;
    // Colours are laid out, not transformed: animated in JavaScript.
    Animated.timing(on, {
      toValue: selected ? 1 : 0,
      duration: ms,
      easing: easeOut,
      useNativeDriver: false,
    }).start();
  }, [on, selected, ms]);

  return (from: string, to: string) => on.interpolate({ inputRange: [0, 1], outputRange: [from, to] });
}
