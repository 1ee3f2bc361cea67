import type { SupabaseClient } from '@supabase/supabase-js';
import {
  AppProduct,
  AppStockMovement,
  AppSupplier,
  AppSupplierOrder,
  ProductStatus,
  type Row,
  StockFigures,
  type StockMovementKind,
  SupplierFigures,
} from './models';
import { RowReader } from './models/parse';
import { explainProductConflict, type ProductSeen } from './conflicts';
import { StateError } from './errors';
import { readAllPages, rowsOf, trimmedOrNull, unwrap } from './query';
import { currentUserId } from './session';
import { AnswerLostError, answerLost, ConflictError, insertWrite, sendGuardedUpdate, sendInsert } from './writes';

/** Product ids per cover request: about 3.7 kB of address, far under what servers accept. */
const COVER_IDS_PER_REQUEST = 100;

/** Which products a list shows, and how many. */
export interface ProductFilter {
  limit?: number;
  lowStockOnly?: boolean;
  search?: string | null;
  status?: ProductStatus | null;
}

/**
 * The database's own search of a store's products by name, planned for the text searched (a table
 * read under the policies is planned blind to how common the text is). The caller orders it.
 */
function searchProducts(
  client: SupabaseClient,
  storeId: string,
  term: string,
  options: { p_status?: string | null; p_low_stock_only?: boolean; p_by_urgency?: boolean; p_limit: number },
) {
  return client.rpc('ks_search_products', { p_store_id: storeId, p_search: term, ...options });
}

/**
 * The store's newest products with their covers. `lowStockOnly` keeps the tracked products at or
 * below their alert threshold, whichever their age: the database flags them (`is_low_stock`).
 */
export async function fetchProducts(
  client: SupabaseClient,
  storeId: string,
  { limit = 100, lowStockOnly = false, search, status }: ProductFilter = {},
): Promise<AppProduct[]> {
  const term = search?.trim() ?? '';
  if (term) {
    const found = await searchProducts(client, storeId, term, {
      p_status: status?.value ?? null,
      p_low_stock_only: lowStockOnly,
      p_limit: limit,
    })
      .order('created_at', { ascending: false })
      .order('id', { ascending: false });
    return withCovers(client, rowsOf(found).map(AppProduct.fromMap));
  }
  let query = client.from('ks_products').select('*').eq('store_id', storeId);
  if (lowStockOnly) query = query.eq('is_low_stock', true);
  if (status) query = query.eq('status', status.value);
  const answer = await query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(limit);
  return withCovers(client, rowsOf(answer).map(AppProduct.fromMap));
}

/**
 * The store's products at or below their alert threshold, lowest stock first (then newest), with
 * their covers; `status` narrows them (the dashboard asks for the products on sale).
 */
export async function fetchLowStockProducts(
  client: SupabaseClient,
  storeId: string,
  { limit = 3, status = null }: Pick<ProductFilter, 'limit' | 'status'> = {},
): Promise<AppProduct[]> {
  let query = client.from('ks_products').select('*').eq('store_id', storeId).eq('is_low_stock', true);
  if (status) query = query.eq('status', status.value);
  const answer = await query
    .order('stock_quantity', { ascending: true })
    .order('created_at', { ascending: false })
    .order('id', { ascending: true })
    .limit(limit);
  return withCovers(client, rowsOf(answer).map(AppProduct.fromMap));
}

/**
 * The store's products by urgency of their stock (out of stock, low, in stock, not tracked),
 * then by name in character-code order, ranked by the database over every product; the first
 * `limit`, with their covers; with a `search`, only those whose name contains it.
 */
export async function fetchProductsByUrgency(
  client: SupabaseClient,
  storeId: string,
  { limit = 200, search }: Pick<ProductFilter, 'limit' | 'search'> = {},
): Promise<AppProduct[]> {
  const term = search?.trim() ?? '';
  const query = term
    ? searchProducts(client, storeId, term, { p_by_urgency: true, p_limit: limit })
    : client.from('ks_products').select('*').eq('store_id', storeId);
  const answer = await query
    .order('stock_rank', { ascending: true })
    .order('name_order', { ascending: true })
    .order('id', { ascending: true })
    .limit(limit);
  return withCovers(client, rowsOf(answer).map(AppProduct.fromMap));
}

/** Out of stock, low and units in stock, over every tracked product of the store. */
export async function fetchStockFigures(client: SupabaseClient, storeId: string): Promise<StockFigures> {
  const row = unwrap(
    await client.from('ks_stock_figures').select('*').eq('store_id', storeId).maybeSingle(),
  ) as Row | null;
  return row ? StockFigures.fromMap(row) : StockFigures.empty;
}

async function withCovers(client: SupabaseClient, products: AppProduct[]): Promise<AppProduct[]> {
  if (products.length === 0) return products;
  const covers = await fetchCovers(
    client,
    products.map((p) => p.id),
  );
  return products.map((p) => {
    const cover = covers.get(p.id);
    return cover !== undefined ? p.copyWith({ coverUrl: cover }) : p;
  });
}

/**
 * The address of each product's cover: its image of lowest position. The ids go in pieces, as
 * one address carrying hundreds of them is refused by the server before it reads anything.
 */
export async function fetchCovers(client: SupabaseClient, productIds: readonly string[]): Promise<Map<string, string>> {
  const covers = new Map<string, string>();
  const ids = [...new Set(productIds)];
  const chunks: string[][] = [];
  for (let i = 0; i < ids.length; i += COVER_IDS_PER_REQUEST) chunks.push(ids.slice(i, i + COVER_IDS_PER_REQUEST));
  // Every image of a product falls in the chunk of its id: each chunk's order decides its covers.
  const answers = await Promise.all(
    chunks.map((chunk) =>
      readAllPages((from, to) =>
        client
          .from('ks_product_images')
          .select('product_id, url, position')
          .in('product_id', chunk)
          .order('position', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      ),
    ),
  );
  for (const rows of answers) {
    for (const row of rows) {
      const r = new RowReader(row, 'ks_product_images');
      const productId = r.requiredText('product_id');
      if (!covers.has(productId)) covers.set(productId, r.requiredText('url'));
    }
  }
  return covers;
}

/**
 * Writes the given columns of a product of the store. With `seen` (the values the detail read of
 * the columns it changes), each applies only while the stored value is still the one seen:
 * otherwise nothing is written and a `ProductChangedError` gives the product as it is now. Fails
 * with a `StateError` when no row changed otherwise: the product was deleted meanwhile, or the
 * member may no longer change it.
 */
export async function updateProduct(
  client: SupabaseClient,
  productId: string,
  storeId: string,
  changes: Readonly<Record<string, unknown>>,
  { seen }: { seen?: ProductSeen } = {},
): Promise<void> {
  const write = { table: 'ks_products', id: productId, storeId, changes: { ...changes }, seen: { ...seen } };
  if (await sendGuardedUpdate(client, write)) return;
  if (!seen || Object.keys(seen).length === 0) throw new StateError('Aucune ligne modifiée');
  throw await explainProductConflict(client, productId, storeId, seen);
}

/** One product of the store as it is stored now, without its cover; none when gone. */
export async function fetchProduct(
  client: SupabaseClient,
  productId: string,
  storeId: string,
): Promise<AppProduct | null> {
  const answer = await client.from('ks_products').select('*').eq('id', productId).eq('store_id', storeId).maybeSingle();
  const row = unwrap(answer) as Row | null;
  return row ? AppProduct.fromMap(row) : null;
}

/** The store's 40 latest stock movements, with their product's name. */
export async function fetchStockMovements(client: SupabaseClient, storeId: string): Promise<AppStockMovement[]> {
  const answer = await client
    .from('ks_stock_movements')
    .select('*, ks_products(name)')
    .eq('store_id', storeId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(40);
  return rowsOf(answer).map(AppStockMovement.fromMap);
}

/** A stock movement as the member records it, under `id` (kept across his retries). */
export interface NewStockMovement {
  storeId: string;
  productId: string;
  kind: StockMovementKind;
  quantity: number;
  note?: string | null;
  id?: string;
  /**
   * The product's stock as the member saw it: given, the movement applies only while the product
   * still holds it (a count sent late must not wipe out what others recorded meanwhile).
   */
  stockSeen?: number | null;
}

/** What the backend says of a movement made on a stock that moved since (HTTP 409). */
export const STOCK_MOVED_CODE = 'PT409';

/**
 * Records a movement under its id; the backend applies it to the product, once however often it
 * is sent. The stock after it, as the backend computed it when the movement was first stored.
 * With `stockSeen`, a stock that moved since fails with the backend's `STOCK_MOVED_CODE` error.
 */
export async function recordStockMovement(
  client: SupabaseClient,
  { storeId, productId, kind, quantity, note, id, stockSeen }: NewStockMovement,
): Promise<number> {
  const row = {
    store_id: storeId,
    product_id: productId,
    kind: kind.value,
    quantity,
    note: trimmedOrNull(note),
    created_by: await currentUserId(client),
    ...(stockSeen !== undefined && stockSeen !== null ? { stock_seen: stockSeen } : {}),
  };
  const write = insertWrite('ks_stock_movements', row, { returning: 'stock_after', ...(id ? { id } : {}) });
  return new RowReader(await sendInsert(client, write), 'ks_stock_movements').int('stock_after');
}

/** Every supplier of the store, inactive ones included, by name. */
export async function fetchSuppliers(client: SupabaseClient, storeId: string): Promise<AppSupplier[]> {
  const rows = await readAllPages((from, to) =>
    client
      .from('ks_suppliers')
      .select('*')
      .eq('store_id', storeId)
      .order('name', { ascending: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  return rows.map(AppSupplier.fromMap);
}

/** The store's 60 latest purchases. */
export async function fetchSupplierOrders(client: SupabaseClient, storeId: string): Promise<AppSupplierOrder[]> {
  const answer = await client
    .from('ks_supplier_orders')
    .select('*')
    .eq('store_id', storeId)
    .order('ordered_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(60);
  return rowsOf(answer).map(AppSupplierOrder.fromMap);
}

/** Each supplier's purchase count, bought and still owed, over all its purchases; suppliers without any are absent. */
export async function fetchSupplierFigures(
  client: SupabaseClient,
  storeId: string,
): Promise<Map<string, SupplierFigures>> {
  const rows = await readAllPages((from, to) =>
    client
      .from('ks_supplier_figures')
      .select('supplier_id, purchase_count, bought, owed')
      .eq('store_id', storeId)
      .order('supplier_id', { ascending: true })
      .range(from, to),
  );
  const figures = new Map<string, SupplierFigures>();
  for (const row of rows) {
    figures.set(new RowReader(row, 'ks_supplier_figures').requiredText('supplier_id'), SupplierFigures.fromMap(row));
  }
  return figures;
}

/** A supplier as the member enters it; without `supplierId`, a new one. */
export interface SupplierEntry {
  supplierId?: string | null;
  /** The edited supplier's version as the sheet read it: the edit applies only while it is current. */
  version?: string | null;
  /** A new supplier's id, kept across the member's retries. */
  id?: string;
  name: string;
  phone?: string | null;
  whatsapp?: string | null;
  city?: string | null;
  note?: string | null;
}

export const SUPPLIER_CHANGED =
  'Ce fournisseur a été modifié entre-temps par un autre membre. Rien n’a été enregistré\u00a0: rouvre sa fiche pour voir la version à jour.';

/**
 * Creates a supplier (without `supplierId`) under its id, or updates one of the store. An edit
 * made on an older version than the stored one fails with a `ConflictError` and writes nothing;
 * one that changed no row otherwise (the supplier was deleted meanwhile, or the member may no
 * longer change it) with a `StateError`. The time of the change is the backend's own.
 */
export async function saveSupplier(client: SupabaseClient, storeId: string, supplier: SupplierEntry): Promise<void> {
  const values = {
    name: supplier.name.trim(),
    phone: trimmedOrNull(supplier.phone),
    whatsapp: trimmedOrNull(supplier.whatsapp),
    city: trimmedOrNull(supplier.city),
    note: trimmedOrNull(supplier.note),
  };
  if (!supplier.supplierId) {
    const write = insertWrite('ks_suppliers', { ...values, store_id: storeId }, supplier.id ? { id: supplier.id } : {});
    await sendInsert(client, write);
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
