/**
 * What a member is told when a change of his came too late: the row moved since his screen read
 * it, so nothing was written. Each explanation reads the row as it stands now, so that the screen
 * can show it, and says in French what changed meanwhile.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { groupDigits } from '../core/formatters';
import { AppOrder, AppProduct, type Row } from './models';
import { RowReader } from './models/parse';
import { unwrap } from './query';
import { AnswerLostError, ConflictError } from './writes';

const NBSP = '\u00a0';
const quoted = (text: string) => `«${NBSP}${text}${NBSP}»`;

/** A status change that found the order in another status than the one the member saw. */
export class OrderChangedError extends ConflictError {
  override name = 'OrderChangedError';
  constructor(
    message: string,
    /** The order as it stands now; null when it is gone or out of the member's sight. */
    readonly current: AppOrder | null,
  ) {
    super(message);
  }
}

/** A product save that found the stored price, stock or status moved since the detail read them. */
export class ProductChangedError extends ConflictError {
  override name = 'ProductChangedError';
  constructor(
    message: string,
    readonly current: AppProduct | null,
  ) {
    super(message);
  }
}

/** The French text of an order found in `status`, changed by `who` ("toi", a name, or unknown). */
export function orderChangedText(current: AppOrder | null, who: { self: boolean; name: string | null }): string {
  if (!current) return `Cette commande est introuvable${NBSP}: elle a peut-être été supprimée.`;
  const now = `elle est maintenant ${quoted(current.status.label)}`;
  const lead = who.self
    ? 'Tu as déjà changé cette commande'
    : who.name
      ? `${who.name} a changé cette commande entre-temps`
      : 'Cette commande a changé entre-temps';
  return `${lead}${NBSP}: ${now}. Ton changement n’a pas été enregistré.`;
}

async function read(query: PromiseLike<{ data: unknown; error: unknown; status: number }>): Promise<unknown> {
  const answer = await query;
  if (answer.status === 0) throw new AnswerLostError();
  return unwrap(answer as Parameters<typeof unwrap>[0]);
}

/**
 * Why a status change guarded on the seen status changed nothing: the order as it is now and who
 * moved it there, when the database knows (a member; the storefront leaves no name).
 */
export async function explainOrderConflict(
  client: SupabaseClient,
  orderId: string,
  userId: string | null,
): Promise<OrderChangedError> {
  const row = (await read(client.from('ks_orders').select('*').eq('id', orderId).maybeSingle())) as Row | null;
  if (!row) return new OrderChangedError(orderChangedText(null, { self: false, name: null }), null);
  const current = AppOrder.fromMap(row);
  const changedBy = new RowReader(row, 'ks_orders').textOrNull('status_changed_by');
  const self = changedBy !== null && changedBy === userId;
  let name: string | null = null;
  if (changedBy && !self) {
    const answer = await client.rpc('ks_member_name', { p_store_id: current.storeId, p_user_id: changedBy });
    // The name is a courtesy: without it the member is still told what the order is now.
    if (!answer.error && typeof answer.data === 'string') name = answer.data;
  }
  return new OrderChangedError(orderChangedText(current, { self, name }), current);
}

/** The columns of a product the detail may change, as the detail read them. */
export interface ProductSeen {
  price?: number;
  stock_quantity?: number;
  status?: string;
}

/** The French text of a product save that came too late, naming the first column that moved. */
export function productChangedText(current: AppProduct | null, seen: ProductSeen): string {
  if (!current) return `Ce produit est introuvable${NBSP}: il a peut-être été supprimé.`;
  const retry = `Rien n’a été enregistré${NBSP}: vérifie et recommence.`;
  if (seen.stock_quantity !== undefined && current.stockQuantity !== seen.stock_quantity) {
    return `Le stock a changé entre-temps (${groupDigits(current.stockQuantity)} maintenant). ${retry}`;
  }
  if (seen.price !== undefined && current.price !== seen.price) {
    return `Le prix a changé entre-temps (${groupDigits(current.price)}${NBSP}FCFA maintenant). ${retry}`;
  }
  if (seen.status !== undefined && current.status.value !== seen.status) {
    return `Ce produit a changé entre-temps${NBSP}: il est maintenant ${quoted(current.status.label)}. ${retry}`;
  }
  return `Ce produit a changé entre-temps. ${retry}`;
}

/** Why a product save guarded on what the detail read changed nothing, with the product as it is now. */
export async function explainProductConflict(
  client: SupabaseClient,
  productId: string,
  storeId: string,
  seen: ProductSeen,
): Promise<ProductChangedError> {
  const row = (await read(
    client.from('ks_products').select('*').eq('id', productId).eq('store_id', storeId).maybeSingle(),
  )) as Row | null;
  const current = row ? AppProduct.fromMap(row) : null;
  return new ProductChangedError(productChangedText(current, seen), current);
}
