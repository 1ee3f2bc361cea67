import type { SupabaseClient } from '@supabase/supabase-js';
import { Clock } from '../core/clock';
import { AppNotification, AppProfile, AppStore, type Row } from './models';
import { RowReader } from './models/parse';
import { changedRows, iso, readAllPages, rowsOf, unwrap } from './query';
import { currentUserId } from './session';

/** The stores of the user's live memberships, oldest membership first. */
export async function fetchStores(client: SupabaseClient): Promise<AppStore[]> {
  const userId = await currentUserId(client);
  if (!userId) return [];
  const rows = await readAllPages((from, to) =>
    client
      .from('ks_store_members')
      .select('role, ks_stores(*)')
      .eq('user_id', userId)
      .is('revoked_at', null)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  const stores: AppStore[] = [];
  for (const row of rows) {
    const r = new RowReader(row, 'ks_store_members');
    const store = r.objectOrNull('ks_stores');
    if (store) stores.push(AppStore.fromMap(store, { role: r.textOrNull('role') }));
  }
  return stores;
}

export async function fetchProfile(client: SupabaseClient): Promise<AppProfile | null> {
  const userId = await currentUserId(client);
  if (!userId) return null;
  const row = unwrap(await client.from('ks_profiles').select('*').eq('id', userId).maybeSingle()) as Row | null;
  return row ? AppProfile.fromMap(row) : null;
}

/** The user's 30 latest notifications, newest first. */
export async function fetchNotifications(client: SupabaseClient): Promise<AppNotification[]> {
  const userId = await currentUserId(client);
  if (!userId) return [];
  const answer = await client
    .from('ks_notifications')
    .select('*')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(30);
  return rowsOf(answer).map(AppNotification.fromMap);
}

/** Fails when no notification was marked: the one asked for is gone or not the user's. */
export async function markNotificationRead(client: SupabaseClient, notificationId: string): Promise<void> {
  changedRows(
    await client
      .from('ks_notifications')
      .update({ read_at: iso(Clock.now()) })
      .eq('id', notificationId)
      .select('id'),
  );
}

/**
 * Marks those of `ids` still unread as read at `readAt` (when the member read them, perhaps long
 * before a network let it be said). One read meanwhile elsewhere keeps its first read time, and
 * one gone has nothing left to mark: neither is a failure.
 */
export async function markNotificationsRead(
  client: SupabaseClient,
  ids: readonly string[],
  readAt: Date,
): Promise<void> {
  if (ids.length === 0) return;
  unwrap(
    await client
      .from('ks_notifications')
      .update({ read_at: iso(readAt) })
      .in('id', [...ids])
      .is('read_at', null),
  );
}

/** Marks the unread ones only: those already read keep their first read time. */
export async function markAllNotificationsRead(client: SupabaseClient): Promise<void> {
  const userId = await currentUserId(client);
  if (!userId) return;
  unwrap(
    await client
      .from('ks_notifications')
      .update({ read_at: iso(Clock.now()) })
      .eq('user_id', userId)
      .is('read_at', null),
  );
}
