import {
  isAuthError,
  isAuthRetryableFetchError,
  type AuthChangeEvent,
  type AuthError,
  type Session,
} from '@supabase/supabase-js';
import type { AppNotification, AppOrder, AppProfile, AppStore } from '../data/models';
import { Clock } from '../core/clock';
import type { KesuRepository } from '../data/repository';
import { debugLog } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import type { RememberedLogin } from '../services/savedLogin';
import type { NetworkStatus } from '../services/offline/networkStatus';
import type { ReadCache } from '../services/offline/readCache';
import type { StoredSession } from '../services/offline/storedSession';

import { THEME_MODE_KEY, _themeFromString, type ThemeMode } from './themeMode';

export { THEME_MODE_KEY, _themeFromString, type ThemeMode };
export type AppStatus = 'loading' | 'signedOut' | 'noStore' | 'ready' | 'error';
export const ACTIVE_STORE_SLUG_KEY = 'kesu.active_store_slug';
export const ALERTS_ENABLED_KEY = 'kesu.alerts_enabled';

export const BOOT_FALLBACK_MS = 6_000;
const RECOVERY_ATTEMPTS = 3;
/**
 * A kept session whose access token ends within this is taken as spent: supabase-js refreshes a
 * token 90 s from its end before it gives the session, and cannot without network.
 */
const SPENT_WITHIN_MS = 5 * 60_000;

/** The backend's authentication, as far as the state uses it. */
export interface AuthPort {
  onAuthStateChange(callback: (event: AuthChangeEvent, session: Session | null) => void): {
    data: { subscription: { unsubscribe(): void } };
  };
  getSession(): Promise<{ data: { session: Session | null }; error: AuthError | null }>;
  signInWithPassword(credentials: {
    email: string;
    password: string;
  }): Promise<{ data: { session: Session | null }; error: AuthError | null }>;
  signOut(options: { scope: 'local' }): Promise<{ error: AuthError | null }>;
}

/** The repository reads of the workspace. */
export interface WorkspaceRepository {
  fetchProfile(): Promise<AppProfile | null>;
  fetchStores(): Promise<AppStore[]>;
  fetchNotifications(): Promise<AppNotification[]>;
}

interface Stream<T> {
  listen(listener: (value: T) => void): () => void;
}

/** The services the state drives; `main` hands in the process's single instances. */
export interface AppStateServices {
  auth: AuthPort;
  preferences: Preferences;
  savedLogin: { read(): Promise<RememberedLogin | null> };
  alerts: { setAlertsEnabled(enabled: boolean): Promise<void>; resetCursor(storeId: string): Promise<void> };
  watcher: {
    watch(storeId: string, storeName: string): Promise<void>;
    stop(): Promise<void>;
    readonly onNewOrders: Stream<AppOrder[]>;
  };
  notifications: { requestPermission(): Promise<boolean>; areEnabled(): Promise<boolean> };
  push: { registerFor(storeId: string): Promise<void>; unregister(): Promise<void> };
  /** The answers kept on the phone: the workspace opens from them without a network. */
  kept?: Pick<ReadCache, 'openFor' | 'peek' | 'keep' | 'load' | 'forgetMember' | 'forgetStore'>;
  /** The session the phone keeps, read without the backend client, which needs the network to refresh a spent one. */
  storedSession?: () => Promise<StoredSession | null>;
  /** Holds what would go out in the member's name while a workspace opened from the phone waits for its session. */
  network?: Pick<
    NetworkStatus,
    'holdForSession' | 'releaseSession' | 'onReachable' | 'reportFailure' | 'reportSuccess'
  >;
}

/** What the workspace is made of, as it is kept for a start without network. */
interface Workspace {
  profile: AppProfile | null;
  stores: AppStore[];
}

const WORKSPACE_KEY = ['workspace'] as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}

// Failures to reach the network, as each platform words them: Dart's socket and lookup errors,
// and the fetch failures of React Native, browsers and Node.
const OFFLINE_MARKERS = [
  'socket',
  'failed host lookup',
  'timeout',
  'network request failed',
  'failed to fetch',
  'fetch failed',
  'networkerror',
];

/** The French message of a failure to load: no connection, or anything else. */
export function _friendlyError(error: unknown): string {
  const text = errorText(error).toLowerCase();
  return OFFLINE_MARKERS.some((marker) => text.includes(marker))
    ? 'Pas de connexion. Vérifie ton réseau puis réessaie.'
    : 'Impossible de charger ta boutique. Réessaie dans un instant.';
}

/**
 * The single observable state of the app: the session, the workspace (profile, stores, the
 * active store), the theme and alert choices, the unread badge and the counter that tells order
 * lists to reload. It reacts to the backend's authentication events, signs in again silently
 * when the backend ends a session, and starts the alert machinery on the active store.
 * Screens subscribe and read; only the state writes, except the notifications sheet, which
 * zeroes `unreadCount` without notifying.
 */
export class AppState<R extends WorkspaceRepository = KesuRepository> {
  status: AppStatus = 'loading';
  errorMessage: string | null = null;
  profile: AppProfile | null = null;
  stores: readonly AppStore[] = [];
  activeStore: AppStore | null = null;
  themeMode: ThemeMode = 'system';
  alertsEnabled = true;
  notificationsAllowed = true;
  unreadCount = 0;
  ordersVersion = 0;
  sessionExpired = false;
  /** The workspace on screen is the one kept on the phone: the backend could not be reached. */
  workspaceKept = false;

  private _userId: string | null = null;
  private _authSubscription: { unsubscribe(): void } | null = null;
  private _bootTimer: ReturnType<typeof setTimeout> | null = null;
  private _signingOut = false;
  /** Sends are held until a member's kept answers are open (see `_holdSends`). */
  private _releaseAfterOpen = false;
  private _recovering = false;
  // Raised by the member's own sign-out: a silent re-sign-in under way gives up.
  private _recoveryCancelled = false;
  private _listeningOrders = false;
  private _stopListeningOrders: (() => void) | null = null;
  // The member whose kept workspace is on screen while the backend client has not yet given
  // their session back (its access token was spent, and refreshing it needs the network).
  private _keptMember: string | null = null;
  private _stopAwaitingSession: (() => void) | null = null;
  private _askingSession = false;
  private _workspaceLoads = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly repository: R,
    private readonly services: AppStateServices,
  ) {}

  /** Calls the listener after every change; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async bootstrap(): Promise<void> {
    const prefs = this.services.preferences;
    try {
      this.themeMode = _themeFromString(await prefs.getString(THEME_MODE_KEY));
      this.alertsEnabled = (await prefs.getBool(ALERTS_ENABLED_KEY)) ?? true;
    } catch {
      // Unreadable preferences leave the defaults: system theme, alerts on.
    }
    this.notify();

    if (this._authSubscription === null) {
      try {
        const { data } = this.services.auth.onAuthStateChange((event, session) => this._onAuthChanged(event, session));
        this._authSubscription = data.subscription;
      } catch (error) {
        this._onAuthStreamError(error);
      }
    }

    this._cancelBootTimer();
    this._bootTimer = setTimeout(() => void this._onBootTimer(), BOOT_FALLBACK_MS);
    void this._openFromPhone();
  }

  /**
   * A kept session whose access token is spent cannot be had from the backend client without
   * network (it retries the refresh for about 25 s, then gives none). The member's workspace and
   * lists, kept on the phone, open at once instead, shown as kept, with nothing sent in their name
   * until the client gives the session back once the network allows (`_signedIn`). A session the
   * client can give at once (a token still good) takes the usual way.
   */
  private async _openFromPhone(): Promise<void> {
    const { storedSession, kept, network } = this.services;
    if (!storedSession || !kept || !network) return;
    const stored = await storedSession().catch(() => null);
    if (stored === null || stored.expiresAt === null) return;
    if (stored.expiresAt.getTime() - Clock.now().getTime() > SPENT_WITHIN_MS) return;
    if (this.status !== 'loading' || this._userId !== null) return;
    // Before the member's waiting changes are read back: none may leave under no token.
    this._holdSends();
    this._keptMember = stored.userId;
    try {
      await kept.openFor(stored.userId);
    } catch (error) {
      debugLog('Données gardées : ', error);
    }
    const shown = kept.peek<Workspace>(WORKSPACE_KEY);
    // The client may have given a session meanwhile, or no store was kept: the usual way then.
    if (
      this._keptMember !== stored.userId ||
      this._userId !== null ||
      this.status !== 'loading' ||
      !shown ||
      shown.data.stores.length === 0
    ) {
      if (this._keptMember === stored.userId) {
        this._endKeptStart();
        // A session already given releases the sends once its member's answers are open.
        if (this._userId === null) this._releaseSends();
      }
      return;
    }
    this.workspaceKept = true;
    await this._showWorkspace(shown.data);
    if (this._keptMember !== stored.userId) return;
    this._stopAwaitingSession = network.onReachable(() => void this._askSession());
    void this._askSession();
  }

  /**
   * Asks the backend client for the session kept for `_keptMember`: with a network it refreshes a
   * spent one, and its answer comes as an event (`TOKEN_REFRESHED`, or `SIGNED_OUT` when the
   * backend refuses the refresh token). A failure for want of network waits for the next sign of
   * one.
   */
  private async _askSession(): Promise<void> {
    if (this._keptMember === null || this._askingSession) return;
    this._askingSession = true;
    try {
      const { data, error } = await this.services.auth.getSession();
      if (this._keptMember === null) return;
      if (data.session) this._signedIn(data.session);
      else if (error && isAuthRetryableFetchError(error)) this.services.network?.reportFailure(error);
    } catch (error) {
      debugLog('Session gardée : ', error);
    } finally {
      this._askingSession = false;
    }
  }

  /** The workspace on screen is no longer waiting for its session. */
  private _endKeptStart(): void {
    this._keptMember = null;
    this._stopAwaitingSession?.();
    this._stopAwaitingSession = null;
  }

  private _cancelBootTimer(): void {
    if (this._bootTimer !== null) clearTimeout(this._bootTimer);
    this._bootTimer = null;
  }

  private async _onBootTimer(): Promise<void> {
    this._bootTimer = null;
    if (this.status !== 'loading' || this._userId !== null) return;
    const { data, error } = await this.services.auth.getSession();
    // An event may have come while the session was read.
    if (this.status !== 'loading' || this._userId !== null) return;
    if (data.session) {
      this._userId = data.session.user.id;
      void this.loadWorkspace();
    } else if (error && isAuthRetryableFetchError(error)) {
      // The session is kept but could not be refreshed for want of network: not a sign-out.
      await this._onAuthStreamError(error);
    } else {
      void this._toSignedOut();
    }
  }

  /** Start-up could not learn whether there is a session: said when there is none, else logged. */
  private async _onAuthStreamError(error: unknown): Promise<void> {
    debugLog("Flux d'authentification : ", error);
    if (this.status !== 'loading') return;
    let hasSession = false;
    try {
      hasSession = (await this.services.auth.getSession()).data.session !== null;
    } catch {
      hasSession = false;
    }
    if (this.status !== 'loading' || hasSession) return;
    this.errorMessage = _friendlyError(error);
    this.status = 'error';
    this.notify();
  }

  _onAuthChanged(event: AuthChangeEvent, session: Session | null): void {
    this._cancelBootTimer();
    switch (event) {
      case 'INITIAL_SESSION':
        if (!session) {
          void this._onNoInitialSession();
          return;
        }
        this._signedIn(session);
        return;
      case 'SIGNED_IN':
        // The answer of a re-sign-in attempt that the member's sign-out overtook.
        if (this._recovering && this._recoveryCancelled) return;
        if (!session) void this._toSignedOut();
        else this._signedIn(session);
        return;
      case 'TOKEN_REFRESHED':
        // A session that could not be refreshed at a cold start offline comes back this way
        // once the network does; any other refresh is of the user already loaded.
        if (session && this._userId === null && !this._signingOut) this._signedIn(session);
        return;
      case 'SIGNED_OUT':
        // The client gives no reason: a sign-out this app did not ask for is the backend's.
        if (this._signingOut) void this._toSignedOut({ byMember: true });
        else {
          // The waiting changes would go under no one's token while the session is recovered.
          this._holdSends();
          void this._recoverSession();
        }
        return;
      default:
        return;
    }
  }

  private _signedIn(session: Session): void {
    if (session.user.id === this._userId) return;
    const kept = this._keptMember;
    if (kept !== null && kept !== session.user.id) {
      // Another member's session: what was opened for the kept one leaves the screen first; the
      // sends stay held until the new member's opening has erased the kept one's changes.
      this._clearWorkspace();
      this.status = 'loading';
      this._endKeptStart();
      this.notify();
    }
    this._userId = session.user.id;
    void this.loadWorkspace();
    if (kept === session.user.id) {
      // The session is back, so the network is: the screens reload, and the waiting changes go
      // once the member's answers are open.
      this.services.network?.reportSuccess();
      this._endKeptStart();
    }
  }

  /**
   * No session at start-up: signed out, unless the stored session only could not be refreshed
   * for want of a network (the client then reports no session but keeps it), which is said as
   * the start-up failure it is.
   */
  private async _onNoInitialSession(): Promise<void> {
    let pending: AuthError | null = null;
    try {
      pending = (await this.services.auth.getSession()).error;
    } catch {
      pending = null;
    }
    const offline = pending !== null && isAuthRetryableFetchError(pending);
    // Opened from what the phone kept: it stays, and the session comes when the network does.
    if (offline && this._keptMember !== null) return;
    if (offline && this.status === 'loading' && this._userId === null) {
      await this._onAuthStreamError(pending);
      return;
    }
    if (this._userId === null) void this._toSignedOut();
  }

  private async _recoverSession(): Promise<void> {
    if (this._recovering) return;
    this._recovering = true;
    this._recoveryCancelled = false;
    try {
      const login = await this.services.savedLogin.read();
      if (login !== null && login.password !== '') {
        for (let k = 0; k < RECOVERY_ATTEMPTS; k++) {
          if (this._recoveryCancelled) return;
          let retry = true;
          try {
            const { data, error } = await this.services.auth.signInWithPassword({
              email: login.email,
              password: login.password,
            });
            if (this._recoveryCancelled) {
              // Signed out meanwhile: the session this attempt brought back goes too.
              if (data.session) await this._dropSession();
              return;
            }
            if (data.session) {
              this._recovered(data.session);
              return;
            }
            // The service answered no (a wrong password, a refused account, an answer it could
            // not make sense of): asking again would only answer no again. Only a failure to
            // reach it is worth another try.
            if (error && isAuthError(error) && !isAuthRetryableFetchError(error)) retry = false;
          } catch {
            retry = true;
          }
          if (!retry) break;
          await sleep(2 ** (k + 1) * 1000);
        }
      }
      if (this._recoveryCancelled) return;
      this.sessionExpired = true;
      void this._toSignedOut();
    } finally {
      this._recovering = false;
      this._recoveryCancelled = false;
    }
  }

  private async _dropSession(): Promise<void> {
    this._signingOut = true;
    try {
      await this.services.auth.signOut({ scope: 'local' });
    } catch (error) {
      debugLog('Déconnexion : ', error);
    } finally {
      this._signingOut = false;
    }
  }

  private _recovered(session: Session): void {
    this.sessionExpired = false;
    const userId = session.user.id;
    // The signed-in event of the same sign-in may have started this user's load already.
    const alreadyLoading = this.status === 'loading' && this._userId === userId;
    if (this.status !== 'ready' && !alreadyLoading) {
      this._userId = userId;
      void this.loadWorkspace();
    } else if (this.status === 'ready' && this._userId === userId) {
      // The same member, whose kept answers stayed open: what waits may go.
      this._releaseSends();
    }
    this.notify();
  }

  /**
   * Loads the profile and the stores. With a workspace kept on the phone, the app opens on it at
   * once and takes the backend's answer when it comes; without a network it stays on the kept one
   * (`workspaceKept`) and loads again when the network returns.
   */
  async loadWorkspace(): Promise<void> {
    this._workspaceLoads += 1;
    try {
      await this._loadWorkspace();
    } finally {
      this._workspaceLoads -= 1;
    }
  }

  private async _loadWorkspace(): Promise<void> {
    // Opened from what was kept, the app stays on screen while the fresh workspace comes.
    if (this.status !== 'ready') {
      this.status = 'loading';
      this.notify();
    }
    try {
      // Let every listener of the event that started this load see the new session first.
      await Promise.resolve();
      if (this._userId === null) {
        // A retry after a start-up that could not reach the backend: ask for the session again.
        const { data, error } = await this.services.auth.getSession();
        if (error) throw error;
        if (!data.session) {
          void this._toSignedOut();
          return;
        }
        this._userId = data.session.user.id;
      }
      const userId = this._userId;
      const kept = this.services.kept;
      await kept?.openFor(userId);
      // Changes kept from a session the backend ended: sent now if they are this member's, and
      // erased by the opening above if they were another's.
      if (this._userId === userId) this._releaseSends();
      const fetch = async (): Promise<Workspace> => {
        const [profile, stores] = await Promise.all([this.repository.fetchProfile(), this.repository.fetchStores()]);
        return { profile, stores };
      };
      const shown = kept?.peek<Workspace>(WORKSPACE_KEY) ?? null;
      if (shown && shown.data.stores.length > 0 && this.status !== 'ready') {
        this.workspaceKept = true;
        await this._showWorkspace(shown.data);
      }
      const answer = kept ? await kept.load(WORKSPACE_KEY, fetch) : { data: await fetch(), keptAt: null };
      if (this._userId !== userId) return;
      if (answer.keptAt !== null) {
        // No network: the kept workspace stays; the alerts start when the network returns.
        this.workspaceKept = true;
        if (this.status !== 'ready') await this._showWorkspace(answer.data);
        this.notify();
        return;
      }
      this.workspaceKept = false;
      if (kept) {
        // A store the member no longer belongs to leaves the phone with its customers.
        for (const store of shown?.data.stores ?? []) {
          if (!answer.data.stores.some((s) => s.id === store.id)) await kept.forgetStore(store.id);
        }
        kept.keep(WORKSPACE_KEY, answer.data);
      }
      if (!(await this._showWorkspace(answer.data))) return;

      await this._startWatching();
      await this.refreshNotificationCount();
      this.notificationsAllowed = this.alertsEnabled
        ? await this.services.notifications.requestPermission()
        : await this.services.notifications.areEnabled();
      this.notify();
    } catch (error) {
      this.errorMessage = _friendlyError(error);
      this.status = 'error';
      this.notify();
    }
  }

  /** The workspace on screen; false when the member has no store left. */
  private async _showWorkspace({ profile, stores }: Workspace): Promise<boolean> {
    this.profile = profile;
    this.stores = stores;
    if (stores.length === 0) {
      this.activeStore = null;
      this.status = 'noStore';
      this.notify();
      return false;
    }
    const current = this.activeStore && stores.find((store) => store.id === this.activeStore?.id);
    if (current) this.activeStore = current;
    else {
      const slug = await this.services.preferences.getString(ACTIVE_STORE_SLUG_KEY);
      this.activeStore = stores.find((store) => store.slug === slug) ?? stores[0];
    }
    this.status = 'ready';
    this.notify();
    return true;
  }

  /** The network is back: a workspace opened from what was kept is loaded, and the lists reload. */
  onBackOnline(): void {
    // A workspace waiting for its session loads once the session is back (`_signedIn`).
    if (this._keptMember !== null) return;
    if (this.status === 'ready' && this.workspaceKept && this._workspaceLoads === 0) void this.loadWorkspace();
    if (this.status === 'ready') this.bumpOrders();
  }

  async setActiveStore(store: AppStore): Promise<void> {
    if (store.id === this.activeStore?.id) return;
    this.activeStore = store;
    this.notify();
    await this.services.preferences.setString(ACTIVE_STORE_SLUG_KEY, store.slug);
    // Without the member's session, the alerts start with it (`loadWorkspace`).
    if (this._keptMember !== null) return;
    await this._startWatching();
    await this.refreshNotificationCount();
  }

  private async _startWatching(): Promise<void> {
    const store = this.activeStore;
    if (store === null) return;
    await this.services.watcher.watch(store.id, store.name);
    this._listenNewOrders();
    if (this.alertsEnabled) await this.services.push.registerFor(store.id);
  }

  private _listenNewOrders(): void {
    if (this._listeningOrders) return;
    this._listeningOrders = true;
    this._stopListeningOrders = this.services.watcher.onNewOrders.listen((orders) => {
      this.ordersVersion += 1;
      this.unreadCount += orders.length;
      this.notify();
    });
  }

  /** Order lists reload: a status changed, an order opened from a notification closed. */
  bumpOrders(): void {
    this.ordersVersion += 1;
    this.notify();
  }

  async refreshNotificationCount(): Promise<void> {
    try {
      const notifications = await this.repository.fetchNotifications();
      this.unreadCount = notifications.filter((n) => n.readAt === null).length;
      this.notify();
    } catch {
      // The badge keeps its count, as lowered meanwhile by reads waiting for the network.
      this.notify();
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    this.notify();
    await this.services.preferences.setString(THEME_MODE_KEY, mode);
  }

  async setAlertsEnabled(enabled: boolean): Promise<void> {
    const { alerts, push, notifications } = this.services;
    this.alertsEnabled = enabled;
    this.notify();
    const store = this.activeStore;
    // Orders placed while alerts were off never ring: the cursor moves before the switch is
    // saved, or a check in between would ring them; the other stores' too, or a store picked
    // later would ring its orders of the off period.
    if (enabled && store !== null) {
      await alerts.resetCursor(store.id);
      for (const other of this.stores) if (other.id !== store.id) await alerts.resetCursor(other.id);
    }
    await alerts.setAlertsEnabled(enabled);
    if (enabled) {
      if (store !== null) await push.registerFor(store.id);
      this.notificationsAllowed = await notifications.requestPermission();
    } else {
      await push.unregister();
    }
    this.notify();
  }

  async signOut(): Promise<void> {
    if (this._recovering) this._recoveryCancelled = true;
    await this.services.watcher.stop();
    await this.services.push.unregister();
    this._signingOut = true;
    try {
      // Local scope: the device signs out even offline (the server's revocation, when it
      // cannot be reached, is all that is lost), and other devices of the user stay signed in.
      await this.services.auth.signOut({ scope: 'local' });
    } catch (error) {
      this._signingOut = false;
      throw error;
    }
    this._signingOut = false;
    this.sessionExpired = false;
    await this._toSignedOut({ byMember: true });
  }

  /**
   * Signed out, by the member or by the backend (a session it ended, a refresh token it refused):
   * the next member on this phone must not find this one's customers, so what was kept goes too.
   * Only the changes still waiting to be sent stay when the backend ended the session (the member
   * was warned of their loss only before a sign-out of their own): nothing goes out until a member
   * signs in, and they leave with the same member, or are erased when another opens the cache.
   */
  private async _toSignedOut({ byMember = false }: { byMember?: boolean } = {}): Promise<void> {
    if (!byMember) this._holdSends();
    this._userId = null;
    this._clearWorkspace();
    this.status = 'signedOut';
    this._endKeptStart();
    this.notify();
    const kept = this.services.kept;
    let keptChanges = false;
    try {
      keptChanges = (await kept?.forgetMember({ keepWaitingChanges: !byMember })) ?? false;
    } catch (error) {
      debugLog('Effacement des données gardées : ', error);
    }
    if (!keptChanges && this._userId === null) this._releaseSends();
  }

  /** Nothing goes out in a member's name until a member's session and kept answers are open. */
  private _holdSends(): void {
    this._releaseAfterOpen = true;
    this.services.network?.holdForSession();
  }

  private _releaseSends(): void {
    if (!this._releaseAfterOpen) return;
    this._releaseAfterOpen = false;
    this.services.network?.releaseSession();
  }

  private _clearWorkspace(): void {
    this.profile = null;
    this.activeStore = null;
    this.stores = [];
    this.unreadCount = 0;
    this.workspaceKept = false;
  }

  dispose(): void {
    this._authSubscription?.unsubscribe();
    this._authSubscription = null;
    this._cancelBootTimer();
    this._stopListeningOrders?.();
    this._stopAwaitingSession?.();
    this.listeners.clear();
  }
}
