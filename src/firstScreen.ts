import type { AppProfile, AppStore } from './data/models';
import type { ThemeMode } from './state/themeMode';
import type { AppStatus, UiAppState, UiServices } from './ui/services';

/** The app's own state and services, once their code is loaded and the state has started. */
export interface AppForScreens {
  state: UiAppState;
  services: UiServices;
}

/**
 * The state a browser's first screen is drawn with while the app's own state is loading: the
 * status it starts in (the splash, or the sign-in form when no session can be there) and the
 * theme kept by an earlier visit. Its actions wait for the app's state; when its code cannot be
 * downloaded, a splash turns into the "no connection" screen, whose retry asks for it again.
 */
export class FirstScreenState implements UiAppState {
  errorMessage: string | null = null;
  readonly profile: AppProfile | null = null;
  readonly stores: readonly AppStore[] = [];
  readonly activeStore: AppStore | null = null;
  readonly alertsEnabled = true;
  readonly notificationsAllowed = true;
  unreadCount = 0;
  readonly ordersVersion = 0;
  readonly sessionExpired = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    public status: AppStatus,
    readonly themeMode: ThemeMode,
    private readonly app: () => Promise<AppForScreens>,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The app's code could not be had: a splash says so (the sign-in form says it on its next try). */
  loadFailed(): void {
    if (this.status !== 'loading') return;
    this.status = 'error';
    this.errorMessage = 'Pas de connexion. Vérifie ton réseau puis réessaie.';
    this.notify();
  }

  private later(action: (state: UiAppState) => Promise<void> | void): Promise<void> {
    return this.app().then((app) => action(app.state));
  }

  async loadWorkspace(): Promise<void> {
    if (this.status === 'error') {
      this.status = 'loading';
      this.errorMessage = null;
      this.notify();
    }
    // The app's state, once there, loads the workspace itself.
    await this.app().then(
      () => undefined,
      () => this.loadFailed(),
    );
  }

  setActiveStore(store: AppStore): Promise<void> {
    return this.later((state) => state.setActiveStore(store));
  }

  bumpOrders(): void {
    void this.later((state) => state.bumpOrders()).catch(() => undefined);
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.later((state) => state.setThemeMode(mode));
  }

  setAlertsEnabled(enabled: boolean): Promise<void> {
    return this.later((state) => state.setAlertsEnabled(enabled));
  }

  refreshNotificationCount(): Promise<void> {
    return this.later((state) => state.refreshNotificationCount());
  }

  signOut(): Promise<void> {
    return this.later((state) => state.signOut());
  }
}

/** What the first screens (splash, sign-in) use of the services. */
export type FirstScreenServices = Pick<UiServices, 'auth' | 'savedLogin' | 'openLink' | 'webPlatformUrl'>;

/**
 * The services as the first screens see them: `first`, which has what they use, and nothing
 * else. The page puts the app's own services in their place before any other screen is drawn;
 * a screen that reached for another service before that would be a fault of the page, said at
 * once rather than left to fail later.
 */
export function firstScreenServices(first: FirstScreenServices): UiServices {
  return new Proxy(first as UiServices, {
    get(target, name, receiver) {
      if (typeof name === 'string' && !(name in target)) {
        throw new Error(`service ${name} used before the app’s code was loaded`);
      }
      return Reflect.get(target, name, receiver) as unknown;
    },
  });
}

/** The sign-in's calls of the backend, made once the app's code is there. */
export function authOnceLoaded(app: () => Promise<AppForScreens>): FirstScreenServices['auth'] {
  return {
    signInWithPassword: (credentials) => app().then((w) => w.services.auth.signInWithPassword(credentials)),
    resetPasswordForEmail: (email, options) => app().then((w) => w.services.auth.resetPasswordForEmail(email, options)),
  };
}
