import { KesuRepository } from '../data/repository';
import type { SupabaseClient } from '@supabase/supabase-js';
import { Env } from '../core/env';
import { AlertReader } from '../data/alertRead';
import { createBackendClient } from '../platform/backendClient';
import type { Facilities } from '../platform/facilities';
import type { PushBackgroundHandler } from '../platform/pushFacility';
import { NotificationService } from './notificationService';
import { NetworkStatus } from './offline/networkStatus';
import { Outbox } from './offline/outbox';
import { ReadCache } from './offline/readCache';
import { changeSenders } from './offline/senders';
import { OrderAlerts } from './orderAlerts';
import { OrderWatcher } from './orderWatcher';
import { firebaseBackgroundHandler, PushService } from './pushService';
import { platformFacilities, savedLoginInstance } from './platformInstances';
import type { SavedLogin } from './savedLogin';

// The single instances of this execution context, each made on first use. The foreground app
// makes them all at start-up; a push message that wakes the app in the background makes only
// the notification service.

let notifications: NotificationService | null = null;
let foreground: ForegroundServices | null = null;

export function notificationService(): NotificationService {
  const f = platformFacilities();
  notifications ??= new NotificationService(f.notifications, f.preferences);
  return notifications;
}

/** The entry of push messages received while the app is not in the foreground. */
export const pushBackgroundHandler: PushBackgroundHandler = (message) =>
  firebaseBackgroundHandler(message, () => ({
    push: platformFacilities().push,
    notifications: notificationService(),
    handler: pushBackgroundHandler,
    // The app minimised: its process, and the shell's services, are still there.
    announce: (orders) => foreground?.watcher.announce(orders),
  }));

export interface ForegroundServices {
  facilities: Facilities;
  client: SupabaseClient;
  notifications: NotificationService;
  alerts: OrderAlerts;
  watcher: OrderWatcher;
  push: PushService;
  savedLogin: SavedLogin;
  network: NetworkStatus;
  cache: ReadCache;
  outbox: Outbox;
}

/** The services of the foreground app, on the one backend client. */
export function foregroundServices(): ForegroundServices {
  if (foreground) return foreground;
  const f = platformFacilities();
  const client = createBackendClient(Env.settings, { storage: f.authStorage, lifecycle: f.lifecycle });
  const notes = notificationService();
  const network = new NetworkStatus(f.connectivity);
  const cache = new ReadCache(f.kept, network);
  const outbox = new Outbox(cache, changeSenders(new KesuRepository(client)));
  // What a restart found waiting leaves as soon as the network allows.
  cache.onOpened = () => void outbox.resume();
  const reader = new AlertReader(client);
  const alerts = new OrderAlerts(f.preferences, notes, reader);
  const watcher = new OrderWatcher(client, reader, alerts, notes, f.lifecycle);
  foreground = {
    facilities: f,
    client,
    notifications: notes,
    alerts,
    watcher,
    push: new PushService(f.push, notes, client, f.appInfo, pushBackgroundHandler, (orders) =>
      watcher.announce(orders),
    ),
    savedLogin: savedLoginInstance(),
    network,
    cache,
    outbox,
  };
  return foreground;
}
