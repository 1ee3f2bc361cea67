import AsyncStorage from '@react-native-async-storage/async-storage';
import { CachedPreferences, type KeyValueDisk } from '../preferences';

/** The phone's disk under the preferences: AsyncStorage, which the session also lives in. */
export const asyncStorageDisk: KeyValueDisk = {
  // The app's one process runs one JavaScript runtime: a push or a notification tap that wakes
  // the app in the background runs as a headless task on the app's own React instance (started
  // by the first of them), with this very copy. No one else writes these keys.
  sharedWithOtherContexts: false,
  async readAll(prefix) {
    // The store is shared, so keys outside the prefix must be left out here.
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    const pairs = await AsyncStorage.multiGet(keys);
    const entries = new Map<string, string>();
    // A key without a value comes back as null and is left out of the map.
    for (const [key, value] of pairs) if (value !== null) entries.set(key, value);
    return entries;
  },
  write: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

export function createNativePreferences(): CachedPreferences {
  return new CachedPreferences(asyncStorageDisk);
}
