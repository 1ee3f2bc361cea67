import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The signed-in user of one backend client, kept up to date from its auth events. supabase-js
 * only tells the session asynchronously; this keeps a synchronous answer for `userId`, and a
 * promise for the operations that must not run before the first answer is in.
 */
class SessionTracker {
  private currentUserId: string | null = null;
  readonly known: Promise<void>;

  constructor(client: SupabaseClient) {
    let settle!: () => void;
    this.known = new Promise((resolve) => (settle = resolve));
    // Every new subscriber first receives INITIAL_SESSION with the session as it stands.
    client.auth.onAuthStateChange((_event, session) => {
      this.currentUserId = session?.user?.id ?? null;
      settle();
    });
  }

  get userId(): string | null {
    return this.currentUserId;
  }
}

// One subscription per client, however many repositories the screens build on it.
const trackers = new WeakMap<SupabaseClient, SessionTracker>();

export function sessionOf(client: SupabaseClient): SessionTracker {
  let tracker = trackers.get(client);
  if (!tracker) {
    tracker = new SessionTracker(client);
    trackers.set(client, tracker);
  }
  return tracker;
}

/** The client's user id once the client has told its session; null without one. */
export async function currentUserId(client: SupabaseClient): Promise<string | null> {
  const session = sessionOf(client);
  await session.known;
  return session.userId;
}
