/*
 * Runs the secure store on Node's own WebCrypto, with the sealed entries and the key vault held in
 * memory. A second store given the same vault and entries acts as the page's next visit; one given
 * a new vault acts as a page whose key was lost. The tests also reach into the entries' map to
 * look at, copy and compare the sealed text.
 */
import { webcrypto } from 'node:crypto';
import { WebCryptoSecureStore, type KeyVault, type SealedEntries } from './webCryptoSecureStore';

class MemoryEntries implements SealedEntries {
  readonly map = new Map<string, string>();
  /**
   * A Map answers undefined for a missing key, but the store recognises a missing entry by null
   * alone.
   */
  getItem = (key: string) => this.map.get(key) ?? null;
  setItem = (key: string, value: string) => void this.map.set(key, value);
  removeItem = (key: string) => void this.map.delete(key);
}

function vault(): KeyVault & { key: CryptoKey | null } {
  return {
    key: null,
    async load() {
      // The key is read through `this`, so load and save must be called on the vault object, as
      // the store does.
      return this.key;
    },
    async save(key) {
      this.key = key;
    },
  };
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = (bytes: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(bytes);

describe('WebCryptoSecureStore', () => {
  it('seals values under a key that cannot be exported, and opens them again', async () => {
    const entries = new MemoryEntries();
    const keys = vault();
    const store = new WebCryptoSecureStore({ subtle, vault: keys, entries, random });
    await store.setItem('kesu.login.password', 'mot de passe é');
    const sealed = [...entries.map.values()].join();
    expect(sealed).not.toContain('mot de passe');
    expect(keys.key?.extractable).toBe(false);
    await expect(subtle.exportKey('raw', keys.key!)).rejects.toThrow();
    const reopened = new WebCryptoSecureStore({ subtle, vault: keys, entries, random });
    expect(await reopened.getItem('kesu.login.password')).toBe('mot de passe é');
    await reopened.deleteItem('kesu.login.password');
    expect(await reopened.getItem('kesu.login.password')).toBeNull();
  });

  it('refuses a value moved to another entry, or sealed under a lost key', async () => {
    const entries = new MemoryEntries();
    const store = new WebCryptoSecureStore({ subtle, vault: vault(), entries, random });
    await store.setItem('kesu.login.password', 'secret');
    // The sealed text is copied unchanged; it fails to open because the entry's name was sealed in
    // as associated data.
    entries.map.set('zamiro.secure.kesu.login.email', entries.map.get('zamiro.secure.kesu.login.password')!);
    await expect(store.getItem('kesu.login.email')).rejects.toThrow();
    // An empty vault makes this store generate another key, and AES-GCM then rejects the text
    // instead of returning garbage.
    const stranger = new WebCryptoSecureStore({ subtle, vault: vault(), entries, random });
    await expect(stranger.getItem('kesu.login.password')).rejects.toThrow();
  });

  it('seals every write under a nonce of its own, even the same value again', async () => {
    const entries = new MemoryEntries();
    const store = new WebCryptoSecureStore({ subtle, vault: vault(), entries, random });
    const sealedWrites: string[] = [];
    for (const key of ['kesu.login.password', 'kesu.login.password', 'kesu.login.email']) {
      await store.setItem(key, 'même valeur');
      sealedWrites.push(entries.map.get(`zamiro.secure.${key}`)!);
    }
    // Under one AES-GCM key, a nonce used twice shows how the two values differ and lets a page forge sealed values.
    const nonces = sealedWrites.map((text) => Buffer.from(text, 'base64').subarray(0, 12).toString('hex'));
    expect(new Set(nonces).size).toBe(3);
    expect(new Set(sealedWrites).size).toBe(3);
  });
});
