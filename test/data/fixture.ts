import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { KesuRepository } from '../../src/data/repository';
import { anonClient, backendInfo, serviceClient } from '../backend';

// Each suite works in stores of its own, with a user of its own, so that it neither depends on
// the demo seed nor disturbs the suites that read it.

export interface FixtureStore {
  id: string;
  slug: string;
  name: string;
}

export interface Fixture {
  /** The secret-key client, to write and check rows past the policies. */
  service: SupabaseClient;
  user: { id: string; email: string; password: string };
  /** Signed in as `user`. */
  client: SupabaseClient;
  repo: KesuRepository;
  /** The user owns `store` and `second`; `foreign` is a store they are no member of. */
  store: FixtureStore;
  second: FixtureStore;
  foreign: FixtureStore;
}

const PASSWORD = 'fixture-password-2026';

/** Fails the test on an error (for writes that return nothing). */
export function done(answer: { error: { message: string } | null }): void {
  if (answer.error) throw new Error(`fixture: ${answer.error.message}`);
}

/** The answer's data, failing the test on an error or an empty answer. */
export function ok<A extends { data: unknown; error: { message: string } | null }>(answer: A): NonNullable<A['data']> {
  if (answer.error) throw new Error(`fixture: ${answer.error.message}`);
  if (answer.data === null || answer.data === undefined) throw new Error('fixture: no data');
  return answer.data as NonNullable<A['data']>;
}

export async function createUser(service: SupabaseClient, label: string): Promise<Fixture['user']> {
  const email = `${label}-${randomUUID().slice(0, 8)}@fixture.test`;
  const { user } = ok(await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true }));
  if (!user) throw new Error('fixture: no user created');
  return { id: user.id, email, password: PASSWORD };
}

export async function createStore(service: SupabaseClient, label: string): Promise<FixtureStore> {
  const slug = `${label}-${randomUUID().slice(0, 8)}`;
  const name = `Boutique ${label}`;
  const row = ok(await service.from('ks_stores').insert({ name, slug }).select('id').single()) as { id: string };
  return { id: row.id, slug, name };
}

export async function addMember(
  service: SupabaseClient,
  store: FixtureStore,
  userId: string,
  role = 'owner',
  extra: Record<string, unknown> = {},
): Promise<void> {
  done(await service.from('ks_store_members').insert({ store_id: store.id, user_id: userId, role, ...extra }));
}

export async function signIn(email: string, password: string): Promise<SupabaseClient> {
  const client = anonClient();
  done(await client.auth.signInWithPassword({ email, password }));
  return client;
}

export async function createFixture(label: string): Promise<Fixture> {
  const service = serviceClient();
  const user = await createUser(service, label);
  const store = await createStore(service, label);
  const second = await createStore(service, `${label}-deux`);
  const foreign = await createStore(service, `${label}-autre`);
  await addMember(service, store, user.id);
  await addMember(service, second, user.id);
  const client = await signIn(user.email, user.password);
  return { service, user, client, repo: new KesuRepository(client), store, second, foreign };
}

/** Inserts rows in chunks of 1000 (what one request may carry comfortably); their ids. */
export async function insertRows(
  service: SupabaseClient,
  table: string,
  rows: readonly Record<string, unknown>[],
): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < rows.length; i += 1000) {
    // Columns a row leaves out take their defaults, not NULL, as in a single insert.
    const chunk = rows.slice(i, i + 1000);
    const answer = await service.from(table).insert(chunk, { defaultToNull: false }).select('id');
    const inserted = ok(answer) as { id: string }[];
    ids.push(...inserted.map((r) => r.id));
  }
  return ids;
}

/** A signed-out client that records every REST request it makes. */
export function countingAnonClient(): { client: SupabaseClient; restCalls: string[] } {
  const restCalls: string[] = [];
  const client = createClient(backendInfo().url, backendInfo().publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        if (url.includes('/rest/v1/')) restCalls.push(url);
        return fetch(input, init);
      },
    },
  });
  return { client, restCalls };
}

/** Local date-time as an ISO instant, for fixture rows. */
export const localIso = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min).toISOString();

/**
 * A client signed in as `user` whose next `cuts` writes reach the backend and are carried out,
 * while their answers never come back (the fetch fails once the response has arrived), as on a
 * mobile network that drops the answer. Reads are never cut.
 */
export async function answerCuttingClient(user: {
  email: string;
  password: string;
}): Promise<{ client: SupabaseClient; cutAnswers(count: number): void; sent: () => number }> {
  let cuts = 0;
  let sent = 0;
  const client = createClient(backendInfo().url, backendInfo().publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    global: {
      fetch: async (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        const write = url.includes('/rest/v1/') && (init?.method ?? 'GET') !== 'GET';
        if (write) sent += 1;
        const response = await fetch(input, init);
        if (write && cuts > 0) {
          cuts -= 1;
          await response.arrayBuffer();
          throw new TypeError('fetch failed');
        }
        return response;
      },
    },
  });
  done(await client.auth.signInWithPassword({ email: user.email, password: user.password }));
  return {
    client,
    cutAnswers(count) {
      cuts = count;
    },
    sent: () => sent,
  };
}
