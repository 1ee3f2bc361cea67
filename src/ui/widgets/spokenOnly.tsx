import { StyleSheet, Text } from 'react-native';

/**
 * Words a screen reader says with the rest of its element, but that are not drawn: the state a
 * mark shows (an unread dot). Its element is then named by what it shows, these words last.
 */
export function SpokenOnly({ children }: { children: string }) {
  return <Text style={styles.spokenOnly}>{children}</Text>;
}

const styles = StyleSheet.create({
  spokenOnly: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
