import { onlineManager } from '@tanstack/react-query';
import { BackendError } from '../../data/errors';
import type { Connectivity } from '../../platform/connectivity';

/** What a request that never reached the backend fails with, as fetch and supabase-js word it. */
const TRANSPORT =
  /^(TypeError|TimeoutError|AbortError|FetchError)\b|network request failed|failed to fetch|fetch failed/i;

/** Whether a request failed for want of a network (no answer at all), not by the backend's refusal. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof BackendError) return error.code === '' && TRANSPORT.test(error.message);
  if (error instanceof Error)
    return (
      error.name === 'AnswerLostError' ||
      // The auth service did not answer (or only its gateway did): supabase-js's own word for it.
      error.name === 'AuthRetryableFetchError' ||
      error.name === 'TypeError' ||
      error.name === 'TimeoutError' ||
      TRANSPORT.test(error.message)
    );
  return false;
}

/**
 * Whether the backend can be reached: the platform's word (airplane mode, no data) and the last
 * requests' (a network that is up but reaches nothing). A failure for want of network marks it
 * unreachable until a request gets through or the platform reports a change.
 */
/** How long a network that is up but reached nothing is left alone before it is tried again. */
const FIRST_RETRY_MS = 5_000;
const LAST_RETRY_MS = 60_000;

export class NetworkStatus {
  private unreachable = false;
  private held = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = FIRST_RETRY_MS;
  private readonly listeners = new Set<(online: boolean) => void>();
  private readonly reachableListeners = new Set<() => void>();
  private last: boolean;
  private lastReachable: boolean;

  constructor(private readonly connectivity: Connectivity) {
    this.last = this.online;
    this.lastReachable = this.reachable;
    connectivity.onChange(() => {
      this.unreachable = false;
      this.changed();
    });
    onlineManager.setOnline(this.last);
  }

  /** Whether requests may go to the backend in the member's name. */
  get online(): boolean {
    return this.reachable && !this.held;
  }

  /** Whether the backend can be reached at all, whatever the session's state. */
  get reachable(): boolean {
    return this.connectivity.isOnline() && !this.unreachable;
  }

  /** Whether the member's session waits for a refresh (see `holdForSession`). */
  get sessionHeld(): boolean {
    return this.held;
  }

  /**
   * The member's kept session has a spent access token, and only the network can refresh it:
   * until `releaseSession`, nothing goes out in the member's name (a request would go without
   * the member's token, and a read would then come back empty, a change refused), and the
   * network counts as down for the screens and the outbox.
   */
  holdForSession(): void {
    if (this.held) return;
    this.held = true;
    this.changed();
  }

  releaseSession(): void {
    if (!this.held) return;
    this.held = false;
    this.changed();
  }

  /**
   * Calls back whenever the backend may be reachable again: the platform's network returned, or
   * the wait after a request that reached nothing ran out. Gives the function that stops it.
   */
  onReachable(listener: () => void): () => void {
    this.reachableListeners.add(listener);
    return () => {
      this.reachableListeners.delete(listener);
    };
  }

  /** The platform says there is no network: a request would only wait for its time limit. */
  get platformOffline(): boolean {
    return !this.connectivity.isOnline();
  }

  /** Takes a failed request's error; true when it failed for want of network. */
  reportFailure(error: unknown): boolean {
    if (!isNetworkFailure(error)) return false;
    this.unreachable = true;
    this.changed();
    this.tryAgainLater();
    return true;
  }

  reportSuccess(): void {
    this.retryDelay = FIRST_RETRY_MS;
    if (!this.unreachable) return;
    this.unreachable = false;
    this.changed();
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * A network that is up but reached nothing (a dead cell, a captive portal) sends no event when it
   * comes back: without a request that gets through, waiting changes would wait for ever. So it is
   * taken as reachable again after a while, longer each time, and the next request tells.
   */
  private tryAgainLater(): void {
    if (this.retryTimer || this.platformOffline) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryDelay = Math.min(this.retryDelay * 2, LAST_RETRY_MS);
      if (!this.unreachable) return;
      this.unreachable = false;
      this.changed();
    }, this.retryDelay);
    // Only a retry: it must not keep a process alive that has nothing else to do.
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  private changed(): void {
    const reachable = this.reachable;
    const back = reachable && !this.lastReachable;
    this.lastReachable = reachable;
    if (back) for (const listener of [...this.reachableListeners]) listener();
    const now = this.online;
    if (now === this.last) return;
    this.last = now;
    // The paused changes of the outbox follow TanStack's online manager.
    onlineManager.setOnline(now);
    for (const listener of [...this.listeners]) listener(now);
  }
}
