import type { QueryKey } from '@tanstack/react-query';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReadCache } from '../services/offline/readCache';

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

interface ScreenController {
  readonly store: ScreenStore<object>;
  attach(): void;
  detach(): void;
}

/** A screen's controller, made once and attached while the screen is mounted, with its state. */
export function useScreenController<C extends ScreenController>(create: () => C): [C, C['store']['state']] {
  const [controller] = useState(create);
  const state = useScreenState(controller.store);
  useEffect(() => {
    controller.attach();
    return () => controller.detach();
  }, [controller]);
  return [controller, state];
}

/** How long the typing must pause before a search is put in force. */
export const SEARCH_DEBOUNCE_MS = 350;

/** Runs only the last of a burst of calls, once they pause: a search typed letter by letter. */
export class Debounced {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ms: number) {}

  run(action: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, this.ms);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Numbers overlapping loads, so that only the one started last is shown. */
export class LoadTurns {
  private last = 0;

  /** Starts a load; what it returns tells, later, whether no other load has started since. */
  begin(): () => boolean {
    const turn = ++this.last;
    return () => turn === this.last;
  }
}

interface Loadable {
  loading: boolean;
  error: unknown;
  /** When what is shown was kept on the phone, since when; null when it is the backend's fresh answer. */
  keptAt?: Date | null;
}

/** Where a screen's answers are kept, and under which key this load's answer goes. */
export interface KeptLoad {
  cache: ReadCache;
  key: QueryKey;
}

/**
 * One load of a screen's data: the skeleton unless silent, then the answer or the error, each
 * drawn only while `current` holds (the screen is there, no later load started, same store).
 * `after` runs once a fresh answer is drawn.
 *
 * With `kept`, a loud load, or a silent one over the skeleton, draws the answer kept for the same
 * question at once (marked with its age) instead of the skeleton, and a load that fails for want
 * of network falls back on it: a kept answer is never drawn as fresh, and a dead zone is no error
 * while something can be shown.
 */
export async function loadScreen<S extends Loadable, F extends Partial<S>>(
  store: ScreenStore<S>,
  {
    silent,
    current,
    fetch,
    after,
    kept,
  }: {
    silent: boolean;
    current: () => boolean;
    fetch: () => Promise<F>;
    after?: (found: F) => void;
    kept?: KeptLoad | null;
  },
): Promise<void> {
  // A silent load keeps what is on screen; when that is still the skeleton (the screen's first
  // load, a cold start), the kept answer is better than nothing and goes up at once all the same.
  if (!silent || store.state.loading) {
    const shown = kept?.cache.peek<F>(kept.key);
    if (shown) store.update({ ...shown.data, loading: false, error: null, keptAt: shown.at });
    else if (!silent) store.update({ loading: true } as Partial<S>);
  }
  try {
    const answer = kept ? await kept.cache.load(kept.key, fetch) : { data: await fetch(), keptAt: null };
    if (!current()) return;
    store.update({ ...answer.data, loading: false, error: null, ...(kept ? { keptAt: answer.keptAt } : {}) });
    if (answer.keptAt !== null) return;
    if (kept) kept.cache.keep(kept.key, answer.data);
    after?.(answer.data);
  } catch (error) {
    if (current()) store.update({ loading: false, error } as Partial<S>);
  }
}
