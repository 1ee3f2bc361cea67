/** The session the phone keeps, as far as a start without network needs it. */
export interface StoredSession {
  /** The member it is of. */
  readonly userId: string;
  /** When its access token ends; after that only a refresh, over the network, brings it back. */
  readonly expiresAt: Date | null;
}

/** Where the backend client keeps its session: its storage, synchronous (a browser's) or not. */
export interface SessionStorage {
  getItem(key: string): string | null | Promise<string | null>;
}

/**
 * Reads the session the backend client kept, without the client. supabase-js gives no session
 * while it cannot refresh a spent access token, and it tries for about 25 s without network
 * before it says so; the app needs only whose the session is, to open that member's kept answers
 * at once. It keeps its `Session` as JSON under its storage key; anything else reads as none.
 */
export async function readStoredSession(storage: SessionStorage, key: string): Promise<StoredSession | null> {
  let text: string | null;
  try {
    text = await storage.getItem(key);
  } catch {
    return null;
  }
  if (!text) return null;
  try {
    const session = JSON.parse(text) as {
      refresh_token?: unknown;
      expires_at?: unknown;
      user?: { id?: unknown } | null;
    } | null;
    const userId = session?.user?.id;
    // Without a refresh token, a spent session can never come back.
    if (typeof session?.refresh_token !== 'string' || session.refresh_token === '') return null;
    if (typeof userId !== 'string' || userId === '') return null;
    const expiresAt = typeof session.expires_at === 'number' ? new Date(session.expires_at * 1000) : null;
    return { userId, expiresAt };
  } catch {
    return null;
  }
}
