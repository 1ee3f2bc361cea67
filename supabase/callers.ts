// The people the policies are about, each with a supabase-js client of their own, signed in
// against the test run's local backend.
import type { SupabaseClient } from '@supabase/supabase-js';
import { anonClient, signedInClient } from '../test/backend';
import { DEMO_PASSWORD, USERS } from '../test/demo';

/** Awa Mode's owner, admin, staff and livreur, Kofi (another shop), the ex-member, and nobody. */
export const CALLERS = ['owner', 'admin', 'staff', 'livreur', 'other', 'revoked', 'anon'] as const;
export type Caller = (typeof CALLERS)[number];
export type SignedIn = Exclude<Caller, 'anon'>;

export const MEMBERS: Caller[] = ['owner', 'admin', 'staff', 'livreur'];
export const MANAGERS: Caller[] = ['owner', 'admin', 'staff'];

export type Clients = Record<Caller, SupabaseClient>;

export async function signInCallers(): Promise<Clients> {
  const entries = await Promise.all(
    CALLERS.map(
      async (who) =>
        [who, who === 'anon' ? anonClient() : await signedInClient(USERS[who].email, DEMO_PASSWORD)] as const,
    ),
  );
  return Object.fromEntries(entries) as Clients;
}

/** The signed-in user's id; null for the anonymous caller. */
export function userIdOf(who: Caller): string | null {
  return who === 'anon' ? null : USERS[who].id;
}

/** What a write did: changed rows, silently touched nothing (row-level security), or was refused. */
export type Outcome = 'ok' | 'none' | 'denied';

interface WriteResult {
  data: unknown;
  error: { code?: string; message: string } | null;
}

export function outcomeOf({ data, error }: WriteResult): Outcome {
  if (error) {
    if (error.code === '42501') return 'denied';
    throw new Error(`unexpected error ${error.code}: ${error.message}`);
  }
  return Array.isArray(data) && data.length > 0 ? 'ok' : 'none';
}

/** Outcomes per caller: those listed as ok or none get that; everyone else is denied. */
export function outcomes(ok: Caller[], none: Caller[] = []): Record<Caller, Outcome> {
  return Object.fromEntries(
    CALLERS.map((who) => [who, ok.includes(who) ? 'ok' : none.includes(who) ? 'none' : 'denied']),
  ) as Record<Caller, Outcome>;
}
