import type { AppOrder } from '../../data/models';
import type { KesuRepository } from '../../data/repository';

/** The repository operations of the orders screens. */
export type OrdersRepository = Pick<
  KesuRepository,
  | 'fetchOrders'
  | 'fetchOrder'
  | 'fetchOrderItems'
  | 'fetchOrderNotes'
  | 'fetchItemCounts'
  | 'setOrderStatus'
  | 'logCall'
  | 'addOrderNote'
  | 'fetchAbandonedCarts'
  | 'deleteCart'
  | 'convertCartToOrder'
>;

/** The follow-up reminders, as the notification service keeps them. */
export interface OrderReminders {
  scheduleReminder(order: AppOrder, when: Date): Promise<void>;
  cancelReminder(orderId: string): Promise<void>;
  syncReminders(orders: readonly AppOrder[]): Promise<void>;
  canScheduleExact(): Promise<boolean>;
  requestExactAlarms(): Promise<void>;
}

/** What the orders workspace uses beyond the application state. */
export interface OrdersDeps {
  /** A repository of the screen's own, on the shared backend client. */
  newRepository(): OrdersRepository;
  reminders: OrderReminders;
  /** The order watcher's immediate check for new orders (pull to refresh). */
  checkNewOrders(): Promise<void>;
  /** Opens an address (the dialler, WhatsApp); false when nothing could open it. */
  openLink(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
}
