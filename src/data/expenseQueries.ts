import type { SupabaseClient } from '@supabase/supabase-js';
import { ymd } from '../core/formatters';
import { AppExpense, AppExpenseCategory } from './models';
import { stillThere } from './catalogueQueries';
import { StateError } from './errors';
import { DELETE_REFUSED, readAllPages } from './query';
import { currentUserId } from './session';
import { ConflictError, insertWrite, sendGuardedDelete, sendInsert } from './writes';

export async function fetchExpenseCategories(client: SupabaseClient, storeId: string): Promise<AppExpenseCategory[]> {
  const rows = await readAllPages((from, to) =>
    client
      .from('ks_expense_categories')
      .select('*')
      .eq('store_id', storeId)
      .order('name', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  return rows.map(AppExpenseCategory.fromMap);
}

/** The store's expenses from the day of `from` to the day of `to`, both included: newest day, then latest entered, first. */
export async function fetchExpenses(
  client: SupabaseClient,
  storeId: string,
  from: Date,
  to: Date,
): Promise<AppExpense[]> {
  const [rows, categories] = await Promise.all([
    readAllPages((first, last) =>
      client
        .from('ks_expenses')
        .select('*')
        .eq('store_id', storeId)
        .gte('spent_on', ymd(from))
        .lte('spent_on', ymd(to))
        .order('spent_on', { ascending: false })
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(first, last),
    ),
    fetchExpenseCategories(client, storeId),
  ]);
  const names = new Map(categories.map((c) => [c.id, c.name]));
  return rows.map((row) => {
    const expense = AppExpense.fromMap(row);
    return expense.withCategoryName(expense.categoryId ? (names.get(expense.categoryId) ?? null) : null);
  });
}

/** An expense as the member enters it, under `id` (kept across his retries). */
export interface NewExpense {
  storeId: string;
  amount: number;
  categoryId?: string | null;
  label: string;
  day: Date;
  id?: string;
}

/**
 * Records an expense of the store on the day of `day`, under its id (kept across the member's
 * retries: sent again, it is recorded once). Without category, `category_id` is null (the column
 * holds a uuid, which an empty text is not), and so is the note the app never fills.
 */
export async function addExpense(
  client: SupabaseClient,
  { storeId, amount, categoryId, label, day, id }: NewExpense,
): Promise<void> {
  const row = {
    store_id: storeId,
    label: label.trim(),
    amount,
    spent_on: ymd(day),
    category_id: categoryId || null,
    note: null,
    created_by: await currentUserId(client),
  };
  await sendInsert(client, insertWrite('ks_expenses', row, id ? { id } : {}));
}

export const EXPENSE_CHANGED = 'Cette dépense a été modifiée entre-temps\u00a0: elle n’a pas été supprimée.';

/**
 * Deletes an expense of the store. With `version` (the expense's as the screen read it) it goes
 * only if nobody changed it since: otherwise a `ConflictError`, and nothing is deleted. Fails with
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
