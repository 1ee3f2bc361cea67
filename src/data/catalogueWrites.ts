/**
 * The catalogue's writes, sent so that a stale screen or a lost answer cannot lose or double a
 * change: a product save writes only what the member changed, each column only over the value
 * the detail read; stock movements and new suppliers carry the phone's ids; a supplier's edit
 * applies only to the version the sheet was opened on.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { explainProductConflict, type ProductSeen } from './conflicts';
import { StateError } from './errors';
import { AppProduct, type Row, type StockMovementKind } from './models';
import { RowReader } from './models/parse';
import { unwrap } from './query';
import { AnswerLostError, answerLost, ConflictError, insertWrite, sendGuardedUpdate, sendInsert } from './writes';

function trimmedOrNull(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

export const SUPPLIER_CHANGED =
  'Ce fournisseur a été modifié entre-temps par un autre membre. Rien n’a été enregistré\u00a0: rouvre sa fiche pour voir la version à jour.';

/**
 * Writes the given columns of a product of the store. With `seen` (the values the detail read of
 * the columns it changes), each applies only while the stored value is still the one seen:
 * otherwise nothing is written and a `ProductChangedError` gives the product as it is now. Fails
 * with a `StateError` when no row changed otherwise (deleted, or no longer the member's to change).
 */
export async function updateProduct(
  client: SupabaseClient,
  productId: string,
  storeId: string,
  changes: Readonly<Record<string, unknown>>,
  { seen }: { seen?: ProductSeen } = {},
): Promise<void> {
  const applied = await sendGuardedUpdate(client, {
    table: 'ks_products',
    id: productId,
    storeId,
    changes: { ...changes },
    seen: { ...seen },
  });
  if (applied) return;
  if (!seen || Object.keys(seen).length === 0) throw new StateError('Aucune ligne modifiée');
  throw await explainProductConflict(client, productId, storeId, seen);
}

/** One product of the store as it is stored now (without its cover); none when gone. */
export async function fetchProduct(
  client: SupabaseClient,
  productId: string,
  storeId: string,
): Promise<AppProduct | null> {
  const answer = await client.from('ks_products').select('*').eq('id', productId).eq('store_id', storeId).maybeSingle();
  if (answerLost(answer)) throw new AnswerLostError();
  const row = unwrap(answer) as Row | null;
  return row ? AppProduct.fromMap(row) : null;
}

/**
 * Records a movement under `id`; the backend applies it to the product, once however often it is
 * sent. The stock after it, as the backend computed it when the movement was first stored.
 */
export async function recordStockMovement(
  client: SupabaseClient,
  userId: string | null,
  movement: {
    storeId: string;
    productId: string;
    kind: StockMovementKind;
    quantity: number;
    note?: string | null;
    id?: string;
  },
): Promise<number> {
  const row = {
    store_id: movement.storeId,
    product_id: movement.productId,
    kind: movement.kind.value,
    quantity: movement.quantity,
    note: trimmedOrNull(movement.note),
    created_by: userId,
  };
  const stored = await sendInsert(
    client,
    insertWrite('ks_stock_movements', row, { returning: 'stock_after', ...(movement.id ? { id: movement.id } : {}) }),
  );
  return new RowReader(stored, 'ks_stock_movements').int('stock_after');
}

export interface SupplierInput {
  /** The supplier edited; none for a new one. */
  supplierId?: string | null;
  /** The edited supplier's version as the sheet read it; an edit applies only while it is current. */
  version?: string | null;
  /** The new supplier's id, kept across the member's retries. */
  id?: string;
  name: string;
  phone?: string | null;
  whatsapp?: string | null;
  city?: string | null;
  note?: string | null;
}

/**
 * Creates a supplier (without `supplierId`) under `id`, or updates one of the store. An update
 * from a sheet opened on an older version fails with a `ConflictError` and writes nothing; one
 * that changed no row otherwise (deleted meanwhile, no longer the member's) with a `StateError`.
 * The time of the change is the backend's own.
 */
export async function saveSupplier(client: SupabaseClient, storeId: string, supplier: SupplierInput): Promise<void> {
  const values = {
    name: supplier.name.trim(),
    phone: trimmedOrNull(supplier.phone),
    whatsapp: trimmedOrNull(supplier.whatsapp),
    city: trimmedOrNull(supplier.city),
    note: trimmedOrNull(supplier.note),
  };
  if (!supplier.supplierId) {
    const row = { ...values, store_id: storeId };
    await sendInsert(client, insertWrite('ks_suppliers', row, supplier.id ? { id: supplier.id } : {}));
    return;
  }
  const seen: Record<string, string> = supplier.version ? { updated_at: supplier.version } : {};
  const write = { table: 'ks_suppliers', id: supplier.supplierId, storeId, changes: values, seen };
  if (await sendGuardedUpdate(client, write)) return;
  if (supplier.version && (await stillThere(client, 'ks_suppliers', supplier.supplierId, storeId))) {
    throw new ConflictError(SUPPLIER_CHANGED);
  }
  throw new StateError('Aucune ligne modifiée');
}

/** Whether a row of the store is still there for the member to see. */
export async function stillThere(client: SupabaseClient, table: string, id: string, storeId: string): Promise<boolean> {
  const answer = await client.from(table).select('id').eq('id', id).eq('store_id', storeId).maybeSingle();
  if (answerLost(answer)) throw new AnswerLostError();
  return unwrap(answer) !== null;
}
