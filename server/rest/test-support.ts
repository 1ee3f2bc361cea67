/**
 * Fixtures of the REST tests: a store of their own with an owner of their own, so that tests
 * can write freely without touching the demo data that other suites read.
 */
import { randomUUID } from 'node:crypto';
import { backendInfo, serviceClient, signedInClient } from '../../test/backend.ts';

// Typed through the test helpers, whose module resolution the clients come from.
export type Client = ReturnType<typeof serviceClient>;

export interface Workspace {
  storeId: string;
  ownerId: string;
  /** Signed in as the store's owner: the policies apply. */
  owner: Client;
  /** The secret key: no policies. */
  service: Client;
  dispose(): Promise<void>;
}

/** Fails the test with the backend's error, or when no data came back; otherwise the data. */
export function ok<T>(result: { data: T; error: unknown }): NonNullable<T> {
  done(result);
  if (result.data === null || result.data === undefined) throw new Error('backend returned no data');
  return result.data;
}

/** Fails the test with the backend's error (for writes that return nothing). */
export function done(result: { error: unknown }): void {
  if (result.error) throw new Error(`backend error: ${JSON.stringify(result.error)}`);
}

export async function createWorkspace(label: string): Promise<Workspace> {
  const service = serviceClient();
  const tag = randomUUID().slice(0, 8);
  const email = `rest-${label}-${tag}@example.com`;
  const password = `pw-${randomUUID()}`;
  const created = await service.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error || !created.data.user) throw new Error(`cannot create user: ${created.error?.message}`);
  const ownerId = created.data.user.id;
  const store = ok(
    await service
      .from('ks_stores')
      .insert({ name: `Test ${label}`, slug: `rest-${label}-${tag}`, country_code: 'SN', status: 'active' })
      .select('id')
      .single(),
  );
  done(await service.from('ks_store_members').insert({ store_id: store.id, user_id: ownerId, role: 'owner' }));
  const owner = await signedInClient(email, password);
  return {
    storeId: store.id,
    ownerId,
    owner,
    service,
    async dispose() {
      await owner.auth.signOut({ scope: 'local' });
      done(await service.from('ks_stores').delete().eq('id', store.id));
      await service.auth.admin.deleteUser(ownerId);
    },
  };
}

/** A plain HTTP request to the REST interface, for what supabase-js never sends. */
export function rawRest(path: string, init: RequestInit & { key?: string } = {}): Promise<Response> {
  const info = backendInfo();
  const key = init.key ?? info.secretKey;
  return fetch(`${info.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: key, Authorization: `Bearer ${key}`, ...(init.headers as Record<string, string>) },
  });
}
