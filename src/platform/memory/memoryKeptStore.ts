import type { KeptStore } from '../keptStore';

/**
 * A kept store in memory. Its entries are its "disk": a second store made over the same entries
 * is the app started again, finding what the first one wrote and nothing it only meant to write.
 */
export class MemoryKeptStore implements KeptStore {
  constructor(readonly disk: Map<string, string> = new Map()) {}

  async getItem(key: string): Promise<string | null> {
    return this.disk.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.disk.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.disk.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.disk.keys()];
  }

  /** The same disk seen by the app after a restart. */
  restarted(): MemoryKeptStore {
    return new MemoryKeptStore(this.disk);
  }
}
