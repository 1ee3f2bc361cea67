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
        // Reported to the runtime without cutting the others off.
        setTimeout(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    this.closedFlag = true;
    this.listeners.clear();
  }
}
