import type { Queryable } from '../db.ts';
import type { Claims, JwtService } from '../jwt.ts';
import { accessTokenLifetime, refreshTokenReuseInterval } from './config.ts';
import { AuthError } from './errors.ts';
import { hashToken, randomToken, successorToken } from './tokens.ts';
import { appMetadata, findUserById, isUuid, toApiUser, type UserRow } from './users.ts';

/** How the session was opened; it goes into the token's `amr` claim. */
export type AuthMethod = 'password' | 'recovery';

/** The token response of the hosted auth API; supabase-js stores it as the session. */
export interface TokenResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

interface SessionRow {
  id: string;
  auth_method: AuthMethod;
  authenticated_at: number;
}

/** Opens a session for the user: a session row, its first refresh token, an access token. */
export async function openSession(
  q: Queryable,
  jwt: JwtService,
  userId: string,
  method: AuthMethod,
): Promise<TokenResponse> {
  const { rows } = await q.query<SessionRow>(
    `insert into auth.sessions (user_id, auth_method) values ($1, $2)
     returning id::text as id, auth_method, extract(epoch from created_at)::bigint as authenticated_at`,
    [userId, method],
  );
  const session = rows[0];
  const refreshToken = await addRefreshToken(q, userId, session.id, null);
  await q.query('update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1', [userId]);
  const user = await findUserById(q, userId);
  if (!user) throw new Error('user vanished while opening a session');
  return tokenResponse(jwt, user, session, refreshToken);
}

/** A new refresh token of the session: random for its first, made from its parent after. */
async function addRefreshToken(q: Queryable, userId: string, sessionId: string, parent: string | null) {
  const nonce = parent === null ? null : randomToken();
  const token = parent === null || nonce === null ? randomToken() : successorToken(parent, nonce);
  await q.query(
    'insert into auth.refresh_tokens (token, user_id, session_id, parent, nonce) values ($1, $2, $3, $4, $5)',
    [hashToken(token), userId, sessionId, parent === null ? null : hashToken(parent), nonce],
  );
  return token;
}

async function tokenResponse(
  jwt: JwtService,
  user: UserRow,
  session: SessionRow,
  refreshToken: string,
): Promise<TokenResponse> {
  const now = Math.floor(Date.now() / 1000);
  const lifetime = accessTokenLifetime();
  const claims: Claims = {
    sub: user.id,
    aud: user.aud ?? 'authenticated',
    role: user.role ?? 'authenticated',
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: appMetadata(user),
    user_metadata: user.raw_user_meta_data ?? {},
    aal: 'aal1',
    amr: [{ method: session.auth_method, timestamp: Number(session.authenticated_at) }],
    session_id: session.id,
    is_anonymous: user.is_anonymous,
  };
  return {
    access_token: await jwt.sign(claims, lifetime, now),
    token_type: 'bearer',
    expires_in: lifetime,
    expires_at: now + lifetime,
    refresh_token: refreshToken,
    user: toApiUser(user),
  };
}

export type RefreshOutcome = { ok: true; response: TokenResponse } | { ok: false; error: AuthError };

interface TokenRow {
  id: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  /** Whether its reuse interval, counted from when it was last traded in, is over. */
  reuse_over: boolean;
}

/**
 * Trades a refresh token for a new access token and a new refresh token (rotation), as the
 * hosted auth service does. A phone may lose the answer to its refresh and send the same token
 * again, so a token already traded in is still accepted: when it is the parent of the session's
 * current token, that current token is given again; any other is traded in again within the reuse
 * interval. After it, the reuse looks like a stolen token: it is refused and every token of the
 * session is revoked (the session stays, as on the hosted service, until its access token expires).
 */
export async function refreshSession(q: Queryable, jwt: JwtService, token: string): Promise<RefreshOutcome> {
  const hash = hashToken(token);
  const found = await q.query<{ session_id: string }>(
    'select session_id::text as session_id from auth.refresh_tokens where token = $1',
    [hash],
  );
  if (!found.rows[0]) return { ok: false, error: refreshTokenNotFound() };
  // Refreshes of one session take turns; the token is read again once it is this one's.
  await q.query('select 1 from auth.sessions where id = $1 for update', [found.rows[0].session_id]);
  const { rows } = await q.query<TokenRow>(
    `select id::text as id, user_id::text as user_id, session_id::text as session_id, revoked,
            updated_at + make_interval(secs => $2) < now() as reuse_over
       from auth.refresh_tokens where token = $1`,
    [hash, refreshTokenReuseInterval()],
  );
  const used = rows[0];
  if (!used) return { ok: false, error: refreshTokenNotFound() };
  const user = await findUserById(q, used.user_id);
  if (!user) return { ok: false, error: refreshTokenNotFound() };
  if (user.banned) return { ok: false, error: new AuthError(400, 'user_banned', 'Invalid Refresh Token: User Banned') };

  let issued: string | null = null;
  if (used.revoked) {
    issued = await currentSuccessor(q, used.session_id, token, hash);
    if (issued === null && used.reuse_over) {
      await q.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1 and not revoked',
        [used.session_id],
      );
      return {
        ok: false,
        error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
      };
    }
  }
  const { rows: sessions } = await q.query<SessionRow>(
    `update auth.sessions set updated_at = now() where id = $1
     returning id::text as id, auth_method, extract(epoch from created_at)::bigint as authenticated_at`,
    [used.session_id],
  );
  if (!sessions[0]) return { ok: false, error: refreshTokenNotFound() };
  if (issued === null) {
    await q.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [used.id]);
    issued = await addRefreshToken(q, user.id, used.session_id, token);
  }
  return { ok: true, response: await tokenResponse(jwt, user, sessions[0], issued) };
}

/** The session's current refresh token, when `token` is its parent; otherwise null. */
async function currentSuccessor(q: Queryable, sessionId: string, token: string, hash: string): Promise<string | null> {
  const { rows } = await q.query<{ token: string; parent: string | null; nonce: string | null }>(
    `select token, parent, nonce from auth.refresh_tokens
      where session_id = $1 and not revoked order by id desc limit 1`,
    [sessionId],
  );
  const current = rows[0];
  if (!current || current.parent !== hash || current.nonce === null) return null;
  const successor = successorToken(token, current.nonce);
  // Tokens made before successors were derived cannot be given again.
  return hashToken(successor) === current.token ? successor : null;
}

const refreshTokenNotFound = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

export type SignOutScope = 'global' | 'local' | 'others';

/** Ends sessions of a user: all of them, only this one, or all but this one. */
export async function endSessions(q: Queryable, userId: string, sessionId: string | null, scope: SignOutScope) {
  if (scope === 'global') {
    await q.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (!sessionId) {
    return;
  } else if (scope === 'local') {
    await q.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  } else {
    await q.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  }
}

export async function sessionExists(q: Queryable, sessionId: string): Promise<boolean> {
  if (!isUuid(sessionId)) return false;
  const { rows } = await q.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return rows.length > 0;
}
