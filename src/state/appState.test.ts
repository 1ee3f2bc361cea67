/*
 * Drives AppState through sign-in, recovery, cold start, store switching and the alerts switch,
 * with a scripted auth client and in-memory stores in place of the backend and the phone. `setup`
 * wires the fakes and returns them with the state; `ready` brings that state to a loaded
 * workspace, where most cases begin. A case then emits auth events or flips connectivity, moves
 * the fake clock, and reads the status, the ordered `calls` log and the repository's `loads`
 * counter. Time moves only by explicit advances, so each expectation belongs to an exact
 * millisecond.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthUnknownError,
  type AuthChangeEvent,
  type AuthError,
  type Session,
} from '@supabase/supabase-js';
import { AppNotification, AppOrder, AppStore } from '../data/models';
import { MemoryConnectivity } from '../platform/memory/memoryConnectivity';
import { MemoryKeptStore } from '../platform/memory/memoryKeptStore';
import { MemoryPreferences } from '../platform/memory/memoryPreferences';
import { Broadcast } from '../services/broadcast';
import { NetworkStatus } from '../services/offline/networkStatus';
import { Outbox, type ChangeKind, type ChangeSender, type WaitingChange } from '../services/offline/outbox';
import { KEPT_PREFIX, ReadCache } from '../services/offline/readCache';
import {
  AppState,
  BOOT_FALLBACK_MS,
  _friendlyError,
  _themeFromString,
  type AppStateServices,
  type AuthPort,
} from './appState';

/**
 * Carries the user id and nothing else of a session. The double cast hides that from the type
 * checker, so code under test that began to read a token or an expiry here would find undefined.
 */
const session = (userId: string) => ({ user: { id: userId } }) as unknown as Session;
/**
 * The order matters: s1 comes first and is the store chosen when no remembered slug matches, so
 * cases that set no slug expect `watch s1`.
 */
const STORES = [
  new AppStore({ id: 's1', name: 'Awa Mode', slug: 'awa-mode', role: 'owner' }),
  new AppStore({ id: 's2', name: 'Awa Beauté', slug: 'awa-beaute', role: 'owner' }),
];

type SignInAnswer = { session: Session | null; error: AuthError | null };

/** The backend's auth as the client behaves: events are emitted before the call returns. */
class FakeAuth implements AuthPort {
  /**
   * Holds one listener: a second registration replaces the first, and unsubscribing puts null
   * back, after which `emit` changes `current` and tells nobody.
   */
  private callback: ((event: AuthChangeEvent, s: Session | null) => void) | null = null;
  /**
   * What `getSession` gives. `emit` keeps it in step with the events; a case sets it directly to
   * stand for a session already stored, with no event to announce it.
   */
  current: Session | null = null;
  /**
   * Returned by `getSession` beside `current`, without clearing it. A retryable error here is how
   * a case says that the client could not reach the network, as opposed to having no session.
   */
  sessionError: AuthError | null = null;
  /**
   * Fake-clock milliseconds of each sign-in attempt, noted before any wait, so an attempt still in
   * flight is counted too.
   */
  attempts: number[] = [];
  /**
   * Scripted sign-in answers, used up in order, one per attempt. Once the queue is empty an
   * attempt gets a retryable network error, so a case that scripts nothing sees each attempt fail
   * as if offline.
   */
  answers: (() => SignInAnswer)[] = [];
  /** While set, a sign-in attempt waits for it before answering (a request in flight). */
  inFlight: Promise<void> | null = null;
  /**
   * Counts the calls made by AppState itself as well as those a member's sign-out leads to; the
   * overtaken attempt below relies on telling one from two.
   */
  signOuts = 0;

  onAuthStateChange(callback: (event: AuthChangeEvent, s: Session | null) => void) {
    this.callback = callback;
    return { data: { subscription: { unsubscribe: () => (this.callback = null) } } };
  }
  async getSession() {
    return { data: { session: this.current }, error: this.sessionError };
  }
  async signInWithPassword() {
    this.attempts.push(Date.now());
    // The answer is taken from the queue only after this wait, so a case can sign the member out
    // while the request hangs and then let it succeed.
    if (this.inFlight) await this.inFlight;
    const answer = (
      this.answers.shift() ?? (() => ({ session: null, error: new AuthRetryableFetchError('fetch failed', 0) }))
    )();
    // Emitted before the return, so AppState's listener sees SIGNED_IN before the code awaiting
    // the attempt learns that it succeeded.
    if (answer.session) this.emit('SIGNED_IN', answer.session);
    return { data: { session: answer.session }, error: answer.error };
  }
  async signOut() {
    this.signOuts++;
    this.emit('SIGNED_OUT', null);
    return { error: null };
  }
  /**
   * `current` changes before the callback runs: a listener that calls `getSession` in response
   * must find the session the event speaks of.
   */
  emit(event: AuthChangeEvent, s: Session | null) {
    this.current = s;
    this.callback?.(event, s);
  }
}

function setup(
  options: {
    stores?: AppStore[];
    slug?: string;
    /**
     * Left out, a usable login is remembered; null means that none is. The two differ, hence the
     * check against undefined in `read` further down.
     */
    login?: { email: string; password: string } | null;
    /**
     * Passing the preferences of an earlier setup stands for restarting the app on the same phone.
     */
    preferences?: MemoryPreferences;
    /** More services: what the phone kept, its network. */
    extra?: Partial<AppStateServices>;
  } = {},
) {
  const auth = new FakeAuth();
  const preferences = options.preferences ?? new MemoryPreferences();
  // One log shared by the alerts, watcher, push and notification fakes, so a case can check the
  // order of effects across services and not just that each happened.
  const calls: string[] = [];
  const onNewOrders = new Broadcast<AppOrder[]>();
  const repository = {
    loads: 0,
    failWith: null as unknown,
    async fetchProfile() {
      return null;
    },
    async fetchStores() {
      // Counted before the failure is thrown, so a failed load counts as well. As a workspace load
      // fetches the stores, `loads` tells how many times the workspace was loaded.
      this.loads++;
      if (this.failWith) throw this.failWith;
      return options.stores ?? STORES;
    },
    // One unread and one read notification: the badge starts at 1 after a load, the base for the
    // counts checked below.
    async fetchNotifications() {
      return [
        AppNotification.fromMap({ id: 'n1' }),
        AppNotification.fromMap({ id: 'n2', read_at: '2026-03-01T08:00:00Z' }),
      ];
    },
  };
  const services: AppStateServices = {
    auth,
    preferences,
    savedLogin: {
      read: async () =>
        options.login === undefined ? { email: 'awa@example.com', password: 'secret' } : options.login,
    },
    alerts: {
      setAlertsEnabled: async (on) => void calls.push(`alerts ${on}`),
      resetCursor: async (id) => void calls.push(`reset ${id}`),
    },
    watcher: {
      watch: async (id) => void calls.push(`watch ${id}`),
      stop: async () => void calls.push('stop'),
      onNewOrders,
    },
    notifications: {
      // The comma expression logs the request and then answers true, as a member who grants the
      // permission would.
      requestPermission: async () => (calls.push('permission'), true),
      areEnabled: async () => true,
    },
    push: {
      registerFor: async (id) => void calls.push(`push ${id}`),
      unregister: async () => void calls.push('unregister'),
    },
  };
  if (options.slug) void preferences.setString('kesu.active_store_slug', options.slug);
  // `extra` is spread last, so a case can add the kept store and the network, or replace one of
  // the default fakes.
  const state = new AppState(repository, { ...services, ...options.extra });
  return { state, auth, repository, calls, onNewOrders, preferences };
}

async function ready(env: ReturnType<typeof setup>) {
  await env.state.bootstrap();
  env.auth.emit('SIGNED_IN', session('u1'));
  // Advancing by 0 ms lets the pending promises settle without moving the clock. The start-up
  // timer is therefore not reached, and the load seen here comes from the event.
  await jest.advanceTimersByTimeAsync(0);
  expect(env.state.status).toBe('ready');
}

// Timers and `Date` are both faked from a fixed instant, so attempt times and token expiries can
// be compared exactly.
beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') }));
afterEach(() => jest.useRealTimers());

describe('session recovery', () => {
  it('retries a backend sign-out at 0, 2 and 6 seconds and signs out at 14 with the expiry notice', async () => {
    const env = setup();
    await ready(env);
    const start = Date.now();
    env.auth.emit('SIGNED_OUT', null);
    env.auth.emit('SIGNED_OUT', null); // a second event does not start a second recovery
    // The waits double: attempts at 0, 0 + 2 = 2 and 2 + 4 = 6 seconds, then 8 more seconds before
    // giving up at 14. Stopping at 13 999 ms shows the status still ready one millisecond before
    // the end.
    await jest.advanceTimersByTimeAsync(13_999);
    expect(env.auth.attempts.map((t) => t - start)).toEqual([0, 2_000, 6_000]);
    expect(env.state.status).toBe('ready');
    await jest.advanceTimersByTimeAsync(1);
    expect(env.state.status).toBe('signedOut');
    expect(env.state.sessionExpired).toBe(true);
  });

  it.each([
    ['a refused password', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials')],
    ['an answer the client cannot read', new AuthUnknownError('Unexpected token <', null)],
  ])('makes one attempt on %s', async (_label, error) => {
    const env = setup();
    await ready(env);
    env.auth.answers.push(() => ({ session: null, error }));
    env.auth.emit('SIGNED_OUT', null);
    // Longer than the 14 seconds of a full recovery, so a second attempt would have shown itself.
    // These errors are not retryable: repeating the same request is not expected to help.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(env.auth.attempts).toHaveLength(1);
    expect(env.state).toMatchObject({ status: 'signedOut', sessionExpired: true });
  });

  it('gives up when the member signs out between two attempts', async () => {
    const env = setup();
    await ready(env);
    env.auth.emit('SIGNED_OUT', null);
    // The first attempt has failed at 0 and the next is due at 2 seconds, so the sign-out falls in
    // the wait between them.
    await jest.advanceTimersByTimeAsync(1_000);
    await env.state.signOut();
    // Scripted to succeed on purpose: if a further attempt ran, it would sign the member back in
    // and both the attempt count and the status would show it.
    env.auth.answers.push(() => ({ session: session('u1'), error: null }));
    await jest.advanceTimersByTimeAsync(20_000);
    expect(env.auth.attempts).toHaveLength(1);
    expect(env.repository.loads).toBe(1);
    expect(env.state).toMatchObject({ status: 'signedOut', sessionExpired: false });
  });

  it('drops the session of an attempt that the member’s sign-out overtook', async () => {
    const env = setup();
    await ready(env);
    let answer!: () => void;
    // A promise's executor runs at once, so `answer` is assigned before this statement ends; the
    // `!` on its declaration tells the compiler so.
    env.auth.inFlight = new Promise((resolve) => (answer = resolve));
    env.auth.answers.push(() => ({ session: session('u1'), error: null }));
    env.auth.emit('SIGNED_OUT', null);
    await jest.advanceTimersByTimeAsync(0);
    await env.state.signOut();
    // Releasing the request makes the fake emit SIGNED_IN for u1 after the member has left.
    // AppState has to undo that session rather than load it.
    answer();
    await jest.advanceTimersByTimeAsync(20_000);
    // One sign-out for the member and one to drop the late session. Without the second, `current`
    // would still hold u1 although the screen says signed out.
    expect(env.auth.signOuts).toBe(2);
    expect(env.auth.current).toBeNull();
    expect(env.repository.loads).toBe(1);
    expect(env.state).toMatchObject({ status: 'signedOut', sessionExpired: false });
  });

  it.each([null, { email: 'awa@example.com', password: '' }])(
    'signs out at once without a usable login (%j)',
    async (login) => {
      const env = setup({ login });
      await ready(env);
      env.auth.emit('SIGNED_OUT', null);
      await jest.advanceTimersByTimeAsync(0);
      // An e-mail with an empty password is treated like no login at all: no request is spent on
      // it, and the expiry notice comes without the 14-second wait.
      expect(env.auth.attempts).toHaveLength(0);
      expect(env.state).toMatchObject({ status: 'signedOut', sessionExpired: true });
    },
  );

  it('keeps the loaded workspace when a recovery succeeds while ready', async () => {
    const env = setup();
    await ready(env);
    // The attempt at 0 fails on the network and the one at 2 seconds succeeds, so the recovery
    // ends on its second try.
    env.auth.answers.push(
      () => ({ session: null, error: new AuthRetryableFetchError('Network request failed', 0) }),
      () => ({ session: session('u1'), error: null }),
    );
    env.auth.emit('SIGNED_OUT', null);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(env.auth.attempts).toHaveLength(2);
    // Past the moment a failed recovery would sign out.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(env.auth.attempts).toHaveLength(2);
    // The one load is that of `ready`. The SIGNED_IN of the recovery must not fetch the workspace
    // again, as the member was never shown as signed out.
    expect(env.repository.loads).toBe(1);
    expect(env.state).toMatchObject({ status: 'ready', sessionExpired: false });
  });

  it('never recovers from the sign-out the user asked for', async () => {
    const env = setup();
    await ready(env);
    await env.state.signOut();
    await jest.advanceTimersByTimeAsync(20_000);
    expect(env.auth.attempts).toHaveLength(0);
    // The earlier entries come from `ready`; only the last two belong to the sign-out, which stops
    // the watcher before withdrawing the push registration.
    expect(env.calls.slice(-2)).toEqual(['stop', 'unregister']);
    expect(env.state).toMatchObject({ status: 'signedOut', sessionExpired: false, activeStore: null, unreadCount: 0 });
  });
});

describe('start-up', () => {
  it.each([
    ['a stored session loads the workspace', true, 'ready'],
    ['no session shows the login screen', false, 'signedOut'],
  ])('without any auth event for 6 seconds, %s', async (_label, stored, status) => {
    const env = setup();
    // Set without an event, so only the start-up timer can lead AppState to ask `getSession` and
    // find it.
    if (stored) env.auth.current = session('u1');
    await env.state.bootstrap();
    // One millisecond short of the fallback: until then silence from the client is taken as still
    // starting, not as signed out.
    await jest.advanceTimersByTimeAsync(5_999);
    expect(env.state.status).toBe('loading');
    await jest.advanceTimersByTimeAsync(1);
    expect(env.state.status).toBe(status);
  });

  it('says a cold start offline is offline, and loads once the stored session refreshes', async () => {
    const env = setup();
    // The error is what separates this start from a plain absence of session: the event below
    // carries null in both situations, and only `getSession` tells that the network was the cause.
    env.auth.sessionError = new AuthRetryableFetchError('Network request failed', 0);
    await env.state.bootstrap();
    env.auth.emit('INITIAL_SESSION', null);
    await jest.advanceTimersByTimeAsync(0);
    expect(env.state).toMatchObject({
      status: 'error',
      errorMessage: 'Pas de connexion. Vérifie ton réseau puis réessaie.',
    });
    env.auth.sessionError = null;
    env.auth.emit('TOKEN_REFRESHED', session('u1'));
    await jest.advanceTimersByTimeAsync(0);
    expect(env.state.status).toBe('ready');
  });

  it('does not load twice when the event comes before the timer', async () => {
    const env = setup();
    await ready(env);
    // Goes past the 6-second fallback, which must find the start already settled by the event and
    // do nothing.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(env.repository.loads).toBe(1);
  });

  it('reads the theme and the alerts switch, alerts on and system theme when absent', async () => {
    const env = setup();
    await env.state.bootstrap();
    expect(env.state).toMatchObject({ themeMode: 'system', alertsEnabled: true });
    await env.preferences.setString('kesu.theme_mode', 'dark');
    await env.preferences.setBool('kesu.alerts_enabled', false);
    // A second AppState over the same preferences: the values must come from storage, not from the
    // memory of the first.
    const again = setup({ preferences: env.preferences });
    await again.state.bootstrap();
    expect(again.state).toMatchObject({ themeMode: 'dark', alertsEnabled: false });
  });
});

describe('a start from what the phone kept', () => {
  /** A phone where member u1 saw the stores once; its session's access token ends at `expiresAt`. */
  async function keptPhone(expiresAt: Date, { stores = STORES }: { stores?: AppStore[] } = {}) {
    const disk = new MemoryKeptStore();
    // Plays an earlier run of the app that fills the disk, separate from the cache the state under
    // test will open.
    const earlier = new ReadCache(disk, new NetworkStatus(new MemoryConnectivity()), { writeDelayMs: 1 });
    await earlier.openFor('u1');
    // Keeps both stores whatever `stores` says. That option is what the backend lists now, so
    // passing only s1 makes s2 a store kept on the phone but since withdrawn.
    earlier.keep(['workspace'], { profile: null, stores: STORES });
    for (const store of STORES) earlier.keep([store.id, 'orders', 'all', ''], { orders: [], counts: new Map() });
    // Writes are delayed, so they are forced to disk before this cache is disposed of and the next
    // run reads it.
    await earlier.flush();
    earlier.dispose();
    const connectivity = new MemoryConnectivity();
    const network = new NetworkStatus(connectivity);
    const cache = new ReadCache(disk.restarted(), network, { writeDelayMs: 1 });
    const env = setup({
      stores,
      extra: { kept: cache, network, storedSession: async () => ({ userId: 'u1', expiresAt }) },
    });
    // The backend client, without network, has no session to give.
    env.auth.sessionError = new AuthRetryableFetchError('Network request failed', 0);
    // The session error is in place before this call, so from its first question the state meets a
    // client that cannot answer; only `storedSession` can tell it who the member is.
    await env.state.bootstrap();
    await jest.advanceTimersByTimeAsync(0);
    return { ...env, disk, connectivity, network, cache };
  }
  // A function, not a constant: the fake clock is installed before each case, after the body of
  // `describe` has run, so a value computed here would follow the real date.
  const dayAgo = () => new Date(Date.now() - 24 * 3600_000);

  // Drops what the caches and the state still have scheduled. Hooks of an inner `describe` run
  // before the outer ones, so the fake clock is still in place at this point.
  afterEach(() => jest.clearAllTimers());

  it('opens the kept workspace at once with a spent token, holds every send, and loads fresh once the session is back', async () => {
    const env = await keptPhone(dayAgo());
    expect(env.state).toMatchObject({ status: 'ready', workspaceKept: true, errorMessage: null });
    expect(env.state.activeStore?.id).toBe('s1');
    // The phone's connectivity was not cut; the network counts as offline because the access token
    // is spent, which is how sends and reads are held until a session returns.
    expect(env.network.online).toBe(false);
    expect(env.repository.loads).toBe(0);

    // The client gives up without network, and the start-up timer passes: the kept workspace stays.
    env.auth.emit('INITIAL_SESSION', null);
    await jest.advanceTimersByTimeAsync(BOOT_FALLBACK_MS);
    expect(env.state).toMatchObject({ status: 'ready', workspaceKept: true });
    expect(env.calls).toEqual([]);

    // A network without the session yet: a read would go as no one's, so none goes.
    env.connectivity.set(false);
    env.connectivity.set(true);
    await jest.advanceTimersByTimeAsync(0);
    const fetch = jest.fn(async () => ({ profile: null, stores: [] }));
    // A `keptAt` that is not null shows that the answer came from the phone. The fetch would have
    // given an empty list of stores, and it must not even be called.
    expect((await env.cache.load(['workspace'], fetch)).keptAt).not.toBeNull();
    expect(fetch).not.toHaveBeenCalled();
    expect(env.network.online).toBe(false);

    // The session comes back refreshed at the next sign of a network.
    env.auth.current = session('u1');
    env.auth.sessionError = null;
    env.connectivity.set(false);
    env.connectivity.set(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(env.state).toMatchObject({ status: 'ready', workspaceKept: false });
    // The first load of this run: until now the workspace came from the phone alone. The watcher
    // starts with it, as the log checked next shows.
    expect(env.repository.loads).toBe(1);
    expect(env.network.online).toBe(true);
    expect(env.calls).toContain('watch s1');
  });

  it('clears the kept workspace when the session given is another member’s, and erases what was kept', async () => {
    const env = await keptPhone(dayAgo());
    expect(env.state.workspaceKept).toBe(true);
    // Each notification is recorded, not just the final state, because a brief display of u1's
    // stores under u2's session would be gone by the end.
    const seen: string[] = [];
    env.state.subscribe(() => seen.push(`${env.state.status} ${env.state.stores.length}`));
    env.auth.emit('TOKEN_REFRESHED', session('u2'));
    await jest.advanceTimersByTimeAsync(0);
    // The very first notification must already be emptied: the old stores leave the screen before
    // the new member's are fetched.
    expect(seen[0]).toBe('loading 0');
    expect(env.state).toMatchObject({ status: 'ready', workspaceKept: false });
    expect(env.cache.memberId).toBe('u2');
    expect([...env.disk.disk.keys()].filter((k) => k === `${KEPT_PREFIX}u1`)).toEqual([]);
  });

  it('erases what was kept of a store the fresh workspace no longer lists (a revoked membership)', async () => {
    // The token has an hour left, so the kept workspace is not opened first; the fresh list, with
    // s1 only, is compared with what the phone holds.
    const env = await keptPhone(new Date(Date.now() + 3600_000), { stores: [STORES[0]] });
    env.auth.sessionError = null;
    env.auth.emit('INITIAL_SESSION', session('u1'));
    await jest.advanceTimersByTimeAsync(0);
    expect(env.state).toMatchObject({ status: 'ready', workspaceKept: false });
    expect(env.state.stores.map((s) => s.id)).toEqual(['s1']);
    expect(env.cache.peek(['s1', 'orders', 'all', ''])).not.toBeNull();
    expect(env.cache.peek(['s2', 'orders', 'all', ''])).toBeNull();
    // `peek` reads the cache in memory; the flush brings the disk up to date so that the erasure
    // can be checked there too. The quotes in `"s2"` match the id as a whole JSON string.
    await env.cache.flush();
    expect(env.disk.disk.get(`${KEPT_PREFIX}u1`)).not.toContain('"s2"');
  });

  it('takes the usual way with a token still good: nothing opened before the client answers, nothing held', async () => {
    const env = await keptPhone(new Date(Date.now() + 3600_000));
    // The client has given neither an event nor a session, and the fallback has not passed, so the
    // state waits. Unlike the spent token, a valid one leaves the network online.
    expect(env.state.status).toBe('loading');
    expect(env.network.online).toBe(true);
  });
});

describe('changes waiting when the backend ends the session', () => {
  /** Member u1 signed in, then offline with a note waiting, then signed out by the backend. */
  async function signedOutWithAChangeWaiting() {
    const disk = new MemoryKeptStore();
    const connectivity = new MemoryConnectivity();
    const network = new NetworkStatus(connectivity);
    const cache = new ReadCache(disk, network, { writeDelayMs: 1 });
    // Records whose session was current at the moment of sending, so a case can show both that a
    // change left and in whose name.
    const sent: { change: WaitingChange; by: string | null }[] = [];
    const senders = Object.fromEntries(
      (['orderStatus', 'orderNote', 'notificationRead', 'stockMovement', 'expense'] as ChangeKind[]).map((k) => [
        k,
        (async (change) => void sent.push({ change, by: env.auth.current?.user.id ?? null })) as ChangeSender,
      ]),
    ) as Record<ChangeKind, ChangeSender>;
    const outbox = new Outbox(cache, senders);
    // Opening a member's cache restarts the outbox: this link is what sends the waiting note after
    // a later sign-in.
    cache.onOpened = () => void outbox.resume();
    // No remembered login, so the backend's sign-out takes effect at once instead of after 14
    // seconds of attempts. The senders above read `env` only when a change is sent, by which time
    // it is assigned.
    const env = setup({ login: null, extra: { kept: cache, network } });
    env.auth.current = session('u1');
    await ready(env);
    // Ten milliseconds exceed the cache's write delay of 1 ms, so the signed-in workspace has been
    // written before the network goes.
    await jest.advanceTimersByTimeAsync(10);
    // Cut before the change is submitted; with the network up, the outbox could send it straight
    // away and nothing would be waiting.
    connectivity.set(false);
    outbox.submit({
      id: 'note-1',
      kind: 'orderNote',
      storeId: 's1',
      subject: 'order-1',
      label: 'Note',
      payload: { text: 'Rappeler demain', when: new Date('2026-03-02T09:00:00Z') },
    });
    env.auth.current = null;
    env.auth.emit('SIGNED_OUT', null);
    await jest.advanceTimersByTimeAsync(10);
    expect(env.state.status).toBe('signedOut');
    // Back online while signed out: the note waits for a member, the answers are gone.
    connectivity.set(true);
    await jest.advanceTimersByTimeAsync(10);
    expect(sent).toEqual([]);
    expect(outbox.waiting().map((c) => c.id)).toEqual(['note-1']);
    await cache.flush();
    const stored = disk.disk.get(`${KEPT_PREFIX}u1`) ?? '';
    expect(stored).toContain('Rappeler demain');
    // The store's name stands for the kept answers. Both checks together show that the sign-out
    // erased what was read for u1 but kept what u1 wrote and had not yet sent.
    expect(stored).not.toContain('Awa Mode');
    return { env, outbox, sent, disk };
  }

  afterEach(() => jest.clearAllTimers());

  it('sends them once the same member signs in again', async () => {
    const { env, outbox, sent } = await signedOutWithAChangeWaiting();
    env.auth.current = session('u1');
    env.auth.emit('SIGNED_IN', session('u1'));
    await jest.advanceTimersByTimeAsync(10);
    // Exactly one entry, sent as u1: resuming must neither send the note twice nor send it before
    // the session is theirs.
    expect(sent.map(({ change, by }) => [change.id, by])).toEqual([['note-1', 'u1']]);
    expect(outbox.waiting()).toEqual([]);
  });

  it('erases them, unsent, when another member signs in', async () => {
    const { env, outbox, sent, disk } = await signedOutWithAChangeWaiting();
    env.auth.current = session('u2');
    env.auth.emit('SIGNED_IN', session('u2'));
    await jest.advanceTimersByTimeAsync(10);
    expect(env.state.status).toBe('ready');
    expect(sent).toEqual([]);
    expect(outbox.waiting()).toEqual([]);
    // The whole record of u1 is gone, so u1 signing in later on this phone would not find the note
    // again. Sending it under u2 would have put it in the wrong name.
    expect(disk.disk.has(`${KEPT_PREFIX}u1`)).toBe(false);
  });
});

describe('workspace', () => {
  it.each([
    ['awa-beaute', 's2'],
    ['gone', 's1'],
    [undefined, 's1'],
  ])('with the remembered slug %j the active store is %s', async (slug, id) => {
    const env = setup({ slug });
    await ready(env);
    expect(env.state.activeStore?.id).toBe(id);
    // The full log, in order: the watcher, then the push registration, then the permission
    // request. A slug that matches no store falls back to the first, so `gone` gives s1.
    expect(env.calls).toEqual([`watch ${id}`, `push ${id}`, 'permission']);
    expect(env.state.unreadCount).toBe(1);
  });

  it('goes to noStore without stores, and to error with the friendly message on failure', async () => {
    const none = setup({ stores: [] });
    // `ready` cannot be used here, as it expects the status `ready`, which neither a member
    // without stores nor a failed load reaches.
    await none.state.bootstrap();
    none.auth.emit('SIGNED_IN', session('u1'));
    await jest.advanceTimersByTimeAsync(0);
    expect(none.state.status).toBe('noStore');

    const failing = setup();
    failing.repository.failWith = new TypeError('Network request failed');
    await failing.state.bootstrap();
    failing.auth.emit('SIGNED_IN', session('u1'));
    await jest.advanceTimersByTimeAsync(0);
    expect(failing.state).toMatchObject({
      status: 'error',
      errorMessage: 'Pas de connexion. Vérifie ton réseau puis réessaie.',
    });
  });

  it.each([
    [new Error('SocketException: Connection refused'), 'Pas de connexion. Vérifie ton réseau puis réessaie.'],
    [new Error('Request TIMEOUT'), 'Pas de connexion. Vérifie ton réseau puis réessaie.'],
    [
      { message: 'permission denied for table ks_stores', code: '42501', toString: (): string => 'a refused query' },
      'Impossible de charger ta boutique. Réessaie dans un instant.',
    ],
  ])('_friendlyError of %s', (error, message) => {
    // The wording is matched in the message without regard to case, so `TIMEOUT` counts as a
    // network failure. A refused query has no such word and gets the general message.
    expect(_friendlyError(error)).toBe(message);
  });

  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['sepia', 'system'],
    [null, 'system'],
  ])('_themeFromString(%j) is %s', (text, mode) => {
    // A stored value that is not a known mode, like `sepia`, falls back to the system theme
    // instead of failing the start.
    expect(_themeFromString(text)).toBe(mode);
  });

  it('counts each batch of new orders in the badge and bumps the lists once', async () => {
    const env = setup();
    await ready(env);
    const before = { unread: env.state.unreadCount, version: env.state.ordersVersion };
    env.onNewOrders.emit([new AppOrder({ id: 'a' }), new AppOrder({ id: 'b' })]);
    // Two orders in one batch: the badge goes from 1 to 3, while the version of the lists moves by
    // one, so they reload once per batch and not once per order.
    expect(env.state.unreadCount).toBe(before.unread + 2);
    expect(env.state.ordersVersion).toBe(before.version + 1);
    // Once per order, also after the store changed.
    await env.state.setActiveStore(STORES[1]);
    // Read again after the switch, since changing store may itself change the count. A rise of 2
    // for one order would mean that the switch had added a second listener.
    const switched = env.state.unreadCount;
    env.onNewOrders.emit([new AppOrder({ id: 'c' })]);
    expect(env.state.unreadCount).toBe(switched + 1);
  });

  it('ignores the store already active', async () => {
    const env = setup();
    await ready(env);
    const notified = jest.fn();
    env.state.subscribe(notified);
    // Emptied in place, because the fakes hold this same array; a new one would not receive their
    // entries.
    env.calls.length = 0;
    await env.state.setActiveStore(STORES[0]);
    expect(notified).not.toHaveBeenCalled();
    expect(env.calls).toEqual([]);
    await env.state.setActiveStore(STORES[1]);
    // Switching moves the watcher and the push registration, without asking for the permission
    // again as the first load does.
    expect(env.calls).toEqual(['watch s2', 'push s2']);
    expect(await env.preferences.getString('kesu.active_store_slug')).toBe('awa-beaute');
  });

  it('switches alerts: on resets the cursor and registers, off unregisters; without store only asks permission', async () => {
    const env = setup();
    await ready(env);
    env.calls.length = 0;
    await env.state.setAlertsEnabled(false);
    await env.state.setAlertsEnabled(true);
    // The cursors move before the switch is saved (a check in between finds alerts still off),
    // every store's, so that none rings its orders of the off period when picked later.
    expect(env.calls).toEqual([
      'alerts false',
      'unregister',
      'reset s1',
      'reset s2',
      'alerts true',
      'push s1',
      'permission',
    ]);

    // Not bootstrapped, so there is no active store: no cursor to reset and nothing to register
    // for, but the choice is saved and the permission still asked.
    const idle = setup();
    await idle.state.setAlertsEnabled(true);
    expect(idle.calls).toEqual(['alerts true', 'permission']);
  });
});
