/*
 * Mounts the orders list and the order detail on top of fakes, so that tests can drive both
 * screens without a backend. Tests fill the repository's public fields, and each operation passes
 * one shared gate, where it can be held back or made to fail, before it reads or changes them. The
 * operations are jest mocks, so a test can check both the calls and the data they left. Small
 * builders supply orders, carts and lines with defaults that a test overrides field by field.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { AppCart, AppOrder, AppOrderItem, type OrderStatus, type Row } from '../../data/models';
import type { RootStackParamList } from '../navigation';
import type { UiAppState, UiServices } from '../services';
import { WithApp } from '../testSupport';
import { OrderDetailScreen } from './orderDetailScreen';
import { OrdersDepsProvider, type OrdersDeps, type OrdersRepository } from './ordersDeps';
import { OrdersScreen } from './ordersScreen';

// What the component tests of the orders workspace stand on: a repository in memory that
// answers as the backend would, and dependencies that record what the screens asked.

type Failures = Partial<Record<keyof OrdersRepository, unknown>>;

/** Orders, lines, notes and carts in memory; `failing` makes an operation throw the error given. */
export class FakeOrdersRepository implements OrdersRepository {
  /**
   * Tests may assign this directly. Changes replace the array and its orders instead of editing
   * them, so an order taken earlier keeps its old values.
   */
  orders: AppOrder[] = [];
  /**
   * Lines by order id, as are the notes below; an id without an entry reads as an empty list.
   */
  items = new Map<string, AppOrderItem[]>();
  notes = new Map<string, Row[]>();
  carts: AppCart[] = [];
  /**
   * The error stays in force for later calls until its key is deleted.
   */
  failing: Failures = {};
  /** Resolves the pending calls of an operation held with `hold`. */
  private readonly held = new Map<keyof OrdersRepository, (() => void)[]>();
  /**
   * Operations that are held right now, whether or not a call is already waiting in `held`.
   */
  private readonly holding = new Set<keyof OrdersRepository>();

  /** Calls of `name` wait until `release(name)`. */
  hold(name: keyof OrdersRepository): void {
    this.holding.add(name);
  }

  /**
   * Lifts the hold first, so new calls pass straight through, then wakes the waiting ones in the
   * order they came.
   */
  release(name: keyof OrdersRepository): void {
    this.holding.delete(name);
    for (const resume of this.held.get(name) ?? []) resume();
    this.held.delete(name);
  }

  /**
   * The gate run at the start of each operation. A failure thrown here leaves the data untouched.
   */
  private async enter(name: keyof OrdersRepository): Promise<void> {
    if (this.holding.has(name)) {
      // Appends to the waiting calls, so several calls of one operation can be held together and
      // none is lost.
      await new Promise<void>((resolve) => this.held.set(name, [...(this.held.get(name) ?? []), resolve]));
    }
    // Looked up after the wait, so an error set during a hold still applies. The test is on the
    // key's presence: setting it to undefined would still throw, so a test must delete it.
    if (name in this.failing) throw this.failing[name];
  }

  /**
   * Store, statuses and search narrow the list in turn, and the cut to 100 comes last, so it
   * counts matches only. An order with an empty store id matches any store; null or empty
   * `statuses` means no status filter.
   */
  readonly fetchOrders = jest.fn(
    async (
      storeId: string,
      { search = '', statuses = null }: { search?: string; statuses?: readonly OrderStatus[] | null } = {},
    ) => {
      await this.enter('fetchOrders');
      // ' Dia ' becomes 'dia' and finds 'Aïssatou Diallo' by name; phone and order number are
      // searched the same way.
      const q = search.trim().toLowerCase();
      return this.orders
        .filter((o) => o.storeId === storeId || o.storeId === '')
        .filter((o) => !statuses || statuses.length === 0 || statuses.includes(o.status))
        .filter((o) => !q || [o.customerName, o.customerPhone, o.orderNumber].some((t) => t.toLowerCase().includes(q)))
        .slice(0, 100);
    },
  );

  readonly fetchOrder = jest.fn(async (orderId: string) => {
    await this.enter('fetchOrder');
    return this.orders.find((o) => o.id === orderId) ?? null;
  });

  readonly fetchOrderItems = jest.fn(async (orderId: string) => {
    await this.enter('fetchOrderItems');
    return this.items.get(orderId) ?? [];
  });

  readonly fetchOrderNotes = jest.fn(async (orderId: string) => {
    await this.enter('fetchOrderNotes');
    return this.notes.get(orderId) ?? [];
  });

  /**
   * Adds up quantities, not lines: two lines of 2 and 1 give 3. An order without lines gets no
   * entry at all, rather than a 0.
   */
  readonly fetchItemCounts = jest.fn(async (orderIds: readonly string[]) => {
    await this.enter('fetchItemCounts');
    const counts = new Map<string, number>();
    for (const id of orderIds) {
      const lines = this.items.get(id) ?? [];
      if (lines.length > 0)
        counts.set(
          id,
          lines.reduce((n, line) => n + line.quantity, 0),
        );
    }
    return counts;
  });

  readonly setOrderStatus = jest.fn(
    async (
      orderId: string,
      _storeId: string,
      status: OrderStatus,
      { reason, scheduledFor }: { reason?: string | null; scheduledFor?: Date | null } = {},
    ) => {
      await this.enter('setOrderStatus');
      // The appointment is cleared unless a new date is given, so any other status change drops
      // it. The reason is trimmed, and a blank one becomes undefined: ' Doublon ' is kept as
      // 'Doublon'.
      this.replace(orderId, (o) =>
        o.copyWith({
          status,
          cancelReason: reason?.trim() || undefined,
          ...(scheduledFor ? { scheduledFor } : { clearScheduledFor: true }),
        }),
      );
    },
  );

  readonly logCall = jest.fn(async (orderId: string, _storeId: string, callAttempts: number) => {
    await this.enter('logCall');
    // Counts from the number the caller passed, not the stored one: passing 2 stores 3.
    this.replace(orderId, (o) => o.copyWith({ callAttempts: callAttempts + 1 }));
  });

  readonly addOrderNote = jest.fn(
    async (orderId: string, _storeId: string, text: string, _options?: { id?: string }) => {
      await this.enter('addOrderNote');
      const row: Row = { id: `note-${Date.now()}`, created_at: new Date().toISOString(), message: text.trim() };
      // The newest note goes first, in a new array.
      this.notes.set(orderId, [row, ...(this.notes.get(orderId) ?? [])]);
    },
  );

  readonly fetchAbandonedCarts = jest.fn(async (_storeId: string) => {
    await this.enter('fetchAbandonedCarts');
    // A copy, so a caller cannot change the fixture through the list it received.
    return [...this.carts];
  });

  readonly deleteCart = jest.fn(async (cartId: string, _storeId: string) => {
    await this.enter('deleteCart');
    this.carts = this.carts.filter((c) => c.id !== cartId);
  });

  /**
   * Removes the cart and answers with an id built from its own, 'order-of-cart-3' for 'cart-3'. No
   * order is added to `orders`.
   */
  readonly convertCartToOrder = jest.fn(async (cartId: string) => {
    await this.enter('convertCartToOrder');
    const cart = this.carts.find((c) => c.id === cartId);
    this.carts = this.carts.filter((c) => c.id !== cartId);
    return `order-of-${cart?.id ?? cartId}`;
  });

  /**
   * An unknown id changes no order and raises no error.
   */
  private replace(orderId: string, change: (o: AppOrder) => AppOrder) {
    this.orders = this.orders.map((o) => (o.id === orderId ? change(o) : o));
  }
}

/**
 * Narrows the dependencies to their fakes, so tests reach the mock methods without casts.
 */
export type FakeOrdersDeps = OrdersDeps & {
  repository: FakeOrdersRepository;
  reminders: { [K in keyof OrdersDeps['reminders']]: jest.Mock };
  checkNewOrders: jest.Mock<Promise<void>, []>;
  openLink: jest.Mock<Promise<boolean>, [string]>;
  copyText: jest.Mock<Promise<void>, [string]>;
};

/**
 * By default each dependency succeeds and exact alarms are allowed; a test overrides the mock it
 * cares about.
 */
export function fakeOrdersDeps(repository = new FakeOrdersRepository()): FakeOrdersDeps {
  return {
    repository,
    // Hands out the same repository each time, so what one screen writes the other can read.
    newRepository: () => repository,
    reminders: {
      scheduleReminder: jest.fn(async () => undefined),
      cancelReminder: jest.fn(async () => undefined),
      syncReminders: jest.fn(async () => undefined),
      canScheduleExact: jest.fn(async () => true),
      requestExactAlarms: jest.fn(async () => undefined),
    },
    checkNewOrders: jest.fn(async () => undefined),
    openLink: jest.fn(async (_url: string) => true),
    copyText: jest.fn(async (_text: string) => undefined),
  };
}

/**
 * Shared by orders and carts and not reset between tests: an order made first is 'order-1', a cart
 * after it 'cart-2'. Tests should read the id from the object instead of assuming it.
 */
let seq = 0;

/** An order of the first test store, made of the fields a test cares about. */
export function anOrder(fields: Partial<ConstructorParameters<typeof AppOrder>[0]> = {}): AppOrder {
  seq += 1;
  // `fields` is spread last so that it wins over the defaults, even where it holds an explicit
  // undefined.
  return new AppOrder({
    id: `order-${seq}`,
    storeId: 'store-mode',
    customerName: 'Aïssatou Diallo',
    customerPhone: '+221 77 123 45 67',
    total: 12500,
    createdAt: new Date(Date.now() - 5 * 60_000),
    ...fields,
  });
}

export function aCart(fields: Partial<ConstructorParameters<typeof AppCart>[0]> = {}): AppCart {
  seq += 1;
  return new AppCart({
    id: `cart-${seq}`,
    customerName: 'Mariam Koné',
    customerPhone: '+225 07 11 22 33',
    subtotal: 15000,
    updatedAt: new Date(Date.now() - 2 * 3600_000),
    items: [],
    ...fields,
  });
}

/**
 * Prices are not worked out: a test that sets `quantity` to 2 must also pass the matching
 * `totalPrice`.
 */
export function anItem(fields: Partial<ConstructorParameters<typeof AppOrderItem>[0]> = {}): AppOrderItem {
  return new AppOrderItem({ productName: 'Robe wax', quantity: 1, unitPrice: 12500, totalPrice: 12500, ...fields });
}

/**
 * Created once, outside the component; a new navigator on each render would remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

interface AppProps {
  state: UiAppState;
  services: UiServices;
  deps: OrdersDeps;
  /** Opens the detail of this order instead of the list. */
  orderId?: string;
}

/** The orders list and the order detail in a stack, as the app pushes one over the other. */
export function OrdersTestApp({ state, services, deps, orderId }: AppProps) {
  return (
    <WithApp state={state} services={services}>
      <OrdersDepsProvider deps={deps}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={orderId ? 'order' : 'home'}>
            <Stack.Screen name="home" component={OrdersScreen} />
            <Stack.Screen
              name="order"
              component={OrderDetailScreen}
              initialParams={orderId ? { orderId } : undefined}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </OrdersDepsProvider>
    </WithApp>
  );
}
