import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Env } from '../core/env';

let client: SupabaseClient | null = null;

/** The one backend client of the process, created from the build's two settings. */
export function backend(): SupabaseClient {
  if (!client) {
    const { supabaseUrl, supabaseKey } = Env.settings;
    client = createClient(supabaseUrl, supabaseKey);
  }
  return client;
}
