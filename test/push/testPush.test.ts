// The end-to-end test push, from the member's phone to the member's phone: the app's health
// check asks the push sender (served by the local backend at /functions/v1/push-sender, where a
// hosted project serves the Edge Function) with the member's own session; the sender checks the
// device is theirs and the rate, and pushes through the fake FCM, from which "Google" hands the
// message to the phone. Also the backend without a push configuration, which must say so and
// write nothing.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { MemoryAppInfo } from '../../src/platform/memory/memoryAppInfo';
import { MemoryLifecycle } from '../../src/platform/memory/memoryLifecycle';
import { MemoryNotificationFacility } from '../../src/platform/memory/memoryNotifications';
import { MemoryPreferences } from '../../src/platform/memory/memoryPreferences';
import { MemoryPushFacility } from '../../src/platform/memory/memoryPush';
import { AlertHealth, type HealthContext } from '../../src/services/alertHealth';
import { supabaseHealthBackend } from '../../src/services/alertHealthBackend';
import { CHANNELS, NotificationService, TEST_PUSH_ID } from '../../src/services/notificationService';
import { PushService } from '../../src/services/pushService';
import type { StartedBackend } from '../../scripts/local-backend.js';
import { backendInfo, type BackendInfo } from '../backend';
import { startOwnBackend } from '../ownBackend';
import { startFakeFcm, type FakeFcm } from './fakeFcm';
import { clientOf, pushesThrough } from './fixtures';

jest.setTimeout(30_000);

/**
 * One fake serves the whole file and its `attempts` keep growing, so the tests compare with a
 * length taken beforehand or look for one phone's token.
 */
let fcm: FakeFcm;
let pushing: StartedBackend;

beforeAll(async () => {
  fcm = await startFakeFcm();
  pushing = await startOwnBackend('test-push', pushesThrough(fcm));
}, 60_000);

afterAll(async () => {
  await pushing?.stop();
  await fcm?.close();
});

/**
 * supabase-js resolves with an `error` field by default instead of rejecting; this turns it into a
 * throw that names the failed step. `T` is only asserted, so the caller answers for the shape of
 * the value.
 */
async function must<T = unknown>(what: string, call: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  const { data: value, error } = await call;
  if (error) throw new Error(`${what}: ${JSON.stringify(error)}`);
  return value as T;
}

/** A store of this file's own. */
async function newStore(info: BackendInfo): Promise<string> {
  // The slug needs a random part because stores are also created on the shared backend, where
  // other tests write too.
  const tag = randomUUID().slice(0, 8);
  const row = await must(
    'store',
    clientOf(info, info.secretKey)
      .from('ks_stores')
      .insert({ name: `Santé ${tag}`, slug: `sante-${tag}` })
      .select('id')
      .single(),
  );
  return (row as { id: string }).id;
}

/**
 * A member of the store signed in on a phone of memory facilities, registered for push by the
 * app's own push service (the real registration procedure), with the app's health check.
 */
async function memberPhone(info: BackendInfo, storeId: string) {
  // Two clients with different rights: `service` creates the account and the membership, while
  // `client` carries the member's session for all that the app itself does.
  const service = clientOf(info, info.secretKey);
  const email = `sante-${randomUUID().slice(0, 12)}@example.com`;
  // Unlike the members of the fixtures, this one needs a password, because the push sender is
  // asked with a real session.
  const password = `pw-${randomUUID()}`;
  const created = await must<{ user: { id: string } }>(
    'user',
    service.auth.admin.createUser({ email, password, email_confirm: true }),
  );
  const userId = created.user.id;
  await must('member', service.from('ks_store_members').insert({ store_id: storeId, user_id: userId, role: 'owner' }));
  const client = clientOf(info, info.publishableKey);
  await must('sign-in', client.auth.signInWithPassword({ email, password }));

  const tray = new MemoryNotificationFacility();
  const prefs = new MemoryPreferences();
  const notifications = new NotificationService(tray, prefs);
  await notifications.init();
  const pushFacility = new MemoryPushFacility(`sante-${randomUUID().slice(0, 8)}`);
  const push = new PushService(pushFacility, notifications, client, new MemoryAppInfo(), async () => undefined);
  await push.init();
  await push.registerFor(storeId);
  // A phone without a registration must not get as far as a test, where the failure would look
  // like a refusal by the sender. `currentToken!` below counts on this too.
  if (!push.registration) throw new Error('the phone did not register');

  // The 20-second wait ends when the test says so (and, once ended, every later one at once).
  let endWait: () => void = () => undefined;
  // The promise constructor runs its callback at once, so `endWait` already holds the real
  // `resolve` when the phone is returned; the empty function above only gives it a first value.
  const waitOver = new Promise<void>((resolve) => (endWait = resolve));
  // The watcher and the alerts give fixed answers: feed joined, this store watched, last check
  // just now. What a test changes on the tray or at the fake is then what decides the outcome.
  const health = new AlertHealth({
    notifications: tray,
    pushFacility,
    push,
    watcher: {
      feedJoined: true,
      watchedStoreId: storeId,
      reconnect: async () => undefined,
      check: async () => undefined,
    },
    alerts: { lastCheckAt: new Date() },
    backend: supabaseHealthBackend(client),
    preferences: prefs,
    lifecycle: new MemoryLifecycle(),
    // The requested duration is ignored. Until `endWait` is called no wait runs out, so a slow
    // machine cannot turn an arriving push into a lost one.
    sleep: () => waitOver,
  });
  const context: HealthContext = {
    store: { id: storeId, name: 'Santé' },
    alertsEnabled: true,
    enableAlerts: async () => undefined,
  };
  return {
    userId,
    client,
    tray,
    pushFacility,
    token: push.currentToken!,
    health,
    context,
    endWait: () => endWait(),
    test: () => health.testEndToEnd(context),
  };
}

type Phone = Awaited<ReturnType<typeof memberPhone>>;

/** Google hands the next test message for this phone's token to the phone. */
async function googleDelivers(phone: Phone): Promise<Record<string, unknown>> {
  // The fake only receives. A message gets to the phone through this delivery, so a test that
  // leaves it out plays a push that never arrives.
  const [message] = await fcm.waitFor((m) => m.token === phone.token && m.data.type === 'test_push');
  await phone.pushFacility.deliver(message.data);
  return message.data;
}

/**
 * Counted with the secret key, so that zero means no row exists and not that the member may not
 * see it.
 */
const testsRecorded = async (info: BackendInfo, userId: string) =>
  (
    await must<unknown[]>(
      'tests',
      clientOf(info, info.secretKey).from('ks_test_pushes').select('id').eq('user_id', userId),
    )
  ).length;

// These tests share state and depend on their order: the push Awa asks for in the first is what
// makes her next one too early in the third. Tests that need a phone with no earlier request
// create a new member.
describe('the test push on a backend that pushes', () => {
  let storeId: string;
  let awa: Phone;
  let fatou: Phone;

  beforeAll(async () => {
    storeId = await newStore(pushing);
    // Two members of one store, so that a push sent to the whole store instead of the asking phone
    // would show.
    [awa, fatou] = [await memberPhone(pushing, storeId), await memberPhone(pushing, storeId)];
  });

  it('rings the phone that asked, and only it, by the push road, and says how long it took', async () => {
    const before = fcm.attempts.length;
    // The two have to run together: the test waits for the push, and the push arrives only through
    // `googleDelivers`. Awaiting `awa.test()` first would hang, as nothing ends its wait.
    const [result, message] = await Promise.all([awa.test(), googleDelivers(awa)]);
    expect(result).toMatchObject({ kind: 'arrived', silencedBy: null });
    // The `kind` check narrows the type for TypeScript. For another kind the value would be
    // `false`, which the matcher rejects because it is not a number.
    expect(result.kind === 'arrived' && result.ms).toBeGreaterThanOrEqual(0);
    expect(message).toEqual({ type: 'test_push', testId: expect.any(String), storeId });
    // The whole tail is compared, so a second attempt, or one to Fatou's phone, fails here.
    expect(fcm.attempts.slice(before)).toEqual([awa.token]);
    expect(awa.tray.tray.get(TEST_PUSH_ID)).toMatchObject({
      channelId: CHANNELS.newOrders.id,
      title: 'Test de bout en bout',
    });
    expect(fatou.tray.tray.has(TEST_PUSH_ID)).toBe(false);
  });

  it('names the likeliest link when the push never arrives within the wait', async () => {
    // Gives the health check something to blame: with the fixed healthy answers around it, battery
    // optimisation is the culprit expected below.
    fatou.tray.batteryOptimized = true;
    // Left running without `await`, because the wait may be ended only once the fake has the
    // message. Ended sooner, the test could report a loss before anything was sent.
    const running = fatou.test();
    await fcm.waitFor((m) => m.token === fatou.token && m.data.type === 'test_push');
    // "Google" keeps it: the 20 seconds run out.
    fatou.endWait();
    expect(await running).toMatchObject({ kind: 'lost', culprit: { id: 'battery' } });
  });

  it('refuses a second test within 30 seconds, and sends nothing for it', async () => {
    const before = fcm.attempts.length;
    const again = await awa.test();
    expect(again).toMatchObject({ kind: 'refused', title: 'Un test vient d’être envoyé' });
    // The pattern takes 1 to 30 and nothing else: one digit from 1 to 9, then 10 to 29, then 30. A
    // wait of 0 or 31 seconds would fail.
    expect(again.kind === 'refused' && again.message).toMatch(/^Attends encore ([1-9]|[12]\d|30)\u00a0s/);
    expect(fcm.attempts.length).toBe(before);
  });

  it('refuses the eleventh test of an hour', async () => {
    const bob = await memberPhone(pushing, storeId);
    const service = clientOf(pushing, pushing.secretKey);
    const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
    // Writes ten past requests at 50, 46, 42 and so on down to 14 minutes ago (50 - 9 × 4). All
    // lie within the hour, and the latest is far older than 30 seconds, so the shorter limit
    // cannot be the one that refuses.
    await must(
      'history',
      service.from('ks_test_pushes').insert(
        Array.from({ length: 10 }, (_, i) => ({
          user_id: bob.userId,
          token: bob.token,
          requested_at: minutesAgo(50 - i * 4),
        })),
      ),
    );
    // Asks the sender directly, without the health check, to read the raw `code` and `retryAfter`.
    const answer = await supabaseHealthBackend(bob.client).requestTestPush(bob.token, 'hourly-limit');
    // The oldest request, 50 minutes old, leaves the hour in about 600 seconds; expecting more
    // than 500 allows for a slow run and still cannot be confused with the 30-second limit.
    expect(answer).toMatchObject({ ok: false, code: 'rate_limited' });
    // The oldest of the hour leaves it in about ten minutes.
    expect(answer.ok === false && answer.retryAfter).toBeGreaterThan(500);
    expect(fcm.attempts).not.toContain(bob.token);
  });

  // The requests are wrapped in functions because Jest reads this table before `beforeAll` has set
  // `awa` and `fatou`. Another member's token and an unknown one get the same code, so the answer
  // does not tell whether a token is registered.
  it.each([
    [
      'another member’s phone',
      async () => supabaseHealthBackend(fatou.client).requestTestPush(awa.token, 'x1'),
      'not_your_device',
    ],
    [
      'a token nobody registered',
      async () => supabaseHealthBackend(awa.client).requestTestPush('nobody-s-token', 'x2'),
      'not_your_device',
    ],
    [
      'no session at all',
      async () => supabaseHealthBackend(clientOf(pushing, pushing.publishableKey)).requestTestPush(awa.token, 'x3'),
      'unauthenticated',
    ],
  ])('refuses %s, and sends nothing', async (_, ask, code) => {
    const before = fcm.attempts.length;
    expect(await ask()).toMatchObject({ ok: false, code });
    expect(fcm.attempts.length).toBe(before);
  });

  it('refuses a member who left the store, though the phone kept its registration', async () => {
    const leaver = await memberPhone(pushing, storeId);
    // Only the membership changes. The session and the token stay as they were, so the refusal has
    // to come from the sender looking at the membership when it is asked.
    await must(
      'revoke',
      clientOf(pushing, pushing.secretKey)
        .from('ks_store_members')
        .update({ revoked_at: new Date().toISOString() })
        .eq('store_id', storeId)
        .eq('user_id', leaver.userId),
    );
    expect(await leaver.test()).toMatchObject({ kind: 'refused', title: 'Téléphone non enregistré' });
    expect(fcm.attempts).not.toContain(leaver.token);
  });

  it('drops a registration FCM calls dead and says the token must be registered again', async () => {
    const stale = await memberPhone(pushing, storeId);
    // Set before the test is asked, and for this token alone. In an FCM error the `UNREGISTERED`
    // detail is what says that the token itself is no longer valid.
    fcm.script(stale.token, {
      status: 404,
      body: {
        error: {
          code: 404,
          status: 'NOT_FOUND',
          message: 'NOT_FOUND (fake)',
          details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
        },
      },
    });
    // Neither a delivery nor `endWait` is needed: a refusal ends the test at once. If the health
    // check went on waiting, this line would run into Jest's time limit.
    expect(await stale.test()).toMatchObject({ kind: 'refused', title: 'Jeton refusé par Google' });
    const rows = await must(
      'tokens',
      clientOf(pushing, pushing.secretKey).from('ks_device_tokens').select('token').eq('token', stale.token),
    );
    expect(rows).toEqual([]);
  });
});

describe('the test push on a backend without push configuration', () => {
  let client: SupabaseClient;

  it('says so plainly, sends nothing and writes nothing', async () => {
    const shared = backendInfo();
    const storeId = await newStore(shared);
    const phone = await memberPhone(shared, storeId);
    client = phone.client;
    const before = fcm.attempts.length;
    expect(await phone.test()).toMatchObject({ kind: 'unavailable', title: 'Push non configuré sur ce serveur' });
    // The hourly limit is reached by rows in `ks_test_pushes`, so a request this backend cannot
    // serve must not leave one and use up the member's allowance.
    expect(await testsRecorded(shared, phone.userId)).toBe(0);
    expect(fcm.attempts.length).toBe(before);
    // What the health sheet reads of the registration still works there.
    expect(await supabaseHealthBackend(client).deviceRegistration(phone.token)).toMatchObject({ storeId });
  });
});
