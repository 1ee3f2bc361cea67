/**
 * Writes that survive a mobile network: an insert carries the id the phone made for its row, so
 * that sending it again is harmless, and an update says what it was made on, so that it never
 * lands on a row that moved since it was read.
 *
 * A write is described by plain data (`InsertWrite`, `GuardedUpdate`) that can be kept and sent
 * later; `sendInsert` and `sendGuardedUpdate` send one and say how it ended.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from './errors';
import type { Row } from './models';
import { rowsOf, unwrap } from './query';

let idSource: (() => string) | null = null;

/**
 * Where new ids come from: the start-up hands in the platform's generator (a phone's engine has
 * no Web Crypto); browsers and Node have `crypto.randomUUID`.
 */
export function setIdSource(source: () => string): void {
  idSource = source;
}

/** A new row's id (a UUID v4), made on the phone. */
export function newId(): string {
  if (idSource) return idSource();
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof webCrypto?.randomUUID !== 'function') throw new Error('no source of random ids');
  return webCrypto.randomUUID();
}

/**
 * The request may have reached the backend, but its answer never came back (the network
 * dropped it, or the time limit ran out): the change may or may not be stored.
 */
export class AnswerLostError extends Error {
  override name = 'AnswerLostError';
  constructor(message = 'Pas de réponse du serveur') {
    super(message);
  }
}

/** A guarded update that found the row changed since it was read: nothing was written. */
export class ConflictError extends Error {
  override name = 'ConflictError';
}

interface Answer {
  data: unknown;
  error: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown } | null;
  status: number;
}

/**
 * Whether an answer is not the backend's: no HTTP answer at all (postgrest-js reports status 0
 * for a fetch that failed or was aborted by the time limit), or a gateway that gave up waiting
 * for it. A request that never left looks the same: both are "may have been saved".
 */
export function answerLost(answer: Answer): boolean {
  if (answer.status === 0) return true;
  const code = typeof answer.error?.code === 'string' ? answer.error.code : '';
  return (answer.status === 502 || answer.status === 504) && code === '';
}

/** An insert of one row under the id the phone made for it. */
export interface InsertWrite {
  table: string;
  /** The row, `id` included. */
  row: Row & { id: string };
  /** The columns to give back (those the caller needs of the stored row). */
  returning: string;
}

/** Builds the insert of `row` under a new id (or the one given, to send the same row again). */
export function insertWrite(table: string, row: Row, { id = newId(), returning = 'id' } = {}): InsertWrite {
  return { table, row: { ...row, id }, returning };
}

/**
 * Sends an insert and gives back the stored row. A send whose answer was lost is sent once more
 * at once: with the id it carries, a first send that did land makes the second change nothing.
 * Either way the row read back is the one stored first. Fails with `AnswerLostError` when the
 * second answer is lost too, with the backend's error when it refused the row.
 */
export async function sendInsert(client: SupabaseClient, write: InsertWrite): Promise<Row> {
  const send = () =>
    client
      .from(write.table)
      .upsert(write.row, { onConflict: 'id', ignoreDuplicates: true })
      .select(write.returning) as unknown as PromiseLike<Answer>;
  let answer = await send();
  if (answerLost(answer)) answer = await send();
  if (answerLost(answer)) throw new AnswerLostError();
  const rows = rowsOf(answer);
  if (rows.length > 0) return rows[0];
  // Nothing inserted and no error: a row with this id is already there, an earlier send's.
  const stored = await readStored(client, write);
  if (!stored) throw new StateError('Aucune ligne modifiée');
  return stored;
}

async function readStored(client: SupabaseClient, write: InsertWrite): Promise<Row | null> {
  const answer = (await client
    .from(write.table)
    .select(write.returning)
    .eq('id', write.row.id)
    .maybeSingle()) as unknown as Answer;
  if (answerLost(answer)) throw new AnswerLostError();
  return unwrap(answer) as Row | null;
}

/** A stored value as the screen read it; `null` for a column that was empty. */
export type SeenValue = string | number | boolean | null;

/**
 * An update of one row of a store that applies only if the columns in `seen` still hold the
 * values read: the condition goes with the request (`status=eq.<seen>`), so the database
 * decides, and a row that moved meanwhile is left alone.
 */
export interface GuardedUpdate {
  table: string;
  id: string;
  storeId: string;
  changes: Row;
  seen: Readonly<Record<string, SeenValue>>;
}

/**
 * Sends a guarded update: true when it was applied, false when no row matched (the row moved
 * since it was read, is gone, or may no longer be changed by the member: the caller reads it
 * again to tell which). Fails with `AnswerLostError` when the answer was lost: it is not sent
 * again, since a first send that landed would make the second one look like a conflict.
 */
export async function sendGuardedUpdate(client: SupabaseClient, write: GuardedUpdate): Promise<boolean> {
  let query = client.from(write.table).update(write.changes).eq('id', write.id).eq('store_id', write.storeId);
  for (const [column, value] of Object.entries(write.seen)) {
    query = value === null ? query.is(column, null) : query.eq(column, value);
  }
  const answer = (await query.select('id')) as unknown as Answer;
  if (answerLost(answer)) throw new AnswerLostError();
  return rowsOf(answer).length > 0;
}

/**
 * The id of a row the member is entering, kept while what is entered stays the same: tapping
 * "Enregistrer" again after an answer was lost sends the same row under the same id, and the
 * backend keeps one. A change to what is entered is another row, with an id of its own.
 */
export class PendingId {
  private key: string | null = null;
  private id = '';

  for(content: unknown): string {
    const key = JSON.stringify(content);
    if (key !== this.key) {
      this.key = key;
      this.id = newId();
    }
    return this.id;
  }

  /** After a save that is known to be stored: the next entry is a new row. */
  clear(): void {
    this.key = null;
  }
}

/**
 * Deletes one row of a store only if the columns in `seen` still hold the values read: true
 * when it went, false when no row matched (moved, gone or refused: the caller reads it again to
 * tell which). Fails with `AnswerLostError` when the answer was lost.
 */
export async function sendGuardedDelete(
  client: SupabaseClient,
  write: Omit<GuardedUpdate, 'changes'>,
): Promise<boolean> {
  let query = client.from(write.table).delete().eq('id', write.id).eq('store_id', write.storeId);
  for (const [column, value] of Object.entries(write.seen)) {
    query = value === null ? query.is(column, null) : query.eq(column, value);
  }
  const answer = (await query.select('id')) as unknown as Answer;
  if (answerLost(answer)) throw new AnswerLostError();
  return rowsOf(answer).length > 0;
}

/**
 * What the member is told when the answer to a change never came: it may be stored, and the
 * screen reloads what is, rather than call it a failure.
 */
export const MAYBE_SAVED = 'Pas de réponse du serveur\u00a0: c’est peut-être enregistré. Vérifie avant de réessayer.';

/**
 * The same, said in a sheet that stays open with what was entered: saving it again sends the
 * same row under the same id, which the backend stores once and reports as saved.
 */
export const MAYBE_SAVED_SAVE_AGAIN =
  'Pas de réponse du serveur\u00a0: c’est peut-être enregistré. Touche «\u00a0Enregistrer\u00a0» à nouveau pour le savoir, rien ne sera compté deux fois.';

/** The error text of a sheet whose save failed: a lost answer, a conflict, or `refused`. */
export function saveFailureText(error: unknown, refused: string): string {
  if (error instanceof AnswerLostError) return MAYBE_SAVED_SAVE_AGAIN;
  if (error instanceof ConflictError) return error.message;
  return refused;
}
