import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { pageWiring, startPage, watchPageWiring } from './browserStart';
import { KesuApp } from './ui/app';

/** The root component of the page: the first screen at once, then the app over its own state. */
export function Main() {
  const wiring = useSyncExternalStore(watchPageWiring, pageWiring);
  useEffect(startPage, []);
  if (!wiring) return <View style={styles.root} />;
  return <KesuApp {...wiring} />;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
