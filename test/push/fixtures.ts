// Stores of the push tests' own, with members and their registered phones, so that what a test
// counts is not disturbed by the demo data. Members get no
// password and their phones are registered by the service role: hashing passwords would keep the
// shared backend busy for nothing (the registration procedure has tests of its own).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { BackendInfo } from '../backend';
import type { FakeFcm } from './fakeFcm';

/** The settings of a backend of a file's own that pushes through the fake FCM; its cart job runs only when a test calls it. */
export const pushesThrough = (fcm: FakeFcm): Record<string, string> => ({
  FCM_SERVICE_ACCOUNT: fcm.serviceAccount,
  FCM_API_URL: fcm.url,
  KESU_ABANDONED_CART_INTERVAL: '0',
});

export function clientOf(info: BackendInfo, key: string): SupabaseClient {
  return createClient(info.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

async function must(what: string, call: PromiseLike<{ data: unknown; error: unknown }>): Promise<unknown> {
  const { data, error } = await call;
  if (error) throw new Error(`${what}: ${JSON.stringify(error)}`);
  return data;
}

export interface MemberSpec {
  role: 'owner' | 'admin' | 'staff' | 'livreur';
  /** Device tokens this member registers for the store. */
  tokens: string[];
  /** The membership is revoked after the tokens were registered. */
  revoked?: boolean;
}

export interface FixtureStore {
  id: string;
}

/** A new store with its members and their registered phones. */
export async function createStore(info: BackendInfo, members: MemberSpec[]): Promise<FixtureStore> {
  const service = clientOf(info, info.secretKey);
  const tag = randomUUID().slice(0, 8);
  const store = await must(
    'store',
    service
      .from('ks_stores')
      .insert({ name: `Push ${tag}`, slug: `push-${tag}` })
      .select('id')
      .single(),
  );
  const storeId = (store as { id: string }).id;
  for (const [i, member] of members.entries()) {
    const email = `push-${tag}-${i}@example.com`;
    const created = (await must('user', service.auth.admin.createUser({ email, email_confirm: true }))) as {
      user: { id: string };
    };
    const userId = created.user.id;
    await must(
      'member',
      service.from('ks_store_members').insert({ store_id: storeId, user_id: userId, role: member.role }),
    );
    if (member.tokens.length > 0) {
      await must(
        'register',
        service.from('ks_device_tokens').insert(
          member.tokens.map((token) => ({
            token,
            user_id: userId,
            store_id: storeId,
            platform: 'android',
            device_model: 'SM-A155F',
            app_version: '1.0.0+1',
          })),
        ),
      );
    }
    if (member.revoked) {
      await must(
        'revoke',
        service
          .from('ks_store_members')
          .update({ revoked_at: new Date().toISOString() })
          .eq('store_id', storeId)
          .eq('user_id', userId),
      );
    }
  }
  return { id: storeId };
}

/** The device tokens registered for a store, as the service role sees them. */
export async function registeredTokens(info: BackendInfo, storeId: string): Promise<string[]> {
  const rows = await must(
    'tokens',
    clientOf(info, info.secretKey).from('ks_device_tokens').select('token').eq('store_id', storeId),
  );
  return (rows as { token: string }[]).map((r) => r.token).sort();
}

/** An order placed the way the storefront places one (service role), with its lines. */
export async function placeOrder(
  info: BackendInfo,
  storeId: string,
  order: Record<string, unknown>,
  quantities: number[] = [],
): Promise<Record<string, unknown>> {
  const service = clientOf(info, info.secretKey);
  const row = (await must(
    'order',
    service
      .from('ks_orders')
      .insert({ store_id: storeId, ...order })
      .select('*')
      .single(),
  )) as Record<string, unknown>;
  if (quantities.length > 0) {
    await must(
      'lines',
      service.from('ks_order_items').insert(
        quantities.map((quantity, i) => ({
          order_id: row.id,
          product_name: `Article ${i + 1}`,
          quantity,
          unit_price: 1000,
          total_price: 1000 * quantity,
        })),
      ),
    );
  }
  return row;
}
