/*
 * Holds an online flag in memory, starting true, and calls the subscribed listeners synchronously
 * when `set` changes it.
 */
import type { Connectivity } from '../connectivity';

/** A network switched by the test. */
export class MemoryConnectivity implements Connectivity {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    // Loops over a copy, so a listener added meanwhile waits for the next change.
    for (const listener of [...this.listeners]) listener(online);
  }
}
