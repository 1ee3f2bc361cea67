import type { ServerDeps } from '../deps.ts';
import { SIGN_IN_BURST, signInRateLimit } from './config.ts';
import { AuthError, invalidCredentials, rateLimited, validationFailed } from './errors.ts';
import { TokenBuckets } from './limiter.ts';
import { type Body, optionalString } from './body.ts';
import { openSession, refreshSession, type TokenResponse } from './sessions.ts';
import { createDecoyCheck, findUserWithPassword } from './users.ts';

/** POST /token: the password grant (sign-in) and the refresh-token grant (rotation). */
export function createTokenGrants(deps: ServerDeps) {
  const signIns = new TokenBuckets(SIGN_IN_BURST, signInRateLimit());
  const decoy = createDecoyCheck();

  async function password(body: Body, client: string): Promise<TokenResponse> {
    // Every attempt spends from its client address's bucket, whatever the account or outcome.
    const wait = signIns.take(client);
    if (wait > 0) throw rateLimited('over_request_rate_limit', wait);
    const email = optionalString(body, 'email')?.trim();
    const pass = optionalString(body, 'password') ?? '';
    if (!email) {
      if (optionalString(body, 'phone')) throw validationFailed('Phone logins are disabled');
      throw validationFailed('missing email or phone');
    }
    // Postgres text cannot hold a NUL: no account has one, and the database must not see it.
    if (email.includes('\0')) throw validationFailed('Unable to validate email address: invalid format');
    if (pass.includes('\0')) {
      await deps.db.transaction((tx) => decoy(tx, pass.replaceAll('\0', '')));
      throw invalidCredentials();
    }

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
    if (outcome instanceof AuthError) throw outcome;
    return outcome;
  }

  async function refresh(body: Body): Promise<TokenResponse> {
    const token = optionalString(body, 'refresh_token');
    if (!token) throw validationFailed('Refresh Token is required');
    const outcome = await deps.db.transaction((tx) => refreshSession(tx, deps.jwt, token));
    if (!outcome.ok) throw outcome.error;
    return outcome.response;
  }

  /** `client` is the caller's address (the socket's: a forwarded-for header is the caller's word). */
  return async (grantType: string | null, body: Body, client: string): Promise<TokenResponse> => {
    if (grantType === 'password') return password(body, client);
    if (grantType === 'refresh_token') return refresh(body);
    throw validationFailed(`unsupported_grant_type: ${grantType ?? '(none)'}`);
  };
}
