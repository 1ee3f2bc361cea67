/**
 * What the phone keeps of the backend's answers and of the changes waiting for the network: text
 * values by key, on a store that survives a restart and holds megabytes (a busy store's lists),
 * which the preferences' AsyncStorage does not on Android.
 */
export interface KeptStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key kept, to erase what belongs to a member who left. */
  keys(): Promise<string[]>;
}
