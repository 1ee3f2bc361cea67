import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface InertLayerProps {
  /** True while something modal lies over the layer: a screen reader must not reach under it. */
  inert: boolean;
  children: ReactNode;
}

/**
 * A layer of the screen that a screen reader skips, descendants included, while `inert` holds
 * (TalkBack reads what is important for accessibility only). It fills its parent.
 */
export function InertLayer({ inert, children }: InertLayerProps) {
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      aria-hidden={inert}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
      testID={inert ? 'inert-layer' : undefined}
    >
      {children}
    </View>
  );
}
