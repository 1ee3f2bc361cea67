// The records the app builds from backend rows, and the figures computed from them.
export { RecordFormatError, parseIsoDateTime, type Row } from './parse';
export { AppNotification, AppProfile, AppStore, memberRoleLabel } from './workspace';
export { AppCart, AppCartItem, AppOrder, AppOrderItem, OrderStatus, type AppOrderFields } from './orders';
export {
  AppProduct,
  AppStockMovement,
  AppSupplier,
  AppSupplierOrder,
  ProductStatus,
  StockFigures,
  StockMovementKind,
  SupplierFigures,
  SupplierOrderStatus,
  type AppProductFields,
} from './catalogue';
export { AppExpense, AppExpenseCategory } from './expenses';
export { DailyReport, DashboardData, DashboardStats, SeriesPoint } from './figures';
