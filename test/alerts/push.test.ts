/*
 * Runs PushService against the real backend and reads ks_device_tokens back to see what each step
 * left there. The device side is in memory, while registrations go out through the signed-in
 * client of one phone shared by the tests. A wrapper around that client notes the tokens sent, so
 * a test can tell a request never made from one the backend refused. Each test builds its own
 * service, whose facility gets a prefix of its own.
 */
import { MemoryAppInfo } from '../../src/platform/memory/memoryAppInfo';
import { MemoryNotificationFacility } from '../../src/platform/memory/memoryNotifications';
import { MemoryPreferences } from '../../src/platform/memory/memoryPreferences';
import { MemoryPushFacility } from '../../src/platform/memory/memoryPush';
import { NotificationService } from '../../src/services/notificationService';
import { supabaseHealthBackend } from '../../src/services/alertHealthBackend';
import { PushService } from '../../src/services/pushService';
import { serviceClient } from '../backend';
import { addStore, debugLines, hangUp, ownerWithStores, type SignedInPhone, ownerOnPhone } from './phone';

jest.setTimeout(60_000);

let owner: Awaited<ReturnType<typeof ownerWithStores>>;
let phone: SignedInPhone;
beforeAll(async () => ({ owner, phone } = await ownerOnPhone('push', 2)));
afterAll(() => hangUp(phone));

/**
 * Reads with the service role, which the policies do not restrict: an empty list means that no row
 * exists, not that one is hidden.
 */
async function rowsOf(token: string) {
  const { data, error } = await serviceClient()
    .from('ks_device_tokens')
    .select('token, user_id, store_id, platform, device_model, app_version')
    .eq('token', token);
  if (error) throw new Error(error.message);
  return data;
}

/** The push service on the phone's client, with the registrations it sends recorded. */
async function pushService(prefix: string) {
  const facility = new MemoryPushFacility(`${prefix}-${Date.now()}`);
  const notifications = new NotificationService(new MemoryNotificationFacility(), new MemoryPreferences());
  const appInfo = new MemoryAppInfo({ versionName: '1.4.0', buildNumber: '12', deviceModel: 'SM-A155F' });
  const sent: string[] = [];
  const inFlight: PromiseLike<unknown>[] = [];
  const backend = {
    rpc: (fn: string, args: Record<string, unknown>) => {
      // Noted before the request is made, so a registration that the backend then refuses is
      // listed too.
      sent.push(String(args.p_token));
      const call = phone.client.rpc(fn, args);
      inFlight.push(call);
      return call;
    },
    from: (table: string) => phone.client.from(table),
  };
  const push = new PushService(facility, notifications, backend, appInfo, async () => {});
  await push.init();
  // Token refreshes are saved without being awaited: let them reach the backend.
  const saved = async () => {
    // Promise.all reads the list once, when called. Yielding for one timer turn lets the refresh
    // handler get as far as its rpc call and add it to the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await Promise.all(inFlight);
  };
  return { facility, push, sent, saved };
}

describe('push registration', () => {
  it('registers the token for the active store, follows a store change and a token refresh, and withdraws it', async () => {
    const [first, second] = owner.stores;
    const { facility, push, sent, saved } = await pushService('register');
    await push.registerFor(first.id);
    const token = facility.token!;
    // The whole list is compared, so a second row for the same token would fail here. The version
    // is the name and the build number joined by a plus sign: 1.4.0 and 12 give 1.4.0+12.
    expect(await rowsOf(token)).toEqual([
      {
        token,
        user_id: owner.userId,
        store_id: first.id,
        platform: 'android',
        device_model: 'SM-A155F',
        app_version: '1.4.0+12',
      },
    ]);

    await push.registerFor(second.id);
    // The row moves to the second store; the first one keeps no registration for this token.
    expect((await rowsOf(token)).map((r) => r.store_id)).toEqual([second.id]);

    const refreshed = facility.refreshToken();
    await saved();
    expect((await rowsOf(refreshed)).map((r) => r.store_id)).toEqual([second.id]);

    await push.unregister();
    expect(await rowsOf(refreshed)).toEqual([]);
    expect(facility.deletedTokens).toEqual([refreshed]);

    const afterwards = facility.refreshToken();
    await saved();
    // The absence of a row would also fit a refused request; this shows that none was sent after
    // the withdrawal.
    expect(sent).not.toContain(afterwards);
    expect(await rowsOf(afterwards)).toEqual([]);
  });

  it('dates the token from its first registration, not from the last app start', async () => {
    const { facility, push } = await pushService('age');
    await push.registerFor(owner.stores[0].id);
    const token = facility.token!;
    // Exactly 40 days of 86,400,000 ms.
    const monthAgo = new Date(Date.now() - 40 * 86_400_000).toISOString();
    const aged = await serviceClient()
      .from('ks_device_tokens')
      .update({ created_at: monthAgo, updated_at: monthAgo })
      .eq('token', token);
    expect(aged.error).toBeNull();
    // The app starts again: the same token is registered anew.
    await push.registerFor(owner.stores[0].id);
    const row = await supabaseHealthBackend(phone.client).deviceRegistration(token);
    expect(row?.tokenSince.toISOString()).toBe(monthAgo);
    expect(row!.confirmedAt.getTime()).toBeGreaterThan(Date.parse(monthAgo));
  });

  it('logs a registration the backend refuses and goes on', async () => {
    // A store of another owner, to which the phone's user does not belong.
    const stranger = await addStore((await ownerWithStores('push-other', 0)).userId, 'push-foreign');
    const { facility, push } = await pushService('refused');
    // Emptied in place because the array is shared with the phone module, and after the service is
    // built so that lines logged by its start do not count.
    debugLines.length = 0;
    await push.registerFor(stranger.id);
    expect(await rowsOf(facility.token!)).toEqual([]);
    expect(debugLines).toEqual([expect.stringMatching(/^Jeton non enregistré : /)]);
  });
});
