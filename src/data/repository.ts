import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchAlertOrders, type AlertKeyset, type AlertOrder } from './alertRead';
import * as catalogue from './catalogueQueries';
import type { ProductSeen } from './conflicts';
import * as expenses from './expenseQueries';
import * as figures from './figureQueries';
import type {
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
  DashboardStats,
  OrderStatus,
  Row,
  StockFigures,
  SupplierFigures,
} from './models';
import * as orders from './orderQueries';
import type { StatsPeriod } from './periods';
import { currentUserId, sessionOf } from './session';
import * as workspace from './workspaceQueries';

/**
 * The app's access to the backend's tables and procedures, one subsystem per module (workspace,
 * orders and carts, catalogue, figures, expenses), each a set of functions on the backend client;
 * this class hands them the client so that screens and services hold one object, and tests a slice
 * of it. Nothing is cached: each operation reads or writes when it is called, and fails with the
 * backend's error (a `BackendError`), a record that does not parse (a `RecordFormatError`), or its
 * own `StateError`.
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
  currentUserId(): Promise<string | null> {
    return currentUserId(this.client);
  }

  // --- Workspace ---------------------------------------------------------------------------

  fetchStores(): Promise<AppStore[]> {
    return workspace.fetchStores(this.client);
  }

  fetchProfile(): Promise<AppProfile | null> {
    return workspace.fetchProfile(this.client);
  }

  fetchNotifications(): Promise<AppNotification[]> {
    return workspace.fetchNotifications(this.client);
  }

  markNotificationRead(notificationId: string): Promise<void> {
    return workspace.markNotificationRead(this.client, notificationId);
  }

  markNotificationsRead(ids: readonly string[], readAt: Date): Promise<void> {
    return workspace.markNotificationsRead(this.client, ids, readAt);
  }

  markAllNotificationsRead(): Promise<void> {
    return workspace.markAllNotificationsRead(this.client);
  }

  // --- Orders and carts ----------------------------------------------------------------------

  fetchOrders(storeId: string, filter?: orders.OrderFilter): Promise<AppOrder[]> {
    return orders.fetchOrders(this.client, storeId, filter);
  }

  fetchOrder(orderId: string): Promise<AppOrder | null> {
    return orders.fetchOrder(this.client, orderId);
  }

  fetchOrderItems(orderId: string): Promise<AppOrderItem[]> {
    return orders.fetchOrderItems(this.client, orderId);
  }

  fetchOrderNotes(orderId: string): Promise<Row[]> {
    return orders.fetchOrderNotes(this.client, orderId);
  }

  fetchOrdersSince(storeId: string, since: Date): Promise<AppOrder[]> {
    return orders.fetchOrdersSince(this.client, storeId, since);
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

  fetchItemCounts(orderIds: readonly string[]): Promise<Map<string, number>> {
    return orders.fetchItemCounts(this.client, orderIds);
  }

  setOrderStatus(orderId: string, storeId: string, status: OrderStatus, details?: orders.StatusDetails): Promise<void> {
    return orders.setOrderStatus(this.client, orderId, storeId, status, details);
  }

  logCall(orderId: string, storeId: string, callAttempts: number, options?: { eventId?: string }): Promise<void> {
    return orders.logCall(this.client, orderId, storeId, callAttempts, options);
  }

  addOrderNote(orderId: string, storeId: string, text: string, options?: { id?: string }): Promise<void> {
    return orders.addOrderNote(this.client, orderId, storeId, text, options);
  }

  fetchAbandonedCarts(storeId: string): Promise<AppCart[]> {
    return orders.fetchAbandonedCarts(this.client, storeId);
  }

  deleteCart(cartId: string, storeId: string): Promise<void> {
    return orders.deleteCart(this.client, cartId, storeId);
  }

  convertCartToOrder(cartId: string): Promise<string> {
    return orders.convertCartToOrder(this.client, cartId);
  }

  // --- Catalogue -----------------------------------------------------------------------------

  fetchProducts(storeId: string, filter?: catalogue.ProductFilter): Promise<AppProduct[]> {
    return catalogue.fetchProducts(this.client, storeId, filter);
  }

  fetchLowStockProducts(
    storeId: string,
    filter?: Pick<catalogue.ProductFilter, 'limit' | 'status'>,
  ): Promise<AppProduct[]> {
    return catalogue.fetchLowStockProducts(this.client, storeId, filter);
  }

  fetchProductsByUrgency(
    storeId: string,
    filter?: Pick<catalogue.ProductFilter, 'limit' | 'search'>,
  ): Promise<AppProduct[]> {
    return catalogue.fetchProductsByUrgency(this.client, storeId, filter);
  }

  fetchStockFigures(storeId: string): Promise<StockFigures> {
    return catalogue.fetchStockFigures(this.client, storeId);
  }

  fetchCovers(productIds: readonly string[]): Promise<Map<string, string>> {
    return catalogue.fetchCovers(this.client, productIds);
  }

  updateProduct(
    productId: string,
    storeId: string,
    changes: Readonly<Record<string, unknown>>,
    options?: { seen?: ProductSeen },
  ): Promise<void> {
    return catalogue.updateProduct(this.client, productId, storeId, changes, options);
  }

  fetchProduct(productId: string, storeId: string): Promise<AppProduct | null> {
    return catalogue.fetchProduct(this.client, productId, storeId);
  }

  fetchStockMovements(storeId: string): Promise<AppStockMovement[]> {
    return catalogue.fetchStockMovements(this.client, storeId);
  }

  recordStockMovement(movement: catalogue.NewStockMovement): Promise<number> {
    return catalogue.recordStockMovement(this.client, movement);
  }

  fetchSuppliers(storeId: string): Promise<AppSupplier[]> {
    return catalogue.fetchSuppliers(this.client, storeId);
  }

  fetchSupplierOrders(storeId: string): Promise<AppSupplierOrder[]> {
    return catalogue.fetchSupplierOrders(this.client, storeId);
  }

  fetchSupplierFigures(storeId: string): Promise<Map<string, SupplierFigures>> {
    return catalogue.fetchSupplierFigures(this.client, storeId);
  }

  saveSupplier(storeId: string, supplier: catalogue.SupplierEntry): Promise<void> {
    return catalogue.saveSupplier(this.client, storeId, supplier);
  }

  // --- Figures -------------------------------------------------------------------------------

  fetchDashboard(storeId: string, period: StatsPeriod): Promise<DashboardData> {
    return figures.fetchDashboard(this.client, storeId, period);
  }

  fetchDashboardStats(storeId: string, period: StatsPeriod, range = period.range): Promise<DashboardStats> {
    return figures.fetchDashboardStats(this.client, storeId, period, range);
  }

  fetchVisitorCount(storeId: string, from: Date, to: Date): Promise<number> {
    return figures.fetchVisitorCount(this.client, storeId, from, to);
  }

  fetchDailyReport(storeId: string, day: Date): Promise<DailyReport> {
    return figures.fetchDailyReport(this.client, storeId, day);
  }

  // --- Expenses ------------------------------------------------------------------------------

  fetchExpenseCategories(storeId: string): Promise<AppExpenseCategory[]> {
    return expenses.fetchExpenseCategories(this.client, storeId);
  }

  fetchExpenses(storeId: string, from: Date, to: Date): Promise<AppExpense[]> {
    return expenses.fetchExpenses(this.client, storeId, from, to);
  }

  addExpense(expense: expenses.NewExpense): Promise<void> {
    return expenses.addExpense(this.client, expense);
  }

  deleteExpense(expenseId: string, storeId: string, options?: { version?: string | null }): Promise<void> {
    return expenses.deleteExpense(this.client, expenseId, storeId, options);
  }
}
