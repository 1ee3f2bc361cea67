import type { SupabaseClient } from '@supabase/supabase-js';
import { AppOrder } from './models';
import { RowReader } from './models/parse';
import { quotedValue, rowsOf, unwrap } from './query';
import { sessionOf } from './session';

/**
 * A place in a store's orders, in the order the alert check reads them: by `created_at`, then
 * by `id`. `at` is an instant as the backend writes it, to the microsecond (a `Date` keeps
 * milliseconds, and a cursor rounded down would fetch the latest order again on every pass).
 * An empty `id` stands for the whole instant: every order created at `at` is at or before it.
 */
export interface AlertKeyset {
  at: string;
  id: string;
}

/** One order as the alert check reads it. */
export interface AlertOrder {
  order: AppOrder;
  /** Its place: `created_at` to the microsecond, and its id. */
  key: AlertKeyset;
  /** Pieces over its lines; null for an order without lines. */
  itemCount: number | null;
  /** Whether the signed-in member's own action created it. */
  mine: boolean;
}

/** How many orders one pass of the alert check reads at most. */
export const ALERT_PAGE = 20;

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * An instant's text in one fixed form, UTC with six fractional digits and Z
 * (2026-03-02T10:00:00.123456Z), so that two of them compare as texts the way the backend
 * compares the instants. Takes the backend's own forms (offset +00:00, fewer digits) and a
 * `Date`'s ISO text; null for anything else. Text without an offset is read as UTC.
 */
export function canonicalInstant(text: string): string | null {
  // Every pass reads the whole stored cursor again, the same few dozen instants each time.
  const known = canonicalForms.get(text);
  if (known !== undefined) return known;
  const canonical = canonicalFormOf(text);
  if (canonicalForms.size >= CANONICAL_FORMS_KEPT) canonicalForms.clear();
  canonicalForms.set(text, canonical);
  return canonical;
}

/** How many instants' canonical forms are remembered; past that, they are all forgotten. */
const CANONICAL_FORMS_KEPT = 1000;
const canonicalForms = new Map<string, string | null>();

function canonicalFormOf(text: string): string | null {
  const m = INSTANT.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, fraction = '', zone = 'Z'] = m;
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const wholeSeconds = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  if (Number.isNaN(wholeSeconds)) return null;
  const utc = new Date(wholeSeconds - offsetMinutes * 60_000);
  if (Number.isNaN(utc.getTime())) return null;
  const micros = fraction.padEnd(6, '0').slice(0, 6);
  return (
    `${pad(utc.getUTCFullYear(), 4)}-${pad(utc.getUTCMonth() + 1)}-${pad(utc.getUTCDate())}` +
    `T${pad(utc.getUTCHours())}:${pad(utc.getUTCMinutes())}:${pad(utc.getUTCSeconds())}.${micros}Z`
  );
}

/** Whether `a` comes after `b` in the check's order. */
export function keysetAfter(a: AlertKeyset, b: AlertKeyset): boolean {
  if (a.at !== b.at) return a.at > b.at;
  // Backend identifiers are lower-case UUIDs, which compare as texts as the database does.
  return a.id > b.id;
}

/**
 * The orders of a store that come after `after`, leaving out `skip` (orders already dealt
 * with), oldest first, at most 20, each with its item count, in one request. `signal` ends the
 * request when the check's time runs out.
 */
export async function fetchAlertOrders(
  client: SupabaseClient,
  userId: string | null,
  storeId: string,
  after: AlertKeyset,
  skip: readonly string[],
  signal?: AbortSignal,
): Promise<AlertOrder[]> {
  let query = client.from('ks_orders').select('*, ks_order_items(quantity)').eq('store_id', storeId);
  const at = quotedValue(after.at);
  query =
    after.id === ''
      ? query.gt('created_at', after.at)
      : query.or(`created_at.gt.${at},and(created_at.eq.${at},id.gt.${quotedValue(after.id)})`);
  const known = skip.filter((id) => UUID.test(id));
  if (known.length > 0) query = query.not('id', 'in', `(${known.join(',')})`);
  query = query.order('created_at', { ascending: true }).order('id', { ascending: true }).limit(ALERT_PAGE);
  if (signal) query = query.abortSignal(signal);
  const rows = rowsOf(await query);
  return rows.map((row) => {
    const r = new RowReader(row, 'ks_orders');
    const createdAt = r.requiredText('created_at');
    const at = canonicalInstant(createdAt);
    if (at === null) throw new Error(`ks_orders.created_at: not an instant: ${createdAt}`);
    let itemCount: number | null = null;
    const lines = row.ks_order_items;
    if (Array.isArray(lines) && lines.length > 0) {
      itemCount = 0;
      for (const line of lines)
        itemCount += new RowReader(line as Record<string, unknown>, 'ks_order_items').int('quantity');
    }
    const { ks_order_items: _lines, ...orderRow } = row;
    return {
      order: AppOrder.fromMap(orderRow),
      key: { at, id: r.requiredText('id') },
      itemCount,
      mine: userId !== null && r.textOrNull('created_by') === userId,
    };
  });
}

/** The backend's present instant, in the canonical form: what the orders' times are read against. */
export async function fetchServerNow(client: SupabaseClient, signal?: AbortSignal): Promise<string> {
  let call = client.rpc('ks_server_now');
  if (signal) call = call.abortSignal(signal);
  const value = unwrap(await call);
  const at = typeof value === 'string' ? canonicalInstant(value) : null;
  if (at === null) throw new Error(`ks_server_now: not an instant: ${String(value)}`);
  return at;
}

/** The place of one order of the store, or null when it is not one the member can see there. */
export async function fetchOrderKeyset(
  client: SupabaseClient,
  storeId: string,
  orderId: string,
  signal?: AbortSignal,
): Promise<AlertKeyset | null> {
  if (!UUID.test(orderId)) return null;
  let query = client.from('ks_orders').select('id, created_at').eq('store_id', storeId).eq('id', orderId);
  if (signal) query = query.abortSignal(signal);
  const row = rowsOf(await query)[0];
  if (!row) return null;
  const at = canonicalInstant(new RowReader(row, 'ks_orders').requiredText('created_at'));
  return at === null ? null : { at, id: orderId };
}

/** The alert check's reads and the backend's clock, on one backend client. */
export class AlertReader {
  constructor(private readonly client: SupabaseClient) {}

  fetchAlertOrders(
    storeId: string,
    after: AlertKeyset,
    skip: readonly string[],
    signal?: AbortSignal,
  ): Promise<AlertOrder[]> {
    return fetchAlertOrders(this.client, sessionOf(this.client).userId, storeId, after, skip, signal);
  }

  orderKeyset(storeId: string, orderId: string, signal?: AbortSignal): Promise<AlertKeyset | null> {
    return fetchOrderKeyset(this.client, storeId, orderId, signal);
  }

  now(signal?: AbortSignal): Promise<string> {
    return fetchServerNow(this.client, signal);
  }
}
