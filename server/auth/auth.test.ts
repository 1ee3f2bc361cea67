import { createClient } from '@supabase/supabase-js';
import { anonClient, backendInfo, serviceClient, signedInClient } from '../../test/backend.ts';
import { DEMO_PASSWORD, USERS } from '../../test/demo.ts';

// One backend serves every test file at once: under that load a request can wait its turn.
jest.setTimeout(30_000);

type SupabaseClient = ReturnType<typeof anonClient>;

const PASSWORD = 'fixture-password-1';
let count = 0;

/** A user of this file only, so that ending its sessions disturbs no other test. */
async function newUser(opts: { confirmed?: boolean; ban?: string; metadata?: object } = {}) {
  const email = `auth-${++count}-${Date.now()}@example.com`;
  const { data, error } = await serviceClient().auth.admin.createUser({
    email,
    password: PASSWORD,
    email_confirm: opts.confirmed ?? true,
    ban_duration: opts.ban,
    user_metadata: opts.metadata,
  });
  if (error) throw error;
  return { id: data.user.id, email };
}

function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
}

function errorOf(e: { name: string; message: string; code?: string; status?: number } | null) {
  return e && { name: e.name, message: e.message, code: e.code, status: e.status };
}

async function session(client: SupabaseClient) {
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('no session');
  return data.session;
}

/** Whether a refresh token still opens a session (it is spent by the check). */
async function refreshWorks(refreshToken: string): Promise<boolean | string> {
  const { error } = await anonClient().auth.refreshSession({ refresh_token: refreshToken });
  return error ? (error.code ?? error.message) : true;
}

describe('password sign-in', () => {
  it.each(Object.entries(USERS))('signs in the demo user %s', async (_key, user) => {
    const client = anonClient();
    const before = Math.floor(Date.now() / 1000);
    const { data, error } = await client.auth.signInWithPassword({ email: user.email, password: DEMO_PASSWORD });
    expect(error).toBeNull();
    const s = data.session!;
    expect(s).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(s.expires_at! - before).toBeGreaterThanOrEqual(3599);
    expect(s.user).toMatchObject({ id: user.id, email: user.email, aud: 'authenticated', role: 'authenticated' });
    expect(s.user.last_sign_in_at).toEqual(expect.any(String));
    expect(claimsOf(s.access_token)).toMatchObject({
      sub: user.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: user.email,
      iss: `${backendInfo().url}/auth/v1`,
      exp: s.expires_at,
      session_id: expect.any(String),
      aal: 'aal1',
      is_anonymous: false,
    });
  });

  it('finds the address whatever its letter case', async () => {
    const { error } = await anonClient().auth.signInWithPassword({ email: 'AWA@Example.COM', password: DEMO_PASSWORD });
    expect(error).toBeNull();
  });

  it.each([
    [
      'a wrong password',
      async () => ({ email: (await newUser()).email, password: 'wrong-password' }),
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'an unknown address',
      async () => ({ email: 'nobody-here@example.com', password: PASSWORD }),
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'an empty password',
      async () => ({ email: (await newUser()).email, password: '' }),
      'invalid_credentials',
      'Invalid login credentials',
    ],
    [
      'an unconfirmed address',
      async () => ({ email: (await newUser({ confirmed: false })).email, password: PASSWORD }),
      'email_not_confirmed',
      'Email not confirmed',
    ],
    [
      'a banned user',
      async () => ({ email: (await newUser({ ban: '24h' })).email, password: PASSWORD }),
      'user_banned',
      'User is banned',
    ],
  ])('refuses %s as the hosted service does', async (_name, credentials, code, message) => {
    const { data, error } = await anonClient().auth.signInWithPassword(await credentials());
    expect(data.session).toBeNull();
    expect(errorOf(error)).toEqual({ name: 'AuthApiError', message, code, status: 400 });
  });

  it('refuses a key that is not one of the backend', async () => {
    const client = createClient(backendInfo().url, 'sb_publishable_not-ours', { auth: { persistSession: false } });
    const { error } = await client.auth.signInWithPassword({ email: USERS.owner.email, password: DEMO_PASSWORD });
    expect(errorOf(error)).toMatchObject({ message: 'Invalid API key', status: 401 });
  });

  it('does not tell an unconfirmed or banned account from a wrong password', async () => {
    for (const opts of [{ confirmed: false }, { ban: '24h' }]) {
      const { email } = await newUser(opts);
      const { error } = await anonClient().auth.signInWithPassword({ email, password: 'wrong-password' });
      expect(error?.code).toBe('invalid_credentials');
    }
  });

  it('lets the member in after a stranger’s wrong passwords for their address', async () => {
    const { email } = await newUser();
    for (let i = 0; i < 12; i++) {
      const { error } = await anonClient().auth.signInWithPassword({ email, password: `guess-${i}` });
      expect(error?.code).toBe('invalid_credentials');
    }
    const member = await anonClient().auth.signInWithPassword({ email, password: PASSWORD });
    expect(member.error).toBeNull();
  });

  it.each([
    ['an e-mail', (email: string) => ({ email: `${email}\u0000`, password: PASSWORD }), 'validation_failed'],
    ['a password', (email: string) => ({ email, password: `${PASSWORD}\u0000` }), 'invalid_credentials'],
  ])('answers a NUL byte in %s as a client error', async (_what, credentials, code) => {
    const { email } = await newUser();
    const { error } = await anonClient().auth.signInWithPassword(credentials(email));
    expect(error).toMatchObject({ name: 'AuthApiError', status: 400, code });
  });
});

describe('refresh', () => {
  const refreshWith = (refreshToken: string) => anonClient().auth.refreshSession({ refresh_token: refreshToken });

  it('rotates the refresh token, and gives the current one again to a phone that re-sends its parent', async () => {
    const { email } = await newUser();
    const client = await signedInClient(email, PASSWORD);
    const first = await session(client);
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));

    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const current = data.session!.refresh_token;
    expect(current).not.toBe(first.refresh_token);
    expect(events).toContain('TOKEN_REFRESHED');
    expect((await client.auth.getUser()).data.user?.email).toBe(email);

    // The answer to that refresh was lost: the phone still holds the first token.
    const again = await refreshWith(first.refresh_token);
    expect(again.error).toBeNull();
    expect(again.data.session!.refresh_token).toBe(current);
    expect(claimsOf(again.data.session!.access_token).session_id).toBe(claimsOf(first.access_token).session_id);
    expect(await refreshWorks(current)).toBe(true);
  });

  it('accepts an older token of the session again within the reuse interval', async () => {
    const { email } = await newUser();
    const client = await signedInClient(email, PASSWORD);
    const first = (await session(client)).refresh_token;
    await client.auth.refreshSession();
    const latest = (await client.auth.refreshSession()).data.session!.refresh_token;

    const replay = await refreshWith(first);
    expect(replay.error).toBeNull();
    expect(replay.data.session!.refresh_token).not.toBe(latest);
    expect(await refreshWorks(latest)).toBe(true);
  });

  it('refuses an unknown refresh token', async () => {
    const { error } = await anonClient().auth.refreshSession({ refresh_token: 'never-issued' });
    expect(errorOf(error)).toEqual({
      name: 'AuthApiError',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
      code: 'refresh_token_not_found',
      status: 400,
    });
  });
});

describe('sign-out', () => {
  it.each([
    ['global', { mine: 'refresh_token_not_found', other: 'refresh_token_not_found' }],
    ['local', { mine: 'refresh_token_not_found', other: true }],
    ['others', { mine: true, other: 'refresh_token_not_found' }],
  ] as const)('with scope %s ends the sessions it names', async (scope, expected) => {
    const { email } = await newUser();
    const mine = await signedInClient(email, PASSWORD);
    const other = await signedInClient(email, PASSWORD);
    const myToken = (await session(mine)).refresh_token;
    const otherToken = (await session(other)).refresh_token;

    expect((await mine.auth.signOut({ scope })).error).toBeNull();
    expect({ mine: await refreshWorks(myToken), other: await refreshWorks(otherToken) }).toEqual(expected);
  });

  it('accepts the sign-out of a session that has already ended', async () => {
    const { email } = await newUser();
    const first = await signedInClient(email, PASSWORD);
    const second = await signedInClient(email, PASSWORD);
    await first.auth.signOut({ scope: 'global' });
    expect((await second.auth.signOut()).error).toBeNull();
    expect((await second.auth.getSession()).data.session).toBeNull();
  });
});

describe('current user', () => {
  it('answers the user of the token, in the shape of the hosted service', async () => {
    const { id, email } = await newUser({ metadata: { full_name: 'Aïssatou Ba' } });
    const { data, error } = await (await signedInClient(email, PASSWORD)).auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id,
      email,
      aud: 'authenticated',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: { full_name: 'Aïssatou Ba' },
      identities: [],
      is_anonymous: false,
    });
  });

  it.each([
    ['a token signed with another key', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl'],
    ['something that is not a token', 'not-a-token'],
  ])('refuses %s', async (_name, jwt) => {
    const { error } = await anonClient().auth.getUser(jwt);
    expect(errorOf(error)).toMatchObject({ name: 'AuthApiError', code: 'bad_jwt', status: 403 });
  });

  it('signs the client out when its session has been ended elsewhere', async () => {
    const { email } = await newUser();
    const client = await signedInClient(email, PASSWORD);
    const events: string[] = [];
    client.auth.onAuthStateChange((event) => void events.push(event));
    await (await signedInClient(email, PASSWORD)).auth.signOut({ scope: 'global' });

    const { error } = await client.auth.getUser();
    expect(error?.name).toBe('AuthSessionMissingError');
    expect(events).toContain('SIGNED_OUT');
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('changes the password, and ends the other sessions', async () => {
    const { email } = await newUser();
    const client = await signedInClient(email, PASSWORD);
    const elsewhere = (await session(await signedInClient(email, PASSWORD))).refresh_token;

    expect(errorOf((await client.auth.updateUser({ password: 'short' })).error)).toMatchObject({
      name: 'AuthWeakPasswordError',
      code: 'weak_password',
      status: 422,
    });
    expect((await client.auth.updateUser({ password: PASSWORD })).error?.code).toBe('same_password');
    const { data, error } = await client.auth.updateUser({ password: 'a-new-password', data: { city: 'Dakar' } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ city: 'Dakar' });

    expect((await anonClient().auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await anonClient().auth.signInWithPassword({ email, password: 'a-new-password' })).error).toBeNull();
    expect(await refreshWorks(elsewhere)).toBe('refresh_token_not_found');
    expect((await client.auth.getUser()).error).toBeNull();
  });
});

describe('user management with the secret key', () => {
  it('refuses a second account for the same address, in any letter case', async () => {
    const { email } = await newUser();
    const { error } = await serviceClient().auth.admin.createUser({ email: email.toUpperCase(), password: PASSWORD });
    expect(errorOf(error)).toMatchObject({ code: 'email_exists', status: 422 });
  });

  it('is closed to the publishable key', async () => {
    const { error } = await anonClient().auth.admin.createUser({ email: 'intruder@example.com', password: PASSWORD });
    expect(errorOf(error)).toMatchObject({ code: 'not_admin', status: 403 });
  });

  it('deletes a user: no more sign-in, and its open session ends', async () => {
    const { id, email } = await newUser();
    const client = await signedInClient(email, PASSWORD);
    const { data, error } = await serviceClient().auth.admin.deleteUser(id);
    expect(error).toBeNull();
    expect(data.user?.id).toBe(id);

    expect((await anonClient().auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe(
      'invalid_credentials',
    );
    expect((await client.auth.getUser()).error?.name).toBe('AuthSessionMissingError');
    expect((await serviceClient().auth.admin.getUserById(id)).error).toMatchObject({
      code: 'user_not_found',
      status: 404,
    });
  });
});
