/*
 * Drives the offline outbox and read cache against a real local backend, through a client whose
 * network the test can cut. Each test makes one phone client and one kept store, then starts the
 * app on them once or more; a restart is a flush, a dispose and a new start on kept.restarted().
 * Changes submitted during the cut wait in the kept store and leave once connectivity is back.
 * Meanwhile fx.service reaches the backend past the cut, to act as other members and to check what
 * was stored. The tests share one fixture store and its orders.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { OrderStatus, StockMovementKind } from '../../src/data/models';
import { ConflictError } from '../../src/data/writes';
import { KesuRepository } from '../../src/data/repository';
import { MemoryConnectivity } from '../../src/platform/memory/memoryConnectivity';
import { MemoryKeptStore } from '../../src/platform/memory/memoryKeptStore';
import { NetworkStatus } from '../../src/services/offline/networkStatus';
import { changeId, Outbox, type WaitingChange } from '../../src/services/offline/outbox';
import { ReadCache } from '../../src/services/offline/readCache';
import {
  CATEGORY_GONE,
  changeSenders,
  PRODUCT_GONE,
  type ExpensePayload,
  type NotificationsReadPayload,
  type StatusPayload,
  type StockMovementPayload,
} from '../../src/services/offline/senders';
import { backendInfo } from '../backend';
import { createFixture, done, insertRows, ok, type Fixture } from '../data/fixture';

// Also the bound on drained(), which has no deadline of its own: an outbox that never empties ends
// here.
jest.setTimeout(60_000);

/**
 * A member's client whose network can be cut: every request is refused as a phone without
 * signal refuses it, and the realtime socket is closed.
 */
async function phoneClient(fx: Fixture) {
  // Read by fetch at the start of each request, so a flip takes effect from the next request on
  // the same client; one already under way is not stopped.
  let cut = false;
  // The session lives only in this client's memory, so the starts of a test share the client and
  // stay signed in. Sign-in itself goes through the same fetch and has to come before any cut.
  const client = createClient(backendInfo().url, backendInfo().publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    db: { retry: false } as never,
    global: {
      fetch: (input, init) => (cut ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init)),
    },
  });
  ok(await client.auth.signInWithPassword({ email: fx.user.email, password: fx.user.password }));
  // realtime-js leaves a 10 s timer behind each disconnect, even of a socket never opened, which
  // holds the test run open: only a socket that is open is closed, and only one closed reopens.
  let reopen = false;
  // Answers whether a socket was open and has been closed, which is what restore() needs to know
  // before it reconnects.
  const closeRealtime = () => {
    if (!client.realtime.isConnected()) return false;
    void client.realtime.disconnect();
    return true;
  };
  return {
    client,
    cut() {
      cut = true;
      reopen = closeRealtime();
    },
    restore() {
      // The flag is lifted before the socket reconnects, and reopen is cleared after, so a second
      // restore() does not connect again.
      cut = false;
      if (reopen) client.realtime.connect();
      reopen = false;
    },
    close() {
      closeRealtime();
      void client.auth.stopAutoRefresh();
    },
  };
}

/** One start of the app on the phone: its kept store, network, answers and outbox. */
async function startApp(kept: MemoryKeptStore, client: SupabaseClient, userId: string) {
  const connectivity = new MemoryConnectivity();
  const network = new NetworkStatus(connectivity);
  // Writes to the kept store are delayed, if only by 5 ms: a test flushes before it disposes of
  // the cache or looks into the store.
  const cache = new ReadCache(kept, network, { writeDelayMs: 5 });
  // Both lists are new at each start, so second.sent holds only what the second start sent, not
  // what the first one did.
  const sent: WaitingChange[] = [];
  const refused: { change: WaitingChange; error: unknown }[] = [];
  const repo = new KesuRepository(client);
  const outbox = new Outbox(cache, changeSenders(repo), {
    onSent: (c) => sent.push(c),
    onRefused: (change, error) => refused.push({ change, error }),
  });
  // Set before openFor, which opens the cache: this hook is what makes the outbox pick up the
  // changes left by an earlier start.
  cache.onOpened = () => void outbox.resume();
  await cache.openFor(userId);
  return { connectivity, network, cache, outbox, repo, sent, refused };
}

/** Waits until the outbox holds nothing, checking after each of its changes. */
function drained(outbox: Outbox): Promise<void> {
  return new Promise((resolve) => {
    // An outbox that is already empty may have no further change to announce, so it is checked
    // before subscribing. Refused changes leave the waiting list as well: drained means settled,
    // not sent.
    if (outbox.waiting().length === 0) return resolve();
    const stop = outbox.subscribe(() => {
      if (outbox.waiting().length > 0) return;
      stop();
      resolve();
    });
  });
}

let fx: Fixture;
let orderIds: string[];

beforeAll(async () => {
  fx = await createFixture('horsligne');
  orderIds = await insertRows(
    fx.service,
    'ks_orders',
    ['Awa Diop', 'Fatou Sow', 'Mariam Koné'].map((name, i) => ({
      store_id: fx.store.id,
      customer_name: name,
      customer_phone: `+22177000000${i}`,
      status: 'pending',
      total: 10_000 + i,
    })),
  );
});

/**
 * Asks through the service client, so it also works while the phone is cut.
 */
const statusOf = async (id: string) =>
  (ok(await fx.service.from('ks_orders').select('status').eq('id', id).single()) as { status: string }).status;

/**
 * Returns every note of the order rather than the latest, so a note sent twice shows up as a
 * second entry.
 */
const notesOf = async (id: string) =>
  ok(await fx.service.from('ks_order_events').select('id, message').eq('order_id', id).eq('type', 'note_added')) as {
    id: string;
    message: string;
  }[];

describe('a member in a dead zone', () => {
  it('reads what was seen, works orders through a cut and a restart, and the backend gets each change once', async () => {
    const phone = await phoneClient(fx);
    const kept = new MemoryKeptStore();
    const first = await startApp(kept, phone.client, fx.user.id);
    // The same key has to be used to load, keep and peek, also after a restart, or the kept list
    // is not found.
    const key = [fx.store.id, 'orders', 'all', ''];
    const online = await first.cache.load(key, () => first.repo.fetchOrders(fx.store.id));
    // A null keptAt marks an answer that came from the backend; a kept one carries the time it was
    // kept.
    expect(online.keptAt).toBeNull();
    first.cache.keep(key, online.data);
    await first.cache.flush();

    phone.cut();
    // The request is refused: the kept list answers, with its age, and the network is known down.
    const offline = await first.cache.load(key, () => first.repo.fetchOrders(fx.store.id));
    expect(offline.keptAt).not.toBeNull();
    expect(offline.data.map((o) => o.customerName).sort()).toEqual(['Awa Diop', 'Fatou Sow', 'Mariam Koné']);
    expect(first.network.online).toBe(false);

    const awa = offline.data.find((o) => o.customerName === 'Awa Diop')!;
    const status: StatusPayload = {
      orderId: awa.id,
      target: OrderStatus.confirmed,
      seen: awa.status,
      reason: null,
      scheduledFor: null,
    };
    first.outbox.submit({
      id: changeId(),
      kind: 'orderStatus',
      storeId: fx.store.id,
      subject: awa.id,
      label: 'Awa Diop : Confirmée',
      payload: { ...status },
    });
    const noteId = changeId();
    first.outbox.submit({
      id: noteId,
      kind: 'orderNote',
      storeId: fx.store.id,
      subject: awa.id,
      label: 'Note',
      payload: { orderId: awa.id, text: 'Livrer après 18h' },
    });
    // Puts the two changes in the kept store before this start ends; the next start knows only
    // what was written there.
    await first.cache.flush();
    expect(first.outbox.waiting()).toHaveLength(2);
    first.cache.dispose();

    // Killed and started again, still without network: the list and the changes are there.
    const second = await startApp(kept.restarted(), phone.client, fx.user.id);
    expect(second.cache.peek(key)).not.toBeNull();
    expect(second.outbox.waiting().map((c) => c.kind)).toEqual(['orderStatus', 'orderNote']);
    // The order is still pending on the backend, so nothing got through during the cut.
    expect(await statusOf(awa.id)).toBe('pending');

    // The network returns: the platform says so, and the changes go, in order, once each.
    phone.restore();
    // Requests already get through by now, so a send started by this signal can succeed. Passing
    // through false makes the set(true) a real change of state, whatever the state was before.
    second.connectivity.set(false);
    second.connectivity.set(true);
    await drained(second.outbox);
    expect(second.sent.map((c) => c.kind)).toEqual(['orderStatus', 'orderNote']);
    expect(second.refused).toEqual([]);
    expect(await statusOf(awa.id)).toBe('confirmed');
    expect((await notesOf(awa.id)).map((n) => n.message)).toEqual(['Livrer après 18h']);

    // A third start finds nothing left to send.
    await second.cache.flush();
    second.cache.dispose();
    // Shows that sent changes were removed from the kept store too, and not just from the second
    // start's memory.
    const third = await startApp(kept.restarted(), phone.client, fx.user.id);
    expect(third.outbox.waiting()).toEqual([]);
    third.cache.dispose();
    phone.close();
  });

  it('sends stock movements, expenses and reads made offline once each, and refuses a count on a stock that moved and changes on what was removed', async () => {
    const [shirt, soap, scarf] = await insertRows(fx.service, 'ks_products', [
      { store_id: fx.store.id, name: 'Chemise', slug: 'chemise-hl', track_inventory: true, stock_quantity: 10 },
      { store_id: fx.store.id, name: 'Savon', slug: 'savon-hl', track_inventory: true, stock_quantity: 7 },
      { store_id: fx.store.id, name: 'Foulard', slug: 'foulard-hl', track_inventory: true, stock_quantity: 4 },
    ]);
    const [transport, packing] = await insertRows(fx.service, 'ks_expense_categories', [
      { store_id: fx.store.id, name: 'Transport' },
      { store_id: fx.store.id, name: 'Emballage' },
    ]);
    // A fixed time for the read made on another device; the last check would reveal it if the
    // member's own read had overwritten it.
    const readElsewhere = '2026-12-31T08:00:00.000Z';
    const [unread, alreadyRead] = await insertRows(fx.service, 'ks_notifications', [
      { user_id: fx.user.id, store_id: fx.store.id, title: 'Nouvelle commande' },
      { user_id: fx.user.id, store_id: fx.store.id, title: 'Panier abandonné', type: 'abandoned_cart' },
    ]);

    const phone = await phoneClient(fx);
    const kept = new MemoryKeptStore();
    const first = await startApp(kept, phone.client, fx.user.id);
    phone.cut();
    // No request has failed since the cut in this test, so the failure is reported by hand for the
    // network status to learn of it.
    first.network.reportFailure(new TypeError('fetch failed'));

    // Returns the id it gives the change. For a receipt or an expense, the backend row takes that
    // same id, which is how the checks below find it.
    const change = (kind: WaitingChange['kind'], payload: object, subject: string | null = null) => {
      const id = changeId();
      first.outbox.submit({ id, kind, storeId: fx.store.id, subject, label: kind, payload: { ...payload } });
      return id;
    };
    // A receipt has no stockSeen: adding 5 makes sense on any stock, so 10 becomes 15. A count
    // replaces the quantity and therefore has to name the stock it was based on.
    const receipt: StockMovementPayload = { productId: shirt, kind: StockMovementKind.incoming, quantity: 5, note: '' };
    const receiptId = change('stockMovement', receipt, shirt);
    // Counted 3 on the 7 the member saw; meanwhile another member records a receipt of 2.
    const count: StockMovementPayload = {
      productId: soap,
      kind: StockMovementKind.adjust,
      quantity: 3,
      note: '',
      stockSeen: 7,
    };
    const countId = change('stockMovement', count, soap);
    // The day is a local midnight, and months count from zero, so 11 is December. After being
    // written to the kept store and read back, it must still be stored as the same calendar day.
    const expense: ExpensePayload = {
      amount: 15_000,
      categoryId: transport,
      label: 'Essence',
      day: new Date(2026, 11, 30),
    };
    const expenseId = change('expense', expense);
    // Removed by another member before the network returns.
    const scarfId = change('stockMovement', { ...receipt, productId: scarf }, scarf);
    const packingId = change('expense', { ...expense, categoryId: packing, label: 'Cartons' });
    const read: NotificationsReadPayload = { notificationIds: [unread, alreadyRead] };
    change('notificationRead', read);
    await first.cache.flush();
    first.cache.dispose();
    // Done after the first start has ended and before the second sends, so each waiting change
    // meets a backend that has moved on. This receipt alone takes the soap from 7 to 9.
    done(
      await fx.service
        .from('ks_stock_movements')
        .insert({ store_id: fx.store.id, product_id: soap, kind: 'in', quantity: 2 }),
    );
    done(await fx.service.from('ks_notifications').update({ read_at: readElsewhere }).eq('id', alreadyRead));
    done(await fx.service.from('ks_products').delete().eq('id', scarf));
    done(await fx.service.from('ks_expense_categories').delete().eq('id', packing));

    // Started again: the changes come back as they were made, and leave when the network does.
    const second = await startApp(kept.restarted(), phone.client, fx.user.id);
    // Stock movements name their own kind in the payload, which tells a receipt from a count; the
    // other changes fall back to the kind of the change. The order is that of submission.
    expect(second.outbox.waiting().map((c) => c.payload.kind ?? c.kind)).toEqual([
      StockMovementKind.incoming,
      StockMovementKind.adjust,
      'expense',
      StockMovementKind.incoming,
      'expense',
      'notificationRead',
    ]);
    phone.restore();
    second.connectivity.set(false);
    second.connectivity.set(true);
    await drained(second.outbox);

    // The refused count, scarf and packing changes do not hold back those queued behind them. The
    // last id is that of the notification read, which was not noted when it was submitted.
    expect(second.sent.map((c) => c.id)).toEqual([receiptId, expenseId, expect.any(String)]);
    // Each refusal says why, in the words the member is shown.
    expect(
      second.refused.map((r) => [r.change.id, r.error instanceof ConflictError, (r.error as Error).message]),
    ).toEqual([
      [
        countId,
        true,
        'Le stock de ce produit a changé entre-temps (9 maintenant, 7 quand tu l’as vu). Ton mouvement n’a pas été enregistré.',
      ],
      [scarfId, true, PRODUCT_GONE],
      [packingId, true, CATEGORY_GONE],
    ]);

    // Sent again (a send whose answer was lost, an app killed while it was on its way): no change.
    const senders = changeSenders(second.repo);
    // Calls the senders directly, as the outbox no longer holds these changes. They must resolve
    // as well as change nothing: a rejection would fail the test here.
    const [sentReceipt, sentExpense] = second.sent;
    await senders.stockMovement(sentReceipt);
    await senders.expense(sentExpense);

    const stockOf = async (id: string) =>
      (
        ok(await fx.service.from('ks_products').select('stock_quantity').eq('id', id).single()) as {
          stock_quantity: number;
        }
      ).stock_quantity;
    // Shirt: 10 + 5 = 15, where a receipt applied twice would give 20. Soap: 7 + 2 = 9, where an
    // accepted count would give 3.
    expect([await stockOf(shirt), await stockOf(soap)]).toEqual([15, 9]);
    const movements = ok(
      await fx.service.from('ks_stock_movements').select('id, kind').in('product_id', [shirt, soap]),
    ) as { id: string; kind: string }[];
    expect(movements.map((m) => m.id).sort()).toEqual(expect.arrayContaining([receiptId]));
    expect(movements.map((m) => m.id)).not.toContain(countId);
    // The phone's receipt on the shirt and the other member's on the soap; the refused count left
    // no row.
    expect(movements).toHaveLength(2);
    const expenses = ok(
      await fx.service.from('ks_expenses').select('id, amount, spent_on').eq('store_id', fx.store.id),
    );
    // A single row proves two things: the expense sent again was not added twice, and the one in
    // the removed category was not stored.
    expect(expenses).toEqual([{ id: expenseId, amount: 15_000, spent_on: '2026-12-30' }]);
    const reads = ok(
      await fx.service.from('ks_notifications').select('id, read_at').in('id', [unread, alreadyRead]),
    ) as { id: string; read_at: string }[];
    // Compares instants rather than text, since the backend may write the same time in another
    // format.
    const readAt = (id: string) => new Date(reads.find((r) => r.id === id)!.read_at).getTime();
    // The read is dated from when the member made it offline, not from when it was sent.
    expect(readAt(unread)).toBe(second.sent[2].madeAt.getTime());
    expect(readAt(alreadyRead)).toBe(new Date(readElsewhere).getTime());

    second.cache.dispose();
    phone.close();
  });

  it('erases what a member kept when another one signs in on the phone', async () => {
    const phone = await phoneClient(fx);
    const kept = new MemoryKeptStore();
    const app = await startApp(kept, phone.client, fx.user.id);
    const key = [fx.store.id, 'orders', 'all', ''];
    app.cache.keep(key, await app.repo.fetchOrders(fx.store.id));
    await app.cache.flush();
    // The kept list takes one key, and an outbox with nothing waiting adds none.
    expect((await kept.keys()).length).toBe(1);

    // Same cache and same store, with no restart: the change of user id alone has to erase both
    // the copy in memory, checked by peek, and the stored keys.
    await app.cache.openFor('another-member');
    expect(app.cache.peek(key)).toBeNull();
    expect(await kept.keys()).toEqual([]);
    expect(orderIds).toHaveLength(3);
    app.cache.dispose();
    phone.close();
  });
});
