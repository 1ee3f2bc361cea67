import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { RootStackParamList } from './navigation';
import { useHomeShell } from './shell/shellContext';

// Stand-ins for the tab screens and the order detail in the tests of the shell and the root:
// those tests are about navigation, and these screens have tests (and dependencies) of their own.

/** The orders tab: says which view the shell asked for, and consumes the request as the real one does. */
export function OrdersScreen() {
  const shell = useHomeShell();
  const [view, setView] = useState<string | null>(null);
  const pending = shell?.pendingOrdersTab ?? null;
  if (pending !== null && pending !== view) setView(pending);
  useEffect(() => {
    if (pending !== null) shell?.consumePendingFilters();
  }, [pending, shell]);
  return <Text testID="orders-view">{view ?? 'commandes'}</Text>;
}

export function OrderDetailScreen({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'order'>) {
  return (
    <View>
      <Text testID="order-id">{route.params.orderId}</Text>
      <Pressable testID="back" onPress={() => navigation.goBack()}>
        <Text>Retour</Text>
      </Pressable>
    </View>
  );
}

/** The dashboard: its low-stock alert card sends the member to the products, as the real one does. */
export function DashboardScreen() {
  const shell = useHomeShell();
  return (
    <Pressable testID="low-stock-card" onPress={() => shell?.goToTab('products', { lowStock: true })}>
      <Text>Tableau de bord</Text>
    </Pressable>
  );
}

/** The products tab: shows the filter left for it, without consuming it. */
export function ProductsHub() {
  const shell = useHomeShell();
  return <Text testID="products-low-stock">{String(shell?.pendingLowStock ?? false)}</Text>;
}

export const ManagementHub = () => <Text>Gestion</Text>;
