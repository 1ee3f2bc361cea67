/*
 * Puts the browser's synchronous localStorage behind the asynchronous disk that CachedPreferences
 * works on.
 */
import { CachedPreferences, type KeyValueDisk } from '../preferences';

/** The browser's localStorage under the preferences. */
export function localStorageDisk(storage: Storage = globalThis.localStorage): KeyValueDisk {
  return {
    // The app open in another tab writes it too.
    sharedWithOtherContexts: true,
    async readAll(prefix) {
      const entries = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        // key(i) gives null past the end, and other code of the page keeps entries here too, so
        // the prefix picks out ours. Keys are returned whole, prefix included.
        const key = storage.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        const value = storage.getItem(key);
        if (value !== null) entries.set(key, value);
      }
      return entries;
    },
    async write(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}

export function createWebPreferences(): CachedPreferences {
  return new CachedPreferences(localStorageDisk());
}
