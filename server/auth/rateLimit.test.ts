import { createClient } from '@supabase/supabase-js';
import { request } from 'node:http';
import { startOwnBackend } from '../../test/ownBackend.ts';
import type { StartedBackend } from '../../scripts/local-backend.js';
import { TokenBuckets } from './limiter.ts';

// Sign-ins are limited as the hosted auth service limits them: per client address, by a bucket
// of 30 that refills at the configured rate. The backend here keeps the hosted rate (30 per
// five minutes); a stranger's guesses come from another loopback address than the member's.

// Thirty password checks (bcrypt) in a row: under a full parallel run they take their time.
jest.setTimeout(120_000);

describe('the sign-in bucket', () => {
  it('holds 30 at once, then refills at the configured rate per five minutes', () => {
    let now = 0;
    const buckets = new TokenBuckets(30, 30, () => now);
    const taken = Array.from({ length: 31 }, () => buckets.take('a'));
    expect(taken.slice(0, 30)).toEqual(Array(30).fill(0));
    expect(taken[30]).toBe(10); // one token every 10 s at 30 per 300 s
    expect(buckets.take('b')).toBe(0); // another address has its own bucket
    now += 9_999;
    expect(buckets.take('a')).toBe(1);
    now += 1;
    expect(buckets.take('a')).toBe(0);
    now += 3_600_000; // an hour later it is full again, never fuller
    expect(Array.from({ length: 31 }, () => buckets.take('a')).filter((w) => w === 0)).toHaveLength(30);
  });
});

describe('sign-in rate limit over HTTP', () => {
  let backend: StartedBackend;
  const email = `limit-${Date.now()}@example.com`;
  const password = 'limit-password-2026';

  beforeAll(async () => {
    backend = await startOwnBackend('sign-in-limit', { KESU_SIGN_IN_RATE_LIMIT: '30' });
    const service = createClient(backend.url, backend.secretKey, { auth: { persistSession: false } });
    const { error } = await service.auth.admin.createUser({ email, password, email_confirm: true });
    if (error) throw error;
  }, 60_000);
  afterAll(() => backend?.stop());

  /** A password sign-in sent from `localAddress`, as supabase-js sends it. */
  function signInFrom(
    localAddress: string,
    pass: string | undefined,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const { hostname, port } = new URL(backend.url);
    const body = JSON.stringify(
      pass === undefined ? { gotrue_meta_security: {} } : { email, password: pass, gotrue_meta_security: {} },
    );
    return new Promise((resolve, reject) => {
      const req = request(
        {
          hostname,
          port,
          localAddress,
          method: 'POST',
          path: '/auth/v1/token?grant_type=password',
          headers: {
            apikey: backend.publishableKey,
            Authorization: `Bearer ${backend.publishableKey}`,
            'Content-Type': 'application/json;charset=UTF-8',
            'X-Supabase-Api-Version': '2024-01-01',
          },
        },
        (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('slows the stranger, not the member whose e-mail they try', async () => {
    const codes: unknown[] = [];
    for (let i = 0; i < 31; i++) codes.push((await signInFrom('127.0.0.2', `guess-${i}`)).body.code);
    expect(codes.slice(0, 30)).toEqual(Array(30).fill('invalid_credentials'));
    expect(codes[30]).toBe('over_request_rate_limit');
    // Even the right password waits, from the address that spent its bucket.
    expect((await signInFrom('127.0.0.2', password)).status).toBe(429);

    const member = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false } });
    const { error } = await member.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
  });

  it('answers past the bucket as the hosted service does: supabase-js gets AuthApiError 429', async () => {
    // The member signed in once above from 127.0.0.1; 29 more attempts, of any kind, empty the
    // bucket of that address (these name no e-mail, so no password check runs for them).
    for (let i = 0; i < 29; i++) expect((await signInFrom('127.0.0.1', undefined)).status).toBe(400);
    const client = createClient(backend.url, backend.publishableKey, { auth: { persistSession: false } });
    const { error } = await client.auth.signInWithPassword({ email, password });
    expect(error && { name: error.name, status: error.status, code: error.code, message: error.message }).toEqual({
      name: 'AuthApiError',
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Request rate limit reached',
    });
  });
});
