import type { ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { buildKesuTheme, KesuTheme, type Brightness } from '../core/theme';
import { AppNotification, AppOrder, AppProfile, AppStore } from '../data/models';
import { MemorySecureStore } from '../platform/memory/memorySecureStore';
import { Broadcast } from '../services/broadcast';
import { SavedLogin } from '../services/savedLogin';
import {
  UiProvider,
  type AppStatus,
  type ReminderDiagnosticLike,
  type ThemeMode,
  type UiAppState,
  type UiNotificationsRepository,
  type UiServices,
} from './services';
import { ToastHost } from './widgets/toast';
import { dismissAllOverlays, OverlayHost, UnderOverlays } from './widgets/overlays';

// What the component tests of the screens stand on: a state they set as they please, and
// services that record what the screens asked of them.

type Fields = {
  /**
   * Data fields alone: a Partial of this type can change what a screen reads, but the types keep
   * it from replacing a recorded operation or the listeners.
   */
  status: AppStatus;
  errorMessage: string | null;
  profile: AppProfile | null;
  stores: readonly AppStore[];
  activeStore: AppStore | null;
  themeMode: ThemeMode;
  alertsEnabled: boolean;
  notificationsAllowed: boolean;
  unreadCount: number;
  ordersVersion: number;
  sessionExpired: boolean;
};

/** An application state whose fields the test sets; its operations are recorded. */
export class FakeAppState implements UiAppState {
  status: AppStatus = 'ready';
  errorMessage: string | null = null;
  profile: AppProfile | null = new AppProfile({ fullName: 'Awa Ndiaye', phone: '+221 77 000 00 00' });
  /**
   * STORES is declared further down the module. That works because this initializer runs when an
   * instance is built, so no FakeAppState may be built while the module is still loading, before
   * STORES exists.
   */
  stores: readonly AppStore[] = [STORES.mode, STORES.beaute];
  /**
   * Independent of the list above: a test that passes other stores keeps this one active unless it
   * passes activeStore too.
   */
  activeStore: AppStore | null = STORES.mode;
  themeMode: ThemeMode = 'light';
  alertsEnabled = true;
  notificationsAllowed = true;
  unreadCount = 0;
  ordersVersion = 0;
  sessionExpired = false;
  private readonly listeners = new Set<() => void>();

  /**
   * Recorded only: it resolves without touching a field, so a test that expects loaded data must
   * set it itself.
   */
  readonly loadWorkspace = jest.fn(async () => undefined);
  /**
   * The body has no await, so the field changes and the listeners run before the promise is handed
   * back. The mocks are created per instance, so a new state starts with no recorded calls.
   */
  readonly setActiveStore = jest.fn(async (store: AppStore) => this.set({ activeStore: store }));
  /**
   * Goes through set so that subscribers hear of it: from 0, two calls leave ordersVersion at 2
   * and notify twice.
   */
  readonly bumpOrders = jest.fn(() => this.set({ ordersVersion: this.ordersVersion + 1 }));
  readonly setThemeMode = jest.fn(async (mode: ThemeMode) => this.set({ themeMode: mode }));
  readonly setAlertsEnabled = jest.fn(async (on: boolean) => this.set({ alertsEnabled: on }));
  readonly refreshNotificationCount = jest.fn(async () => undefined);
  /**
   * Changes the status and nothing else: the profile, the stores and the active store stay as they
   * were.
   */
  readonly signOut = jest.fn(async () => this.set({ status: 'signedOut' }));

  constructor(fields: Partial<Fields> = {}) {
    // Runs after the field initializers, so what the test passes wins over the defaults, an
    // explicit null included. Nothing can have subscribed yet, so there is nobody to notify.
    Object.assign(this, fields);
  }

  set(fields: Partial<Fields>) {
    Object.assign(this, fields);
    // Loops over a copy: a listener that subscribes or unsubscribes during the loop does not alter
    // who is called in this round. The fields are already assigned, so each listener reads the new
    // values.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void) {
    // A set holds a function once: subscribing the same one twice gives one call per change, and
    // the first unsubscribe ends both.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/**
 * The delivery entry has the same id, name and slug as mode and differs in role alone, so
 * comparing ids cannot tell the two apart.
 */
export const STORES = {
  mode: new AppStore({ id: 'store-mode', name: 'Awa Mode', slug: 'awa-mode', role: 'owner', countryCode: 'SN' }),
  beaute: new AppStore({
    id: 'store-beaute',
    name: 'Awa Beauté',
    slug: 'awa-beaute',
    role: 'owner',
    countryCode: 'CI',
  }),
  delivery: new AppStore({ id: 'store-mode', name: 'Awa Mode', slug: 'awa-mode', role: 'livreur', countryCode: 'SN' }),
};

export function order(id: string, customerName: string, total: number): AppOrder {
  return new AppOrder({ id, customerName, total });
}

let notificationSeq = 0;

/**
 * Builds an unread notification dated five minutes ago (5 × 60 000 ms). The given fields are
 * spread last and override the defaults. The sequence is not reset between tests, so pass an id
 * when a test has to know it.
 */
export function notification(fields: Partial<ConstructorParameters<typeof AppNotification>[0]> = {}) {
  notificationSeq += 1;
  return new AppNotification({
    id: `n-${notificationSeq}`,
    title: 'Nouvelle commande',
    createdAt: new Date(Date.now() - 5 * 60_000),
    body: 'Fatou · 12 500 FCFA',
    link: null,
    readAt: null,
    type: 'new_order',
    ...fields,
  });
}

/** A repository of notifications in memory, which marks them read as the backend would. */
export class FakeNotificationsRepository implements UiNotificationsRepository {
  /**
   * Looked at on each call, so a test can flip it midway to have a later fetch or update reject,
   * then flip it back to try a retry.
   */
  failing = false;
  constructor(public rows: AppNotification[] = []) {}

  readonly fetchNotifications = jest.fn(async () => {
    if (this.failing) throw new Error('fetch failed');
    // A copy of the array, so a caller that sorts or trims its result leaves the stored rows
    // alone. The notifications in it are the same objects.
    return [...this.rows];
  });

  readonly markNotificationRead = jest.fn(async (id: string) => {
    if (this.failing) throw new Error('update failed');
    // Builds a new array with a new object for the matching row, so a list fetched earlier still
    // shows it unread. An unknown id changes nothing and raises no error.
    this.rows = this.rows.map((n) => (n.id === id ? read(n) : n));
  });

  readonly markAllNotificationsRead = jest.fn(async () => {
    if (this.failing) throw new Error('update failed');
    // Rows already read are kept as they are, with their first readAt; the others get the current
    // time.
    this.rows = this.rows.map((n) => (n.readAt ? n : read(n)));
  });
}

function read(n: AppNotification): AppNotification {
  return new AppNotification({ ...n, readAt: new Date() });
}

/**
 * Narrows the services to the fakes' own types, so that a test can emit on the broadcasts, inspect
 * the mocks and reach the repository without casts.
 */
export interface FakeServices extends UiServices {
  notifications: UiServices['notifications'] & {
    onOrderTapped: Broadcast<string>;
    onCartTapped: Broadcast<void>;
    requestPermission: jest.Mock<Promise<boolean>, []>;
    showTest: jest.Mock<Promise<void>, []>;
    openSystemSettings: jest.Mock<Promise<void>, []>;
    canScheduleExact: jest.Mock<Promise<boolean>, []>;
    requestExactAlarms: jest.Mock<Promise<void>, []>;
    testReminder: jest.Mock<Promise<ReminderDiagnosticLike>, []>;
  };
  push: { available: boolean; initialOrderId: jest.Mock<Promise<string | null>, []> };
  watcher: { onNewOrders: Broadcast<readonly AppOrder[]> };
  secureStore: MemorySecureStore;
  repository: FakeNotificationsRepository;
  openLink: jest.Mock<Promise<boolean>, [string]>;
  auth: {
    signInWithPassword: jest.Mock;
    resetPasswordForEmail: jest.Mock;
  };
}

/**
 * Each call builds fresh mocks, broadcasts and stores, so nothing recorded carries over from
 * another call. By default permission is granted, exact alarms are not allowed, sign-in succeeds
 * and no order opened the app. The final cast turns off the compiler's check of this object
 * against the interface, so a member added there must be added here by hand.
 */
export function fakeServices(): FakeServices {
  // Held in a variable because the saved login is built on the same store: a test can look in
  // secureStore at what savedLogin works with.
  const secureStore = new MemorySecureStore();
  const repository = new FakeNotificationsRepository();
  return {
    notifications: {
      onOrderTapped: new Broadcast<string>(),
      onCartTapped: new Broadcast<void>(),
      launchOrderId: null,
      launchFromCart: false,
      requestPermission: jest.fn(async () => true),
      showTest: jest.fn(async () => undefined),
      openSystemSettings: jest.fn(async () => undefined),
      canScheduleExact: jest.fn(async () => false),
      requestExactAlarms: jest.fn(async () => undefined),
      testReminder: jest.fn(async () => ({
        exactAllowed: false,
        scheduledAt: new Date(),
        inQueue: true,
        pendingCount: 1,
        error: null,
      })),
    },
    health: {
      read: jest.fn(async () => ({ checks: [], readAt: new Date() })),
      testEndToEnd: jest.fn(async () => ({ kind: 'arrived' as const, ms: 1000, silencedBy: null, toFix: [] })),
      onForeground: jest.fn(() => () => undefined),
      claimWarning: jest.fn(() => true),
      permissionPending: false,
      onPermissionAnswered: jest.fn(() => () => undefined),
    },
    push: { available: true, initialOrderId: jest.fn(async () => null) },
    watcher: { onNewOrders: new Broadcast<readonly AppOrder[]>() },
    secureStore,
    savedLogin: new SavedLogin(secureStore),
    repository,
    auth: {
      signInWithPassword: jest.fn(async () => ({ data: { user: {}, session: {} }, error: null })),
      resetPasswordForEmail: jest.fn(async () => ({ data: {}, error: null })),
    },
    // Hands back the same repository on each call, so rows or a failure set on the repository
    // field reach the screen under test.
    newRepository: () => repository,
    appInfo: { versionName: jest.fn(async () => '1.4.0') },
    openLink: jest.fn(async () => true),
    webPlatformUrl: 'https://zamiro.app',
    webBackOfficeUrl: 'https://pro.zamiro.app',
    storefront: (slug: string) => `https://${slug}.zamiro.shop`,
    // The same host as the storefront address, without the scheme, for display.
    storefrontLabel: (slug: string) => `${slug}.zamiro.shop`,
  } as unknown as FakeServices;
}

/** An element with the theme and the sheet, dialog and toast hosts around it. */
export function Themed({ children, brightness = 'light' }: { children: ReactNode; brightness?: Brightness }) {
  // The hosts are siblings of UnderOverlays, not children: the layer put out of reach holds the
  // screen, and an open sheet stays reachable beside it.
  return (
    <SafeAreaProvider>
      <KesuTheme.Provider value={buildKesuTheme(brightness)}>
        <View style={{ flex: 1 }}>
          {/* As in the app: out of a screen reader's reach while a sheet or dialog is open. */}
          <UnderOverlays>{children}</UnderOverlays>
          <OverlayHost />
          <ToastHost />
        </View>
      </KesuTheme.Provider>
    </SafeAreaProvider>
  );
}

/** A screen inside the state, the services and the theme. */
export function WithApp({
  state,
  services,
  children,
}: {
  state: UiAppState;
  services: UiServices;
  children: ReactNode;
}) {
  // The provider is outermost, so what the overlay hosts draw can read the state and the services
  // as well as the screen can.
  return (
    <UiProvider state={state} services={services}>
      <Themed>{children}</Themed>
    </UiProvider>
  );
}

/** Leaves no sheet or dialog behind for the next test: they live in a module of the app. */
export function resetOverlays() {
  // A confirm dialog still waiting is answered false by this, so its caller is not left pending.
  dismissAllOverlays();
}
