import type { SupabaseClient } from '@supabase/supabase-js';
import { Clock } from '../core/clock';
import { AppCart, AppOrder, AppOrderItem, OrderStatus, type Row } from './models';
import { RowReader } from './models/parse';
import { explainOrderConflict } from './conflicts';
import { StateError } from './errors';
import { DELETE_REFUSED, iso, readAllPages, rowsOf, trimmedOrNull, unwrap } from './query';
import { currentUserId } from './session';
import { AnswerLostError, answerLost, insertWrite, sendGuardedUpdate, sendInsert } from './writes';

export const CART_ALREADY_ORDERED = 'Ce panier a déjà été enregistré comme commande par un autre membre.';
export const CART_ALREADY_REMOVED = 'Ce panier a déjà été retiré de la liste.';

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
  const values = statuses?.map((s) => s.value) ?? [];
  // "Ba, Oumar" searches for "Ba  Oumar", as the list always searched.
  const q = search.trim().replace(/,/g, ' ');
  if (q) {
    // The database's own search, planned for the text searched (a table read under the policies
    // is planned blind to how common the text is, and sorts a large store's every order).
    const found = await client
      .rpc('ks_search_orders', { p_store_id: storeId, p_search: q, p_statuses: values.length > 0 ? values : null })
      .order('created_at', { ascending: false });
    return rowsOf(found).map(AppOrder.fromMap);
  }
  let query = client.from('ks_orders').select('*').eq('store_id', storeId);
  if (values.length > 0) query = query.in('status', values);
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

/** What goes with a new status: the reason of a cancellation, the time of a follow-up, and the status it was chosen on. */
export interface StatusDetails {
  reason?: string | null;
  scheduledFor?: Date | null;
  /** The status the member's screen showed: the change applies only while the order is still in it. */
  seen?: OrderStatus | null;
}

/** The columns a move to `status` writes (see `setOrderStatus`). */
export function statusChanges(
  status: OrderStatus,
  userId: string | null,
  { reason, scheduledFor }: StatusDetails,
): Record<string, unknown> {
  const changes: Record<string, unknown> = { status: status.value };
  if (status === OrderStatus.confirmed && userId) changes.confirmed_by = userId;
  if (status === OrderStatus.cancelled) changes.cancel_reason = trimmedOrNull(reason);
  changes.next_followup_at = status === OrderStatus.preparing && scheduledFor ? iso(scheduledFor) : null;
  return changes;
}

/**
 * Moves an order of the store to `status`. Leaving the scheduled status clears the follow-up
 * time, a cancellation always rewrites the reason, and `confirmed_by` is never cleared.
 *
 * With `seen` (the status the member's screen showed) the change applies only if the order is
 * still in it: otherwise nothing is written and an `OrderChangedError` says what the order is now
 * and who moved it. Without it, a write that changed no row (the order is gone, of another store,
 * or the policies refused it) fails with a `StateError`. A lost answer is an `AnswerLostError`.
 */
export async function setOrderStatus(
  client: SupabaseClient,
  orderId: string,
  storeId: string,
  status: OrderStatus,
  details: StatusDetails = {},
): Promise<void> {
  const userId = await currentUserId(client);
  const seen: Record<string, string> = details.seen ? { status: details.seen.value } : {};
  const changes = statusChanges(status, userId, details);
  if (await sendGuardedUpdate(client, { table: 'ks_orders', id: orderId, storeId, changes, seen })) return;
  if (!details.seen) throw new StateError('Aucune ligne modifiée');
  throw await explainOrderConflict(client, orderId, userId);
}

/**
 * Counts one more call on the order and logs it (under `eventId`, kept across the member's
 * retries). The count is written over the count the member saw: when another member counted a
 * call meanwhile, this one is counted on top of theirs (read again once), so that no call is
 * lost. No event is logged if the count failed or changed no row.
 */
export async function logCall(
  client: SupabaseClient,
  orderId: string,
  storeId: string,
  callAttempts: number,
  { eventId }: { eventId?: string } = {},
): Promise<void> {
  const count = (seen: number) =>
    sendGuardedUpdate(client, {
      table: 'ks_orders',
      id: orderId,
      storeId,
      changes: { call_attempts: seen + 1, last_call_at: iso(Clock.now()) },
      seen: { call_attempts: seen },
    });
  if (!(await count(callAttempts))) {
    const answer = await client
      .from('ks_orders')
      .select('call_attempts')
      .eq('id', orderId)
      .eq('store_id', storeId)
      .maybeSingle();
    if (answerLost(answer)) throw new AnswerLostError();
    const row = unwrap(answer) as Row | null;
    if (!row || !(await count(new RowReader(row, 'ks_orders').int('call_attempts')))) {
      throw new StateError('Aucune ligne modifiée');
    }
  }
  await addEvent(client, orderId, storeId, 'call_logged', 'Appel passe depuis le mobile', eventId);
}

/** Adds a note under `id` (kept across the member's retries): sent again, it is stored once. */
export async function addOrderNote(
  client: SupabaseClient,
  orderId: string,
  storeId: string,
  text: string,
  { id }: { id?: string } = {},
): Promise<void> {
  await addEvent(client, orderId, storeId, 'note_added', text.trim(), id);
}

async function addEvent(
  client: SupabaseClient,
  orderId: string,
  storeId: string,
  type: string,
  message: string,
  id: string | undefined,
): Promise<void> {
  const actorId = await currentUserId(client);
  const row = { order_id: orderId, store_id: storeId, actor_id: actorId, type, message };
  await sendInsert(client, insertWrite('ks_order_events', row, id ? { id } : {}));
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

/**
 * Deletes a cart of the store that has not become an order. When nothing went, says why: another
 * member recorded it as an order meanwhile ("Ce panier a déjà été enregistré comme commande par un
 * autre membre."), or it is gone, another store's or refused ("Suppression refusée par la base.").
 */
export async function deleteCart(client: SupabaseClient, cartId: string, storeId: string): Promise<void> {
  const answer = await client
    .from('ks_carts')
    .delete()
    .eq('id', cartId)
    .eq('store_id', storeId)
    .is('converted_order_id', null)
    .select('id');
  if (answerLost(answer)) throw new AnswerLostError();
  if (rowsOf(answer).length > 0) return;
  const cart = await client
    .from('ks_carts')
    .select('converted_order_id')
    .eq('id', cartId)
    .eq('store_id', storeId)
    .maybeSingle();
  if (answerLost(cart)) throw new AnswerLostError();
  const converted = cart.data ? new RowReader(cart.data as Row, 'ks_carts').textOrNull('converted_order_id') : null;
  throw new StateError(converted ? CART_ALREADY_ORDERED : DELETE_REFUSED);
}

/**
 * Records the cart as an order already delivered; the new order's id. The backend makes one
 * order per cart: a cart another member removed or recorded meanwhile fails with a sentence that
 * says so.
 */
export async function convertCartToOrder(client: SupabaseClient, cartId: string): Promise<string> {
  const answer = await client.rpc('ks_convert_cart_to_order', { p_cart_id: cartId, p_status: 'delivered' });
  if (answerLost(answer)) throw new AnswerLostError();
  const message = answer.error?.message;
  if (message === 'Ce panier est introuvable.') throw new StateError(CART_ALREADY_REMOVED);
  if (message === 'Ce panier a déjà été transformé en commande.') throw new StateError(CART_ALREADY_ORDERED);
  return new RowReader({ result: unwrap(answer) }, 'ks_convert_cart_to_order').requiredText('result');
}
