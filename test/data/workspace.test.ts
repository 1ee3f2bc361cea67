/*
 * Runs KesuRepository against a running backend and compares its answers with rows written
 * beforehand through the service client. The first beforeAll builds one fixture that the suites
 * share: a signed-in user, two stores they own and two further memberships, one of them revoked.
 * Tests that need another session state, or no reachable server, build a client of their own, so
 * the fixture's session stays signed in throughout.
 */
import { createClient } from '@supabase/supabase-js';
import { KesuRepository } from '../../src/data/repository';
import { Clock } from '../../src/core/clock';
import {
  addMember,
  countingAnonClient,
  createFixture,
  createStore,
  done,
  insertRows,
  ok,
  type Fixture,
  type FixtureStore,
} from './fixture';

// One backend serves every suite of the run, one statement at a time: allow for queueing.
jest.setTimeout(60_000);

let fx: Fixture;
let livreurStore: FixtureStore;
let revokedStore: FixtureStore;

beforeAll(async () => {
  fx = await createFixture('espace');
  // Memberships in the order they began: the two stores of the fixture, then these.
  livreurStore = await createStore(fx.service, 'espace-livraison');
  revokedStore = await createStore(fx.service, 'espace-ancien');
  await addMember(fx.service, livreurStore, fx.user.id, 'livreur');
  // Inserted already revoked: fetchStores is expected to give three stores for four memberships,
  // so this row shows that a revoked one is left out.
  await addMember(fx.service, revokedStore, fx.user.id, 'staff', { revoked_at: new Date().toISOString() });
  done(
    await fx.service
      .from('ks_profiles')
      .update({ full_name: 'Mariam Koné', phone: '+22507000000' })
      .eq('id', fx.user.id),
  );
});

// A test below pins Clock; without the reset its 2025 date would leak into the tests that follow.
afterEach(() => Clock.reset());

describe('fetchStores', () => {
  it('lists the live memberships, oldest first, with their roles', async () => {
    const stores = await fx.repo.fetchStores();
    // Comparing the whole array checks order, roles and the absence of the revoked store at once.
    expect(stores.map((s) => [s.id, s.slug, s.role, s.canManage])).toEqual([
      [fx.store.id, fx.store.slug, 'owner', true],
      [fx.second.id, fx.second.slug, 'owner', true],
      [livreurStore.id, livreurStore.slug, 'livreur', false],
    ]);
  });
});

describe('profile', () => {
  it('reads the signed-in user profile', async () => {
    const profile = await fx.repo.fetchProfile();
    // beforeAll wrote only the full name and the phone, so the expected firstName is the first
    // word of 'Mariam Koné'.
    expect(profile).toMatchObject({ fullName: 'Mariam Koné', phone: '+22507000000', firstName: 'Mariam' });
  });

  it('knows the user of the session', async () => {
    expect(await fx.repo.currentUserId()).toBe(fx.user.id);
    expect(fx.repo.userId).toBe(fx.user.id);
  });

  it('follows the session as it changes, from a repository built signed out', async () => {
    const { client } = countingAnonClient();
    // Built before the sign-in on the same client: the later userId must come from the client's
    // current session, not from a value taken at construction.
    const repo = new KesuRepository(client);
    expect(await repo.currentUserId()).toBeNull();
    done(await client.auth.signInWithPassword({ email: fx.user.email, password: fx.user.password }));
    expect(repo.userId).toBe(fx.user.id);
    expect((await new KesuRepository(client).fetchStores()).map((s) => s.id)).toContain(fx.store.id);
    // The local scope ends this client's session alone. A global sign-out would also revoke the
    // same user's session in the fixture, which later suites use.
    done(await client.auth.signOut({ scope: 'local' }));
    expect(repo.userId).toBeNull();
    expect(await repo.fetchStores()).toEqual([]);
  });
});

describe('notifications', () => {
  let ids: string[];

  beforeAll(async () => {
    const base = Date.UTC(2025, 0, 1);
    // Rows are one minute apart, n0 oldest and n34 newest, and n0 to n4 are already read. The
    // tests take ids[i] to be the row titled n{i}.
    ids = await insertRows(
      fx.service,
      'ks_notifications',
      Array.from({ length: 35 }, (_, i) => ({
        user_id: fx.user.id,
        store_id: fx.store.id,
        title: `n${i}`,
        link: `/commandes/${'0'.repeat(8)}-0000-4000-8000-${String(i).padStart(12, '0')}`,
        created_at: new Date(base + i * 60_000).toISOString(),
        read_at: i < 5 ? new Date(base).toISOString() : null,
      })),
    );
  });

  it('gives the 30 newest, newest first', async () => {
    const list = await fx.repo.fetchNotifications();
    // 35 rows exist, so the 30 newest run from n34 down to n5.
    expect(list.map((n) => n.title)).toEqual(Array.from({ length: 30 }, (_, i) => `n${34 - i}`));
    // The order id is the last segment of the link: for row 34, the number padded to twelve
    // digits.
    expect(list[0].orderId).toBe('00000000-0000-4000-8000-000000000034');
  });

  it('marks one read now, then all the unread, keeping earlier read times', async () => {
    const t1 = new Date(Date.UTC(2025, 5, 1, 8));
    Clock.set(t1);
    await fx.repo.markNotificationRead(ids[10]);
    Clock.set(new Date(Date.UTC(2025, 5, 2, 8)));
    await fx.repo.markAllNotificationsRead();
    // One row for each case: 0 was read beforehand, 10 is marked alone at t1, 20 is reached only
    // by marking all.
    const rows = ok(
      await fx.service
        .from('ks_notifications')
        .select('id, read_at')
        .in('id', [ids[0], ids[10], ids[20]])
        .order('title'),
    ) as { id: string; read_at: string }[];
    // Compared as instants, because the database may write a timestamp differently from
    // toISOString.
    const readAt = new Map(rows.map((r) => [r.id, new Date(r.read_at).getTime()]));
    expect(readAt.get(ids[0])).toBe(Date.UTC(2025, 0, 1));
    expect(readAt.get(ids[10])).toBe(t1.getTime());
    expect(readAt.get(ids[20])).toBe(Date.UTC(2025, 5, 2, 8));
  });
});

describe('failures', () => {
  it('passes a transport failure to the caller', async () => {
    // Nothing is expected to listen on this loopback port, so the call fails without an HTTP
    // answer and the error's code stays empty.
    const unreachable = createClient('http://127.0.0.1:9', 'sb_publishable_unreachable', {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // A write: reads are retried by the client for seconds before they fail.
    await expect(new KesuRepository(unreachable).markNotificationRead(fx.user.id)).rejects.toMatchObject({
      name: 'BackendError',
      code: '',
    });
  });
});

describe('without a session', () => {
  it('answers empty or none, without a single request', async () => {
    const { client, restCalls } = countingAnonClient();
    const repo = new KesuRepository(client);
    expect(await repo.fetchStores()).toEqual([]);
    expect(await repo.fetchProfile()).toBeNull();
    expect(await repo.fetchNotifications()).toEqual([]);
    await repo.markAllNotificationsRead();
    expect(repo.userId).toBeNull();
    // Checked last, so that it covers all the calls above.
    expect(restCalls).toEqual([]);
  });
});
