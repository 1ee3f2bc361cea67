import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { AppOrder } from '../../src/data/models';
import { MemoryAppInfo } from '../../src/platform/memory/memoryAppInfo';
import { MemoryLifecycle } from '../../src/platform/memory/memoryLifecycle';
import { MemoryNotificationFacility } from '../../src/platform/memory/memoryNotifications';
import { MemoryDisk, MemoryPreferences } from '../../src/platform/memory/memoryPreferences';
import { MemoryPushFacility } from '../../src/platform/memory/memoryPush';
import type { PushMessage } from '../../src/platform/pushFacility';
import { NotificationService } from '../../src/services/notificationService';
import { AlertReader, type AlertKeyset } from '../../src/data/alertRead';
import { AlertPrefs, cursorOf, OrderAlerts, type AlertRepository } from '../../src/services/orderAlerts';
import { OrderWatcher, type Scheduler } from '../../src/services/orderWatcher';
import { firebaseBackgroundHandler, PushService } from '../../src/services/pushService';
import { setDebugLogSink } from '../../src/platform/log';
import { backendInfo, serviceClient } from '../backend';

/** What the services wrote to the debug log during this test file. */
export const debugLines: string[] = [];
setDebugLogSink((line) => debugLines.push(line));

// A phone for the alert machinery: the real backend client (over a socket the test can cut and
// a network it can break), memory facilities, and a poll clock the test advances by hand.

/** Waits until `done` holds; fails after `ms`. */
export async function until(done: () => boolean, ms = 10_000, what = 'condition'): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

/** The phone's real-time link: `drop` loses the connection once, `cut` keeps it down. */
export class Feed {
  private readonly sockets = new Set<WebSocket>();
  private down = false;
  readonly transport: new (address: string | URL, protocols?: string | string[]) => WebSocket;

  constructor() {
    const sockets = this.sockets;
    const isDown = () => this.down;
    this.transport = class CuttableSocket extends WebSocket {
      constructor(address: string | URL, protocols?: string | string[]) {
        super(address, protocols);
        sockets.add(this);
        this.on('close', () => sockets.delete(this));
        this.on('open', () => {
          if (isDown()) this.terminate();
        });
      }
    };
  }

  drop(): void {
    for (const socket of this.sockets) socket.terminate();
  }

  cut(): void {
    this.down = true;
    this.drop();
  }

  restore(): void {
    this.down = false;
  }

  get open(): number {
    return this.sockets.size;
  }
}

/**
 * The network of the phone's REST requests: while `failing`, they fail as offline ones do;
 * while `stalled`, they are never answered (only their abort ends them); while `held` is set,
 * answers wait for it (the request itself has reached the backend).
 */
export interface Network {
  failing: boolean;
  stalled: boolean;
  held: Promise<void> | null;
  /** Answers waiting for `held`. */
  waiting: number;
}

export interface SignedInPhone {
  client: SupabaseClient;
  feed: Feed;
  network: Network;
  userId: string;
}

/** A new user who owns new stores, signed in on a client of its own. */
export async function ownerWithStores(label: string, count = 1) {
  const service = serviceClient();
  const email = `${label}-${randomUUID().slice(0, 8)}@alerts.test`;
  const password = 'alerts-password-2026';
  const created = await service.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error || !created.data.user) throw new Error(`user: ${created.error?.message}`);
  const userId = created.data.user.id;
  const stores: { id: string; name: string; slug: string }[] = [];
  for (let i = 0; i < count; i++) stores.push(await addStore(userId, `${label}-${i}`));
  return { service, email, password, userId, stores };
}

export async function addStore(userId: string, label: string) {
  const service = serviceClient();
  const slug = `${label}-${randomUUID().slice(0, 8)}`.toLowerCase();
  const name = `Boutique ${label}`;
  const { data, error } = await service.from('ks_stores').insert({ name, slug }).select('id').single();
  if (error) throw new Error(`store: ${error.message}`);
  const member = await service.from('ks_store_members').insert({ store_id: data.id, user_id: userId, role: 'owner' });
  if (member.error) throw new Error(`member: ${member.error.message}`);
  return { id: data.id as string, name, slug };
}

/** A client of the phone's own, signed out, over a feed and a network the test controls. */
export function phoneClient(): Omit<SignedInPhone, 'userId'> {
  const feed = new Feed();
  const network: Network = { failing: false, stalled: false, held: null, waiting: 0 };
  const client = createClient(backendInfo().url, backendInfo().publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: feed.transport as never },
    global: {
      fetch: (input, init) => {
        const url = String(input instanceof Request ? input.url : input);
        const rest = url.includes('/rest/v1/');
        if (network.failing && rest) {
          // A failure of the backend itself (a 503 or a lost connection would be retried by
          // the client for seconds before failing the same way).
          const body = JSON.stringify({ code: 'XX000', message: 'backend failure', details: null, hint: null });
          return Promise.resolve(new Response(body, { status: 500, headers: { 'content-type': 'application/json' } }));
        }
        if (network.stalled && rest) {
          // A dead connection: nothing comes back until the caller gives up.
          return new Promise<Response>((_, reject) => {
            const signal = init?.signal;
            if (signal?.aborted) reject(signal.reason);
            signal?.addEventListener('abort', () => reject(signal.reason));
          });
        }
        const held = rest ? network.held : null;
        if (!held) return fetch(input, init);
        return fetch(input, init).then(async (response) => {
          network.waiting++;
          await held;
          network.waiting--;
          return response;
        });
      },
    },
  });
  return { client, feed, network };
}

export async function signIn(email: string, password: string): Promise<SignedInPhone> {
  const phone = phoneClient();
  const { data, error } = await phone.client.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw new Error(`sign-in: ${error?.message}`);
  return { ...phone, userId: data.user.id };
}

/** The owner of `count` new stores, signed in on a phone of its own. */
export async function ownerOnPhone(label: string, count: number) {
  const owner = await ownerWithStores(label, count);
  return { owner, phone: await signIn(owner.email, owner.password) };
}

/**
 * The apps a test opens on the phone, closed after it. Each test begins with the feed back and
 * the network answering; a stalled or held request is let go before the apps close.
 */
export function appsForEachTest(phone: () => SignedInPhone): App[] {
  const apps: App[] = [];
  beforeEach(() => {
    apps.length = 0;
    const { feed, network } = phone();
    feed.restore();
    network.failing = false;
    network.stalled = false;
    network.held = null;
  });
  afterEach(async () => {
    const { network } = phone();
    network.stalled = false;
    network.held = null;
    for (const app of apps) await app.close();
  });
  return apps;
}

export interface PlacedOrder {
  id: string;
  createdAt: string;
}

/** An order placed the way the storefront does (service role), with `lines` order lines. */
export async function placeOrder(
  storeId: string,
  fields: Record<string, unknown> = {},
  lines = 0,
): Promise<PlacedOrder> {
  const service = serviceClient();
  const { data, error } = await service
    .from('ks_orders')
    .insert({ store_id: storeId, customer_name: 'Client test', total: 12500, ...fields })
    .select('id, created_at')
    .single();
  if (error) throw new Error(`order: ${error.message}`);
  if (lines > 0) {
    const items = Array.from({ length: lines }, (_, i) => ({
      order_id: data.id,
      store_id: storeId,
      product_name: `Article ${i}`,
      quantity: 1,
      unit_price: 1000,
      total_price: 1000,
    }));
    const inserted = await service.from('ks_order_items').insert(items);
    if (inserted.error) throw new Error(`lines: ${inserted.error.message}`);
  }
  return { id: data.id as string, createdAt: data.created_at as string };
}

/** A poll clock moved by hand: `advance(30_000)` is one tick of the 30-second poll. */
export class ManualScheduler implements Scheduler {
  private now = 0;
  private readonly tasks = new Set<{ every: number; next: number; run: () => void }>();

  every(ms: number, run: () => void): () => void {
    const task = { every: ms, next: this.now + ms, run };
    this.tasks.add(task);
    return () => this.tasks.delete(task);
  }

  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.tasks].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.now = due.next;
      due.next += due.every;
      due.run();
    }
    this.now = end;
  }
}

/** Alert checks that can be waited for. */
class WatchedAlerts extends OrderAlerts {
  running = 0;
  override async check(repository: AlertRepository, storeId: string, signal?: AbortSignal): Promise<AppOrder[]> {
    this.running++;
    try {
      return await super.check(repository, storeId, signal);
    } finally {
      this.running--;
    }
  }
}

/** What survives a restart of the app: the preferences on disk and the phone's tray. */
export interface Device {
  disk: MemoryDisk;
  facility: MemoryNotificationFacility;
}

export function newDevice(): Device {
  return { disk: new MemoryDisk(), facility: new MemoryNotificationFacility() };
}

/** One run of the app on a device: its own services, as a new process would make them. */
export class App {
  readonly prefs: MemoryPreferences;
  readonly notifications: NotificationService;
  readonly alerts: WatchedAlerts;
  readonly watcher: OrderWatcher;
  readonly push: PushService;
  /** Push as this run of the app sees it (its listeners end with it). */
  readonly pushFacility = new MemoryPushFacility();
  readonly lifecycle = new MemoryLifecycle();
  readonly poll = new ManualScheduler();
  readonly batches: AppOrder[][] = [];

  constructor(
    readonly device: Device,
    readonly phone: SignedInPhone,
    options: { requestLimitMs?: number } = {},
  ) {
    this.prefs = new MemoryPreferences(device.disk);
    this.notifications = new NotificationService(device.facility, this.prefs);
    const reader = new AlertReader(phone.client);
    this.alerts = new WatchedAlerts(this.prefs, this.notifications, reader, options.requestLimitMs);
    this.watcher = new OrderWatcher(phone.client, reader, this.alerts, this.notifications, this.lifecycle, this.poll);
    this.push = new PushService(
      this.pushFacility,
      this.notifications,
      phone.client,
      new MemoryAppInfo(),
      async () => {},
      (orders) => this.watcher.announce(orders),
    );
    this.watcher.onNewOrders.listen((batch) => this.batches.push(batch));
  }

  /** Starts as the app does on a store, and waits for the feed and the first check. */
  async open(store: { id: string; name: string }, options: { feed?: boolean } = {}): Promise<this> {
    await this.notifications.init();
    await this.push.init();
    await this.watcher.watch(store.id, store.name);
    // As the state does with alerts on; it also installs the foreground message listener.
    await this.push.registerFor(store.id);
    if (options.feed !== false) await this.joined(store.id);
    await this.settle();
    return this;
  }

  async joined(storeId: string): Promise<void> {
    const topic = `realtime:kesu-orders-${storeId}`;
    await until(
      () => this.phone.client.getChannels().some((c) => c.topic === topic && c.state === 'joined'),
      10_000,
      `the channel ${topic}`,
    );
  }

  /** A push message arriving while the app is in the foreground; settles once it is handled. */
  deliverPush(data: Record<string, string>): Promise<void> {
    if (this.pushFacility.messageListenerCount === 0) throw new Error('no push listener');
    return this.pushFacility.deliver(data);
  }

  /**
   * A push message while the app is minimised: the background entry runs in this process, over
   * this run's services, as the app's entry file wires it.
   */
  deliverBackgroundPush(data: Record<string, string>): Promise<void> {
    const handler = (message: PushMessage): Promise<void> =>
      firebaseBackgroundHandler(message, () => ({
        push: this.pushFacility,
        notifications: this.notifications,
        handler,
        announce: (orders) => this.watcher.announce(orders),
      }));
    return handler({ data });
  }

  /** Until no check runs. */
  async settle(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await until(() => this.alerts.running === 0, 15_000, 'checks to end');
  }

  /** One tick of the 30-second poll, and its check to end. */
  async tick(): Promise<void> {
    await this.settle();
    this.poll.advance(30_000);
    await this.settle();
  }

  /** The app process ends: nothing triggers checks any more, and those running end. */
  async close(): Promise<void> {
    await this.watcher.stop();
    await this.settle();
  }

  /** The store's cursor: the last order dealt with (instant and id), or the floor. */
  async cursor(storeId: string): Promise<AlertKeyset | null> {
    await this.prefs.reload();
    const cursor = await this.alerts.readCursor(storeId);
    return cursor === null ? null : cursorOf(cursor);
  }

  async notified(): Promise<string[]> {
    await this.prefs.reload();
    return (await this.prefs.getStringList(AlertPrefs.notifiedOrders)) ?? [];
  }
}

/**
 * Orders placed at once by one statement, as an import does: they share one `created_at`. With
 * `createdAt`, at that instant (to the microsecond, which the local backend's clock never gives).
 */
export async function placeOrders(storeId: string, count: number, createdAt?: string): Promise<PlacedOrder[]> {
  const rows = Array.from({ length: count }, (_, i) => ({
    store_id: storeId,
    customer_name: `Client ${i}`,
    total: 1000 + i,
    ...(createdAt ? { created_at: createdAt } : {}),
  }));
  const { data, error } = await serviceClient().from('ks_orders').insert(rows).select('id, created_at');
  if (error) throw new Error(`orders: ${error.message}`);
  return (data as { id: string; created_at: string }[])
    .map((r) => ({ id: r.id, createdAt: r.created_at }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
}

/**
 * How many times the device rang for the order: a second post while its notification stands in
 * the tray only replaces it.
 */
export function rings(device: Device, orderId: string): number {
  return device.facility.rang.filter((n) => n.payload === `order:${orderId}`).length;
}

export function inTray(device: Device, orderId: string): number {
  return [...device.facility.tray.values()].filter((n) => n.payload === `order:${orderId}`).length;
}

export async function hangUp(phone: Omit<SignedInPhone, 'userId'>): Promise<void> {
  phone.feed.restore();
  await phone.client.removeAllChannels();
  phone.client.realtime.disconnect();
  await until(() => phone.feed.open === 0, 5_000, 'the sockets to close');
}
