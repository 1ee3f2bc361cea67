import { useSyncExternalStore } from 'react';

/**
 * The state of a screen kept outside React, so that its rules (loads, timers, awaited writes)
 * read as plain code and each continuation can check that the screen is still there.
 */
export class ScreenStore<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Changes some fields and draws the screen again. */
  update(changes: Partial<S>): void {
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export function useScreenState<S extends object>(store: ScreenStore<S>): S {
  return useSyncExternalStore(store.subscribe, () => store.state);
}
