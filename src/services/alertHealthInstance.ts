/*
 * Wires one AlertHealth to the foreground services and keeps it in a module variable, so later
 * calls share that object and the client the other services use; the first call also builds those
 * services if none exist yet.
 */
import { AlertHealth } from './alertHealth';
import { supabaseHealthBackend } from './alertHealthBackend';
import { foregroundServices } from './instances';

let health: AlertHealth | null = null;

/** The foreground app's alert health, over its single services; made on first use. */
export function alertHealthService(): AlertHealth {
  if (health) return health;
  const s = foregroundServices();
  health = new AlertHealth({
    notifications: s.facilities.notifications,
    permissionRequests: s.notifications,
    pushFacility: s.facilities.push,
    push: s.push,
    watcher: s.watcher,
    alerts: s.alerts,
    backend: supabaseHealthBackend(s.client),
    preferences: s.facilities.preferences,
    lifecycle: s.facilities.lifecycle,
  });
  return health;
}
