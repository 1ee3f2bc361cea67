import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { anonClient, backendInfo, serviceClient } from '../../test/backend.ts';
import { resolveContext } from '../context.ts';
import { JwtService } from '../jwt.ts';
import { generateKeys } from '../keys.ts';
import { rawRest } from './test-support.ts';

describe('who a request runs as', () => {
  const keys = generateKeys();
  const jwt = new JwtService(keys.jwtSecret, 'http://local/auth/v1');
  const user = { sub: 'aaaaaaaa-0000-4000-8000-000000000001', role: 'authenticated' };

  it.each([
    ['the publishable key as bearer', () => keys.publishableKey, keys.publishableKey, 'anon'],
    ['no bearer', () => undefined, keys.publishableKey, 'anon'],
    ['the secret key', () => keys.secretKey, keys.secretKey, 'service_role'],
    ['a user token', () => jwt.sign(user, 60), keys.publishableKey, 'authenticated'],
  ])('%s', async (_name, bearer, apiKey, role) => {
    const r = await resolveContext(keys, jwt, apiKey, await bearer());
    expect(r).toMatchObject({ ok: true, ctx: { role } });
  });

  it.each([
    ['an expired token', () => jwt.sign(user, -30), 'PGRST303', 'JWT expired'],
    [
      'a token signed with another secret',
      () => new JwtService('another secret of 32 characters!', 'x').sign(user, 60),
      'PGRST301',
      'JWT could not be decoded',
    ],
  ])('refuses %s with 401', async (_name, token, code, message) => {
    const r = await resolveContext(keys, jwt, keys.publishableKey, await token());
    expect(r).toMatchObject({ ok: false, status: 401, body: { code, message } });
  });

  it('says why an expired token was refused in WWW-Authenticate', async () => {
    const r = await resolveContext(keys, jwt, keys.publishableKey, await jwt.sign(user, -30));
    expect(r).toMatchObject({ headers: { 'WWW-Authenticate': expect.stringContaining('JWT expired') } });
  });
});

describe('bad requests get the error the real service gives', () => {
  it('refuses a forged token over HTTP', async () => {
    const forged = await new JwtService('not the backend secret, 32 chars', 'x').sign(
      { sub: 'x', role: 'authenticated' },
      60,
    );
    const client = createClient(backendInfo().url, backendInfo().publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${forged}` } },
      realtime: { transport: WebSocket as never },
    });
    const r = await client.from('ks_orders').select('id');
    expect(r.status).toBe(401);
    expect(r.error).toMatchObject({ code: 'PGRST301' });
  });

  it('refuses a request without an API key', async () => {
    const r = await fetch(`${backendInfo().url}/rest/v1/ks_orders`);
    expect(r.status).toBe(401);
  });

  type Result = { status: number; error: unknown };
  it.each<[string, () => PromiseLike<Result>, number, Record<string, unknown>]>([
    [
      'an unknown table',
      () => serviceClient().from('ks_order').select(),
      404,
      {
        code: 'PGRST205',
        message: "Could not find the table 'public.ks_order' in the schema cache",
        hint: "Perhaps you meant the table 'public.ks_orders'",
      },
    ],
    [
      'an unknown column',
      () => serviceClient().from('ks_orders').select('id, nope'),
      400,
      { code: '42703', message: 'column ks_orders.nope does not exist' },
    ],
    [
      'an unknown filter column',
      () => serviceClient().from('ks_orders').select('id').eq('nope', 1),
      400,
      { code: '42703' },
    ],
    [
      'an embedding without a relationship',
      () => serviceClient().from('ks_orders').select('id, ks_products(name)'),
      400,
      {
        code: 'PGRST200',
        message: "Could not find a relationship between 'ks_orders' and 'ks_products' in the schema cache",
      },
    ],
    [
      'search text that closes the or list',
      () => serviceClient().from('ks_orders').select('id').or('customer_name.ilike.%a)b%,customer_phone.ilike.%a)b%'),
      400,
      {
        code: 'PGRST100',
        message:
          '"failed to parse logic tree ((customer_name.ilike.%a)b%,customer_phone.ilike.%a)b%))" (line 1, column 27)',
      },
    ],
    [
      'an unknown operator',
      () => serviceClient().from('ks_orders').select('id').filter('total', 'eqq', 1),
      400,
      { code: 'PGRST100' },
    ],
    [
      'a value of the wrong type',
      () => serviceClient().from('ks_orders').select('id').eq('id', 'not-a-uuid'),
      400,
      { code: '22P02' },
    ],
    [
      'a value of the wrong type in a list',
      () => serviceClient().from('ks_orders').select('id').in('id', ['6f1d2a3b-0000-4000-8000-000000000001', 'oops']),
      400,
      { code: '22P02', message: 'invalid input syntax for type uuid: "oops"' },
    ],
    [
      'another schema',
      () => anonClient().schema('private').from('ks_orders').select('id'),
      406,
      { code: 'PGRST106', message: 'The schema must be one of the following: public' },
    ],
  ])('%s', async (_name, run, status, error) => {
    const r = await run();
    expect(r.status).toBe(status);
    expect(r.error).toMatchObject(error);
  });

  it.each([
    [
      'a malformed JSON body',
      'ks_expenses',
      { method: 'POST', body: '{"label":', headers: { 'Content-Type': 'application/json' } },
      400,
      'PGRST102',
    ],
    ['an unsupported method', 'ks_expenses', { method: 'PUT', body: '{}' }, 405, 'PGRST117'],
    ['a path below a table', 'ks_orders/1', { method: 'GET' }, 404, 'PGRST125'],
    ['a table with a malformed escape', '%E0%A4%A', { method: 'GET' }, 404, 'PGRST205'],
    ['a write to a table with a malformed escape', 'ks_%ZZ', { method: 'PATCH', body: '{}' }, 404, 'PGRST205'],
    ['a function with a malformed escape', 'rpc/%E0%A4%A', { method: 'POST', body: '{}' }, 404, 'PGRST202'],
  ])('%s', async (_name, path, init, status, code) => {
    const r = await rawRest(path, init);
    expect(r.status).toBe(status);
    expect(await r.json()).toMatchObject({ code });
  });
});

describe('a body over the size limit', () => {
  // Over the 5 MiB limit, in a field that is otherwise valid.
  const huge = 'x'.repeat(5 * 1024 * 1024 + 1);

  it('is refused with 413 in the shape of the service it was sent to, not cut off as if offline', async () => {
    const client = serviceClient();
    const rest = await client.from('ks_expenses').insert({ label: huge, amount: 1 });
    expect(rest.status).toBe(413);
    expect(rest.error).toEqual({ code: 'PGRST102', details: null, hint: null, message: 'Request body too large' });

    const auth = await anonClient().auth.signInWithPassword({ email: 'awa@example.com', password: huge });
    expect(auth.error).toMatchObject({ name: 'AuthApiError', status: 413, code: 'request_too_large' });

    // The refusal ends its connection; the next request of the same client gets one of its own.
    const raw = await rawRest('ks_expenses', { method: 'POST', body: JSON.stringify({ label: huge }) });
    expect([raw.status, raw.headers.get('connection')]).toEqual([413, 'close']);
    expect((await client.from('ks_stores').select('id').limit(1)).status).toBe(200);
  });
});
