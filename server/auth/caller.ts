import type { IncomingMessage } from 'node:http';
import { bearerOf } from '../context.ts';
import type { ServerDeps } from '../deps.ts';
import { looksLikeJwt, type Claims } from '../jwt.ts';
import { AuthError, badJwt, sessionNotFound } from './errors.ts';
import { sessionExists } from './sessions.ts';
import { findUserById, type UserRow } from './users.ts';

/** The api key must be one of this backend's keys, as the hosted gateway demands before any auth call. */
export function checkApiKey(deps: ServerDeps, req: IncomingMessage, url: URL): void {
  const key = headerValue(req.headers.apikey) ?? url.searchParams.get('apikey') ?? undefined;
  if (key === undefined) throw new AuthError(401, 'no_api_key', 'No API key found in request');
  if (key !== deps.keys.publishableKey && key !== deps.keys.secretKey) {
    throw new AuthError(401, 'invalid_api_key', 'Invalid API key');
  }
}

function headerValue(v: string | string[] | undefined): string | undefined {
  return Array.isArray(v) ? v[0] : v;
}

/** The claims of the caller's access token, or the error the hosted service gives. */
export async function callerClaims(deps: ServerDeps, req: IncomingMessage): Promise<Claims> {
  const bearer = bearerOf(req.headers);
  if (!bearer) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  if (!looksLikeJwt(bearer)) throw badJwt('invalid JWT: unable to parse or verify signature, token is malformed');
  const v = await deps.jwt.verify(bearer);
  if (!v.ok) {
    throw badJwt(
      v.reason === 'expired'
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature, signature is invalid',
    );
  }
  if (typeof v.claims.sub !== 'string' || v.claims.sub === '') throw badJwt('invalid claim: missing sub claim');
  return v.claims;
}

export interface Caller {
  user: UserRow;
  sessionId: string | null;
}

/** A signed-in user whose session is still open: what /user needs. */
export async function signedInCaller(deps: ServerDeps, claims: Claims): Promise<Caller> {
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  // The session first: deleting a user ends its sessions, and session_not_found signs the client out.
  if (sessionId && !(await sessionExists(deps.db, sessionId))) throw sessionNotFound();
  const user = await findUserById(deps.db, claims.sub ?? '');
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId };
}

/** Admin calls need the secret key, or a service-role token signed by this backend. */
export async function checkAdmin(deps: ServerDeps, req: IncomingMessage): Promise<void> {
  const apiKey = headerValue(req.headers.apikey);
  const bearer = bearerOf(req.headers);
  const secret = deps.keys.secretKey;
  if (bearer === secret || (apiKey === secret && (!bearer || bearer === apiKey))) return;
  if (bearer && looksLikeJwt(bearer)) {
    const v = await deps.jwt.verify(bearer);
    if (v.ok && v.claims.role === 'service_role') return;
  }
  throw new AuthError(403, 'not_admin', 'User not allowed');
}
