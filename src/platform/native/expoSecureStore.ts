import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from '../secureStore';

/** Android's key store (AES-GCM under a key wrapped by the key store), through expo-secure-store. */
export const expoSecureStore: SecureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
};
