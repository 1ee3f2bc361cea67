import { Text, type TextStyle } from 'react-native';
import { LABEL_LIFT, LABEL_SCALE, labelStyles, type FloatingLabelProps } from './floatingLabelStyle';

// In a browser the label moves by a CSS transition of its transform: the same move as the phone's,
// without the animation library's code and per-field animated nodes on the sign-in screen.

const REST = [{ translateY: 0 }, { scale: 1 }];
const FLOAT = [{ translateY: LABEL_LIFT }, { scale: LABEL_SCALE }];
// react-native-web hands CSS transitions to the browser; React Native's style types lack them.
const MOVING = {
  transitionProperty: 'transform',
  transitionDuration: '150ms',
  transitionTimingFunction: 'ease-in-out',
} as TextStyle;

/**
 * A text field's label, in the middle of the field at rest and small at its top when floated,
 * moving between the two over 150 ms. A label drawn where it rests starts no animation.
 */
export function FloatingLabel({ label, floated, left, color }: FloatingLabelProps) {
  return (
    <Text
      pointerEvents="none"
      // The field carries the same words as its name: a screen reader says them once.
      aria-hidden
      importantForAccessibility="no"
      numberOfLines={1}
      style={[labelStyles.label, MOVING, { left, color, transform: floated ? FLOAT : REST }]}
    >
      {label}
    </Text>
  );
}
