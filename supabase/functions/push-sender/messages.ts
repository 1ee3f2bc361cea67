// What the sender is asked to announce, and the data message the app reads for each. The app
// reads every value as text (keys and defaults: the app's push service), so every value sent is
// a string, and a key is left out rather than sent empty where the app has a default for it.

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The abandoned-cart job hands over at most this many carts per call. */
export const MAX_CARTS_PER_CALL = 500;

export interface NewOrderJob {
  kind: 'new_order';
  storeId: string;
  orderId: string;
  /** The member whose own action created the order: his phones are not told of it. */
  createdBy: string | null;
  /** Everything but `itemCount`, which the sender counts from the order's lines. */
  data: Record<string, string>;
}

export interface AbandonedCartJob {
  kind: 'abandoned_cart';
  storeId: string;
  cartId: string;
  data: Record<string, string>;
}

export type PushJob = NewOrderJob | AbandonedCartJob;

export type ParsedBody = { jobs: PushJob[] } | { ignored: string } | { error: string };

type Row = Record<string, unknown>;

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A whole number of francs as decimal digits, from a JSON number or a text of digits. */
function wholeAmount(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(Math.trunc(value));
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return value.trim();
  return null;
}

const nonBlank = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

/**
 * FCM refuses a message over 4 KB, and a storefront writes whatever its customer typed: no
 * value is let past this length.
 */
const MAX_VALUE_LENGTH = 300;

/** Copies the entries whose value is not null, each cut to the longest a message carries. */
function compact(entries: Record<string, string | null>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(entries)) if (v !== null) out[k] = v.slice(0, MAX_VALUE_LENGTH);
  return out;
}

function newOrderJob(record: Row): NewOrderJob | string {
  const { id, store_id: storeId } = record;
  if (typeof id !== 'string' || !UUID.test(id)) return 'record.id is not a UUID';
  if (typeof storeId !== 'string' || !UUID.test(storeId)) return 'record.store_id is not a UUID';
  const data = compact({
    type: 'new_order',
    orderId: id,
    storeId,
    orderNumber: typeof record.order_number === 'string' ? record.order_number : '',
    customerName: nonBlank(record.customer_name),
    customerPhone: typeof record.customer_phone === 'string' ? record.customer_phone : '',
    total: wholeAmount(record.total) ?? '0',
    city: nonBlank(record.shipping_city),
  });
  const createdBy = typeof record.created_by === 'string' && UUID.test(record.created_by) ? record.created_by : null;
  return { kind: 'new_order', storeId, orderId: id, createdBy, data };
}

function cartJob(cart: unknown, index: number): AbandonedCartJob | string {
  if (!isRow(cart)) return `carts[${index}] is not an object`;
  const { id, store_id: storeId } = cart;
  if (typeof id !== 'string' || !UUID.test(id)) return `carts[${index}].id is not a UUID`;
  if (typeof storeId !== 'string' || !UUID.test(storeId)) return `carts[${index}].store_id is not a UUID`;
  const itemCount = wholeAmount(cart.item_count);
  const data = compact({
    type: 'abandoned_cart',
    cartId: id,
    storeId,
    customerName: nonBlank(cart.customer_name),
    total: wholeAmount(cart.subtotal) ?? '0',
    itemCount: itemCount !== null && Number(itemCount) > 0 ? itemCount : null,
  });
  return { kind: 'abandoned_cart', storeId, cartId: id, data };
}

/**
 * Two callers, two shapes:
 * - a database webhook on ks_orders: `{type: "INSERT", table: "ks_orders", schema, record, old_record}`;
 * - the abandoned-cart job: `{type: "abandoned_carts", carts: [{id, store_id, customer_name, subtotal, item_count}]}`.
 * A webhook for another table or event is acknowledged and ignored, so that a broader webhook
 * than needed does no harm; anything else malformed is refused.
 */
export function parseRequestBody(body: unknown): ParsedBody {
  if (!isRow(body)) return { error: 'body is not a JSON object' };
  if (body.type === 'abandoned_carts') {
    if (!Array.isArray(body.carts)) return { error: 'carts is not an array' };
    if (body.carts.length > MAX_CARTS_PER_CALL) return { error: `more than ${MAX_CARTS_PER_CALL} carts` };
    const jobs: PushJob[] = [];
    for (const [i, cart] of body.carts.entries()) {
      const job = cartJob(cart, i);
      if (typeof job === 'string') return { error: job };
      jobs.push(job);
    }
    return { jobs };
  }
  if (typeof body.type !== 'string' || typeof body.table !== 'string') return { error: 'not a webhook payload' };
  const schema = typeof body.schema === 'string' ? body.schema : 'public';
  if (schema !== 'public' || body.table !== 'ks_orders' || body.type !== 'INSERT') {
    return { ignored: `${body.type} on ${schema}.${body.table}` };
  }
  if (!isRow(body.record)) return { error: 'record is not an object' };
  const job = newOrderJob(body.record);
  return typeof job === 'string' ? { error: job } : { jobs: [job] };
}
