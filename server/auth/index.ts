import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Handler, ServerDeps } from '../deps.ts';
import { sendEmpty } from '../http.ts';
import { currentUser, signOut, updateCurrentUser } from './account.ts';
import { handleAdminUsers } from './admin.ts';
import { optionalString, readBodyObject } from './body.ts';
import { checkAdmin, checkApiKey } from './caller.ts';
import { API_VERSION_HEADER, AuthError, otpExpired, sendAuthError, sendAuthJson, validationFailed } from './errors.ts';
import { createTokenGrants } from './grants.ts';
import { RecoveryMailer, redeemRecoveryToken, redirectTarget } from './recovery.ts';
import { withFragment } from './redirect.ts';
import { isEmail } from './users.ts';

/** A user id from the path; a malformed escape names no user (404), as a non-UUID does. */
function userIdOf(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Fixed answer of /settings. It has to agree with the routes: /signup is refused and a phone login
 * fails.
 */
const SETTINGS = {
  external: { email: true, phone: false, anonymous_users: false },
  disable_signup: true,
  mailer_autoconfirm: false,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
};

/**
 * The auth service, as the subset of the hosted auth API that supabase-js uses: password
 * sign-in, refresh with rotation, sign-out, the current user, password-reset mail and its link,
 * and user management for the secret key.
 */
export function createAuthHandler(deps: ServerDeps): Handler {
  const grant = createTokenGrants(deps);
  const mailer = new RecoveryMailer(deps);

  async function route(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    const method = req.method ?? 'GET';
    // The reset link is opened from a mail, without any key, as on the hosted gateway.
    if (path === '/verify') {
      if (method === 'GET') return verifyLink(res, url);
      if (method === 'POST') return verifyToken(res, await readBodyObject(req));
    }
    checkApiKey(deps, req, url);

    if (path === '/health' && method === 'GET') {
      return sendAuthJson(res, 200, { name: 'auth', version: 'local', description: 'Local auth service' });
    }
    if (path === '/settings' && method === 'GET') return sendAuthJson(res, 200, SETTINGS);
    if (path === '/token' && method === 'POST') {
      const body = await readBodyObject(req);
      const client = req.socket.remoteAddress ?? '';
      return sendAuthJson(res, 200, await grant(url.searchParams.get('grant_type'), body, client));
    }
    if (path === '/logout' && method === 'POST') {
      await signOut(deps, req, url.searchParams.get('scope'));
      return sendEmpty(res, 204, API_VERSION_HEADER);
    }
    if (path === '/user' && method === 'GET') return sendAuthJson(res, 200, await currentUser(deps, req));
    if (path === '/user' && method === 'PUT') {
      return sendAuthJson(res, 200, await updateCurrentUser(deps, req, await readBodyObject(req)));
    }
    if (path === '/recover' && method === 'POST') return recover(res, url, await readBodyObject(req));
    if (path === '/signup' && method === 'POST') {
      throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
    }
    const admin = /^\/admin\/users(?:\/([^/]+))?\/?$/.exec(path);
    if (admin) {
      await checkAdmin(deps, req);
      const body = method === 'POST' || method === 'PUT' || method === 'DELETE' ? await readBodyObject(req) : {};
      return handleAdminUsers(deps, req, res, admin[1] ? userIdOf(admin[1]) : null, body);
    }
    throw new AuthError(404, 'not_found', 'Not found');
  }

  async function recover(res: ServerResponse, url: URL, body: Record<string, unknown>): Promise<void> {
    const email = optionalString(body, 'email')?.trim();
    if (!email) throw new AuthError(422, 'validation_failed', 'Password recovery requires an email');
    if (!isEmail(email)) throw validationFailed('Unable to validate email address: invalid format');
    if (optionalString(body, 'code_challenge')) {
      throw validationFailed('PKCE is not supported by this server: use the implicit flow');
    }
    await mailer.send(email, url.searchParams.get('redirect_to'));
    // The same answer whether or not the address has an account.
    return sendAuthJson(res, 200, {});
  }

  /** GET /verify: the link of a reset mail; it lands on the app with the session in the fragment. */
  async function verifyLink(res: ServerResponse, url: URL): Promise<void> {
    const target = redirectTarget(deps, url.searchParams.get('redirect_to'));
    const token = url.searchParams.get('token');
    const session =
      url.searchParams.get('type') === 'recovery' && token ? await redeemRecoveryToken(deps, token) : null;
    const fragment: Record<string, string> = session
      ? {
          access_token: session.access_token,
          expires_at: String(session.expires_at),
          expires_in: String(session.expires_in),
          refresh_token: session.refresh_token,
          token_type: 'bearer',
          type: 'recovery',
        }
      : {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        };
    res.writeHead(303, { Location: withFragment(target, fragment), 'Cache-Control': 'no-store' });
    res.end();
  }

  /** POST /verify: the same token, redeemed by the client itself (verifyOtp with token_hash). */
  async function verifyToken(res: ServerResponse, body: Record<string, unknown>): Promise<void> {
    const type = optionalString(body, 'type');
    if (!type) throw validationFailed('Verify requires a verification type');
    const token = optionalString(body, 'token_hash');
    if (type !== 'recovery' || !token) throw otpExpired();
    const session = await redeemRecoveryToken(deps, token);
    if (!session) throw otpExpired();
    return sendAuthJson(res, 200, session);
  }

  return async (req, res, path, url) => {
    try {
      await route(req, res, path, url);
    } catch (e) {
      if (e instanceof AuthError) return sendAuthError(res, e);
      // Driver errors carry the statement's parameters (passwords, tokens): log only what is safe.
      const err = e as { message?: string; code?: string };
      console.error('[auth]', req.method, path, err?.code ?? '', err?.message ?? String(e));
      if (!res.headersSent) sendAuthError(res, new AuthError(500, 'unexpected_failure', 'Unexpected failure'));
      else res.end();
    }
  };
}
