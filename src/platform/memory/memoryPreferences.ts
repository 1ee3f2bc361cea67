import { CachedPreferences, type KeyValueDisk } from '../preferences';

/**
 * A disk held in memory. Several `MemoryPreferences` over one disk behave as the foreground app
 * and the background push handler do over the phone's: each with its own copy, meeting only on
 * disk. `failing` makes every access fail, to stand for a broken store. With `latencyMs`, each
 * access takes a few milliseconds within that range, as the phone's storage does (AsyncStorage
 * goes through the native bridge and SQLite), so that interleaved read-change-writes really
 * interleave; the delays follow a fixed sequence, the same on every run.
 */
export class MemoryDisk implements KeyValueDisk {
  readonly entries = new Map<string, string>();
  failing = false;
  /** How many execution contexts have preferences over this disk. */
  contexts = 0;
  private seed = 20261220;

  constructor(private readonly options: { latencyMs?: readonly [number, number] } = {}) {}

  get sharedWithOtherContexts(): boolean {
    return this.contexts > 1;
  }

  private async access(): Promise<void> {
    const range = this.options.latencyMs;
    if (range) {
      this.seed = (this.seed * 1103515245 + 12345) % 2147483648;
      const [min, max] = range;
      await new Promise((resolve) => setTimeout(resolve, min + (this.seed % (max - min + 1))));
    }
    if (this.failing) throw new Error('preferences store unavailable');
  }

  async readAll(prefix: string): Promise<Map<string, string>> {
    await this.access();
    return new Map([...this.entries].filter(([key]) => key.startsWith(prefix)));
  }

  async write(key: string, value: string): Promise<void> {
    await this.access();
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.access();
    this.entries.delete(key);
  }
}

/** Preferences of one execution context over a memory disk (a new disk unless one is given). */
export class MemoryPreferences extends CachedPreferences {
  readonly memoryDisk: MemoryDisk;

  constructor(disk: MemoryDisk = new MemoryDisk()) {
    super(disk);
    this.memoryDisk = disk;
    disk.contexts++;
  }

  /** Another execution context over the same disk, with its own in-memory copy. */
  sibling(): MemoryPreferences {
    return new MemoryPreferences(this.memoryDisk);
  }
}
