import { createHash, createHmac, randomBytes } from 'node:crypto';

/** An unguessable token for links and refresh tokens (256 bits, URL-safe). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as their SHA-256, so a copy of the database cannot be replayed. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The refresh token that follows `parent`, made from it and a stored nonce. Whoever re-sends the
 * parent (a phone that lost the answer to its refresh) can be given its successor again, while
 * the database, which keeps only digests and nonces, still holds nothing that could be replayed.
 */
export function successorToken(parent: string, nonce: string): string {
  return createHmac('sha256', parent).update(nonce, 'utf8').digest('base64url');
}
