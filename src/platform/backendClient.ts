import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import type { AppLifecycle } from './lifecycle';

export interface BackendClientOptions {
  /** Where the session is kept across launches; the browser's localStorage when left out. */
  storage?: SupportedStorage;
  /** Refreshes the token only while the app is on screen, as supabase-js asks of a phone. */
  lifecycle?: AppLifecycle;
}

/**
 * The backend client of the app. A phone must hand in its storage (supabase-js keeps nothing
 * across launches without one) and its lifecycle; a browser uses localStorage and picks a
 * session up from the address (the password-reset link).
 */
export function createBackendClient(
  settings: { supabaseUrl: string; supabaseKey: string },
  options: BackendClientOptions = {},
): SupabaseClient {
  const client = createClient(settings.supabaseUrl, settings.supabaseKey, {
    auth: options.storage
      ? { storage: options.storage, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false }
      : { persistSession: true, autoRefreshToken: true },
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
