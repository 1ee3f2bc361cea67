import type { PushBackgroundHandler, PushFacility, PushMessage } from '../pushFacility';

/**
 * Push for tests: unavailable when asked, tokens handed out in sequence, and a test can deliver
 * a message in the foreground, in the background (through the registered handler), tap a
 * system notification, refresh the token or set the message that launched the app.
 */
export class MemoryPushFacility implements PushFacility {
  available = true;
  initializations = 0;
  permissionRequests = 0;
  token: string | null = null;
  readonly deletedTokens: string[] = [];
  initialMessage: PushMessage | null = null;
  failInitialMessage = false;
  backgroundHandler: PushBackgroundHandler | null = null;
  /** Set, the platform has no push at all (as a browser). */
  unsupported: string | null = null;

  private issued = 0;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openListeners = new Set<(message: PushMessage) => void>();

  constructor(private readonly tokenPrefix = 'push-token') {}

  async initialize(backgroundHandler: PushBackgroundHandler): Promise<void> {
    this.initializations++;
    if (!this.available) throw new Error('Firebase is not configured on this device');
    this.backgroundHandler = backgroundHandler;
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
  }

  async getToken(): Promise<string | null> {
    this.token ??= `${this.tokenPrefix}-${++this.issued}`;
    return this.token;
  }

  async deleteToken(): Promise<void> {
    if (this.token) this.deletedTokens.push(this.token);
    this.token = null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.failInitialMessage) throw new Error('initial message unavailable');
    return this.initialMessage;
  }

  unsupportedReason(): string | null {
    return this.unsupported;
  }

  get messageListenerCount(): number {
    return this.messageListeners.size;
  }

  get tokenListenerCount(): number {
    return this.tokenListeners.size;
  }

  get openListenerCount(): number {
    return this.openListeners.size;
  }

  /** A message arrives while the app is in the foreground; settles when the listeners are done. */
  async deliver(data: Record<string, unknown>): Promise<void> {
    await Promise.all(
      [...this.messageListeners].map((listener) => (listener as (m: PushMessage) => unknown)({ data })),
    );
  }

  /** The user taps a system-displayed push notification while the app is in the background. */
  open(data: Record<string, unknown>): void {
    for (const listener of [...this.openListeners]) listener({ data });
  }

  /** The system issues a new token. */
  refreshToken(): string {
    this.token = `${this.tokenPrefix}-${++this.issued}`;
    for (const listener of [...this.tokenListeners]) listener(this.token);
    return this.token;
  }
}
