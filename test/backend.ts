import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { readFileSync } from 'node:fs';
import WebSocket from 'ws';

export interface BackendInfo {
  url: string;
  publishableKey: string;
  secretKey: string;
}

let cached: BackendInfo | null = null;

/** The local backend started for this test run. */
export function backendInfo(): BackendInfo {
  if (cached) return cached;
  const file = process.env.KESU_TEST_BACKEND;
  if (!file)
    throw new Error('KESU_TEST_BACKEND is not set: run the tests through jest (its global setup starts the backend)');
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
