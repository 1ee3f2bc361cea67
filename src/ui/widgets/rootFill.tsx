import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The app's root surface: it fills the screen in the theme's background. */
export function RootFill({ color, children }: { color: string; children: ReactNode }) {
  return (
    <View style={[styles.fill, { backgroundColor: color }]} testID="kesu-root">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
