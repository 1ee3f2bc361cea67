import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

// What the Node benchmarks share: a supabase-js client as a script makes it, and a check of answers.

// Node 20 has no global WebSocket, which supabase-js looks for when a client is made.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

/** A client that keeps no session on disk, with realtime over `ws`. */
export function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** The answer's data, or a failure naming what was asked. */
export function check<A extends { data: unknown; error: { message: string } | null }>(
  answer: A,
  what: string,
): A['data'] {
  if (answer.error) throw new Error(`${what}: ${answer.error.message}`);
  return answer.data;
}
