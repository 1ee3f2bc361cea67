import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { InertLayerProps } from './inertLayer';

export type { InertLayerProps } from './inertLayer';

/**
 * A layer of the page that is inert while `inert` holds: out of the accessibility tree, out of
 * the Tab order, deaf to clicks. react-native-web does not pass `inert` on, so it is set on the
 * element itself; aria-hidden is kept for readers that do not know `inert` yet.
 */
export function InertLayer({ inert, children }: InertLayerProps) {
  const node = useRef<HTMLElement | null>(null);
  const apply = useCallback(() => {
    if (node.current) node.current.inert = inert;
  }, [inert]);
  useEffect(apply, [apply]);
  return (
    <View
      ref={(view) => {
        node.current = view as unknown as HTMLElement | null;
        apply();
      }}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      aria-hidden={inert}
      testID={inert ? 'inert-layer' : undefined}
    >
      {children}
    </View>
  );
}
