/*
 * Issues password-reset links and redeems them. Sending stores a hash of a random token on the
 * user's row and puts the link with the plain token in an outbox table; redeeming hashes the token
 * it is given, matches that row and opens a session. recovery_sent_at ties the two halves
 * together: it limits how often a mail goes out and dates the token for expiry.
 */
import type { Queryable } from '../db.ts';
import type { ServerDeps } from '../deps.ts';
import { RECOVERY_MAIL_INTERVAL_SECONDS, RECOVERY_TOKEN_LIFETIME_SECONDS, allowedRedirectOrigins } from './config.ts';
import { rateLimited } from './errors.ts';
import { EventWindow } from './limiter.ts';
import { allowedRedirect } from './redirect.ts';
import { openSession, type TokenResponse } from './sessions.ts';
import { hashToken, randomToken } from './tokens.ts';

export const RESET_MAIL_SUBJECT = 'Réinitialise ton mot de passe';

/**
 * The text promises one hour and one use, so it must change along with
 * RECOVERY_TOKEN_LIFETIME_SECONDS and redeemRecoveryToken.
 */
function resetMailBody(link: string): string {
  return [
    'Bonjour,',
    '',
    'Tu as demandé à changer le mot de passe de ton compte Zamiro. Ouvre ce lien pour en choisir un nouveau :',
    '',
    link,
    '',
    "Ce lien est valable une heure et ne sert qu'une fois.",
    "Si tu n'es pas à l'origine de cette demande, ignore ce message : ton mot de passe reste inchangé.",
  ].join('\n');
}

/** Where links may send the browser back to, given what the caller asked for. */
export function redirectTarget(deps: ServerDeps, requested: string | null): string {
  return allowedRedirect(requested, deps.publicUrl, allowedRedirectOrigins());
}

/**
 * Password-reset mails. The answer never tells whether the address has an account: unknown
 * addresses are rate-limited exactly like known ones, and get no mail.
 */
export class RecoveryMailer {
  // Known users are limited by recovery_sent_at, which survives restarts; other addresses here.
  private readonly unknownAddresses = new EventWindow(RECOVERY_MAIL_INTERVAL_SECONDS * 1000);

  constructor(private readonly deps: ServerDeps) {}

  async send(email: string, requestedRedirect: string | null): Promise<void> {
    const { deps } = this;
    const target = redirectTarget(deps, requestedRedirect);
    const error = await deps.db.transaction(async (tx) => {
      // wait is null while recovery_sent_at is null, 40 if the last mail went out 20 s ago, and
      // zero or less after a minute. Deleted and currently banned users don't match and so count
      // as unknown addresses.
      const { rows } = await tx.query<{ id: string; email: string; wait: number | null }>(
        `select id::text as id, email,
                ceil(extract(epoch from (recovery_sent_at + make_interval(secs => $2) - now())))::int as wait
           from auth.users
          where lower(email) = lower($1) and deleted_at is null
            and (banned_until is null or banned_until <= now())`,
        [email, RECOVERY_MAIL_INTERVAL_SECONDS],
      );
      const user = rows[0];
      if (!user) return this.limitUnknown(email);
      if (user.wait !== null && user.wait > 0) return rateLimited('over_email_send_rate_limit', user.wait);

      const token = randomToken();
      // Overwriting recovery_token makes any earlier link useless. The new date restarts both the
      // mail interval and the token's lifetime.
      await tx.query(
        'update auth.users set recovery_token = $2, recovery_sent_at = now(), updated_at = now() where id = $1',
        [user.id, hashToken(token)],
      );
      const link = new URL('/auth/v1/verify', deps.publicUrl);
      link.search = new URLSearchParams({ token, type: 'recovery', redirect_to: target }).toString();
      // Shares the transaction with the update, so that token and mail stand or fall together.
      await tx.query('insert into auth.local_outbox (recipient, subject, body, link) values ($1, $2, $3, $4)', [
        user.email,
        RESET_MAIL_SUBJECT,
        resetMailBody(link.toString()),
        link.toString(),
      ]);
      return null;
    });
    // Refusals come out of the transaction as values and are thrown only after it has ended.
    if (error) throw error;
  }

  private limitUnknown(email: string) {
    const key = email.toLowerCase();
    // A limit of 1 means that a single event within the window blocks. Refused requests aren't
    // added, so they don't lengthen the wait, just as a refusal leaves recovery_sent_at alone for
    // known users.
    const wait = this.unknownAddresses.retryAfterSeconds(key, 1);
    if (wait > 0) return rateLimited('over_email_send_rate_limit', wait);
    this.unknownAddresses.add(key);
    return null;
  }
}

/**
 * Trades a reset token from a mail for a session (once, within its lifetime). The link proves
 * that its holder reads the address's mail, so an unconfirmed address becomes confirmed.
 */
export async function redeemRecoveryToken(deps: ServerDeps, token: string): Promise<TokenResponse | null> {
  return deps.db.transaction(async (tx: Queryable) => {
    // Matching and clearing the token in one update is what makes it single-use: a second attempt
    // finds no row. coalesce keeps an earlier confirmation date.
    const { rows } = await tx.query<{ id: string }>(
      `update auth.users
          set recovery_token = null, updated_at = now(),
              email_confirmed_at = coalesce(email_confirmed_at, now()),
              confirmed_at = coalesce(confirmed_at, now())
        where recovery_token = $1 and recovery_sent_at > now() - make_interval(secs => $2)
          and deleted_at is null and (banned_until is null or banned_until <= now())
        returning id::text as id`,
      [hashToken(token), RECOVERY_TOKEN_LIFETIME_SECONDS],
    );
    if (!rows[0]) return null;
    return openSession(tx, deps.jwt, rows[0].id, 'recovery');
  });
}
