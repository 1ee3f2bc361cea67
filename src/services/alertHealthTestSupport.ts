// A phone of memory facilities whose alert chain is whole, for the health check's tests.
import { Clock } from '../core/clock';
import { MemoryAppInfo } from '../platform/memory/memoryAppInfo';
import { MemoryLifecycle } from '../platform/memory/memoryLifecycle';
import { MemoryNotificationFacility } from '../platform/memory/memoryNotifications';
import { MemoryPreferences } from '../platform/memory/memoryPreferences';
import { MemoryPushFacility } from '../platform/memory/memoryPush';
import { AlertHealth, type HealthCheckId, type HealthContext, type TestPushAnswer } from './alertHealth';
import { NotificationService } from './notificationService';
import { canonicalInstant } from '../data/alertRead';
import { OrderAlerts, type BackendTime } from './orderAlerts';
import { OrderWatcher, type RealtimeChannelLike } from './orderWatcher';
import { PushService } from './pushService';

// The store of the screens' test support (STORES.mode), so that screen tests can stand on this phone.
/** The backend's clock of a unit test: the test's pinned clock, as the backend would read it. */
export const pinnedBackendTime: BackendTime = { now: async () => canonicalInstant(Clock.now().toISOString())! };

// The store of the screens' test support (STORES.mode), so that screen tests can stand on this phone.
export const HEALTH_STORE = { id: 'store-mode', name: 'Awa Mode' };
const STORE = HEALTH_STORE;

/**
 * Resolves on a zero-delay timer, so promise callbacks already queued run first; with fake timers
 * it stays pending until they advance.
 */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A phone whose alert chain is whole: channels created, push registered for the store on a
 * backend that keeps the registrations, the watcher's feed joined and its first check done.
 */
export async function healthPhone(
  options: { pushAvailable?: boolean; register?: boolean; asksPermission?: boolean } = {},
) {
  const tray = new MemoryNotificationFacility();
  const prefs = new MemoryPreferences();
  const notifications = new NotificationService(tray, prefs);
  await notifications.init();

  const registrations = new Map<string, { storeId: string; tokenSince: Date; confirmedAt: Date }>();
  const pushBackend = {
    rpc: async (_fn: string, args: Record<string, unknown>) => {
      // As the backend: the row is the token's, and keeps the date the token first came.
      const token = String(args.p_token);
      registrations.set(token, {
        storeId: String(args.p_store_id),
        tokenSince: registrations.get(token)?.tokenSince ?? Clock.now(),
        confirmedAt: Clock.now(),
      });
      return { error: null };
    },
    from: () => ({ delete: () => ({ eq: async () => ({ error: null }) }) }),
  };
  const pushFacility = new MemoryPushFacility();
  pushFacility.available = options.pushAvailable ?? true;
  const push = new PushService(pushFacility, notifications, pushBackend, new MemoryAppInfo(), async () => {});
  await push.init();
  if (options.register ?? true) await push.registerFor(STORE.id);

  const channels: { state: string }[] = [];
  const realtime = {
    channel(): RealtimeChannelLike {
      const channel = {
        state: 'joined',
        on: () => channel,
        subscribe: () => undefined,
      };
      channels.push(channel);
      return channel;
    },
    removeChannel: async () => undefined,
  };
  const repository = {
    down: false,
    fetchAlertOrders: async () => {
      if (repository.down) throw new Error('fetch failed');
      return [];
    },
    orderKeyset: async () => null,
  };
  const alerts = new OrderAlerts(prefs, notifications, pinnedBackendTime);
  const lifecycle = new MemoryLifecycle();
  const watcher = new OrderWatcher(realtime, repository, alerts, notifications, lifecycle, { every: () => () => {} });
  await watcher.watch(STORE.id, STORE.name);
  await flush();

  const answers: TestPushAnswer[] = [];
  const backend = {
    deviceRegistration: jest.fn(async (token: string) => registrations.get(token) ?? null),
    requestTestPush: jest.fn(
      async (_token: string, _testId: string): Promise<TestPushAnswer> => answers.shift() ?? { ok: true },
    ),
  };
  const context: HealthContext & { enableAlerts: jest.Mock } = {
    store: STORE,
    alertsEnabled: true,
    enableAlerts: jest.fn(async () => undefined),
  };
  let waits = 0;
  const health = new AlertHealth({
    notifications: tray,
    // As the app: the state asks for the permission at start, through the notification service.
    permissionRequests: options.asksPermission ? notifications : undefined,
    pushFacility,
    push,
    watcher,
    alerts,
    backend,
    preferences: prefs,
    lifecycle,
    sleep: async () => {
      waits++;
    },
    newTestId: () => 'test-1',
  });
  return {
    tray,
    prefs,
    notifications,
    pushFacility,
    push,
    registrations,
    channels,
    repository,
    watcher,
    backend,
    answers,
    context,
    health,
    lifecycle,
    waits: () => waits,
    read: () => health.read(context),
    checkOf: async (id: HealthCheckId) => (await health.read(context)).checks.find((c) => c.id === id)!,
  };
}

export type HealthPhone = Awaited<ReturnType<typeof healthPhone>>;
