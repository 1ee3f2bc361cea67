/*
 * Runs the order, call, note, notification and cart methods of KesuRepository against a live
 * backend. One fixture serves the whole run: rows are prepared and checked through its secret-key
 * client, while the calls under test mostly go through the repository of the signed-in member.
 * Many tests therefore look at both the answer and the stored row, so that a refused write is also
 * shown to have left nothing behind. The fixture's stores are shared between the groups, and some
 * expectations rest on what earlier groups put there, so the order of the groups and of the cart
 * tests matters.
 */
import { Clock } from '../../src/core/clock';
import { StateError } from '../../src/data/errors';
import { OrderStatus } from '../../src/data/models';
import { KesuRepository } from '../../src/data/repository';
import {
  addMember,
  countingAnonClient,
  createFixture,
  createUser,
  done,
  insertRows,
  localIso,
  ok,
  signIn,
  type Fixture,
} from './fixture';

// One backend serves every suite of the run, one statement at a time: allow for queueing.
jest.setTimeout(60_000);

/**
 * Filled by the hook below, which runs after the describe bodies and the case tables have been
 * evaluated. Code that needs a store or user id must read it inside a hook, a test or a function
 * called from one.
 */
let fx: Fixture;

beforeAll(async () => {
  fx = await createFixture('commandes');
});

// A time set by one test would otherwise still hold in the tests that follow it.
afterEach(() => Clock.reset());

type OrderRow = Record<string, unknown>;

/**
 * Creates one order past the policies and gives its id. The given columns are spread last, so they
 * win over the store id and the empty phone; columns left out take the table's defaults, which
 * later tests see as status pending and 0 call attempts. The default store is read at each call,
 * once the fixture exists.
 */
async function order(columns: OrderRow, storeId = fx.store.id): Promise<string> {
  const [id] = await insertRows(fx.service, 'ks_orders', [{ store_id: storeId, customer_phone: '', ...columns }]);
  return id;
}

/**
 * Reads the stored row past the policies, so a check does not depend on what the member may see.
 * single() answers with an error when no row matches, and ok turns that into a failure, so this
 * cannot be used for a deleted order.
 */
async function orderRow(id: string): Promise<OrderRow> {
  return ok(await fx.service.from('ks_orders').select('*').eq('id', id).single()) as OrderRow;
}

describe('fetchOrders', () => {
  let store: string;
  // Names holding characters that mean something in a filter expression or a pattern: parentheses,
  // dots, colons, commas, quotes, backslashes and percent signs. The last one has the shape of a
  // further condition on id. The index of a name also sets its phone, number, status and day, so
  // inserting one in the middle shifts the expectations below.
  const names = [
    'Awa Ndiaye',
    'Fatou (Dakar)',
    'a.b:c',
    'Ba, Oumar',
    'Dit "le grand"',
    'C:\\Users\\moi',
    'Tout à 100%',
    'x,id.gt.0',
  ];

  // Uses the member's second store, which gets no other orders in this run, so whole lists can be
  // compared. Index 3, for example, becomes order KS-1003, phone +221 77 000 03, confirmed,
  // created on 4 March.
  beforeAll(async () => {
    store = fx.second.id;
    await insertRows(
      fx.service,
      'ks_orders',
      names.map((name, i) => ({
        store_id: store,
        customer_name: name,
        customer_phone: `+221 77 000 0${i}`,
        status: i % 2 ? 'confirmed' : 'pending',
        order_number: `KS-${1000 + i}`,
        created_at: localIso(2025, 3, 1 + i),
      })),
    );
  });

  // Sorted here and on the expected side, because these cases check which orders are found and not
  // their order.
  const search = async (text: string) =>
    (await fx.repo.fetchOrders(store, { search: text })).map((o) => o.customerName).sort();

  // Creation days rise with the index, so newest first is the list of names reversed. An empty
  // status list filters nothing. The odd indexes 1, 3, 5 and 7 are confirmed and none is shipped,
  // which gives four rows for the two statuses.
  it('lists the newest first, in the given statuses or all', async () => {
    const all = await fx.repo.fetchOrders(store);
    expect(all.map((o) => o.customerName)).toEqual([...names].reverse());
    expect(await fx.repo.fetchOrders(store, { statuses: [] })).toHaveLength(names.length);
    const confirmed = await fx.repo.fetchOrders(store, { statuses: [OrderStatus.confirmed, OrderStatus.shipped] });
    expect(confirmed.map((o) => o.status.value)).toEqual(['confirmed', 'confirmed', 'confirmed', 'confirmed']);
  });

  // Besides the name, the text is looked up in the order number (KS-1003) and the phone (000 05 is
  // in the one of index 5). A blank text gives the full list. Inside a text, % and _ match as
  // patterns: w%y spans from the w to the y of Awa Ndiaye, and _:_ needs one character on each
  // side of the colon.
  it.each([
    ['fatou', ['Fatou (Dakar)']],
    ['(Dakar)', ['Fatou (Dakar)']],
    ['a.b:c', ['a.b:c']],
    ['"le grand"', ['Dit "le grand"']],
    ['\\Users\\', ['C:\\Users\\moi']],
    ['à 100%', ['Tout à 100%']],
    // Commas become spaces: the text finds nothing, and above all adds no condition.
    ['x,id.gt.0', []],
    ['Ba, Oumar', []],
    ['   ', names],
    ['KS-1003', ['Ba, Oumar']],
    ['000 05', ['C:\\Users\\moi']],
    ['w%y', ['Awa Ndiaye']],
    ['_:_', ['a.b:c', 'C:\\Users\\moi']],
    [')', ['Fatou (Dakar)']],
    ['"', ['Dit "le grand"']],
    ['\\', ['C:\\Users\\moi']],
  ])('searching %p finds %p, literally and without failing', async (text, found) => {
    expect(await search(text)).toEqual([...found].sort());
  });

  // The 101 orders are one minute apart, from minute 0 to minute 100, which Date carries over to
  // 01:40. With a limit of 100 it is the oldest, minute 0, that must drop out, so the first row is
  // minute 100. A newer order put in this store by an earlier group would break that check.
  it('reads no other store, and keeps 100 orders at most', async () => {
    await insertRows(
      fx.service,
      'ks_orders',
      Array.from({ length: 101 }, (_, i) => ({
        store_id: fx.foreign.id,
        customer_phone: '',
        created_at: localIso(2025, 1, 1, 0, i),
      })),
    );
    // The member gets an empty list, not an error. The same call through the secret-key client
    // then finds rows, which shows that the emptiness comes from the member's rights and not from
    // missing data.
    expect(await fx.repo.fetchOrders(fx.foreign.id)).toEqual([]);
    const service = new KesuRepository(fx.service);
    const hundred = await service.fetchOrders(fx.foreign.id);
    expect(hundred).toHaveLength(100);
    expect(hundred[0].createdAt.toISOString()).toBe(localIso(2025, 1, 1, 0, 100));
  });
});

describe('one order', () => {
  let orderId: string;

  // The total of 12500 differs from the sum of the lines, 10000 + 1500 = 11500, so reading it back
  // shows that the stored column is used. The lines are created a minute apart to give them a
  // definite order.
  beforeAll(async () => {
    orderId = await order({ customer_name: 'Khady', total: 12500, created_at: localIso(2025, 3, 5) });
    await insertRows(fx.service, 'ks_order_items', [
      {
        order_id: orderId,
        product_name: 'Robe',
        quantity: 2,
        unit_price: 5000,
        total_price: 10000,
        created_at: localIso(2025, 3, 5, 12, 0),
      },
      {
        order_id: orderId,
        product_name: 'Sac',
        quantity: 3,
        unit_price: 500,
        total_price: 1500,
        created_at: localIso(2025, 3, 5, 12, 1),
      },
    ]);
  });

  // An id that matches nothing gives null rather than an error, so callers have to handle that
  // case.
  it('reads the order, its lines in order, and none for an unknown id', async () => {
    expect(await fx.repo.fetchOrder(orderId)).toMatchObject({ id: orderId, customerName: 'Khady', total: 12500 });
    expect(await fx.repo.fetchOrder('00000000-0000-4000-8000-000000000000')).toBeNull();
    const items = await fx.repo.fetchOrderItems(orderId);
    expect(items.map((i) => [i.productName, i.quantity])).toEqual([
      ['Robe', 2],
      ['Sac', 3],
    ]);
  });

  // Pieces are quantities added up, not lines counted: 2 + 3 = 5. The order without lines has no
  // entry in the map at all, rather than a 0. For an empty list the recording client shows that no
  // REST request was sent.
  it('counts the pieces per order, leaving out orders without lines, without a request for none', async () => {
    const bare = await order({});
    expect(await fx.repo.fetchItemCounts([orderId, bare])).toEqual(new Map([[orderId, 5]]));
    const { client, restCalls } = countingAnonClient();
    expect(await new KesuRepository(client).fetchItemCounts([])).toEqual(new Map());
    expect(restCalls).toEqual([]);
  });

  // Date.UTC counts months from 0, so this is 1 April 2025 at 10:00, whereas localIso takes months
  // from 1. The third argument of logCall is the number of attempts so far: 0 is stored as 1. The
  // text of a note is trimmed before it is stored.
  it('writes notes and calls as the signed-in member; lists the notes newest first', async () => {
    Clock.set(new Date(Date.UTC(2025, 3, 1, 10)));
    await fx.repo.logCall(orderId, fx.store.id, 0);
    await fx.repo.addOrderNote(orderId, fx.store.id, '  Rappeler après 18 h ');
    await fx.repo.addOrderNote(orderId, fx.store.id, 'Adresse confirmée');
    expect(await orderRow(orderId)).toMatchObject({ call_attempts: 1 });
    // Compared as milliseconds, since the database may write the same instant in another text form
    // than toISOString.
    expect(new Date((await orderRow(orderId)).last_call_at as string).getTime()).toBe(Date.UTC(2025, 3, 1, 10));
    const notes = await fx.repo.fetchOrderNotes(orderId);
    expect(notes.map((n) => [n.message, n.actor_id, n.type])).toEqual([
      ['Adresse confirmée', fx.user.id, 'note_added'],
      ['Rappeler après 18 h', fx.user.id, 'note_added'],
    ]);
    // The call is an event of the same order, yet the note list above leaves it out, so it is read
    // from the table directly. Comparing the whole array also proves that it was logged once.
    const calls = ok(
      await fx.service.from('ks_order_events').select('*').eq('order_id', orderId).eq('type', 'call_logged'),
    );
    expect(calls).toEqual([expect.objectContaining({ actor_id: fx.user.id, message: 'Appel passe depuis le mobile' })]);
  });

  it('logs no call when the count cannot be written', async () => {
    // An order the member works, where the event alone would be accepted: only the count fails,
    // since one more call than the column can hold is out of its range.
    const full = 2147483647;
    // Starting at 2147483647, the next count would be 2147483648, which the column refuses.
    const id = await order({ call_attempts: full });
    await expect(fx.repo.logCall(id, fx.store.id, full)).rejects.toThrow();
    // The event and the count stand or fall together: a logged call without its count would make
    // the history and the counter disagree. The time of the last call must stay unset as well.
    expect(ok(await fx.service.from('ks_order_events').select('id').eq('order_id', id))).toEqual([]);
    expect(await orderRow(id)).toMatchObject({ call_attempts: full, last_call_at: null });
  });
});

describe('fetchOrdersSince', () => {
  // Orders s0 to s24 are one minute apart from 08:00. The bound is 08:02, the very time of s2,
  // which is left out; s3 to s24 are 22 orders, and the limit keeps the oldest 20, s3 to s22. The
  // orders of January 2025 already in this store lie before the bound and do not count.
  it('gives at most 20 orders created strictly after the time, oldest first', async () => {
    const store = fx.foreign.id;
    const service = new KesuRepository(fx.service);
    await insertRows(
      fx.service,
      'ks_orders',
      Array.from({ length: 25 }, (_, i) => ({
        store_id: store,
        customer_name: `s${i}`,
        created_at: localIso(2026, 6, 1, 8, i),
      })),
    );
    const since = await service.fetchOrdersSince(store, new Date(localIso(2026, 6, 1, 8, 2)));
    expect(since.map((o) => o.customerName)).toEqual(Array.from({ length: 20 }, (_, i) => `s${i + 3}`));
    // Even from 1970 on, the member sees nothing of a store they do not belong to.
    expect(await fx.repo.fetchOrdersSince(store, new Date(0))).toEqual([]);
  });
});

describe('setOrderStatus', () => {
  const followUp = new Date(Date.UTC(2025, 3, 2, 9, 30));
  // Every case starts with a follow-up time and a reason already set, so that a column being
  // cleared can be told from one that was never filled.
  const before = { status: 'preparing', next_followup_at: followUp.toISOString(), cancel_reason: 'Ancien motif' };

  // Each case starts from a scheduled order with an old reason, signed by the member or not.
  it.each<[string, OrderStatus, { reason?: string; scheduledFor?: Date }, boolean, (user: string) => OrderRow]>([
    ['confirms and signs', OrderStatus.confirmed, {}, false, (user) => ({ status: 'confirmed', confirmed_by: user })],
    [
      'schedules a follow-up',
      OrderStatus.preparing,
      { scheduledFor: new Date(Date.UTC(2025, 3, 3, 15)) },
      false,
      () => ({ status: 'preparing', next_followup_at: '2025-04-03T15:00:00.000Z', cancel_reason: 'Ancien motif' }),
    ],
    ['schedules without a time', OrderStatus.preparing, {}, false, () => ({ next_followup_at: null })],
    [
      'cancels with a trimmed reason',
      OrderStatus.cancelled,
      { reason: '  Trop cher ' },
      false,
      () => ({ status: 'cancelled', cancel_reason: 'Trop cher', next_followup_at: null }),
    ],
    ['cancels with a blank reason', OrderStatus.cancelled, { reason: '  ' }, false, () => ({ cancel_reason: null })],
    [
      'leaves the schedule, keeping the reason and the signature',
      OrderStatus.shipped,
      { scheduledFor: followUp, reason: 'ignorée' },
      true,
      (user) => ({ status: 'shipped', next_followup_at: null, cancel_reason: 'Ancien motif', confirmed_by: user }),
    ],
  ])('%s', async (_case, status, options, signed, expected) => {
    // The expected columns are built by a function of the user id, because the table of cases is
    // evaluated before the fixture has a user.
    const id = await order({ ...before, confirmed_by: signed ? fx.user.id : null });
    await fx.repo.setOrderStatus(id, fx.store.id, status, options);
    const row = await orderRow(id);
    // Brings the stored time to the form of toISOString, keeping null as null, so that it can be
    // compared as text.
    const followUpAt = row.next_followup_at === null ? null : new Date(row.next_followup_at as string).toISOString();
    expect({ ...row, next_followup_at: followUpAt }).toMatchObject(expected(fx.user.id));
  });

  // The secret-key client carries no user session, so there is nobody to sign for. The status must
  // still change, with the signature left empty.
  it('confirms without signing when no user is signed in', async () => {
    const id = await order({});
    await new KesuRepository(fx.service).setOrderStatus(id, fx.store.id, OrderStatus.confirmed);
    expect(await orderRow(id)).toMatchObject({ status: 'confirmed', confirmed_by: null });
  });

  // A signed-out caller is refused by the database itself: 42501 is PostgreSQL's code for
  // insufficient privilege. The code must survive in the error so that callers can tell this case
  // from others.
  it('passes a refusal to the caller', async () => {
    const id = await order({});
    const { client } = countingAnonClient();
    await expect(new KesuRepository(client).setOrderStatus(id, fx.store.id, OrderStatus.shipped)).rejects.toMatchObject(
      {
        name: 'BackendError',
        code: '42501',
      },
    );
  });

  // The member owns both stores, so membership alone would not stop these writes. What must stop
  // them is the mismatch between the order and the store id passed along. The row and the events
  // are checked afterwards, since a rejection alone would not exclude a partial write.
  it('never touches an order of another store, even one of the same member', async () => {
    const id = await order({ status: 'pending' });
    await expect(
      fx.repo.setOrderStatus(id, fx.second.id, OrderStatus.cancelled, { reason: 'erreur' }),
    ).rejects.toThrow();
    await expect(fx.repo.logCall(id, fx.second.id, 5)).rejects.toThrow();
    await expect(fx.repo.addOrderNote(id, fx.second.id, 'ailleurs')).rejects.toMatchObject({ name: 'BackendError' });
    expect(await orderRow(id)).toMatchObject({ status: 'pending', cancel_reason: null, call_attempts: 0 });
    expect(ok(await fx.service.from('ks_order_events').select('id').eq('order_id', id))).toEqual([]);
  });
});

describe('an order write that changes nothing fails', () => {
  // Each way a write can be answered "204, no row": the policies hide the row, or it is gone.
  let revoked: KesuRepository;

  // The membership is inserted already revoked. The account itself still signs in normally, so the
  // writes fail for want of membership and not of a session.
  beforeAll(async () => {
    const user = await createUser(fx.service, 'revoque');
    await addMember(fx.service, fx.store, user.id, 'staff', { revoked_at: new Date().toISOString() });
    revoked = new KesuRepository(await signIn(user.email, user.password));
  });

  const writes: [string, (repo: KesuRepository, id: string, storeId: string) => Promise<void>][] = [
    ['setOrderStatus', (repo, id, storeId) => repo.setOrderStatus(id, storeId, OrderStatus.confirmed)],
    ['logCall', (repo, id, storeId) => repo.logCall(id, storeId, 0)],
    ['addOrderNote', (repo, id, storeId) => repo.addOrderNote(id, storeId, 'note')],
  ];
  // Each way is a function, run inside its test, so every pairing of a write and a way gets a
  // fresh order and none inherits the effects of another.
  const ways: [string, () => Promise<{ repo: KesuRepository; id: string; storeId: string }>][] = [
    [
      'for a member whose membership was revoked',
      async () => ({ repo: revoked, id: await order({}), storeId: fx.store.id }),
    ],
    [
      'for an order deleted meanwhile',
      async () => {
        const id = await order({});
        done(await fx.service.from('ks_orders').delete().eq('id', id));
        return { repo: fx.repo, id, storeId: fx.store.id };
      },
    ],
    [
      'for an order of a store the member is not in',
      async () => ({ repo: fx.repo, id: await order({}, fx.foreign.id), storeId: fx.foreign.id }),
    ],
  ];

  describe.each(writes)('%s', (_name, write) => {
    it.each(ways)('%s', async (_way, setUp) => {
      const { repo, id, storeId } = await setUp();
      await expect(write(repo, id, storeId)).rejects.toThrow();
      // Read as a list because the deleted order has no row left; the loop then has nothing to
      // check, and the absence of events below still counts.
      const rows = ok(await fx.service.from('ks_orders').select('status, call_attempts').eq('id', id)) as OrderRow[];
      for (const row of rows) expect(row).toMatchObject({ status: 'pending', call_attempts: 0 });
      expect(ok(await fx.service.from('ks_order_events').select('id').eq('order_id', id))).toEqual([]);
    });
  });

  // The counterpart of the failures above: the same member and store, with a row that matches. The
  // last read shows that logging the call kept the status set just before.
  it('still succeeds for a write that changed the row', async () => {
    const id = await order({});
    await fx.repo.setOrderStatus(id, fx.store.id, OrderStatus.noAnswer);
    await fx.repo.logCall(id, fx.store.id, 0);
    expect(await orderRow(id)).toMatchObject({ status: 'no_answer', call_attempts: 1 });
  });
});

describe('markNotificationRead', () => {
  // Both notifications are in the member's own store, so it is the addressee that decides and not
  // the store. The one of the other user must stay unread after the refused call.
  it("fails for a notification that is gone or another user's", async () => {
    const other = await createUser(fx.service, 'autre-lecteur');
    const [mine, theirs] = await insertRows(fx.service, 'ks_notifications', [
      { user_id: fx.user.id, store_id: fx.store.id, type: 'new_order', title: 'Nouvelle commande' },
      { user_id: other.id, store_id: fx.store.id, type: 'new_order', title: 'Nouvelle commande' },
    ]);
    await fx.repo.markNotificationRead(mine);
    await expect(fx.repo.markNotificationRead(theirs)).rejects.toThrow();
    await expect(fx.repo.markNotificationRead('00000000-0000-4000-8000-000000000000')).rejects.toThrow();
    const rows = ok(
      await fx.service.from('ks_notifications').select('id, read_at').in('id', [mine, theirs]),
    ) as OrderRow[];
    expect(rows.find((r) => r.id === mine)?.read_at).not.toBeNull();
    expect(rows.find((r) => r.id === theirs)?.read_at).toBeNull();
  });
});

describe('abandoned carts', () => {
  let carts: string[];
  let convertedOrder: string;

  // The tests below pick carts by index: 0 and 1 can be followed up, 2 has no phone, 3 already led
  // to an order, 4 is in the foreign store. They also consume them in turn, so the listing has to
  // run first, then the conversion of 0, then the deletion of 1.
  beforeAll(async () => {
    convertedOrder = await order({});
    carts = await insertRows(fx.service, 'ks_carts', [
      {
        store_id: fx.store.id,
        customer_name: 'Récent',
        customer_phone: '770000001',
        updated_at: localIso(2025, 3, 3),
        items: [{ name: 'Robe', quantity: 2, unitPrice: 5000 }],
        subtotal: 10000,
      },
      { store_id: fx.store.id, customer_name: 'Ancien', customer_phone: '770000002', updated_at: localIso(2025, 3, 1) },
      {
        store_id: fx.store.id,
        customer_name: 'Sans téléphone',
        customer_phone: null,
        updated_at: localIso(2025, 3, 4),
      },
      {
        store_id: fx.store.id,
        customer_name: 'Déjà commandé',
        customer_phone: '770000003',
        converted_order_id: convertedOrder,
      },
      { store_id: fx.foreign.id, customer_name: 'Ailleurs', customer_phone: '770000004' },
    ]);
  });

  // The cart without a phone has the latest date and would come first if it were not left out. The
  // item count adds quantities, so one line of 2 gives 2, and a cart inserted without items gives
  // 0.
  it('lists the carts that can be followed up, latest first', async () => {
    const list = await fx.repo.fetchAbandonedCarts(fx.store.id);
    expect(list.map((c) => [c.customerName, c.itemCount])).toEqual([
      ['Récent', 2],
      ['Ancien', 0],
    ]);
    expect(await fx.repo.fetchAbandonedCarts(fx.foreign.id)).toEqual([]);
  });

  it('converts a cart into a delivered order', async () => {
    const orderId = await fx.repo.convertCartToOrder(carts[0]);
    expect(await orderRow(orderId)).toMatchObject({ status: 'delivered', store_id: fx.store.id });
    expect((await fx.repo.fetchAbandonedCarts(fx.store.id)).map((c) => c.customerName)).toEqual(['Ancien']);
  });

  // Toward the member, a wrong store, a cart already gone and a cart they may not touch all end in
  // the same message. Given an error object, toThrow compares messages and not classes, hence the
  // separate toBeInstanceOf. The last read shows that the foreign cart is still there.
  it('deletes a cart of the store, and refuses one of another store or already gone', async () => {
    await expect(fx.repo.deleteCart(carts[1], fx.second.id)).rejects.toThrow(
      new StateError('Suppression refusée par la base.'),
    );
    await fx.repo.deleteCart(carts[1], fx.store.id);
    await expect(fx.repo.deleteCart(carts[1], fx.store.id)).rejects.toBeInstanceOf(StateError);
    await expect(fx.repo.deleteCart(carts[4], fx.foreign.id)).rejects.toThrow('Suppression refusée par la base.');
    expect(ok(await fx.service.from('ks_carts').select('id').eq('id', carts[4]))).toHaveLength(1);
  });

  it('says so when the cart to convert is gone', async () => {
    await expect(fx.repo.convertCartToOrder('00000000-0000-4000-8000-000000000000')).rejects.toThrow(
      new StateError('Ce panier a déjà été retiré de la liste.'),
    );
  });
});
