import { debugLog } from '../platform/log';

/**
 * A broadcast stream: every listener gets each later event; one that listens late misses the
 * earlier ones. A listener that throws does not keep the others from their event.
 */
export class Broadcast<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closedFlag = false;

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Whether anybody listens now. */
  get listened(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    if (this.closedFlag) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        // Logged, not rethrown: an error thrown from a timer ends a release build on a phone.
        debugLog('Écouteur en échec : ', error);
      }
    }
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
