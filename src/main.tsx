import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { backend } from './data/backend';

type Reach = 'checking' | 'ok' | 'unreachable';

/** Until the screens land: the brand, and whether the backend answers. */
export function Main() {
  const [reach, setReach] = useState<Reach>('checking');

  useEffect(() => {
    let shown = true;
    backend()
      .from('ks_stores')
      .select('id', { count: 'exact', head: true })
      .then(({ error }) => shown && setReach(error ? 'unreachable' : 'ok'));
    return () => {
      shown = false;
    };
  }, []);

  return (
    <View style={styles.root}>
      <Text style={styles.brand}>Zamiro</Text>
      <Text style={styles.line} testID="backend-status">
        {reach === 'checking' && 'Connexion au serveur…'}
        {reach === 'ok' && 'Serveur joignable'}
        {reach === 'unreachable' && 'Serveur injoignable'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  brand: { fontSize: 32, fontWeight: '700', color: '#111827' },
  line: { marginTop: 12, fontSize: 16, color: '#6B7280' },
});
