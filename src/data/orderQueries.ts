import type { SupabaseClient } from '@supabase/supabase-js';
import { Clock } from '../core/clock';
import { AppCart, AppOrder, AppOrderItem, OrderStatus, type Row } from './models';
import { RowReader } from './models/parse';
import { anyColumnContains, changedRows, deletedRows, iso, readAllPages, rowsOf, trimmedOrNull, unwrap } from './query';
import { currentUserId } from './session';

/** Which orders a list shows. */
export interface OrderFilter {
  search?: string;
  statuses?: readonly OrderStatus[] | null;
}

/**
 * The store's 100 latest orders, in the given statuses (all when none or empty), whose
 * customer name, phone or order number contains the search text ("%" and "_" are wildcards).
 */
export async function fetchOrders(
  client: SupabaseClient,
  storeId: string,
  { search = '', statuses = null }: OrderFilter = {},
): Promise<AppOrder[]> {
  let query = client.from('ks_orders').select('*').eq('store_id', storeId);
  const values = statuses?.map((s) => s.value) ?? [];
  if (values.length > 0) query = query.in('status', values);
  // "Ba, Oumar" searches for "Ba  Oumar"; quoting each value is what keeps the text, whatever
  // its commas, parentheses or quotes, out of the filter's grammar.
  const q = search.trim().replace(/,/g, ' ');
  if (q) query = query.or(anyColumnContains(['customer_name', 'customer_phone', 'order_number'], q));
  const answer = await query.order('created_at', { ascending: false }).limit(100);
  return rowsOf(answer).map(AppOrder.fromMap);
}

/** Any order the user may read, by id alone. */
export async function fetchOrder(client: SupabaseClient, orderId: string): Promise<AppOrder | null> {
  const row = unwrap(await client.from('ks_orders').select('*').eq('id', orderId).maybeSingle()) as Row | null;
  return row ? AppOrder.fromMap(row) : null;
}

export async function fetchOrderItems(client: SupabaseClient, orderId: string): Promise<AppOrderItem[]> {
  const rows = await readAllPages((from, to) =>
    client
      .from('ks_order_items')
      .select('*')
      .eq('order_id', orderId)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  return rows.map(AppOrderItem.fromMap);
}

/** The order's notes as event rows, newest first. */
export function fetchOrderNotes(client: SupabaseClient, orderId: string): Promise<Row[]> {
  return readAllPages((from, to) =>
    client
      .from('ks_order_events')
      .select('*')
      .eq('order_id', orderId)
      .eq('type', 'note_added')
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, to),
  );
}

/** At most 20 orders of the store created strictly after `since`, oldest first. */
export async function fetchOrdersSince(client: SupabaseClient, storeId: string, since: Date): Promise<AppOrder[]> {
  const answer = await client
    .from('ks_orders')
    .select('*')
    .eq('store_id', storeId)
    .gt('created_at', iso(since))
    .order('created_at', { ascending: true })
    .limit(20);
  return rowsOf(answer).map(AppOrder.fromMap);
}

/** The number of pieces of each order; orders without lines are absent. */
export async function fetchItemCounts(
  client: SupabaseClient,
  orderIds: readonly string[],
): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  if (orderIds.length === 0) return counts;
  const rows = await readAllPages((from, to) =>
    client
      .from('ks_order_items')
      .select('order_id, quantity')
      .in('order_id', [...orderIds])
      .order('id', { ascending: true })
      .range(from, to),
  );
  for (const row of rows) {
    const r = new RowReader(row, 'ks_order_items');
    const orderId = r.requiredText('order_id');
    counts.set(orderId, (counts.get(orderId) ?? 0) + r.int('quantity'));
  }
  return counts;
}

/** What goes with a new status: the reason of a cancellation, the time of a follow-up. */
export interface StatusDetails {
  reason?: string | null;
  scheduledFor?: Date | null;
}

/**
 * Moves an order of the store to `status`. Leaving the scheduled status clears the follow-up
 * time, a cancellation always rewrites the reason, and `confirmed_by` is never cleared. Fails
 * when no row changed (the order is gone, of another store, or the policies refused it).
 */
export async function setOrderStatus(
  client: SupabaseClient,
  orderId: string,
  storeId: string,
  status: OrderStatus,
  { reason, scheduledFor }: StatusDetails = {},
): Promise<void> {
  const changes: Record<string, unknown> = { status: status.value };
  if (status === OrderStatus.confirmed) {
    const userId = await currentUserId(client);
    if (userId) changes.confirmed_by = userId;
  }
  if (status === OrderStatus.cancelled) changes.cancel_reason = trimmedOrNull(reason);
  changes.next_followup_at = status === OrderStatus.preparing && scheduledFor ? iso(scheduledFor) : null;
  changedRows(await client.from('ks_orders').update(changes).eq('id', orderId).eq('store_id', storeId).select('id'));
}

/**
 * Counts one more call on the order, then logs it; no event is logged if the count failed or
 * changed no row.
 */
export async function logCall(
  client: SupabaseClient,
  orderId: string,
  storeId: string,
  callAttempts: number,
): Promise<void> {
  changedRows(
    await client
      .from('ks_orders')
      .update({ call_attempts: callAttempts + 1, last_call_at: iso(Clock.now()) })
      .eq('id', orderId)
      .eq('store_id', storeId)
      .select('id'),
  );
  await addEvent(client, orderId, storeId, 'call_logged', 'Appel passe depuis le mobile');
}

export async function addOrderNote(
  client: SupabaseClient,
  orderId: string,
  storeId: string,
  text: string,
): Promise<void> {
  await addEvent(client, orderId, storeId, 'note_added', text.trim());
}

async function addEvent(
  client: SupabaseClient,
  orderId: string,
  storeId: string,
  type: string,
  message: string,
): Promise<void> {
  const actorId = await currentUserId(client);
  changedRows(
    await client
      .from('ks_order_events')
      .insert({
        order_id: orderId,
        store_id: storeId,
        actor_id: actorId,
        type,
        message,
      })
      .select('id'),
  );
}

/** The store's 100 most recently updated carts that can be followed up: with a phone, not converted. */
export async function fetchAbandonedCarts(client: SupabaseClient, storeId: string): Promise<AppCart[]> {
  const answer = await client
    .from('ks_carts')
    .select('*')
    .eq('store_id', storeId)
    .not('customer_phone', 'is', null)
    .is('converted_order_id', null)
    .order('updated_at', { ascending: false })
    .limit(100);
  return rowsOf(answer).map(AppCart.fromMap);
}

/** Fails with "Suppression refusée par la base." when no row went (refused, another store's, gone). */
export async function deleteCart(client: SupabaseClient, cartId: string, storeId: string): Promise<void> {
  deletedRows(await client.from('ks_carts').delete().eq('id', cartId).eq('store_id', storeId).select('id'));
}

/** Records the cart as an order already delivered; the new order's id. */
export async function convertCartToOrder(client: SupabaseClient, cartId: string): Promise<string> {
  const result = unwrap(await client.rpc('ks_convert_cart_to_order', { p_cart_id: cartId, p_status: 'delivered' }));
  return new RowReader({ result }, 'ks_convert_cart_to_order').requiredText('result');
}
