import * as Clipboard from 'expo-clipboard';
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AppOrder } from '../../data/models';
import type { KesuRepository } from '../../data/repository';
import { useServices, type UiServices } from '../services';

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

const REPOSITORY_OPERATIONS = [
  'fetchOrders',
  'fetchOrder',
  'fetchOrderItems',
  'fetchOrderNotes',
  'fetchItemCounts',
  'setOrderStatus',
  'logCall',
  'addOrderNote',
  'fetchAbandonedCarts',
  'deleteCart',
  'convertCartToOrder',
] as const satisfies readonly (keyof OrdersRepository)[];

const REMINDER_OPERATIONS = [
  'scheduleReminder',
  'cancelReminder',
  'syncReminders',
  'canScheduleExact',
  'requestExactAlarms',
] as const satisfies readonly (keyof OrderReminders)[];

function hasOperations(value: unknown, names: readonly string[]): boolean {
  if (value === null || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return names.every((name) => typeof record[name] === 'function');
}

function isOrdersRepository(value: unknown): value is OrdersRepository {
  return hasOperations(value, REPOSITORY_OPERATIONS);
}

function isOrderReminders(value: unknown): value is OrderReminders {
  return hasOperations(value, REMINDER_OPERATIONS);
}

function hasCheck(value: unknown): value is { check(): Promise<void> } {
  return hasOperations(value, ['check']);
}

/** An operation the services given to the screens do not have: it fails when used, saying so. */
function unwired(what: string) {
  return () => Promise.reject(new Error(`orders: ${what} is not wired into the screens' services`));
}

/**
 * The app's services seen as the orders workspace needs them. The services the screens are given
 * are the app's own (the repository, the notification service, the order watcher), typed by what
 * the other screens use. Where one lacks an operation (a wiring mistake, or a test of another
 * screen), that operation fails when used and the screen shows its failure, instead of the whole
 * app failing to draw.
 */
export function ordersDepsFrom(services: UiServices): OrdersDeps {
  const { notifications, watcher } = services;
  const reminders: OrderReminders = isOrderReminders(notifications)
    ? notifications
    : {
        scheduleReminder: unwired('scheduleReminder'),
        cancelReminder: unwired('cancelReminder'),
        syncReminders: unwired('syncReminders'),
        canScheduleExact: unwired('canScheduleExact'),
        requestExactAlarms: unwired('requestExactAlarms'),
      };
  return {
    newRepository: () => {
      const repository = services.newRepository();
      if (isOrdersRepository(repository)) return repository;
      const missing = unwired('the orders repository');
      return Object.fromEntries(REPOSITORY_OPERATIONS.map((name) => [name, missing])) as unknown as OrdersRepository;
    },
    reminders,
    checkNewOrders: hasCheck(watcher) ? () => watcher.check() : unwired('the order watcher'),
    openLink: (url) => services.openLink(url),
    copyText: async (text) => {
      await Clipboard.setStringAsync(text);
    },
  };
}

const OrdersDepsContext = createContext<OrdersDeps | null>(null);

/** Hands the orders screens their own dependencies (component tests). */
export function OrdersDepsProvider({ deps, children }: { deps: OrdersDeps; children: ReactNode }) {
  return <OrdersDepsContext.Provider value={deps}>{children}</OrdersDepsContext.Provider>;
}

export function useOrdersDeps(): OrdersDeps {
  const given = useContext(OrdersDepsContext);
  const services = useServices();
  return useMemo(() => given ?? ordersDepsFrom(services), [given, services]);
}
