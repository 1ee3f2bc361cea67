/**
 * Push messaging (Firebase Cloud Messaging on the phone). Message data values are text by
 * contract, but the wire allows objects too, so they come typed as unknown.
 */
export interface PushMessage {
  data: Readonly<Record<string, unknown>> | null;
}

export type PushBackgroundHandler = (message: PushMessage) => Promise<void>;

export interface PushFacility {
  /**
   * Starts the facility with the app's default configuration and registers the handler of
   * messages received while the app is not in the foreground. Fails where push is unavailable.
   */
  initialize(backgroundHandler: PushBackgroundHandler): Promise<void>;
  /** Asks to show alerts, badges and sounds (neither provisional nor critical). */
  requestPermission(): Promise<void>;
  /** The device token, or null when there is none. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Taps on a system-displayed push notification that bring the app from the background. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app from a terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Why this platform has no push at all (a browser), or null where push may start. */
  unsupportedReason(): string | null;
}
