/**
 * The device's key-value preferences, as the alert machinery needs them: typed values, read from
 * an in-memory copy of the store, and `reload` to take in what another execution context wrote
 * to disk meanwhile.
 */
export interface Preferences {
  /** Takes in what another execution context wrote to disk since the copy was read. */
  reload(): Promise<void>;
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What lies under the preferences: text values by key, on the device's disk. */
export interface KeyValueDisk {
  /**
   * Whether another execution context may write this disk while this one keeps its copy (the
   * browser's other tabs do). Where none can, the copy is the disk, and a reload reads nothing.
   */
  readonly sharedWithOtherContexts: boolean;
  /** Every entry whose key begins with `prefix`. */
  readAll(prefix: string): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Every preference of the app starts with this, which keeps other tenants of the disk apart. */
export const PREFERENCE_PREFIX = 'kesu.';

type Value = string | boolean | string[];

function decode(text: string | undefined): Value | null {
  if (text === undefined) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  } catch {
    // A value this app did not write reads as absent.
  }
  return null;
}

function checkKey(key: string): void {
  if (!key.startsWith(PREFERENCE_PREFIX)) throw new Error(`preference key outside ${PREFERENCE_PREFIX}*: ${key}`);
}

/**
 * Preferences over a disk, with the in-memory copy that Android's shared preferences keep: reads
 * see the disk as it was at the first use or the last `reload`, plus this context's own writes.
 * While a reload reads the disk, reads go on with the copy there is: only the caller that
 * awaits the reload waits for the disk. Values are stored as JSON text, so a value of another
 * kind reads as absent.
 */
export class CachedPreferences implements Preferences {
  private cache: Map<string, string> | null = null;
  private loading: Promise<Map<string, string>> | null = null;
  // This context's writes still on their way to disk (undefined: a removal). A reload that reads
  // the disk meanwhile must not bring back the value they replace.
  private readonly inFlight = new Map<string, { value: string | undefined; count: number }>();
  // This context's writes made into the old copy while a reload reads the disk: the new copy
  // takes them too, whether or not the disk had them when it was read.
  private writtenDuringLoad: Map<string, string | undefined> | null = null;

  constructor(private readonly disk: KeyValueDisk) {}

  async reload(): Promise<void> {
    if (this.cache !== null && !this.disk.sharedWithOtherContexts) return;
    await this.load();
  }

  private entries(): Promise<Map<string, string>> {
    return this.cache ? Promise.resolve(this.cache) : this.load();
  }

  /** A new copy from disk, which replaces the one there is once it is read. */
  private load(): Promise<Map<string, string>> {
    if (this.loading) return this.loading;
    const written = new Map<string, string | undefined>();
    this.writtenDuringLoad = written;
    this.loading = this.disk.readAll(PREFERENCE_PREFIX).then(
      (entries) => {
        const cache = new Map(entries);
        const keep = (key: string, value: string | undefined) =>
          value === undefined ? cache.delete(key) : cache.set(key, value);
        for (const [key, { value }] of this.inFlight) keep(key, value);
        for (const [key, value] of written) keep(key, value);
        this.cache = cache;
        this.loading = null;
        this.writtenDuringLoad = null;
        return cache;
      },
      (error: unknown) => {
        this.loading = null;
        this.writtenDuringLoad = null;
        throw error;
      },
    );
    return this.loading;
  }

  private async read(key: string): Promise<Value | null> {
    return decode((await this.entries()).get(key));
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.read(key);
    return typeof value === 'string' ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.read(key);
    return typeof value === 'boolean' ? value : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = await this.read(key);
    return Array.isArray(value) ? [...value] : null;
  }

  /** Puts `text` (undefined: nothing) under `key`, in this context's copy at once, then on disk. */
  private async store(key: string, text: string | undefined): Promise<void> {
    checkKey(key);
    const pending = this.inFlight.get(key);
    this.inFlight.set(key, { value: text, count: (pending?.count ?? 0) + 1 });
    try {
      // At once when the copy is there: a read right after sees the write.
      const entries = this.cache ?? (await this.entries());
      if (text === undefined) entries.delete(key);
      else entries.set(key, text);
      if (entries === this.cache) this.writtenDuringLoad?.set(key, text);
      await (text === undefined ? this.disk.remove(key) : this.disk.write(key, text));
    } finally {
      const now = this.inFlight.get(key)!;
      if (now.count === 1) this.inFlight.delete(key);
      else now.count--;
    }
  }

  setString(key: string, value: string): Promise<void> {
    return this.store(key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store(key, JSON.stringify(value));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.store(key, JSON.stringify([...value]));
  }

  remove(key: string): Promise<void> {
    return this.store(key, undefined);
  }
}
