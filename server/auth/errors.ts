import type { ServerResponse } from 'node:http';
import { CLOSE_CONNECTION, sendJson } from '../http.ts';

/** The API version supabase-js asks for; with it, the client reads `code` from error bodies. */
export const API_VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };

/**
 * An error the auth service answers with, worded as the hosted service words it, so that the
 * client's `error.code`, `error.message` and `error.status` match what the app meets in production.
 */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function sendAuthError(res: ServerResponse, e: AuthError): void {
  // Both `code` and `error_code`: the client reads the one its header handling allows.
  sendJson(
    res,
    e.status,
    { code: e.code, error_code: e.code, message: e.message, ...e.extra },
    // The answer to an oversized body ends the connection, which may still hold unread bytes.
    { ...API_VERSION_HEADER, 'x-sb-error-code': e.code, ...(e.status === 413 ? CLOSE_CONNECTION : {}) },
  );
}

export function sendAuthJson(res: ServerResponse, status: number, body: unknown): void {
  sendJson(res, status, body, API_VERSION_HEADER);
}

export const invalidCredentials = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
export const validationFailed = (message: string) => new AuthError(400, 'validation_failed', message);
export const badJwt = (message: string) => new AuthError(403, 'bad_jwt', message);
export const sessionNotFound = () =>
  new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
export const userNotFound = () => new AuthError(404, 'user_not_found', 'User not found');
export const otpExpired = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
export const weakPassword = (min: number) =>
  new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, {
    weak_password: { reasons: ['length'] },
  });

export function rateLimited(code: 'over_email_send_rate_limit' | 'over_request_rate_limit', retryAfterSeconds: number) {
  const message =
    code === 'over_email_send_rate_limit'
      ? `For security purposes, you can only request this after ${retryAfterSeconds} seconds.`
      : 'Request rate limit reached';
  return new AuthError(429, code, message);
}
