import { MutationObserver } from '@tanstack/react-query';
import { Clock } from '../../core/clock';
import { isNetworkFailure } from './networkStatus';
import type { ReadCache } from './readCache';

/** The changes a member can make without network. */
export type ChangeKind = 'orderStatus' | 'orderNote' | 'notificationRead' | 'stockMovement' | 'expense';

/** A change made on the phone and not yet on the backend: plain data, kept across a restart. */
export interface WaitingChange {
  /** Made on the phone; an insert's row carries it, so that sending it twice stores it once. */
  readonly id: string;
  readonly kind: ChangeKind;
  readonly storeId: string;
  /** The record it is about (an order, a product…), to show it as waiting there. */
  readonly subject: string | null;
  /** What the member did, in French: "Confirmer la commande de Awa". */
  readonly label: string;
  /** What the sender needs; dates, records and enumerations are kept as such. */
  readonly payload: Readonly<Record<string, unknown>>;
  readonly madeAt: Date;
}

/** Sends one change to the backend; fails with the backend's reason when it refused it. */
export type ChangeSender = (change: WaitingChange) => Promise<void>;

export interface OutboxEvents {
  /** The backend has it. */
  onSent?(change: WaitingChange): void;
  /** The backend refused it (a conflict: the record moved since the member saw it); not applied. */
  onRefused?(change: WaitingChange, error: unknown): void;
}

const KEY = ['outbox'] as const;

/** A new change's id: a UUID v4, from the platform's random source. */
export function changeId(): string {
  const webCrypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof webCrypto?.randomUUID === 'function') return webCrypto.randomUUID();
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16], 16) & 3) | 8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Where a screen's changes go when they cannot be sent: the outbox, and the network's state. */
export interface ChangeQueue {
  readonly outbox: Pick<Outbox, 'submit' | 'waiting'>;
  online(): boolean;
}

/**
 * Whether a change waits in the outbox instead of being sent: without network, or behind changes
 * still waiting (which must reach the backend first). Given the error of a send, whether it
 * failed for want of network: sent again later under its id and its guard, it is applied once.
 */
export function mustWait(queue: ChangeQueue | null | undefined, error?: unknown): boolean {
  if (!queue) return false;
  if (error !== undefined) return isNetworkFailure(error);
  return !queue.online() || queue.outbox.waiting().length > 0;
}

const isOutbox = (m: { options: { mutationKey?: readonly unknown[] } }) => m.options.mutationKey?.[0] === KEY[0];

/**
 * The changes made without network, waiting to be sent: TanStack Query's paused mutations, kept
 * with the member's answers so that they survive a restart, and sent one at a time in the order
 * they were made when the network returns. A change is retried only for want of network, which
 * is safe because each says what it was made on and inserts carry their own id: the backend
 * applies it once, or refuses it when the record moved meanwhile.
 */
export class Outbox {
  private readonly listeners = new Set<() => void>();
  private refusedList: { change: WaitingChange; error: unknown }[] = [];
  private snapshot: readonly WaitingChange[] = [];

  constructor(
    private readonly cache: ReadCache,
    senders: Record<ChangeKind, ChangeSender>,
    /** Told of each change's end; set by the app once its state exists. */
    public events: OutboxEvents = {},
  ) {
    const { client, network } = cache;
    client.setMutationDefaults(KEY, {
      mutationFn: async (change: WaitingChange) => {
        try {
          await senders[change.kind](change);
          network.reportSuccess();
        } catch (error) {
          network.reportFailure(error);
          throw error;
        }
      },
      scope: { id: 'outbox' },
      networkMode: 'online',
      // Only a change that did not get through is sent again, once the network is back.
      retry: (_count, error) => isNetworkFailure(error),
      retryDelay: 1000,
      gcTime: 0,
    });
    client.getMutationCache().subscribe((event) => {
      if (!event.mutation || !isOutbox(event.mutation)) return;
      if (event.type === 'updated') {
        const { action } = event;
        const change = event.mutation.state.variables as WaitingChange;
        if (action.type === 'success') this.events.onSent?.(change);
        if (action.type === 'error') {
          this.refusedList = [...this.refusedList, { change, error: action.error }];
          this.events.onRefused?.(change, action.error);
        }
      }
      this.changed();
    });
    client.mount();
  }

  /** Keeps the change and sends it as soon as the network allows, after those made before it. */
  submit(change: Omit<WaitingChange, 'madeAt'>): void {
    const full: WaitingChange = { ...change, madeAt: Clock.now() };
    void new MutationObserver<void, Error, WaitingChange>(this.cache.client, { mutationKey: KEY })
      .mutate(full)
      .catch(() => undefined);
    // Written at once: a change must survive the app being killed the next second.
    void this.cache.flush();
  }

  /** Sends what a restart found waiting (the network permitting). */
  resume(): Promise<unknown> {
    return this.cache.client.resumePausedMutations();
  }

  /** Every change not yet on the backend, oldest first. */
  waiting(): readonly WaitingChange[] {
    return this.snapshot;
  }

  waitingFor(subject: string): readonly WaitingChange[] {
    return this.snapshot.filter((c) => c.subject === subject);
  }

  /** Whether a change may still be taken back: it is waiting, not on its way. */
  canCancel(id: string): boolean {
    return this.find(id)?.state.isPaused === true;
  }

  /** Takes back a waiting change; false when it is already on its way (or gone). */
  async cancel(id: string): Promise<boolean> {
    const mutation = this.find(id);
    if (!mutation || !mutation.state.isPaused) return false;
    this.cache.client.getMutationCache().remove(mutation);
    this.changed();
    await this.cache.flush();
    return true;
  }

  /** The changes the backend refused since the start, with why; `dismiss` forgets them. */
  refused(): readonly { change: WaitingChange; error: unknown }[] {
    return this.refusedList;
  }

  dismissRefused(): void {
    this.refusedList = [];
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private find(id: string) {
    return this.cache.client
      .getMutationCache()
      .getAll()
      .find((m) => isOutbox(m) && (m.state.variables as WaitingChange | undefined)?.id === id);
  }

  private changed(): void {
    this.snapshot = this.cache.client
      .getMutationCache()
      .getAll()
      .filter((m) => isOutbox(m) && m.state.status === 'pending')
      .map((m) => m.state.variables as WaitingChange);
    for (const listener of [...this.listeners]) listener();
  }
}
