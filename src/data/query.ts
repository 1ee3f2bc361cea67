import { BackendError, StateError } from './errors';
import type { Row } from './models';

/**
 * A hosted project returns at most this many rows to a read (its "max rows" setting, 1000 by
 * default) and says nothing when it cuts: a read that needs every row asks for pages of this size
 * until one comes back short. It must not exceed the project's setting.
 */
export const PAGE_SIZE = 1000;

interface Answer {
  data: unknown;
  error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown } | null;
}

/** The answer's data, or its error thrown as a BackendError. */
export function unwrap(answer: Answer): unknown {
  if (answer.error) throw BackendError.from(answer.error);
  return answer.data;
}

/** The rows of an answer that must be a list. */
export function rowsOf(answer: Answer): Row[] {
  const data = unwrap(answer);
  if (data === null) return [];
  if (!Array.isArray(data)) throw new BackendError('Réponse inattendue du serveur', '');
  return data as Row[];
}

/**
 * Every row of a read, page by page. `page(from, to)` builds the read of rows from..to (both
 * included, through `range`); its order must be total (end it with a unique column), or rows could
 * repeat or go missing between pages.
 */
export async function readAllPages(page: (from: number, to: number) => PromiseLike<Answer>): Promise<Row[]> {
  const rows: Row[] = [];
  for (let from = 0; ; from += PAGE_SIZE) {
    const chunk = rowsOf(await page(from, from + PAGE_SIZE - 1));
    for (const row of chunk) rows.push(row);
    if (chunk.length < PAGE_SIZE) return rows;
  }
}

/**
 * A LIKE pattern matching `text` anywhere. Its "%" and "_" stay wildcards, as the user may mean
 * them; a backslash, LIKE's escape character, is made literal.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/\\/g, '\\\\')}%`;
}

/**
 * A value inside an `or=(…)` tree, in PostgREST's double-quoted form, so that commas,
 * parentheses, dots, colons and quotes in what the user typed are read as text, never as grammar.
 */
export function quotedValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => '\\' + c)}"`;
}

/** The `or` filter text of a case-insensitive substring search on several columns. */
export function anyColumnContains(columns: readonly string[], text: string): string {
  const value = quotedValue(containsPattern(text));
  return columns.map((column) => `${column}.ilike.${value}`).join(',');
}

/**
 * A write's answer, asked with `.select('id')`, that must have changed at least one row. A write
 * the policies filtered out (membership revoked, row deleted meanwhile, another store's row) is
 * answered without error and with no row: that is a failure, never a success.
 */
export function changedRows(answer: Answer): Row[] {
  const rows = rowsOf(answer);
  if (rows.length === 0) throw new StateError('Aucune ligne modifiée');
  return rows;
}

/** Every time written to the backend: an instant, in UTC ISO-8601. */
export const iso = (d: Date) => d.toISOString();

/** Trimmed, or null when blank. */
export function trimmedOrNull(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

/** A delete that removed no row (refused, another store's, gone). */
export const DELETE_REFUSED = 'Suppression refusée par la base.';
