/** Where the app stands: on screen, on its way out, or behind another app. */
export type LifecycleState = 'active' | 'inactive' | 'background';

/** The app's lifecycle as the system reports it. */
export interface AppLifecycle {
  current(): LifecycleState;
  /** Calls back on each change of state; the result stops the calls. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

/** Calls back each time the app comes back to the foreground. */
export function onResume(lifecycle: AppLifecycle, listener: () => void): () => void {
  let last = lifecycle.current();
  return lifecycle.onChange((state) => {
    const resumed = state === 'active' && last !== 'active';
    last = state;
    if (resumed) listener();
  });
}
