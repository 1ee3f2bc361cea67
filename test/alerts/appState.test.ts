import { KesuRepository } from '../../src/data/repository';
import { AlertReader } from '../../src/data/alertRead';
import { MemoryAppInfo } from '../../src/platform/memory/memoryAppInfo';
import { MemoryLifecycle } from '../../src/platform/memory/memoryLifecycle';
import { MemoryNotificationFacility } from '../../src/platform/memory/memoryNotifications';
import { MemoryPreferences } from '../../src/platform/memory/memoryPreferences';
import { MemoryPushFacility } from '../../src/platform/memory/memoryPush';
import { MemorySecureStore } from '../../src/platform/memory/memorySecureStore';
import { NotificationService } from '../../src/services/notificationService';
import { OrderAlerts } from '../../src/services/orderAlerts';
import { OrderWatcher } from '../../src/services/orderWatcher';
import { PushService } from '../../src/services/pushService';
import { SavedLogin } from '../../src/services/savedLogin';
import { AppState } from '../../src/state/appState';
import { serviceClient } from '../backend';
import { addStore, hangUp, ManualScheduler, ownerWithStores, phoneClient, placeOrder, until } from './phone';

jest.setTimeout(60_000);

// The state over the real client: its auth events start the alert machinery on the store.

it('signs in, watches the remembered store, counts a new order, and signs out cleanly', async () => {
  const owner = await ownerWithStores('state', 1);
  const second = await addStore(owner.userId, 'state-second');
  const phone = phoneClient();
  const prefs = new MemoryPreferences();
  // Stored before the state exists, and naming the second of the owner's two stores, so that
  // ending up on it shows the remembered slug was used.
  await prefs.setString('kesu.active_store_slug', second.slug);
  const facility = new MemoryNotificationFacility();
  const notifications = new NotificationService(facility, prefs);
  await notifications.init();
  const alerts = new OrderAlerts(prefs, notifications, new AlertReader(phone.client));
  const pushFacility = new MemoryPushFacility(`state-${Date.now()}`);
  const push = new PushService(pushFacility, notifications, phone.client, new MemoryAppInfo(), async () => {});
  await push.init();
  // No reference to the ManualScheduler is kept, so the test sets off no timed check; the new
  // order is left to the realtime channel.
  const watcher = new OrderWatcher(
    phone.client,
    new AlertReader(phone.client),
    alerts,
    notifications,
    new MemoryLifecycle(),
    new ManualScheduler(),
  );
  const state = new AppState(new KesuRepository(phone.client), {
    auth: phone.client.auth,
    preferences: prefs,
    savedLogin: new SavedLogin(new MemorySecureStore()),
    alerts,
    watcher,
    notifications,
    push,
  });

  try {
    await state.bootstrap();
    await until(() => state.status === 'signedOut', 10_000, 'the signed-out state');

    // What the login screen does; the signed-in event does the rest.
    await phone.client.auth.signInWithPassword({ email: owner.email, password: owner.password });
    await until(() => state.status === 'ready' && state.notificationsAllowed, 10_000, 'the workspace');
    expect(state.activeStore?.id).toBe(second.id);
    expect(state.stores.map((s) => s.id).sort()).toEqual([owner.stores[0].id, second.id].sort());
    const topic = `realtime:kesu-orders-${second.id}`;
    // An order inserted before the channel has joined would not be delivered over it, so the order
    // waits for this.
    await until(() => phone.client.getChannels().some((c) => c.topic === topic && c.state === 'joined'));

    // Taken before the order is placed. The wait below asks for exactly one more, so an order
    // counted twice could time out instead of passing.
    const version = state.ordersVersion;
    const order = await placeOrder(second.id);
    await until(() => state.ordersVersion === version + 1, 10_000, 'the new order');
    expect(state.unreadCount).toBe(1);
    expect(facility.posted.map((n) => n.payload)).toEqual([`order:${order.id}`]);

    const token = pushFacility.token!;
    // Read with the service client, which still works for the same query after the phone has
    // signed out.
    const registered = await serviceClient().from('ks_device_tokens').select('store_id').eq('token', token);
    expect(registered.data).toEqual([{ store_id: second.id }]);

    await state.signOut();
    // sessionExpired stays false because the user chose to leave.
    expect(state).toMatchObject({ status: 'signedOut', sessionExpired: false, activeStore: null, unreadCount: 0 });
    expect(phone.client.getChannels()).toEqual([]);
    // The token's row must be gone, or this phone would stay registered for the store's pushes.
    const left = await serviceClient().from('ks_device_tokens').select('store_id').eq('token', token);
    expect(left.data).toEqual([]);
    expect((await phone.client.auth.getSession()).data.session).toBeNull();
  } finally {
    // Runs after a failed expectation too, and stops the state before the client it uses is hung
    // up.
    state.dispose();
    await hangUp(phone);
  }
});
