import type { SupabaseClient } from '@supabase/supabase-js';
import { Clock } from '../core/clock';
import { ymd } from '../core/formatters';
import { fetchAlertOrders, type AlertKeyset, type AlertOrder } from './alertRead';
import { StateError } from './errors';
import {
  AppCart,
  AppExpense,
  AppExpenseCategory,
  AppNotification,
  AppOrder,
  AppOrderItem,
  AppProduct,
  AppProfile,
  AppStockMovement,
  AppStore,
  AppSupplier,
  AppSupplierOrder,
  DailyReport,
  DashboardData,
  type DashboardStats,
  OrderStatus,
  ProductStatus,
  type Row,
  StockFigures,
  type StockMovementKind,
  SupplierFigures,
} from './models';
import { RowReader } from './models/parse';
import { dayStart, type StatsPeriod } from './periods';
import { anyColumnContains, changedRows, containsPattern, readAllPages, rowsOf, unwrap } from './query';
import { sessionOf } from './session';
import { bucketSums, FiguresPlan, summarizeBuckets, summarizeOrderRows } from './stats';

/** Every time written to the backend: an instant, in UTC ISO-8601. */
const iso = (d: Date) => d.toISOString();

const DELETE_REFUSED = 'Suppression refusée par la base.';

/** Product ids per cover request: about 3.7 kB of address, far under what servers accept. */
const COVER_IDS_PER_REQUEST = 100;

/** Trimmed, or null when blank. */
function trimmedOrNull(text: string | null | undefined): string | null {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
}

/**
 * The app's access to the backend's tables and procedures. Nothing is cached: each operation
 * reads or writes when it is called, and fails with the backend's error (a `BackendError`), a
 * record that does not parse (a `RecordFormatError`), or its own `StateError`.
 *
 * The user is the backend client's session. `userId` answers at once from the last auth event
 * the client delivered (none before the first one); operations that depend on the user wait for
 * that first event, so a repository built at start-up never takes a signed-in user for absent.
 */
export class KesuRepository {
  constructor(private readonly client: SupabaseClient) {
    sessionOf(client);
  }

  /** The signed-in user's id, or null without a session. */
  get userId(): string | null {
    return sessionOf(this.client).userId;
  }

  /** The user's id once the client has told its session. */
  async currentUserId(): Promise<string | null> {
    const session = sessionOf(this.client);
    await session.known;
    return session.userId;
  }

  private table(name: string) {
    return this.client.from(name);
  }

  // --- Workspace ---------------------------------------------------------------------------

  /** The stores of the user's live memberships, oldest membership first. */
  async fetchStores(): Promise<AppStore[]> {
    const userId = await this.currentUserId();
    if (!userId) return [];
    const rows = await readAllPages((from, to) =>
      this.table('ks_store_members')
        .select('role, ks_stores(*)')
        .eq('user_id', userId)
        .is('revoked_at', null)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    const stores: AppStore[] = [];
    for (const row of rows) {
      const r = new RowReader(row, 'ks_store_members');
      const store = r.objectOrNull('ks_stores');
      if (store) stores.push(AppStore.fromMap(store, { role: r.textOrNull('role') }));
    }
    return stores;
  }

  async fetchProfile(): Promise<AppProfile | null> {
    const userId = await this.currentUserId();
    if (!userId) return null;
    const row = unwrap(await this.table('ks_profiles').select('*').eq('id', userId).maybeSingle()) as Row | null;
    return row ? AppProfile.fromMap(row) : null;
  }

  /** The user's 30 latest notifications, newest first. */
  async fetchNotifications(): Promise<AppNotification[]> {
    const userId = await this.currentUserId();
    if (!userId) return [];
    const answer = await this.table('ks_notifications')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(30);
    return rowsOf(answer).map(AppNotification.fromMap);
  }

  /** Fails when no notification was marked: the one asked for is gone or not the user's. */
  async markNotificationRead(notificationId: string): Promise<void> {
    changedRows(
      await this.table('ks_notifications')
        .update({ read_at: iso(Clock.now()) })
        .eq('id', notificationId)
        .select('id'),
    );
  }

  /** Marks the unread ones only: those already read keep their first read time. */
  async markAllNotificationsRead(): Promise<void> {
    const userId = await this.currentUserId();
    if (!userId) return;
    unwrap(
      await this.table('ks_notifications')
        .update({ read_at: iso(Clock.now()) })
        .eq('user_id', userId)
        .is('read_at', null),
    );
  }

  // --- Orders and carts ----------------------------------------------------------------------

  /**
   * The store's 100 latest orders, in the given statuses (all when none or empty), whose
   * customer name, phone or order number contains the search text ("%" and "_" are wildcards).
   */
  async fetchOrders(
    storeId: string,
    { search = '', statuses = null }: { search?: string; statuses?: readonly OrderStatus[] | null } = {},
  ): Promise<AppOrder[]> {
    let query = this.table('ks_orders').select('*').eq('store_id', storeId);
    const values = statuses?.map((s) => s.value) ?? [];
    if (values.length > 0) query = query.in('status', values);
    // "Ba, Oumar" searches for "Ba  Oumar"; quoting each value is what keeps the text, whatever
    // its commas, parentheses or quotes, out of the filter's grammar.
    const q = search.trim().replace(/,/g, ' ');
    if (q) query = query.or(anyColumnContains(['customer_name', 'customer_phone', 'order_number'], q));
    const answer = await query.order('created_at', { ascending: false }).limit(100);
    return rowsOf(answer).map(AppOrder.fromMap);
  }

  /** Any order the user may read, by id alone. */
  async fetchOrder(orderId: string): Promise<AppOrder | null> {
    const row = unwrap(await this.table('ks_orders').select('*').eq('id', orderId).maybeSingle()) as Row | null;
    return row ? AppOrder.fromMap(row) : null;
  }

  async fetchOrderItems(orderId: string): Promise<AppOrderItem[]> {
    const rows = await readAllPages((from, to) =>
      this.table('ks_order_items')
        .select('*')
        .eq('order_id', orderId)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows.map(AppOrderItem.fromMap);
  }

  /** The order's notes as event rows, newest first. */
  async fetchOrderNotes(orderId: string): Promise<Row[]> {
    return readAllPages((from, to) =>
      this.table('ks_order_events')
        .select('*')
        .eq('order_id', orderId)
        .eq('type', 'note_added')
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(from, to),
    );
  }

  /** At most 20 orders of the store created strictly after `since`, oldest first. */
  async fetchOrdersSince(storeId: string, since: Date): Promise<AppOrder[]> {
    const answer = await this.table('ks_orders')
      .select('*')
      .eq('store_id', storeId)
      .gt('created_at', iso(since))
      .order('created_at', { ascending: true })
      .limit(20);
    return rowsOf(answer).map(AppOrder.fromMap);
  }

  /**
   * The alert check's read: the store's orders after `after` in (created_at, id) order, less
   * `skip`, at most 20, with their item counts, in one request.
   */
  fetchAlertOrders(
    storeId: string,
    after: AlertKeyset,
    skip: readonly string[],
    signal?: AbortSignal,
  ): Promise<AlertOrder[]> {
    return fetchAlertOrders(this.client, this.userId, storeId, after, skip, signal);
  }

  /** The number of pieces of each order; orders without lines are absent. */
  async fetchItemCounts(orderIds: readonly string[]): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    if (orderIds.length === 0) return counts;
    const rows = await readAllPages((from, to) =>
      this.table('ks_order_items')
        .select('order_id, quantity')
        .in('order_id', [...orderIds])
        .order('id', { ascending: true })
        .range(from, to),
    );
    for (const row of rows) {
      const r = new RowReader(row, 'ks_order_items');
      const orderId = r.requiredText('order_id');
      counts.set(orderId, (counts.get(orderId) ?? 0) + r.int('quantity'));
    }
    return counts;
  }

  /**
   * Moves an order of the store to `status`. Leaving the scheduled status clears the follow-up
   * time, a cancellation always rewrites the reason, and `confirmed_by` is never cleared. Fails
   * when no row changed (the order is gone, of another store, or the policies refused it).
   */
  async setOrderStatus(
    orderId: string,
    storeId: string,
    status: OrderStatus,
    { reason, scheduledFor }: { reason?: string | null; scheduledFor?: Date | null } = {},
  ): Promise<void> {
    const changes: Record<string, unknown> = { status: status.value };
    if (status === OrderStatus.confirmed) {
      const userId = await this.currentUserId();
      if (userId) changes.confirmed_by = userId;
    }
    if (status === OrderStatus.cancelled) changes.cancel_reason = trimmedOrNull(reason);
    changes.next_followup_at = status === OrderStatus.preparing && scheduledFor ? iso(scheduledFor) : null;
    changedRows(await this.table('ks_orders').update(changes).eq('id', orderId).eq('store_id', storeId).select('id'));
  }

  /**
   * Counts one more call on the order, then logs it; no event is logged if the count failed or
   * changed no row.
   */
  async logCall(orderId: string, storeId: string, callAttempts: number): Promise<void> {
    changedRows(
      await this.table('ks_orders')
        .update({ call_attempts: callAttempts + 1, last_call_at: iso(Clock.now()) })
        .eq('id', orderId)
        .eq('store_id', storeId)
        .select('id'),
    );
    await this.addEvent(orderId, storeId, 'call_logged', 'Appel passe depuis le mobile');
  }

  async addOrderNote(orderId: string, storeId: string, text: string): Promise<void> {
    await this.addEvent(orderId, storeId, 'note_added', text.trim());
  }

  private async addEvent(orderId: string, storeId: string, type: string, message: string): Promise<void> {
    const actorId = await this.currentUserId();
    changedRows(
      await this.table('ks_order_events')
        .insert({
          order_id: orderId,
          store_id: storeId,
          actor_id: actorId,
          type,
          message,
        })
        .select('id'),
    );
  }

  /** The store's 100 most recently updated carts that can be followed up: with a phone, not converted. */
  async fetchAbandonedCarts(storeId: string): Promise<AppCart[]> {
    const answer = await this.table('ks_carts')
      .select('*')
      .eq('store_id', storeId)
      .not('customer_phone', 'is', null)
      .is('converted_order_id', null)
      .order('updated_at', { ascending: false })
      .limit(100);
    return rowsOf(answer).map(AppCart.fromMap);
  }

  /** Fails with "Suppression refusée par la base." when no row went (refused, another store's, gone). */
  async deleteCart(cartId: string, storeId: string): Promise<void> {
    const deleted = rowsOf(await this.table('ks_carts').delete().eq('id', cartId).eq('store_id', storeId).select('id'));
    if (deleted.length === 0) throw new StateError(DELETE_REFUSED);
  }

  /** Records the cart as an order already delivered; the new order's id. */
  async convertCartToOrder(cartId: string): Promise<string> {
    const result = unwrap(
      await this.client.rpc('ks_convert_cart_to_order', { p_cart_id: cartId, p_status: 'delivered' }),
    );
    return new RowReader({ result }, 'ks_convert_cart_to_order').requiredText('result');
  }

  // --- Catalogue -----------------------------------------------------------------------------

  /**
   * The store's newest products with their covers. `lowStockOnly` keeps the tracked products at or
   * below their alert threshold, whichever their age: the database flags them (`is_low_stock`).
   */
  async fetchProducts(
    storeId: string,
    {
      limit = 100,
      lowStockOnly = false,
      search,
      status,
    }: { limit?: number; lowStockOnly?: boolean; search?: string | null; status?: ProductStatus | null } = {},
  ): Promise<AppProduct[]> {
    let query = this.table('ks_products').select('*').eq('store_id', storeId);
    if (lowStockOnly) query = query.eq('is_low_stock', true);
    if (status) query = query.eq('status', status.value);
    const term = search?.trim() ?? '';
    if (term) query = query.ilike('name', containsPattern(term));
    const answer = await query.order('created_at', { ascending: false }).order('id', { ascending: false }).limit(limit);
    return this.withCovers(rowsOf(answer).map(AppProduct.fromMap));
  }

  /**
   * The store's products at or below their alert threshold, lowest stock first (then newest), with
   * their covers; `status` narrows them (the dashboard asks for the products on sale).
   */
  async fetchLowStockProducts(
    storeId: string,
    { limit = 3, status = null }: { limit?: number; status?: ProductStatus | null } = {},
  ): Promise<AppProduct[]> {
    let query = this.table('ks_products').select('*').eq('store_id', storeId).eq('is_low_stock', true);
    if (status) query = query.eq('status', status.value);
    const answer = await query
      .order('stock_quantity', { ascending: true })
      .order('created_at', { ascending: false })
      .order('id', { ascending: true })
      .limit(limit);
    return this.withCovers(rowsOf(answer).map(AppProduct.fromMap));
  }

  /**
   * The store's products by urgency of their stock (out of stock, low, in stock, not tracked),
   * then by name in character-code order, ranked by the database over every product; the first
   * `limit`, with their covers; with a `search`, only those whose name contains it.
   */
  async fetchProductsByUrgency(
    storeId: string,
    { limit = 200, search }: { limit?: number; search?: string | null } = {},
  ): Promise<AppProduct[]> {
    let query = this.table('ks_products').select('*').eq('store_id', storeId);
    const term = search?.trim() ?? '';
    if (term) query = query.ilike('name', containsPattern(term));
    const answer = await query
      .order('stock_rank', { ascending: true })
      .order('name_order', { ascending: true })
      .order('id', { ascending: true })
      .limit(limit);
    return this.withCovers(rowsOf(answer).map(AppProduct.fromMap));
  }

  /** Out of stock, low and units in stock, over every tracked product of the store. */
  async fetchStockFigures(storeId: string): Promise<StockFigures> {
    const row = unwrap(
      await this.table('ks_stock_figures').select('*').eq('store_id', storeId).maybeSingle(),
    ) as Row | null;
    return row ? StockFigures.fromMap(row) : StockFigures.empty;
  }

  private async withCovers(products: AppProduct[]): Promise<AppProduct[]> {
    if (products.length === 0) return products;
    const covers = await this.fetchCovers(products.map((p) => p.id));
    return products.map((p) => {
      const cover = covers.get(p.id);
      return cover !== undefined ? p.copyWith({ coverUrl: cover }) : p;
    });
  }

  /**
   * The address of each product's cover: its image of lowest position. The ids go in pieces, as
   * one address carrying hundreds of them is refused by the server before it reads anything.
   */
  async fetchCovers(productIds: readonly string[]): Promise<Map<string, string>> {
    const covers = new Map<string, string>();
    const ids = [...new Set(productIds)];
    const chunks: string[][] = [];
    for (let i = 0; i < ids.length; i += COVER_IDS_PER_REQUEST) chunks.push(ids.slice(i, i + COVER_IDS_PER_REQUEST));
    // Every image of a product falls in the chunk of its id: each chunk's order decides its covers.
    const answers = await Promise.all(
      chunks.map((chunk) =>
        readAllPages((from, to) =>
          this.table('ks_product_images')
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
  async updateProduct(productId: string, storeId: string, changes: Readonly<Record<string, unknown>>): Promise<void> {
    changedRows(
      await this.table('ks_products').update(changes).eq('id', productId).eq('store_id', storeId).select('id'),
    );
  }

  /** The store's 40 latest stock movements, with their product's name. */
  async fetchStockMovements(storeId: string): Promise<AppStockMovement[]> {
    const answer = await this.table('ks_stock_movements')
      .select('*, ks_products(name)')
      .eq('store_id', storeId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(40);
    return rowsOf(answer).map(AppStockMovement.fromMap);
  }

  /** Records a movement; the backend applies it to the product. The stock after it, as the backend computed it. */
  async recordStockMovement({
    storeId,
    productId,
    kind,
    quantity,
    note,
  }: {
    storeId: string;
    productId: string;
    kind: StockMovementKind;
    quantity: number;
    note?: string | null;
  }): Promise<number> {
    const createdBy = await this.currentUserId();
    const row = unwrap(
      await this.table('ks_stock_movements')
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
  async fetchSuppliers(storeId: string): Promise<AppSupplier[]> {
    const rows = await readAllPages((from, to) =>
      this.table('ks_suppliers')
        .select('*')
        .eq('store_id', storeId)
        .order('name', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows.map(AppSupplier.fromMap);
  }

  /** The store's 60 latest purchases. */
  async fetchSupplierOrders(storeId: string): Promise<AppSupplierOrder[]> {
    const answer = await this.table('ks_supplier_orders')
      .select('*')
      .eq('store_id', storeId)
      .order('ordered_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(60);
    return rowsOf(answer).map(AppSupplierOrder.fromMap);
  }

  /** Each supplier's purchase count, bought and still owed, over all its purchases; suppliers without any are absent. */
  async fetchSupplierFigures(storeId: string): Promise<Map<string, SupplierFigures>> {
    const rows = await readAllPages((from, to) =>
      this.table('ks_supplier_figures')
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

  /**
   * Creates a supplier (without `supplierId`) or updates one of the store. Fails when no row was
   * written: the supplier was deleted meanwhile, or the member may no longer change it.
   */
  async saveSupplier(
    storeId: string,
    supplier: {
      supplierId?: string | null;
      name: string;
      phone?: string | null;
      whatsapp?: string | null;
      city?: string | null;
      note?: string | null;
    },
  ): Promise<void> {
    const values = {
      name: supplier.name.trim(),
      phone: trimmedOrNull(supplier.phone),
      whatsapp: trimmedOrNull(supplier.whatsapp),
      city: trimmedOrNull(supplier.city),
      note: trimmedOrNull(supplier.note),
      updated_at: iso(Clock.now()),
    };
    const suppliers = this.table('ks_suppliers');
    if (!supplier.supplierId) {
      changedRows(await suppliers.insert({ ...values, store_id: storeId }).select('id'));
    } else {
      changedRows(await suppliers.update(values).eq('id', supplier.supplierId).eq('store_id', storeId).select('id'));
    }
  }

  // --- Figures -------------------------------------------------------------------------------

  /**
   * The dashboard's figures for a period. The database sums the orders per bucket of the curve
   * (the phone sends the buckets' edges, cut in its own zone) and counts the distinct visitors,
   * so that a load costs a few hundred numbers whatever the number of orders.
   */
  async fetchDashboard(storeId: string, period: StatsPeriod): Promise<DashboardData> {
    const range = period.range;
    const [stats, lowStock, visitors] = await Promise.all([
      this.fetchDashboardStats(storeId, period, range),
      this.fetchDashboardLowStock(storeId),
      this.fetchVisitorCount(storeId, range.start, range.end),
    ]);
    return new DashboardData(stats, lowStock, visitors);
  }

  /** The dashboard's order figures, summed by the database over the buckets of the period's curves. */
  async fetchDashboardStats(storeId: string, period: StatsPeriod, range = period.range): Promise<DashboardStats> {
    let firstOrderAt: Date | null = null;
    if (period.preset === 'allTime') {
      const first = unwrap(
        await this.client.rpc('ks_first_order_at', {
          p_store_id: storeId,
          p_from: iso(range.start),
          p_to: iso(range.end),
        }),
      );
      firstOrderAt = new RowReader({ first }, 'ks_first_order_at').dateOrNull('first');
    }
    const plan = new FiguresPlan(range, period, firstOrderAt);
    const rows = rowsOf(
      await this.client.rpc('ks_order_figures', { p_store_id: storeId, p_edges: plan.edges.map(iso) }),
    );
    return summarizeBuckets(rows.map(bucketSums), plan);
  }

  /** The number of distinct visitor sessions of a stretch, both ends included. */
  async fetchVisitorCount(storeId: string, from: Date, to: Date): Promise<number> {
    const count = unwrap(
      await this.client.rpc('ks_visitor_count', { p_store_id: storeId, p_from: iso(from), p_to: iso(to) }),
    );
    return new RowReader({ count }, 'ks_visitor_count').int('count');
  }

  /** The dashboard's low stocks: at most three active products, lowest stock first. */
  private fetchDashboardLowStock(storeId: string): Promise<AppProduct[]> {
    return this.fetchLowStockProducts(storeId, { limit: 3, status: ProductStatus.active });
  }

  /**
   * The dashboard's figures as they were first computed: every order row of the period and of its
   * comparison range, and every product view, summed here. Kept as the reference the database's
   * sums are checked against, and as the baseline of the dashboard's benchmark.
   */
  async fetchDashboardFromRows(storeId: string, period: StatsPeriod): Promise<DashboardData> {
    const range = period.range;
    const readFrom = period.preset === 'allTime' ? range.start : range.previous.start;
    const [orders, lowStock, views] = await Promise.all([
      readAllPages((from, to) =>
        this.table('ks_orders')
          .select('total, status, created_at')
          .eq('store_id', storeId)
          .gte('created_at', iso(readFrom))
          .lte('created_at', iso(range.end))
          .order('created_at', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      ),
      this.fetchDashboardLowStock(storeId),
      readAllPages((from, to) =>
        this.table('ks_product_views')
          .select('session_id')
          .eq('store_id', storeId)
          .gte('created_at', iso(range.start))
          .lte('created_at', iso(range.end))
          .order('id', { ascending: true })
          .range(from, to),
      ),
    ]);
    const sessions = new Set<string>();
    for (const view of views) {
      const sessionId = new RowReader(view, 'ks_product_views').textOrNull('session_id');
      if (sessionId !== null) sessions.add(sessionId);
    }
    return new DashboardData(summarizeOrderRows(orders, range, period), lowStock, sessions.size);
  }

  /**
   * What one calendar day left: its orders by state, its expenses, and the day before's delivered
   * money. The orders come summed by the database, the day before and the day as two buckets.
   */
  async fetchDailyReport(storeId: string, day: Date): Promise<DailyReport> {
    const start = dayStart(day);
    const next = dayStart(start, 1);
    const before = dayStart(start, -1);
    const [rows, expenses] = await Promise.all([
      this.client
        .rpc('ks_order_figures', { p_store_id: storeId, p_edges: [iso(before), iso(start), iso(next)] })
        .then(rowsOf),
      this.fetchExpenses(storeId, start, start),
    ]);
    const sums = rows.map(bucketSums);
    const yesterday = sums.find((b) => b.bucket === 1);
    const today = sums.find((b) => b.bucket === 2);
    const cancelled = today?.cancelled ?? 0;
    const delivered = today?.delivered ?? 0;
    const received = today?.orders ?? 0;
    return new DailyReport({
      cashed: today?.deliveredRevenue ?? 0,
      spent: expenses.reduce((sum, e) => sum + e.amount, 0),
      ordered: today?.gross ?? 0,
      shipping: today?.deliveredShipping ?? 0,
      ordersReceived: received,
      ordersDelivered: delivered,
      ordersInProgress: received - delivered - cancelled,
      ordersCancelled: cancelled,
      expenses,
      cashedYesterday: yesterday?.deliveredRevenue ?? 0,
    });
  }

  // --- Expenses ------------------------------------------------------------------------------

  async fetchExpenseCategories(storeId: string): Promise<AppExpenseCategory[]> {
    const rows = await readAllPages((from, to) =>
      this.table('ks_expense_categories')
        .select('*')
        .eq('store_id', storeId)
        .order('name', { ascending: true })
        .order('id', { ascending: true })
        .range(from, to),
    );
    return rows.map(AppExpenseCategory.fromMap);
  }

  /** The store's expenses from the day of `from` to the day of `to`, both included: newest day, then latest entered, first. */
  async fetchExpenses(storeId: string, from: Date, to: Date): Promise<AppExpense[]> {
    const [rows, categories] = await Promise.all([
      readAllPages((first, last) =>
        this.table('ks_expenses')
          .select('*')
          .eq('store_id', storeId)
          .gte('spent_on', ymd(from))
          .lte('spent_on', ymd(to))
          .order('spent_on', { ascending: false })
          .order('created_at', { ascending: false })
          .order('id', { ascending: false })
          .range(first, last),
      ),
      this.fetchExpenseCategories(storeId),
    ]);
    const names = new Map(categories.map((c) => [c.id, c.name]));
    return rows.map((row) => {
      const expense = AppExpense.fromMap(row);
      return expense.withCategoryName(expense.categoryId ? (names.get(expense.categoryId) ?? null) : null);
    });
  }

  /**
   * Records an expense of the store on the day of `day`. Without category, `category_id` is null
   * (the column holds a uuid, which an empty text is not), and so is the note the app never fills.
   */
  async addExpense({
    storeId,
    amount,
    categoryId,
    label,
    day,
  }: {
    storeId: string;
    amount: number;
    categoryId?: string | null;
    label: string;
    day: Date;
  }): Promise<void> {
    const createdBy = await this.currentUserId();
    // Asked back, so that an insert the policies filtered out is a failure, not a silent success.
    changedRows(
      await this.table('ks_expenses')
        .insert({
          store_id: storeId,
          label: label.trim(),
          amount,
          spent_on: ymd(day),
          category_id: categoryId || null,
          note: null,
          created_by: createdBy,
        })
        .select('id'),
    );
  }

  /** Fails with "Suppression refusée par la base." when no row went (refused, another store's, gone). */
  async deleteExpense(expenseId: string, storeId: string): Promise<void> {
    const deleted = rowsOf(
      await this.table('ks_expenses').delete().eq('id', expenseId).eq('store_id', storeId).select('id'),
    );
    if (deleted.length === 0) throw new StateError(DELETE_REFUSED);
  }
}
