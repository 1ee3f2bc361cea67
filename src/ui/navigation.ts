import { useNavigation, type NavigationProp } from '@react-navigation/native';

/**
 * The screens pushed over the top-level screen (which `_Router` picks from the app's status).
 * Later screens add their own routes here.
 */
export type RootStackParamList = {
  home: undefined;
  order: { orderId: string };
  /** A product handed over by the list that opened it (see products/productRoute). */
  product: { key: string };
};

export function useRootNavigation() {
  return useNavigation<NavigationProp<RootStackParamList>>();
}
