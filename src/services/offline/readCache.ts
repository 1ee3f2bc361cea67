import { QueryClient, type QueryKey } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
  type Persister,
} from '@tanstack/query-persist-client-core';
import { Clock } from '../../core/clock';
import type { KeptStore } from '../../platform/keptStore';
import { decodeKept, encodeKept } from './keptCodec';
import type { NetworkStatus } from './networkStatus';

/** Every key of the kept answers starts with this; the member's id follows. */
export const KEPT_PREFIX = 'zamiro.kept.';
/** Raised when what is kept changes shape: what an older app kept is dropped, not misread. */
const FORMAT = '1';
/** What is older than this is not worth showing. */
const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

/** The groups of kept answers that are not one store's (the second part of their keys). */
export const ACROSS_STORES = { ordersSeen: 'orders-seen', notifications: 'notifications' } as const;

export interface KeptAnswer<T> {
  readonly data: T;
  /** When the backend gave it. */
  readonly at: Date;
}

/** A load's answer: fresh from the backend (`keptAt` null), or kept on the phone since `keptAt`. */
export interface Answer<T> {
  readonly data: T;
  readonly keptAt: Date | null;
}

/** The request was not sent: the platform has no network, and nothing is kept for it. */
export class OfflineError extends Error {
  override name = 'OfflineError';
  constructor() {
    super('Hors ligne');
  }
}

export interface ReadCacheOptions {
  /** Rows (orders, products, lines…) kept per store, newest answers first; older ones are evicted. */
  rowsPerStore?: number;
  /** How long after a change the kept store is written: one write for a burst of answers. */
  writeDelayMs?: number;
}

/** The rows an answer holds: its lists' lengths. */
function rowsIn(data: unknown): number {
  if (Array.isArray(data)) return data.length;
  if (data instanceof Map) return data.size;
  if (data === null || typeof data !== 'object') return 1;
  let rows = 0;
  for (const v of Object.values(data)) rows += Array.isArray(v) ? v.length : v instanceof Map ? v.size : 0;
  return Math.max(rows, 1);
}

/**
 * Keeps, within the bound, the newest answers of each store (the second part of every key).
 * The newest answer of a store is always kept, whatever its size.
 */
export function boundPerStore(client: PersistedClient, rowsPerStore: number): PersistedClient {
  const byStore = new Map<unknown, PersistedClient['clientState']['queries']>();
  for (const q of client.clientState.queries) {
    const store = q.queryKey[1];
    byStore.set(store, [...(byStore.get(store) ?? []), q]);
  }
  const kept: PersistedClient['clientState']['queries'] = [];
  for (const queries of byStore.values()) {
    let rows = 0;
    for (const q of [...queries].sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt)) {
      rows += rowsIn(q.state.data);
      if (rows > rowsPerStore && kept.length > 0 && rows !== rowsIn(q.state.data)) break;
      kept.push(q);
    }
  }
  return { ...client, clientState: { ...client.clientState, queries: kept } };
}

/**
 * The answers the screens were last given, per member and per store, kept on the phone across
 * restarts (TanStack Query's cache, persisted to the kept store). A load asks the backend first;
 * when that fails for want of network, the kept answer is given instead, with its age, so that no
 * screen shows it as fresh. Loads themselves stay the screens' own: each is its own request, without
 * retry, and only the latest one is drawn and kept.
 */
export class ReadCache {
  readonly client = new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity, staleTime: 0, networkMode: 'always' },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
  private member: string | null = null;
  private stopKeeping: (() => void) | null = null;
  private pending: PersistedClient | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writing: Promise<void> = Promise.resolve();
  private readonly rowsPerStore: number;
  private readonly writeDelayMs: number;
  private opening: Promise<void> = Promise.resolve();
  /** Called once a member's kept answers and waiting changes are back in memory. */
  onOpened: ((member: string) => void | Promise<void>) | null = null;

  constructor(
    private readonly kept: KeptStore,
    readonly network: NetworkStatus,
    options: ReadCacheOptions = {},
  ) {
    this.rowsPerStore = options.rowsPerStore ?? 1000;
    this.writeDelayMs = options.writeDelayMs ?? 1000;
  }

  get memberId(): string | null {
    return this.member;
  }

  /**
   * Opens the member's kept answers. Another member's are erased from the phone first: the next
   * member never sees the previous one's customers.
   */
  openFor(userId: string | null): Promise<void> {
    this.opening = this.opening.catch(() => undefined).then(() => this.switchTo(userId));
    return this.opening;
  }

  private async switchTo(userId: string | null): Promise<void> {
    if (userId === this.member) return;
    await this.close();
    for (const key of await this.kept.keys()) {
      if (key.startsWith(KEPT_PREFIX) && key !== KEPT_PREFIX + userId) await this.kept.removeItem(key);
    }
    this.member = userId;
    if (userId === null) return;
    const persister = this.persisterFor(userId);
    await persistQueryClientRestore({ queryClient: this.client, persister, maxAge: MAX_AGE_MS, buster: FORMAT });
    this.stopKeeping = persistQueryClientSubscribe({
      queryClient: this.client,
      persister,
      buster: FORMAT,
      // Every change not yet acknowledged, also one on its way: killed then, it is sent again
      // at the next start, which its own id and its guard make harmless.
      dehydrateOptions: { shouldDehydrateMutation: (m) => m.state.status === 'pending' },
    });
    await this.onOpened?.(userId);
  }

  /**
   * Erases what the member kept on the phone: signed out. With `keepWaitingChanges`, changes still
   * waiting to be sent stay (only the answers go) and the member stays open, so that the same
   * member signing in again sends them; another member opening the cache erases them with the
   * rest. Resolves to whether changes were kept.
   */
  forgetMember({ keepWaitingChanges = false }: { keepWaitingChanges?: boolean } = {}): Promise<boolean> {
    // In turn with the openings: a member signing in right after must find their own answers.
    const forgotten = this.opening.catch(() => undefined).then(() => this.forget(keepWaitingChanges));
    this.opening = forgotten.then(() => undefined);
    return forgotten;
  }

  private async forget(keepWaitingChanges: boolean): Promise<boolean> {
    const member = this.member;
    if (keepWaitingChanges && member !== null && this.holdsWaitingChanges()) {
      this.client.removeQueries();
      await this.flush();
      return true;
    }
    await this.close();
    this.member = null;
    if (member !== null) await this.kept.removeItem(KEPT_PREFIX + member);
    return false;
  }

  /** Changes not yet acknowledged by the backend: those the kept entry holds with the answers. */
  private holdsWaitingChanges(): boolean {
    return this.client
      .getMutationCache()
      .getAll()
      .some((m) => m.state.status === 'pending');
  }

  /**
   * Erases what is kept of a store the member no longer belongs to: its own answers, the orders
   * of it opened (kept together with every store's), and the member's notifications, which speak
   * of every store and name its customers.
   */
  async forgetStore(storeId: string): Promise<void> {
    const member = this.member;
    this.client.removeQueries({
      predicate: ({ queryKey: [owner, group], state }) => {
        if (owner !== member) return false;
        if (group === storeId || group === ACROSS_STORES.notifications) return true;
        const seen = state.data as { order?: { storeId?: unknown } | null } | undefined;
        return group === ACROSS_STORES.ordersSeen && seen?.order?.storeId === storeId;
      },
    });
    await this.flush();
  }

  private async close(): Promise<void> {
    this.stopKeeping?.();
    this.stopKeeping = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
    await this.writing;
    this.client.clear();
  }

  /** Stops everything this cache runs (the app is gone): nothing more is sent or written. */
  dispose(): void {
    this.stopKeeping?.();
    this.stopKeeping = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
    this.client.unmount();
    this.client.getMutationCache().clear();
    this.client.clear();
  }

  /** The kept answer of `key` ([store id, screen, what it asked…]), or null. */
  peek<T>(key: QueryKey): KeptAnswer<T> | null {
    if (this.member === null) return null;
    const state = this.client.getQueryState<T>([this.member, ...key]);
    if (!state || state.data === undefined) return null;
    return { data: state.data, at: new Date(state.dataUpdatedAt) };
  }

  /** Keeps a fresh answer that a screen drew. */
  keep<T>(key: QueryKey, data: T): void {
    if (this.member === null) return;
    this.client.setQueryData([this.member, ...key], data, { updatedAt: Clock.now().getTime() });
  }

  /**
   * Asks the backend; for want of network, the kept answer (with its age) instead. Without a
   * network on the platform the request is not even sent: it could only wait for its time limit.
   * Nor while the member's session waits for its refresh: it would be answered as to a stranger.
   */
  async load<T>(key: QueryKey, fetch: () => Promise<T>): Promise<Answer<T>> {
    if (this.network.platformOffline || this.network.sessionHeld) {
      const kept = this.peek<T>(key);
      if (kept) return { data: kept.data, keptAt: kept.at };
      throw new OfflineError();
    }
    try {
      const data = await fetch();
      this.network.reportSuccess();
      return { data, keptAt: null };
    } catch (error) {
      if (!this.network.reportFailure(error)) throw error;
      const kept = this.peek<T>(key);
      if (kept) return { data: kept.data, keptAt: kept.at };
      throw error;
    }
  }

  /** Writes what is pending now (before a restart in tests, before erasing). */
  async flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const next = this.pending;
    this.pending = null;
    if (next && this.member !== null) this.write(this.member, next);
    await this.writing;
  }

  /** The size of what is kept for the member, in characters of its stored text. */
  async keptSize(): Promise<number> {
    await this.flush();
    if (this.member === null) return 0;
    return (await this.kept.getItem(KEPT_PREFIX + this.member))?.length ?? 0;
  }

  private write(member: string, client: PersistedClient): void {
    const bounded = boundPerStore(client, this.rowsPerStore);
    const mutations = bounded.clientState.mutations.map((m) => ({ ...m, state: { ...m.state, isPaused: true } }));
    bounded.clientState = { ...bounded.clientState, mutations };
    this.writing = this.writing
      .then(() => this.kept.setItem(KEPT_PREFIX + member, JSON.stringify(encodeKept(bounded))))
      .catch(() => undefined);
  }

  private persisterFor(member: string): Persister {
    return {
      persistClient: (client) => {
        this.pending = client;
        if (this.timer === null) {
          this.timer = setTimeout(() => {
            this.timer = null;
            const next = this.pending;
            this.pending = null;
            if (next && this.member === member) this.write(member, next);
          }, this.writeDelayMs);
          (this.timer as { unref?: () => void }).unref?.();
        }
      },
      restoreClient: async () => {
        const text = await this.kept.getItem(KEPT_PREFIX + member);
        if (text === null) return undefined;
        try {
          return decodeKept(JSON.parse(text)) as PersistedClient;
        } catch {
          return undefined;
        }
      },
      removeClient: () => this.kept.removeItem(KEPT_PREFIX + member),
    };
  }
}
