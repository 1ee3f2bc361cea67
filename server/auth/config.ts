/** Settings of the local auth service, read from the environment when they are needed. */

const DEFAULT_JWT_EXPIRY = 3600;

/** Lifetime of an access token, in seconds (env KESU_JWT_EXPIRY, for tests of expiry). */
export function accessTokenLifetime(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.KESU_JWT_EXPIRY;
  if (!raw) return DEFAULT_JWT_EXPIRY;
  const n = Number(raw);
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_JWT_EXPIRY;
}

const DEFAULT_REFRESH_TOKEN_REUSE_INTERVAL = 10;

/**
 * Seconds during which a refresh token already traded in is still accepted (env
 * KESU_REFRESH_TOKEN_REUSE_INTERVAL; a hosted project's default is 10), so that a phone that
 * lost the answer to its refresh is not signed out for it.
 */
export function refreshTokenReuseInterval(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.KESU_REFRESH_TOKEN_REUSE_INTERVAL;
  if (raw === undefined || raw.trim() === '') return DEFAULT_REFRESH_TOKEN_REUSE_INTERVAL;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 ? n : DEFAULT_REFRESH_TOKEN_REUSE_INTERVAL;
}

/** Origins (besides the backend's own) that auth links may send the browser back to. */
export function allowedRedirectOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  return (env.KESU_AUTH_REDIRECT_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export const MIN_PASSWORD_LENGTH = 6;
/** bcrypt cost of the passwords this service stores, as the hosted service uses. */
export const BCRYPT_COST = 10;
/** How long a password-reset link stays usable. */
export const RECOVERY_TOKEN_LIFETIME_SECONDS = 3600;
/** At most one reset mail per address in this many seconds. */
export const RECOVERY_MAIL_INTERVAL_SECONDS = 60;
/**
 * Sign-ins one client address may make at once, as the hosted auth service's token bucket holds;
 * it refills at the rate below. A per-address limit, not a per-account one: a stranger who knows
 * a member's e-mail can then slow down only themselves.
 */
export const SIGN_IN_BURST = 30;
const DEFAULT_SIGN_INS_PER_FIVE_MINUTES = 30;

/** Sign-ins per five minutes and client address the bucket refills by (env KESU_SIGN_IN_RATE_LIMIT). */
export function signInRateLimit(env: NodeJS.ProcessEnv = process.env): number {
  const raw = env.KESU_SIGN_IN_RATE_LIMIT;
  if (raw === undefined || raw.trim() === '') return DEFAULT_SIGN_INS_PER_FIVE_MINUTES;
  const n = Number(raw);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_SIGN_INS_PER_FIVE_MINUTES;
}
