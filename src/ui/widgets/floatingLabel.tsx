import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';
import { nativeDriver, useAnimatedValue } from './motion';
import { LABEL_LIFT, LABEL_SCALE, labelStyles, type FloatingLabelProps } from './floatingLabelStyle';

/**
 * A text field's label, in the middle of the field at rest and small at its top when floated,
 * moving between the two over 150 ms. A label drawn where it rests starts no animation.
 */
export function FloatingLabel({ label, floated, left, color }: FloatingLabelProps) {
  const lift = useAnimatedValue(floated ? 1 : 0);
  const shownFloated = useRef(floated);

  useEffect(() => {
    if (shownFloated.current === floated) return;
    shownFloated.current = floated;
    Animated.timing(lift, { toValue: floated ? 1 : 0, duration: 150, useNativeDriver: nativeDriver }).start();
  }, [floated, lift]);

  return (
    <Animated.Text
      pointerEvents="none"
      // The field carries the same words as its name: a screen reader says them once.
      aria-hidden
      importantForAccessibility="no"
      numberOfLines={1}
      style={[
        labelStyles.label,
        {
          left,
          color,
          transform: [
            { translateY: lift.interpolate({ inputRange: [0, 1], outputRange: [0, LABEL_LIFT] }) },
            { scale: lift.interpolate({ inputRange: [0, 1], outputRange: [1, LABEL_SCALE] }) },
          ],
        },
      ]}
    >
      {label}
    </Animated.Text>
  );
}
