/**
 * The expenses' writes: a new expense carries the phone's id, so that a repeated send records it
 * once; a deletion applies only to the expense as the member saw it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { ymd } from '../core/formatters';
import { stillThere } from './catalogueWrites';
import { StateError } from './errors';
import { ConflictError, insertWrite, sendGuardedDelete, sendInsert } from './writes';

const DELETE_REFUSED = 'Suppression refusée par la base.';

export const EXPENSE_CHANGED = 'Cette dépense a été modifiée entre-temps\u00a0: elle n’a pas été supprimée.';

/**
 * Records an expense of the store on the day of `day`, under `id`. Without category,
 * `category_id` is null (the column holds a uuid, which an empty text is not), and so is the note
 * the app never fills.
 */
export async function addExpense(
  client: SupabaseClient,
  userId: string | null,
  expense: { storeId: string; amount: number; categoryId?: string | null; label: string; day: Date; id?: string },
): Promise<void> {
  const row = {
    store_id: expense.storeId,
    label: expense.label.trim(),
    amount: expense.amount,
    spent_on: ymd(expense.day),
    category_id: expense.categoryId || null,
    note: null,
    created_by: userId,
  };
  await sendInsert(client, insertWrite('ks_expenses', row, expense.id ? { id: expense.id } : {}));
}

/**
 * Deletes an expense of the store. With `version` (the expense's as the screen read it) it goes
 * only if nobody changed it since: otherwise a `ConflictError` and nothing deleted. Fails with
 * "Suppression refusée par la base." when no row went (refused, another store's, gone).
 */
export async function deleteExpense(
  client: SupabaseClient,
  expenseId: string,
  storeId: string,
  { version }: { version?: string | null } = {},
): Promise<void> {
  const seen: Record<string, string> = version ? { updated_at: version } : {};
  if (await sendGuardedDelete(client, { table: 'ks_expenses', id: expenseId, storeId, seen })) return;
  if (version && (await stillThere(client, 'ks_expenses', expenseId, storeId)))
    throw new ConflictError(EXPENSE_CHANGED);
  throw new StateError(DELETE_REFUSED);
}
