import type { StartedBackend } from '../../scripts/local-backend.js';
import { anonClient, backendInfo, serviceClient, signedInClient } from '../../test/backend.ts';
import { startOwnBackend } from '../../test/ownBackend.ts';
import {
  FIXTURE_PASSWORD,
  createMember,
  createStore,
  hangUpAll,
  insertOrder,
  listenToOrders,
  subscribed,
  until,
} from './testing.ts';

// The machine is busy with the other test files meanwhile: allow for slow turns.
jest.setTimeout(30_000);

/**
 * Outages and token expiry disturb every client of a backend, so these tests run on a backend
 * of their own, whose access tokens live a few seconds.
 */
const TOKEN_SECONDS = 8;

let backend: StartedBackend;
let store: string;

beforeAll(async () => {
  backend = await startOwnBackend('outage', { KESU_JWT_EXPIRY: String(TOKEN_SECONDS) });
  // The helpers of test/backend.ts read this once, on first use, in this file's module registry.
  process.env.KESU_TEST_BACKEND = backend.infoFile;
  store = await createStore();
}, 60_000);

afterEach(hangUpAll);

afterAll(async () => {
  await backend?.stop();
});

const local = (path: string) =>
  fetch(`${backendInfo().url}/_local${path}`, { method: 'POST', headers: { apikey: backendInfo().secretKey } });

describe('realtime outages', () => {
  let client: ReturnType<typeof serviceClient>;
  beforeEach(() => {
    // The secret key's role does not expire, unlike this backend's short user tokens.
    client = serviceClient();
  });
  afterEach(() => local('/realtime/pause?paused=false'));

  it('resume once the client has reconnected after every socket was dropped', async () => {
    const heard = listenToOrders(client, store);
    await subscribed(heard);

    const { dropped } = (await (await local('/realtime/drop')).json()) as { dropped: number };
    expect(dropped).toBe(1);
    await until('the channel error', () => heard.statuses.includes('CHANNEL_ERROR'));
    await subscribed(heard, 2);

    const id = await insertOrder(store);
    await until('the insert after reconnection', () => heard.ids.includes(id));
  });

  it('lose the changes made while the feed is paused', async () => {
    const heard = listenToOrders(client, store);
    await subscribed(heard);

    await local('/realtime/pause?paused=true');
    await insertOrder(store);
    await local('/realtime/pause?paused=false');
    const later = await insertOrder(store);
    await until('the insert after the pause', () => heard.ids.includes(later));
    expect(heard.ids).toEqual([later]);
  });
});

describe('access tokens running out', () => {
  it('close the channel of a client that did not refresh, and keep the one that did', async () => {
    const { email } = await createMember([store]);
    const idle = await signedInClient(email, FIXTURE_PASSWORD);
    const active = await signedInClient(email, FIXTURE_PASSWORD);
    const idleToken = (await idle.auth.getSession()).data.session!.access_token;
    const idleSystem: Record<string, unknown>[] = [];
    const stale = listenToOrders(idle, store);
    stale.channel.on('system', {}, (p) => void idleSystem.push(p));
    const fresh = listenToOrders(active, store);
    await Promise.all([subscribed(stale), subscribed(fresh)]);

    // Halfway through its token's life, one client refreshes and hands the new token over.
    await new Promise((r) => setTimeout(r, (TOKEN_SECONDS / 2) * 1000));
    const refreshed = await active.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    await active.realtime.setAuth(refreshed.data.session!.access_token);

    await until('the idle channel to close', () => stale.statuses.includes('CLOSED'), TOKEN_SECONDS * 1000 + 5000);
    expect(idleSystem).toContainEqual(
      expect.objectContaining({ status: 'error', message: expect.stringContaining('Token has expired') }),
    );
    const id = await insertOrder(store);
    await until('the insert on the refreshed channel', () => fresh.ids.includes(id));
    expect(fresh.statuses).not.toContain('CLOSED');

    expect((await anonClient().auth.getUser(idleToken)).error).toMatchObject({ code: 'bad_jwt', status: 403 });
  }, 30_000);
});
