/**
 * The device's encrypted store for secrets (the remembered login). Values never leave it in the
 * clear: on Android the key store, in a browser AES-GCM under a key the page cannot export.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
