import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import { delimiter } from 'node:path';
import WebSocket from 'ws';

export interface BackendInfo {
  url: string;
  publishableKey: string;
  secretKey: string;
}

let cached: BackendInfo | null = null;

/**
 * The local backend of this test file: KESU_TEST_BACKEND when a suite started its own, otherwise
 * the one the run's global setup gave this worker.
 */
export function backendInfo(): BackendInfo {
  if (cached) return cached;
  let file = process.env.KESU_TEST_BACKEND;
  if (!file) {
    const files = (process.env.KESU_TEST_BACKENDS ?? '').split(delimiter).filter(Boolean);
    if (files.length === 0) {
      throw new Error('no local backend: run the tests through jest (its global setup starts the backends)');
    }
    const worker = Number(process.env.JEST_WORKER_ID ?? 1);
    file = files[(worker - 1) % files.length];
  }
  cached = JSON.parse(readFileSync(file, 'utf8')) as BackendInfo;
  return cached;
}

function makeClient(key: string): SupabaseClient {
  return createClient(backendInfo().url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** A signed-out client with the publishable key, as the app starts. */
export function anonClient(): SupabaseClient {
  return makeClient(backendInfo().publishableKey);
}

/** A client with the secret key: the service role, which the policies do not restrict. */
export function serviceClient(): SupabaseClient {
  return makeClient(backendInfo().secretKey);
}

/** A client signed in with e-mail and password; fails the test when sign-in fails. */
export async function signedInClient(email: string, password: string): Promise<SupabaseClient> {
  const client = anonClient();
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`sign-in as ${email} failed: ${error.message}`);
  return client;
}
