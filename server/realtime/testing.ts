import { serviceClient } from '../../test/backend.ts';

// Typed through the helpers of test/backend.ts, which are a CommonJS module: importing the
// client's types here directly would give the ES-module copies of them, which do not match.
type SupabaseClient = ReturnType<typeof serviceClient>;
type RealtimeChannel = ReturnType<SupabaseClient['channel']>;

/**
 * Helpers of the realtime tests: shops of their own (so that their orders disturb no other
 * test), listeners that record what they hear, and waits that end as soon as a thing happens.
 */

export const FIXTURE_PASSWORD = 'fixture-password-1';

let count = 0;
const unique = () => `${Date.now().toString(36)}-${process.pid}-${++count}`;

export async function createStore(): Promise<string> {
  const slug = `rt-${unique()}`.replace(/[^a-z0-9-]/g, '');
  const { data, error } = await serviceClient()
    .from('ks_stores')
    .insert({ name: `Boutique ${slug}`, slug })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

/** A confirmed user, member (owner) of the given stores. */
export async function createMember(storeIds: string[]): Promise<{ id: string; email: string }> {
  const email = `rt-${unique()}@example.com`;
  const { data, error } = await serviceClient().auth.admin.createUser({
    email,
    password: FIXTURE_PASSWORD,
    email_confirm: true,
  });
  if (error) throw error;
  for (const store_id of storeIds) {
    const member = await serviceClient()
      .from('ks_store_members')
      .insert({ store_id, user_id: data.user.id, role: 'owner' });
    if (member.error) throw new Error(member.error.message);
  }
  return { id: data.user.id, email };
}

export async function insertOrder(storeId: string, total = 5000): Promise<string> {
  const { data, error } = await serviceClient()
    .from('ks_orders')
    .insert({ store_id: storeId, total, customer_phone: '+221 77 000 00 00' })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

const connected = new Set<SupabaseClient>();

export interface Heard {
  channel: RealtimeChannel;
  /** The order ids heard, in order. */
  ids: string[];
  payloads: Record<string, unknown>[];
  statuses: string[];
}

/** Subscribes the way the app's order watcher does and records inserts and statuses. */
export function listenToOrders(client: SupabaseClient, storeId: string, name = `kesu-orders-${storeId}`): Heard {
  const heard: Heard = { channel: null as unknown as RealtimeChannel, ids: [], payloads: [], statuses: [] };
  connected.add(client);
  heard.channel = client
    .channel(name)
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'ks_orders', filter: `store_id=eq.${storeId}` },
      (p) => {
        heard.payloads.push(p as unknown as Record<string, unknown>);
        heard.ids.push((p.new as { id: string }).id);
      },
    )
    .subscribe((status) => void heard.statuses.push(status));
  return heard;
}

/** Waits until the condition holds; fails after a generous deadline (it is not a speed test). */
export async function until(what: string, condition: () => boolean, deadlineMs = 15_000): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export const subscribed = (h: Heard, times = 1) =>
  until('SUBSCRIBED', () => h.statuses.filter((s) => s === 'SUBSCRIBED').length >= times);

/**
 * A round trip on the client's socket: anything the server sent it before is in by the time
 * the reply comes, which lets a test say that nothing was delivered without sleeping.
 */
export async function roundTrip(client: SupabaseClient): Promise<void> {
  const probe: Heard = { channel: null as unknown as RealtimeChannel, ids: [], payloads: [], statuses: [] };
  probe.channel = client.channel(`probe-${unique()}`).subscribe((s) => void probe.statuses.push(s));
  await subscribed(probe);
  await client.removeChannel(probe.channel);
}

/** Leaves every channel of the clients that listened, and closes their sockets (run after each test). */
export async function hangUpAll(): Promise<void> {
  for (const client of [...connected]) {
    await client.removeAllChannels();
    await client.realtime.disconnect();
  }
  connected.clear();
}
