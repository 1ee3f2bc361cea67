import type { IncomingHttpHeaders } from 'node:http';
import type { Database, Queryable } from './db.ts';
import { looksLikeJwt, type Claims, type JwtService } from './jwt.ts';
import type { Keys } from './keys.ts';

export type DbRole = 'anon' | 'authenticated' | 'service_role';

/** Who a request runs as: the database role and the claims the policies read. */
export interface RequestContext {
  role: DbRole;
  claims: Claims;
  /** The signed-in user's id, when the bearer token is a user's. */
  userId: string | null;
}

export type ContextResult =
  | { ok: true; ctx: RequestContext }
  | { ok: false; status: number; body: Record<string, unknown>; headers?: Record<string, string> };

const INVALID_API_KEY = {
  ok: false as const,
  status: 401,
  body: { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' },
};

function roleOfKey(keys: Keys, key: string | undefined): DbRole | null {
  if (key === keys.publishableKey) return 'anon';
  if (key === keys.secretKey) return 'service_role';
  return null;
}

export function bearerOf(headers: IncomingHttpHeaders): string | undefined {
  const auth = headers.authorization;
  if (!auth) return undefined;
  const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
  return m ? m[1] : undefined;
}

/**
 * Resolves the caller from the api key and the bearer token, as the hosted gateway and
 * PostgREST do: a missing or non-JWT bearer (the publishable key itself, when signed out)
 * runs with the key's role; a user JWT must verify and not be expired.
 */
export async function resolveContext(
  keys: Keys,
  jwt: JwtService,
  apiKey: string | undefined,
  bearer: string | undefined,
): Promise<ContextResult> {
  const keyRole = roleOfKey(keys, apiKey);
  if (!keyRole) return INVALID_API_KEY;
  if (!bearer || !looksLikeJwt(bearer)) {
    if (bearer && bearer !== apiKey && roleOfKey(keys, bearer) === null) {
      return {
        ok: false,
        status: 401,
        body: { code: 'PGRST301', details: null, hint: null, message: 'JWT could not be decoded' },
      };
    }
    return { ok: true, ctx: { role: roleOfKey(keys, bearer) ?? keyRole, claims: { role: keyRole }, userId: null } };
  }
  const v = await jwt.verify(bearer);
  if (!v.ok) {
    if (v.reason === 'expired') {
      return {
        ok: false,
        status: 401,
        body: { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' },
        headers: { 'WWW-Authenticate': 'Bearer error="invalid_token", error_description="JWT expired"' },
      };
    }
    return {
      ok: false,
      status: 401,
      body: { code: 'PGRST301', details: null, hint: null, message: 'JWT could not be decoded' },
    };
  }
  const role: DbRole =
    v.claims.role === 'service_role' ? 'service_role' : v.claims.role === 'anon' ? 'anon' : 'authenticated';
  return { ok: true, ctx: { role, claims: v.claims, userId: typeof v.claims.sub === 'string' ? v.claims.sub : null } };
}

/**
 * Runs fn in one transaction as the caller's role with its claims set, so that the row-level
 * policies decide what it sees and changes. Times come back in UTC, as a hosted project sends them.
 */
export function runAs<T>(
  db: Database,
  ctx: RequestContext,
  fn: (tx: Queryable) => Promise<T>,
  options: { readOnly?: boolean; single?: boolean } = {},
): Promise<T> {
  return db.transaction(fn, {
    ...options,
    setup: {
      sql: `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true),
              set_config('timezone', 'UTC', true)`,
      params: [ctx.role, JSON.stringify(ctx.claims), ctx.userId ?? ''],
    },
  });
}
