import type { SecureStore } from '../secureStore';

/** Where the store's key lives between visits. */
export interface KeyVault {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** The text entries that hold the sealed values. */
export interface SealedEntries {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const DB_NAME = 'zamiro-secure-store';
const DB_STORE = 'keys';
const KEY_NAME = 'login';
const ENTRY_PREFIX = 'zamiro.secure.';
const IV_BYTES = 12;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The key kept in IndexedDB, which stores a CryptoKey as is (still not extractable). */
export function indexedDbKeyVault(factory: IDBFactory = globalThis.indexedDB): KeyVault {
  const open = () => {
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    return request(req);
  };
  return {
    async load() {
      const db = await open();
      try {
        const key: unknown = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_NAME));
        return key instanceof CryptoKey ? key : null;
      } finally {
        db.close();
      }
    },
    async save(key) {
      const db = await open();
      try {
        await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).put(key, KEY_NAME));
      } finally {
        db.close();
      }
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The secure store of the web build: each value sealed with AES-GCM (a fresh 96-bit nonce per
 * write, the entry's name as associated data, so that sealed values cannot be swapped between
 * entries) under a 256-bit key generated as not extractable: script on the page can use it but
 * never read it. A value that cannot be opened (the key was lost with the site's data) fails
 * the read, and the caller clears the store.
 */
export class WebCryptoSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;
  private readonly subtle: SubtleCrypto;
  private readonly vault: KeyVault;
  private readonly entries: SealedEntries;
  private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;

  constructor(
    options: {
      subtle?: SubtleCrypto;
      vault?: KeyVault;
      entries?: SealedEntries;
      random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
    } = {},
  ) {
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.vault = options.vault ?? indexedDbKeyVault();
    this.entries = options.entries ?? globalThis.localStorage;
    this.random = options.random ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = await this.vault.load();
      if (stored) return stored;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.vault.save(created);
      return created;
    })().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private static aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  async getItem(key: string): Promise<string | null> {
    const sealed = this.entries.getItem(ENTRY_PREFIX + key);
    if (sealed === null) return null;
    const bytes = fromBase64(sealed);
    if (bytes.length <= IV_BYTES) throw new Error(`secure entry ${key} is damaged`);
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.slice(0, IV_BYTES), additionalData: WebCryptoSecureStore.aad(key) },
      await this.cryptoKey(),
      bytes.slice(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const iv = this.random(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: WebCryptoSecureStore.aad(key) },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      ),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    this.entries.setItem(ENTRY_PREFIX + key, toBase64(out));
  }

  async deleteItem(key: string): Promise<void> {
    this.entries.removeItem(ENTRY_PREFIX + key);
  }
}
