import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { OrderStatus } from '../../src/data/models';
import { KesuRepository } from '../../src/data/repository';
import { Broadcast } from '../../src/services/broadcast';
import { MemoryConnectivity } from '../../src/platform/memory/memoryConnectivity';
import { MemoryKeptStore } from '../../src/platform/memory/memoryKeptStore';
import { MemoryPreferences } from '../../src/platform/memory/memoryPreferences';
import { sessionStorageKey } from '../../src/platform/sessionKey';
import { NetworkStatus } from '../../src/services/offline/networkStatus';
import { changeId, Outbox } from '../../src/services/offline/outbox';
import { ReadCache } from '../../src/services/offline/readCache';
import { changeSenders } from '../../src/services/offline/senders';
import { readStoredSession } from '../../src/services/offline/storedSession';
import { AppState } from '../../src/state/appState';
import { until } from '../alerts/phone';
import { backendInfo } from '../backend';
import { createFixture, insertRows, ok, type Fixture } from '../data/fixture';

// supabase-js retries a refresh for about 25 s without network, and asks again only after a
// minute: the refresh after the network returns may wait for either.
jest.setTimeout(150_000);

const KEY = sessionStorageKey(backendInfo().url);

/** The phone's storage of the session: it outlives each start of the app. */
class SessionDisk {
  readonly items = new Map<string, string>();
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);

  /** A day in a drawer: the access token of the kept session has ended. */
  spend(changes: Record<string, unknown> = {}): void {
    const session = JSON.parse(this.items.get(KEY)!) as Record<string, unknown>;
    this.items.set(
      KEY,
      JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 24 * 3600, ...changes }),
    );
  }
}

/** One start of the app on the phone: the backend client as the app makes it, over a network the test cuts. */
function startApp(disk: SessionDisk, kept: MemoryKeptStore, { offline }: { offline: boolean }) {
  const net = { cut: offline };
  const client: SupabaseClient = createClient(backendInfo().url, backendInfo().publishableKey, {
    auth: { storage: disk, storageKey: KEY, persistSession: true, autoRefreshToken: true, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    db: { retry: false } as never,
    global: {
      fetch: (input, init) => (net.cut ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)),
    },
  });
  const connectivity = new MemoryConnectivity();
  const network = new NetworkStatus(connectivity);
  const cache = new ReadCache(kept, network, { writeDelayMs: 5 });
  const repository = new KesuRepository(client);
  const outbox = new Outbox(cache, changeSenders(repository));
  cache.onOpened = () => void outbox.resume();
  const watched: string[] = [];
  const state = new AppState(repository, {
    auth: client.auth,
    preferences: new MemoryPreferences(),
    savedLogin: { read: async () => null },
    alerts: { setAlertsEnabled: async () => undefined, resetCursor: async () => undefined },
    watcher: { watch: async (id) => void watched.push(id), stop: async () => undefined, onNewOrders: new Broadcast() },
    notifications: { requestPermission: async () => true, areEnabled: async () => true },
    push: { registerFor: async () => undefined, unregister: async () => undefined },
    kept: cache,
    storedSession: () => readStoredSession(disk, KEY),
    network,
  });
  return {
    client,
    state,
    cache,
    network,
    outbox,
    watched,
    /** The network returns: requests get through, and the platform says so. */
    restore() {
      net.cut = false;
      connectivity.set(false);
      connectivity.set(true);
    },
    async stop() {
      state.dispose();
      await cache.flush();
      cache.dispose();
      await client.auth.stopAutoRefresh();
      client.realtime.disconnect();
    },
  };
}

let fx: Fixture;
let orderId: string;

beforeAll(async () => {
  fx = await createFixture('tiroir');
  [orderId] = await insertRows(fx.service, 'ks_orders', [
    {
      store_id: fx.store.id,
      customer_name: 'Awa Diop',
      customer_phone: '+221770000001',
      status: 'pending',
      total: 9000,
    },
  ]);
});

/** A member signed in once on the phone, with the workspace kept; the session then left to age. */
async function memberSeenOnce(disk: SessionDisk, kept: MemoryKeptStore) {
  const app = startApp(disk, kept, { offline: false });
  await app.state.bootstrap();
  ok(await app.client.auth.signInWithPassword({ email: fx.user.email, password: fx.user.password }));
  await until(() => app.state.status === 'ready' && !app.state.workspaceKept, 10_000, 'the workspace');
  await app.stop();
}

/** The member confirms an order while the app cannot send: the change waits in the outbox. */
function confirmOffline(app: ReturnType<typeof startApp>, id: string, customer: string): void {
  app.outbox.submit({
    id: changeId(),
    kind: 'orderStatus',
    storeId: fx.store.id,
    subject: id,
    label: `${customer} : Confirmée`,
    payload: {
      orderId: id,
      target: OrderStatus.confirmed,
      seen: OrderStatus.pending,
      reason: null,
      scheduledFor: null,
    },
  });
}

/** The order's status as the backend holds it. */
async function storedStatus(id: string): Promise<string> {
  return (ok(await fx.service.from('ks_orders').select('status').eq('id', id).single()) as { status: string }).status;
}

describe('a cold start offline with a spent access token', () => {
  it('opens on what was kept, sends nothing meanwhile, and is refreshed once the network returns', async () => {
    const disk = new SessionDisk();
    const kept = new MemoryKeptStore();
    await memberSeenOnce(disk, kept);
    disk.spend();

    const app = startApp(disk, kept.restarted(), { offline: true });
    try {
      await app.state.bootstrap();
      // At once, not after the client's 25 s of refresh attempts, and no "no connection" screen.
      await until(() => app.state.status === 'ready', 5_000, 'the kept workspace');
      expect(app.state).toMatchObject({ workspaceKept: true, errorMessage: null });
      expect(app.state.stores.map((s) => s.id).sort()).toEqual([fx.store.id, fx.second.id].sort());
      expect(app.network.online).toBe(false);

      // A change made now waits for the session: without it, it would reach the backend as no one's.
      confirmOffline(app, orderId, 'Awa Diop');
      expect(app.outbox.waiting()).toHaveLength(1);

      const spent = JSON.parse(disk.items.get(KEY)!) as { refresh_token: string };
      app.restore();
      await until(() => !app.state.workspaceKept && app.watched.length > 0, 120_000, 'the refreshed session');
      expect(app.state.status).toBe('ready');
      expect(app.network.online).toBe(true);
      // The refresh token was used: the phone now keeps a new one.
      expect((JSON.parse(disk.items.get(KEY)!) as { refresh_token: string }).refresh_token).not.toBe(
        spent.refresh_token,
      );
      await until(() => app.outbox.waiting().length === 0, 10_000, 'the waiting change sent');
      expect(await storedStatus(orderId)).toBe('confirmed');
      expect(app.outbox.refused()).toEqual([]);
    } finally {
      await app.stop();
    }
  });

  it('signs the member out when the backend refuses the refresh token: the answers go, a waiting change stays for the member', async () => {
    const disk = new SessionDisk();
    const kept = new MemoryKeptStore();
    await memberSeenOnce(disk, kept);
    disk.spend({ refresh_token: 'refused-refresh-token' });
    expect([...kept.disk.values()].join('')).toContain(fx.store.name);
    const [noted] = await insertRows(fx.service, 'ks_orders', [
      { store_id: fx.store.id, customer_name: 'Binta Sow', customer_phone: '+221770000002', status: 'pending' },
    ]);

    const app = startApp(disk, kept.restarted(), { offline: true });
    try {
      await app.state.bootstrap();
      await until(() => app.state.status === 'ready', 5_000, 'the kept workspace');
      confirmOffline(app, noted, 'Binta Sow');
      app.restore();
      await until(() => app.state.status === 'signedOut', 120_000, 'the sign-out');
      expect(app.state.sessionExpired).toBe(true);
      expect(disk.items.has(KEY)).toBe(false);
      // The customers shown go with the session; the change the member made waits for them.
      await app.cache.flush();
      const left = [...kept.disk.values()].join('');
      expect(left).not.toContain(fx.store.name);
      expect(left).toContain('Binta Sow : Confirmée');
      expect(app.outbox.waiting()).toHaveLength(1);

      ok(await app.client.auth.signInWithPassword({ email: fx.user.email, password: fx.user.password }));
      await until(() => app.outbox.waiting().length === 0, 20_000, 'the waiting change sent');
      expect(await storedStatus(noted)).toBe('confirmed');
      expect(app.outbox.refused()).toEqual([]);
    } finally {
      await app.stop();
    }
  });
});
