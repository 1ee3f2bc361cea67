import type { SecureStore } from '../secureStore';

/** A secure store for tests; `failing` makes every access fail, as an unreadable store does. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failing = false;

  private check(): void {
    if (this.failing) throw new Error('secure store unavailable');
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }
}
