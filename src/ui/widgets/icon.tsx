import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface Props {
  name: IconName;
  size?: number;
  color: string;
  style?: StyleProp<TextStyle>;
}

/** A Material icon; decorative, so screen readers skip it (its row or button carries the label). */
export function Icon({ name, size = 24, color, style }: Props) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      style={style}
      accessibilityElementsHidden
      importantForAccessibility="no"
      aria-hidden
    />
  );
}
