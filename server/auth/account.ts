import type { IncomingMessage } from 'node:http';
import type { ServerDeps } from '../deps.ts';
import { type Body, optionalObject, optionalString } from './body.ts';
import { callerClaims, signedInCaller } from './caller.ts';
import { MIN_PASSWORD_LENGTH } from './config.ts';
import { AuthError, validationFailed, weakPassword } from './errors.ts';
import { endSessions, sessionExists, type SignOutScope } from './sessions.ts';
import { findUserById, isUuid, mergeMetadata, passwordMatches, setPassword, toApiUser } from './users.ts';

/** GET /user: the signed-in user, while the session of the token is open. */
export async function currentUser(deps: ServerDeps, req: IncomingMessage) {
  const { user } = await signedInCaller(deps, await callerClaims(deps, req));
  return toApiUser(user);
}

/**
 * PUT /user: a new password and user metadata. A new password ends the user's other sessions
 * (a reset is often made because another device is not trusted any more).
 */
export async function updateCurrentUser(deps: ServerDeps, req: IncomingMessage, body: Body) {
  const { user, sessionId } = await signedInCaller(deps, await callerClaims(deps, req));
  const email = optionalString(body, 'email');
  if (email !== undefined && email.trim().toLowerCase() !== (user.email ?? '').toLowerCase()) {
    throw new AuthError(422, 'validation_failed', 'Changing the email address is not supported by this server');
  }
  if (optionalString(body, 'phone')) throw validationFailed('Phone numbers are not supported by this server');
  const password = optionalString(body, 'password');
  const data = optionalObject(body, 'data');
  if (password !== undefined && password.length < MIN_PASSWORD_LENGTH) throw weakPassword(MIN_PASSWORD_LENGTH);

  return deps.db.transaction(async (tx) => {
    if (password !== undefined) {
      if (await passwordMatches(tx, user.id, password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      await setPassword(tx, user.id, password);
      await endSessions(tx, user.id, sessionId, 'others');
    }
    if (data) {
      await tx.query('update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1', [
        user.id,
        JSON.stringify(mergeMetadata(user.raw_user_meta_data, data)),
      ]);
    }
    const updated = await findUserById(tx, user.id);
    if (!updated) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return toApiUser(updated);
  });
}

const SCOPES: readonly SignOutScope[] = ['global', 'local', 'others'];

/** POST /logout: ends the sessions of the scope. A session already ended is no error. */
export async function signOut(deps: ServerDeps, req: IncomingMessage, scopeParam: string | null): Promise<void> {
  const scope = (scopeParam ?? 'global') as SignOutScope;
  if (!SCOPES.includes(scope)) throw validationFailed(`Unsupported logout scope "${scopeParam}"`);
  const claims = await callerClaims(deps, req);
  const userId = claims.sub ?? '';
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  if (!isUuid(userId)) return;
  await deps.db.transaction(async (tx) => {
    // The token of an ended session signs nothing else out: it may be a leftover, or stolen.
    if (sessionId && !(await sessionExists(tx, sessionId))) return;
    await endSessions(tx, userId, sessionId, scope);
  });
}
