import type { StartedBackend } from '../../scripts/local-backend.js';
import { anonClient, serviceClient, signedInClient } from '../../test/backend.ts';
import { startOwnBackend } from '../../test/ownBackend.ts';

/**
 * What happens once the reuse interval of a spent refresh token is over. A backend of its own,
 * whose interval is 0 seconds, so that no test waits for the clock: every reuse but the parent's
 * is then past its interval.
 */
jest.setTimeout(30_000);

let backend: StartedBackend;

beforeAll(async () => {
  backend = await startOwnBackend('reuse', { KESU_REFRESH_TOKEN_REUSE_INTERVAL: '0' });
  // The helpers of test/backend.ts read this once, on first use, in this file's module registry.
  process.env.KESU_TEST_BACKEND = backend.infoFile;
}, 60_000);

afterAll(async () => {
  await backend?.stop();
});

const PASSWORD = 'reuse-password-1';

async function signedIn() {
  const email = `reuse-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const created = await serviceClient().auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (created.error) throw created.error;
  const client = await signedInClient(email, PASSWORD);
  const { data: current } = await client.auth.getSession();
  return { client, email, first: current.session!.refresh_token };
}

const refreshWith = (refreshToken: string) => anonClient().auth.refreshSession({ refresh_token: refreshToken });

describe('a spent refresh token past its reuse interval', () => {
  it('still gives the current token when it is its parent', async () => {
    const { client, first } = await signedIn();
    const current = (await client.auth.refreshSession()).data.session!.refresh_token;
    const again = await refreshWith(first);
    expect(again.error).toBeNull();
    expect(again.data.session!.refresh_token).toBe(current);
  });

  it('is refused as already used, and revokes every token of its session but not the session', async () => {
    const { client, email, first } = await signedIn();
    await client.auth.refreshSession();
    const latest = (await client.auth.refreshSession()).data.session!;

    const replay = await refreshWith(first);
    expect(replay.error).toMatchObject({
      name: 'AuthApiError',
      status: 400,
      code: 'refresh_token_already_used',
      message: 'Invalid Refresh Token: Already Used',
    });
    expect((await refreshWith(latest.refresh_token)).error).toMatchObject({ code: 'refresh_token_already_used' });
    // As on the hosted service, the session itself lives on until its access token expires.
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
  });
});
