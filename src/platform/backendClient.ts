import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import type { AppLifecycle } from './lifecycle';
import { sessionStorageKey } from './sessionKey';

/** How long a request may take before the member is told it failed and can try again. */
export const REQUEST_TIMEOUT_MS = 15_000;

export interface BackendClientOptions {
  /** Where the session is kept across launches; the browser's localStorage when left out. */
  storage?: SupportedStorage;
  /** Refreshes the token only while the app is on screen, as supabase-js asks of a phone. */
  lifecycle?: AppLifecycle;
  /** The time limit of every request; `REQUEST_TIMEOUT_MS` unless given. */
  requestTimeoutMs?: number;
}

/**
 * `fetch` with a time limit: a backend that never answers fails the request after `ms`, so that
 * no action stays busy forever. A caller's own signal (a shorter limit of its own) still aborts
 * it. The limit also covers reading the body: the timer is left to run out rather than cleared
 * when the headers arrive, and aborting a request already read does nothing.
 */
export function fetchWithTimeout(ms: number, base?: typeof fetch): typeof fetch {
  return (input, init = {}) => {
    const controller = new AbortController();
    const outer = init.signal;
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    const timer: ReturnType<typeof setTimeout> & { unref?: () => void } = setTimeout(
      () => controller.abort(timeoutError(ms)),
      ms,
    );
    // A pending limit must not keep a Node process (tests, scripts) alive on its own.
    timer.unref?.();
    const send = base ?? globalThis.fetch;
    return send(input, { ...init, signal: controller.signal });
  };
}

function timeoutError(ms: number): Error {
  const error = new Error(`Pas de réponse du serveur après ${Math.round(ms / 1000)} s`);
  error.name = 'TimeoutError';
  return error;
}

/**
 * The backend client of the app. A phone must hand in its storage (supabase-js keeps nothing
 * across launches without one) and its lifecycle; a browser uses localStorage and picks a
 * session up from the address (the password-reset link).
 *
 * Reads are not retried behind the member's back (supabase-js would retry them for about seven
 * seconds before the error shows): a failure is shown at once and the member decides to retry.
 */
export function createBackendClient(
  settings: { supabaseUrl: string; supabaseKey: string },
  options: BackendClientOptions = {},
): SupabaseClient {
  const storageKey = sessionStorageKey(settings.supabaseUrl);
  const client = createClient(settings.supabaseUrl, settings.supabaseKey, {
    auth: options.storage
      ? {
          storage: options.storage,
          storageKey,
          persistSession: true,
          autoRefreshToken: true,
          detectSessionInUrl: false,
        }
      : { storageKey, persistSession: true, autoRefreshToken: true },
    db: { retry: false },
    global: { fetch: fetchWithTimeout(options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS) },
  });
  const lifecycle = options.lifecycle;
  if (lifecycle) {
    const follow = (state: string) => {
      if (state === 'active') void client.auth.startAutoRefresh();
      else void client.auth.stopAutoRefresh();
    };
    follow(lifecycle.current());
    lifecycle.onChange(follow);
  }
  return client;
}
