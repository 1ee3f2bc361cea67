import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AppNotification, AppOrder, AppProfile, AppStore } from '../data/models';
import type { FiguresDeps } from './dashboard/figuresDepsTypes';
import type { OrdersDeps } from './orders/ordersDepsTypes';
import type { AlertHealth } from '../services/alertHealth';
import type { CatalogueDeps } from './products/catalogueDepsTypes';
import type { NetworkStatus } from '../services/offline/networkStatus';
import type { Outbox } from '../services/offline/outbox';
import type { ReadCache } from '../services/offline/readCache';
import type { AppStatus, ThemeMode } from '../state/appState';

/**
 * What the screens use of the rest of the app, named as the state, the services and the
 * repository name it. Screens reach all of it through the two hooks below, so that component
 * tests hand in their own and no screen touches a platform facility itself.
 */

export type { AppStatus, ThemeMode };

export interface Stream<T> {
  listen(listener: (value: T) => void): () => void;
}

/** The application state as the screens read and drive it. */
export interface UiAppState {
  readonly status: AppStatus;
  readonly errorMessage: string | null;
  readonly profile: AppProfile | null;
  readonly stores: readonly AppStore[];
  readonly activeStore: AppStore | null;
  readonly themeMode: ThemeMode;
  readonly alertsEnabled: boolean;
  readonly notificationsAllowed: boolean;
  unreadCount: number;
  readonly ordersVersion: number;
  readonly sessionExpired: boolean;
  loadWorkspace(): Promise<void>;
  setActiveStore(store: AppStore): Promise<void>;
  bumpOrders(): void;
  setThemeMode(mode: ThemeMode): Promise<void>;
  setAlertsEnabled(enabled: boolean): Promise<void>;
  refreshNotificationCount(): Promise<void>;
  signOut(): Promise<void>;
  /** Calls the listener after every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export interface ReminderDiagnosticLike {
  readonly exactAllowed: boolean;
  readonly scheduledAt: Date;
  readonly inQueue: boolean;
  readonly pendingCount: number;
  readonly error: string | null;
}

export interface UiNotifications {
  readonly onOrderTapped: Stream<string>;
  readonly onCartTapped: Stream<void>;
  launchOrderId: string | null;
  launchFromCart: boolean;
  requestPermission(): Promise<boolean>;
  showTest(): Promise<void>;
  openSystemSettings(): Promise<void>;
  canScheduleExact(): Promise<boolean>;
  requestExactAlarms(): Promise<void>;
  testReminder(): Promise<ReminderDiagnosticLike>;
}

export interface UiPush {
  /** Whether the push facility started at launch. */
  readonly available: boolean;
  initialOrderId(): Promise<string | null>;
}

export interface UiWatcher {
  readonly onNewOrders: Stream<readonly AppOrder[]>;
}

export interface UiSavedLogin {
  read(): Promise<{ email: string; password: string } | null>;
  save(email: string, password: string): Promise<void>;
  clear(): Promise<void>;
}

/** The repository operations of the notifications sheet. */
export interface UiNotificationsRepository {
  fetchNotifications(): Promise<AppNotification[]>;
  markNotificationRead(id: string): Promise<void>;
  markAllNotificationsRead(): Promise<void>;
}

/** The alert health check: its readings, repairs and end-to-end test. */
export type UiHealth = Pick<
  AlertHealth,
  'read' | 'testEndToEnd' | 'onForeground' | 'claimWarning' | 'permissionPending' | 'onPermissionAnswered'
>;

export interface UiServices {
  notifications: UiNotifications;
  health: UiHealth;
  push: UiPush;
  watcher: UiWatcher;
  savedLogin: UiSavedLogin;
  /** The backend's authentication, as the sign-in screen uses it. */
  auth: Pick<SupabaseClient['auth'], 'signInWithPassword' | 'resetPasswordForEmail'>;
  /** A repository of its own for a screen, on the shared backend client. */
  newRepository(): UiNotificationsRepository;
  appInfo: { versionName(): Promise<string> };
  /** Opens an address in the system's browser or app; false when nothing could open it. */
  openLink(url: string): Promise<boolean>;
  /** The web platform's address and the web back-office's, settings of the build. */
  webPlatformUrl: string;
  webBackOfficeUrl: string;
  storefront(slug: string): string;
  storefrontLabel(slug: string): string;
  /** What the orders workspace uses: its repository, the reminders, the check, links, clipboard. */
  orders: OrdersDeps;
  /** What the dashboard and the management screens use: their repository and the check. */
  figures?: FiguresDeps;
  /** What the catalogue screens use: their repository, links, the storefront's addresses. */
  catalogue?: CatalogueDeps;
  /** What the phone keeps for a dead zone: the kept answers and the network's state. */
  offline?: UiOffline;
}

/** The kept answers and the network, as the screens use them. */
export interface UiOffline {
  cache: ReadCache;
  network: NetworkStatus;
  outbox: Outbox;
}

const StateContext = createContext<UiAppState | null>(null);
const ServicesContext = createContext<UiServices | null>(null);

export function UiProvider({
  state,
  services,
  children,
}: {
  state: UiAppState;
  services: UiServices;
  children: ReactNode;
}) {
  return (
    <StateContext.Provider value={state}>
      <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
    </StateContext.Provider>
  );
}

export function useAppStateObject(): UiAppState {
  const state = useContext(StateContext);
  if (!state) throw new Error('no application state above this screen');
  return state;
}

/**
 * One value of the application state; the screen is drawn again only when that value changes
 * (compared with Object.is), so a screen that selects the theme mode ignores everything else.
 */
export function useApp<T>(select: (state: UiAppState) => T): T {
  const state = useAppStateObject();
  return useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => select(state),
  );
}

export function useServices(): UiServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('no services above this screen');
  return services;
}
