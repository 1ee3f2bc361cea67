import type { Preferences } from '../platform/preferences';

// Read-change-write of a preference within one execution context, one at a time: the alert
// check, the push handler and the tray tidying all rewrite the same lists with awaits in
// between, and two interleaved rewrites lose one of the changes. The other execution context
// is not covered (it shares only the disk); its changes are picked up by reloading first.

const chains = new WeakMap<Preferences, Map<string, Promise<unknown>>>();

/** Runs `task` once every earlier task on the same preference of `prefs` has ended. */
export function withPreferenceLock<T>(prefs: Preferences, key: string, task: () => Promise<T>): Promise<T> {
  let byKey = chains.get(prefs);
  if (!byKey) {
    byKey = new Map();
    chains.set(prefs, byKey);
  }
  const previous = byKey.get(key) ?? Promise.resolve();
  const run = previous.then(task, task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  byKey.set(key, settled);
  void settled.then(() => {
    if (byKey.get(key) === settled) byKey.delete(key);
  });
  return run;
}
