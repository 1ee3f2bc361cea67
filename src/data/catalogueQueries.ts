import type { SupabaseClient } from '@supabase/supabase-js';
import { Clock } from '../core/clock';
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
import { changedRows, containsPattern, iso, readAllPages, rowsOf, trimmedOrNull, unwrap } from './query';
import { currentUserId } from './session';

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
 * The store's newest products with their covers. `lowStockOnly` keeps the tracked products at or
 * below their alert threshold, whichever their age: the database flags them (`is_low_stock`).
 */
export async function fetchProducts(
  client: SupabaseClient,
  storeId: string,
  { limit = 100, lowStockOnly = false, search, status }: ProductFilter = {},
): Promise<AppProduct[]> {
  let query = client.from('ks_products').select('*').eq('store_id', storeId);
  if (lowStockOnly) query = query.eq('is_low_stock', true);
  if (status) query = query.eq('status', status.value);
  const term = search?.trim() ?? '';
  if (term) query = query.ilike('name', containsPattern(term));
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
  let query = client.from('ks_products').select('*').eq('store_id', storeId);
  const term = search?.trim() ?? '';
  if (term) query = query.ilike('name', containsPattern(term));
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
 * Writes the given columns of a product of the store. Fails when no row changed: the product
 * was deleted meanwhile, or the member may no longer change it.
 */
export async function updateProduct(
  client: SupabaseClient,
  productId: string,
  storeId: string,
  changes: Readonly<Record<string, unknown>>,
): Promise<void> {
  changedRows(
    await client.from('ks_products').update(changes).eq('id', productId).eq('store_id', storeId).select('id'),
  );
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

/** A stock movement as the member records it. */
export interface NewStockMovement {
  storeId: string;
  productId: string;
  kind: StockMovementKind;
  quantity: number;
  note?: string | null;
}

/** Records a movement; the backend applies it to the product. The stock after it, as the backend computed it. */
export async function recordStockMovement(
  client: SupabaseClient,
  { storeId, productId, kind, quantity, note }: NewStockMovement,
): Promise<number> {
  const createdBy = await currentUserId(client);
  const row = unwrap(
    await client
      .from('ks_stock_movements')
      .insert({
        store_id: storeId,
        product_id: productId,
        kind: kind.value,
        quantity,
        note: trimmedOrNull(note),
        created_by: createdBy,
      })
      .select('stock_after')
      .single(),
  ) as Row;
  return new RowReader(row, 'ks_stock_movements').int('stock_after');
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
  name: string;
  phone?: string | null;
  whatsapp?: string | null;
  city?: string | null;
  note?: string | null;
}

/**
 * Creates a supplier (without `supplierId`) or updates one of the store. Fails when no row was
 * written: the supplier was deleted meanwhile, or the member may no longer change it.
 */
export async function saveSupplier(client: SupabaseClient, storeId: string, supplier: SupplierEntry): Promise<void> {
  const values = {
    name: supplier.name.trim(),
    phone: trimmedOrNull(supplier.phone),
    whatsapp: trimmedOrNull(supplier.whatsapp),
    city: trimmedOrNull(supplier.city),
    note: trimmedOrNull(supplier.note),
    updated_at: iso(Clock.now()),
  };
  const suppliers = client.from('ks_suppliers');
  if (!supplier.supplierId) {
    changedRows(await suppliers.insert({ ...values, store_id: storeId }).select('id'));
  } else {
    changedRows(await suppliers.update(values).eq('id', supplier.supplierId).eq('store_id', storeId).select('id'));
  }
}
