/*
 * Turns a password or a refresh token into a token response. The returned function picks the path
 * by grant type; both paths work inside one database transaction and get refusals back from it as
 * values, which are thrown once it has ended. Sign-in also keeps a count of failures per address
 * in memory, read before the password is checked and updated once the outcome is known.
 */
import type { ServerDeps } from '../deps.ts';
import { FAILED_SIGN_IN_WINDOW_SECONDS, MAX_FAILED_SIGN_INS } from './config.ts';
import { AuthError, invalidCredentials, rateLimited, validationFailed } from './errors.ts';
import { EventWindow } from './limiter.ts';
import { type Body, optionalString } from './body.ts';
import { openSession, refreshSession, type TokenResponse } from './sessions.ts';
import { createDecoyCheck, findUserWithPassword } from './users.ts';

/** POST /token: the password grant (sign-in) and the refresh-token grant (rotation). */
export function createTokenGrants(deps: ServerDeps) {
  // One window serves the whole life of the returned function; building the grants per request
  // would start every count at zero.
  const failures = new EventWindow(FAILED_SIGN_IN_WINDOW_SECONDS * 1000);
  const decoy = createDecoyCheck();

  async function password(body: Body): Promise<TokenResponse> {
    const email = optionalString(body, 'email')?.trim();
    const pass = optionalString(body, 'password') ?? '';
    if (!email) {
      if (optionalString(body, 'phone')) throw validationFailed('Phone logins are disabled');
      throw validationFailed('missing email or phone');
    }
    // Counted per address, known or not, so that the limit says nothing about accounts.
    const key = email.toLowerCase();
    // With ten failures inside 300 s the next attempt stops here, before any query. If the oldest
    // of those ten is 100 s old, wait is 200, though the error's message doesn't quote it.
    const wait = failures.retryAfterSeconds(key, MAX_FAILED_SIGN_INS);
    if (wait > 0) throw rateLimited('over_request_rate_limit', wait);

    const outcome = await deps.db.transaction(async (tx) => {
      const found = await findUserWithPassword(tx, email, pass);
      if (!found) {
        await decoy(tx, pass);
        return invalidCredentials();
      }
      // The password is checked before anything else is told about the account.
      if (!found.passwordOk) return invalidCredentials();
      if (found.user.banned) return new AuthError(400, 'user_banned', 'User is banned');
      if (!found.user.email_confirmed_at) return new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
      return openSession(tx, deps.jwt, found.user.id, 'password');
    });
    if (outcome instanceof AuthError) {
      // Banned and unconfirmed accounts are refused only after a correct password, so those
      // refusals neither add to the count nor clear it.
      if (outcome.code === 'invalid_credentials') failures.add(key);
      throw outcome;
    }
    failures.clear(key);
    return outcome;
  }

  async function refresh(body: Body): Promise<TokenResponse> {
    const token = optionalString(body, 'refresh_token');
    if (!token) throw validationFailed('Refresh Token is required');
    const outcome = await deps.db.transaction((tx) => refreshSession(tx, deps.jwt, token));
    if (!outcome.ok) throw outcome.error;
    return outcome.response;
  }

  return async (grantType: string | null, body: Body): Promise<TokenResponse> => {
    if (grantType === 'password') return password(body);
    if (grantType === 'refresh_token') return refresh(body);
    throw validationFailed(`unsupported_grant_type: ${grantType ?? '(none)'}`);
  };
}
