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
/** Failed password attempts allowed per address within the window below, against guessing. */
export const MAX_FAILED_SIGN_INS = 10;
export const FAILED_SIGN_IN_WINDOW_SECONDS = 300;
