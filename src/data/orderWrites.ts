/**
 * The order workspace's writes, each sent so that a stale screen or a lost answer cannot lose or
 * double a change: a status change applies only to the status the member saw, a call is counted
 * on the count he saw, notes and call events carry the phone's ids, and a cart goes either to an
 * order or out of the list, never both.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { Clock } from '../core/clock';
import { explainOrderConflict } from './conflicts';
import { StateError } from './errors';
import { OrderStatus, type Row } from './models';
import { RowReader } from './models/parse';
import { rowsOf, unwrap } from './query';
import { AnswerLostError, answerLost, insertWrite, sendGuardedUpdate, sendInsert } from './writes';

const iso = (d: Date) => d.toISOString();

const DELETE_REFUSED = 'Suppression refusée par la base.';
export const CART_ALREADY_ORDERED = 'Ce panier a déjà été enregistré comme commande par un autre membre.';
export const CART_ALREADY_REMOVED = 'Ce panier a déjà été retiré de la liste.';

function trimmedOrNull(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

/** The columns a move to `status` writes (see `setOrderStatus`). */
export function statusChanges(
  status: OrderStatus,
  userId: string | null,
  { reason, scheduledFor }: { reason?: string | null; scheduledFor?: Date | null },
): Record<string, unknown> {
  const changes: Record<string, unknown> = { status: status.value };
  if (status === OrderStatus.confirmed && userId) changes.confirmed_by = userId;
  if (status === OrderStatus.cancelled) changes.cancel_reason = trimmedOrNull(reason);
  changes.next_followup_at = status === OrderStatus.preparing && scheduledFor ? iso(scheduledFor) : null;
  return changes;
}

/**
 * Moves an order of the store to `status`, only if it is still in `seen` (the status the member's
 * screen showed): otherwise nothing is written and an `OrderChangedError` says what the order is
 * now and who moved it. Without `seen` the change applies whatever the status, and a write that
 * changed no row fails with a `StateError`.
 */
export async function setOrderStatus(
  client: SupabaseClient,
  userId: string | null,
  orderId: string,
  storeId: string,
  status: OrderStatus,
  options: { reason?: string | null; scheduledFor?: Date | null; seen?: OrderStatus | null } = {},
): Promise<void> {
  const seen: Record<string, string> = options.seen ? { status: options.seen.value } : {};
  const applied = await sendGuardedUpdate(client, {
    table: 'ks_orders',
    id: orderId,
    storeId,
    changes: statusChanges(status, userId, options),
    seen,
  });
  if (applied) return;
  if (!options.seen) throw new StateError('Aucune ligne modifiée');
  throw await explainOrderConflict(client, orderId, userId);
}

/**
 * Counts one more call on the order and logs it under `eventId`. The count is written on the
 * count the member saw: when another member counted a call meanwhile, this one is counted on
 * top of theirs (read again once), so that no call is lost. No event is logged if the count
 * failed or changed no row.
 */
export async function logCall(
  client: SupabaseClient,
  userId: string | null,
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
  await addOrderEvent(client, userId, orderId, storeId, 'call_logged', 'Appel passe depuis le mobile', eventId);
}

/** Adds a note under `id`: a note sent again under the same id is stored once. */
export async function addOrderNote(
  client: SupabaseClient,
  userId: string | null,
  orderId: string,
  storeId: string,
  text: string,
  { id }: { id?: string } = {},
): Promise<void> {
  await addOrderEvent(client, userId, orderId, storeId, 'note_added', text.trim(), id);
}

async function addOrderEvent(
  client: SupabaseClient,
  userId: string | null,
  orderId: string,
  storeId: string,
  type: string,
  message: string,
  id: string | undefined,
): Promise<void> {
  const row = { order_id: orderId, store_id: storeId, actor_id: userId, type, message };
  await sendInsert(client, insertWrite('ks_order_events', row, id ? { id } : {}));
}

/**
 * Deletes a cart of the store that has not become an order. When nothing went, says why: another
 * member recorded it as an order meanwhile, or it is gone or was refused ("Suppression refusée
 * par la base.").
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
  // Gone, or out of the member's sight: the list's reload shows which.
  if (cart.error || !cart.data) throw new StateError(DELETE_REFUSED);
  const converted = new RowReader(cart.data as Row, 'ks_carts').textOrNull('converted_order_id');
  throw new StateError(converted ? CART_ALREADY_ORDERED : DELETE_REFUSED);
}

/**
 * Records the cart as an order already delivered; the new order's id. The backend makes one
 * order per cart: a cart another member removed or recorded meanwhile fails with a sentence
 * saying so.
 */
export async function convertCartToOrder(client: SupabaseClient, cartId: string): Promise<string> {
  const answer = await client.rpc('ks_convert_cart_to_order', { p_cart_id: cartId, p_status: 'delivered' });
  if (answerLost(answer)) throw new AnswerLostError();
  if (answer.error) {
    const message = typeof answer.error.message === 'string' ? answer.error.message : '';
    if (message === 'Ce panier est introuvable.') throw new StateError(CART_ALREADY_REMOVED);
    if (message === 'Ce panier a déjà été transformé en commande.') throw new StateError(CART_ALREADY_ORDERED);
  }
  return new RowReader({ result: unwrap(answer) }, 'ks_convert_cart_to_order').requiredText('result');
}
