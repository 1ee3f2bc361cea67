import { CachedPreferences, type KeyValueDisk } from '../preferences';

/**
 * A disk held in memory. Several `MemoryPreferences` over one disk behave as the foreground app
 * and the background push handler do over the phone's: each with its own copy, meeting only on
 * disk. `failing` makes every access fail, to stand for a broken store.
 */
export class MemoryDisk implements KeyValueDisk {
  readonly entries = new Map<string, string>();
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('preferences store unavailable');
  }

  async readAll(prefix: string): Promise<Map<string, string>> {
    this.check();
    return new Map([...this.entries].filter(([key]) => key.startsWith(prefix)));
  }

  async write(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }
}

/** Preferences of one execution context over a memory disk (a new disk unless one is given). */
export class MemoryPreferences extends CachedPreferences {
  readonly memoryDisk: MemoryDisk;

  constructor(disk: MemoryDisk = new MemoryDisk()) {
    super(disk);
    this.memoryDisk = disk;
  }

  /** Another execution context over the same disk, with its own in-memory copy. */
  sibling(): MemoryPreferences {
    return new MemoryPreferences(this.memoryDisk);
  }
}
