import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { OrderStatus } from '../../src/data/models';
import { KesuRepository } from '../../src/data/repository';
import { MemoryConnectivity } from '../../src/platform/memory/memoryConnectivity';
import { MemoryKeptStore } from '../../src/platform/memory/memoryKeptStore';
import { NetworkStatus } from '../../src/services/offline/networkStatus';
import { changeId, Outbox, type WaitingChange } from '../../src/services/offline/outbox';
import { ReadCache } from '../../src/services/offline/readCache';
import { changeSenders, type StatusPayload } from '../../src/services/offline/senders';
import { backendInfo } from '../backend';
import { createFixture, insertRows, ok, type Fixture } from '../data/fixture';

jest.setTimeout(60_000);

/**
 * A member's client whose network can be cut: every request is refused as a phone without
 * signal refuses it, and the realtime socket is closed.
 */
async function phoneClient(fx: Fixture) {
  let cut = false;
  const client = createClient(backendInfo().url, backendInfo().publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    db: { retry: false } as never,
    global: {
      fetch: (input, init) => (cut ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)),
    },
  });
  ok(await client.auth.signInWithPassword({ email: fx.user.email, password: fx.user.password }));
  return {
    client,
    cut() {
      cut = true;
      client.realtime.disconnect();
    },
    restore() {
      cut = false;
      client.realtime.connect();
    },
    close() {
      client.realtime.disconnect();
      void client.auth.stopAutoRefresh();
    },
  };
}

/** One start of the app on the phone: its kept store, network, answers and outbox. */
async function startApp(kept: MemoryKeptStore, client: SupabaseClient, userId: string) {
  const connectivity = new MemoryConnectivity();
  const network = new NetworkStatus(connectivity);
  const cache = new ReadCache(kept, network, { writeDelayMs: 5 });
  const sent: WaitingChange[] = [];
  const refused: { change: WaitingChange; error: unknown }[] = [];
  const repo = new KesuRepository(client);
  const outbox = new Outbox(cache, changeSenders(repo), {
    onSent: (c) => sent.push(c),
    onRefused: (change, error) => refused.push({ change, error }),
  });
  cache.onOpened = () => void outbox.resume();
  await cache.openFor(userId);
  return { connectivity, network, cache, outbox, repo, sent, refused };
}

/** Waits until the outbox holds nothing, checking after each of its changes. */
function drained(outbox: Outbox): Promise<void> {
  return new Promise((resolve) => {
    if (outbox.waiting().length === 0) return resolve();
    const stop = outbox.subscribe(() => {
      if (outbox.waiting().length > 0) return;
      stop();
      resolve();
    });
  });
}

let fx: Fixture;
let orderIds: string[];

beforeAll(async () => {
  fx = await createFixture('horsligne');
  orderIds = await insertRows(
    fx.service,
    'ks_orders',
    ['Awa Diop', 'Fatou Sow', 'Mariam Koné'].map((name, i) => ({
      store_id: fx.store.id,
      customer_name: name,
      customer_phone: `+22177000000${i}`,
      status: 'pending',
      total: 10_000 + i,
    })),
  );
});

const statusOf = async (id: string) =>
  (ok(await fx.service.from('ks_orders').select('status').eq('id', id).single()) as { status: string }).status;

const notesOf = async (id: string) =>
  ok(await fx.service.from('ks_order_events').select('id, message').eq('order_id', id).eq('type', 'note_added')) as {
    id: string;
    message: string;
  }[];

describe('a member in a dead zone', () => {
  it('reads what was seen, works orders through a cut and a restart, and the backend gets each change once', async () => {
    const phone = await phoneClient(fx);
    const kept = new MemoryKeptStore();
    const first = await startApp(kept, phone.client, fx.user.id);
    const key = [fx.store.id, 'orders', 'all', ''];
    const online = await first.cache.load(key, () => first.repo.fetchOrders(fx.store.id));
    expect(online.keptAt).toBeNull();
    first.cache.keep(key, online.data);
    await first.cache.flush();

    phone.cut();
    // The request is refused: the kept list answers, with its age, and the network is known down.
    const offline = await first.cache.load(key, () => first.repo.fetchOrders(fx.store.id));
    expect(offline.keptAt).not.toBeNull();
    expect(offline.data.map((o) => o.customerName).sort()).toEqual(['Awa Diop', 'Fatou Sow', 'Mariam Koné']);
    expect(first.network.online).toBe(false);

    const awa = offline.data.find((o) => o.customerName === 'Awa Diop')!;
    const status: StatusPayload = {
      orderId: awa.id,
      target: OrderStatus.confirmed,
      seen: awa.status,
      reason: null,
      scheduledFor: null,
    };
    first.outbox.submit({
      id: changeId(),
      kind: 'orderStatus',
      storeId: fx.store.id,
      subject: awa.id,
      label: 'Awa Diop : Confirmée',
      payload: { ...status },
    });
    const noteId = changeId();
    first.outbox.submit({
      id: noteId,
      kind: 'orderNote',
      storeId: fx.store.id,
      subject: awa.id,
      label: 'Note',
      payload: { orderId: awa.id, text: 'Livrer après 18h' },
    });
    await first.cache.flush();
    expect(first.outbox.waiting()).toHaveLength(2);
    first.cache.dispose();

    // Killed and started again, still without network: the list and the changes are there.
    const second = await startApp(kept.restarted(), phone.client, fx.user.id);
    expect(second.cache.peek(key)).not.toBeNull();
    expect(second.outbox.waiting().map((c) => c.kind)).toEqual(['orderStatus', 'orderNote']);
    expect(await statusOf(awa.id)).toBe('pending');

    // The network returns: the platform says so, and the changes go, in order, once each.
    phone.restore();
    second.connectivity.set(false);
    second.connectivity.set(true);
    await drained(second.outbox);
    expect(second.sent.map((c) => c.kind)).toEqual(['orderStatus', 'orderNote']);
    expect(second.refused).toEqual([]);
    expect(await statusOf(awa.id)).toBe('confirmed');
    expect((await notesOf(awa.id)).map((n) => n.message)).toEqual(['Livrer après 18h']);

    // A third start finds nothing left to send.
    await second.cache.flush();
    second.cache.dispose();
    const third = await startApp(kept.restarted(), phone.client, fx.user.id);
    expect(third.outbox.waiting()).toEqual([]);
    third.cache.dispose();
    phone.close();
  });

  it('erases what a member kept when another one signs in on the phone', async () => {
    const phone = await phoneClient(fx);
    const kept = new MemoryKeptStore();
    const app = await startApp(kept, phone.client, fx.user.id);
    const key = [fx.store.id, 'orders', 'all', ''];
    app.cache.keep(key, await app.repo.fetchOrders(fx.store.id));
    await app.cache.flush();
    expect((await kept.keys()).length).toBe(1);

    await app.cache.openFor('another-member');
    expect(app.cache.peek(key)).toBeNull();
    expect(await kept.keys()).toEqual([]);
    expect(orderIds).toHaveLength(3);
    app.cache.dispose();
    phone.close();
  });
});
