/*
 * Plays two members of one store against each other on the real database: one changes a row, then
 * the other acts on what was read before. The tests check that the late write is refused with a
 * message saying what happened, that nothing of it is stored, and that writes which do not clash
 * still go through. Each member has a client and a repository of their own, while the service
 * client prepares rows and reads the result past the policies. All of it relies on the fixture and
 * the second member made in beforeAll.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { OrderChangedError, ProductChangedError } from '../../src/data/conflicts';
import { StateError } from '../../src/data/errors';
import { OrderStatus, StockMovementKind } from '../../src/data/models';
import { KesuRepository } from '../../src/data/repository';
import { addMember, createFixture, createUser, done, insertRows, ok, signIn, type Fixture } from './fixture';

// One backend serves every suite of the run, one statement at a time: allow for queueing.
jest.setTimeout(60_000);

/**
 * The messages put a no-break space before a colon, inside the quotation marks and in amounts.
 * Written as an escape, it cannot be mistaken for a plain space.
 */
const NBSP = '\u00a0';

// Two members of one store, each on a phone of their own: Awa (the fixture's owner) and Fatou.
let fx: Fixture;
/**
 * The id is compared with the author columns, the client makes raw requests under her policies,
 * and the repository does what the app does.
 */
let fatou: { id: string; client: SupabaseClient; repo: KesuRepository };

beforeAll(async () => {
  fx = await createFixture('deux-membres');
  const user = await createUser(fx.service, 'fatou');
  await addMember(fx.service, fx.store, user.id, 'staff');
  // The refusal messages quote this name, so it must be set before any test runs.
  done(await fx.service.from('ks_profiles').update({ full_name: 'Fatou Diop' }).eq('id', user.id));
  const client = await signIn(user.email, user.password);
  fatou = { id: user.id, client, repo: new KesuRepository(client) };
});

async function order(status = 'pending'): Promise<string> {
  const [id] = await insertRows(fx.service, 'ks_orders', [{ store_id: fx.store.id, customer_phone: '', status }]);
  return id;
}

/**
 * Expects exactly one row: single() reports an error for none or several, and the test then fails.
 * The double cast is there because the columns are a run-time string that the client cannot type.
 */
async function stored(table: string, id: string, columns: string): Promise<Record<string, unknown>> {
  return ok(await fx.service.from(table).select(columns).eq('id', id).single()) as unknown as Record<string, unknown>;
}

const { pending, confirmed, cancelled, shipped, noAnswer, delivered } = OrderStatus;
/**
 * Matches by name and text, since the error classes are imported as types only and cannot be used
 * with instanceof.
 */
const told = (text: string) => ({ name: 'OrderChangedError', message: text });

describe('a status change made on a stale detail', () => {
  it('is not written; the member is told who moved the order, and to what, and gets the order as it is', async () => {
    const id = await order('pending');
    // Fatou cancels; Awa, on a detail loaded before, taps "Confirmé".
    await fatou.repo.setOrderStatus(id, fx.store.id, cancelled, { reason: 'Doublon', seen: pending });
    // Kept as a promise so that the same refusal can be looked at twice: first its message, then
    // the order it carries. Calling again would make a second attempt.
    const refused = fx.repo.setOrderStatus(id, fx.store.id, confirmed, { seen: pending });
    await expect(refused).rejects.toMatchObject(
      told(
        `Fatou Diop a changé cette commande entre-temps${NBSP}: elle est maintenant «${NBSP}Annulée${NBSP}». Ton changement n’a pas été enregistré.`,
      ),
    );
    // Turns the rejection into a value, so that its fields can be read.
    const error = (await refused.catch((e: unknown) => e)) as OrderChangedError;
    expect(error.current).toMatchObject({ status: cancelled, cancelReason: 'Doublon' });
    // The author is still Fatou and confirmed_by is still empty, so no part of the refused change
    // reached the row.
    expect(await stored('ks_orders', id, 'status, status_changed_by, confirmed_by')).toEqual({
      status: 'cancelled',
      status_changed_by: fatou.id,
      confirmed_by: null,
    });
  });

  // Each case moves the order away from pending by another route. A service-role update leaves no
  // member to name, the caller's own change is told in the second person, and a deleted row has no
  // status left to report.
  it.each<[string, (id: string) => Promise<unknown>, string]>([
    [
      'by the storefront (no name known)',
      async (id) => done(await fx.service.from('ks_orders').update({ status: 'shipped' }).eq('id', id)),
      `Cette commande a changé entre-temps${NBSP}: elle est maintenant «${NBSP}${shipped.label}${NBSP}». Ton changement n’a pas été enregistré.`,
    ],
    [
      'by the member himself, on another phone',
      (id) => fx.repo.setOrderStatus(id, fx.store.id, noAnswer, { seen: pending }),
      `Tu as déjà changé cette commande${NBSP}: elle est maintenant «${NBSP}Injoignable${NBSP}». Ton changement n’a pas été enregistré.`,
    ],
    [
      'to nothing (the order is gone)',
      async (id) => done(await fx.service.from('ks_orders').delete().eq('id', id)),
      `Cette commande est introuvable${NBSP}: elle a peut-être été supprimée.`,
    ],
  ])('names what happened when the order was changed %s', async (_how, change, text) => {
    const id = await order('pending');
    await change(id);
    await expect(fx.repo.setOrderStatus(id, fx.store.id, confirmed, { seen: pending })).rejects.toMatchObject(
      told(text),
    );
  });

  it('applies when the order is still in the status seen, re-confirming included', async () => {
    const id = await order('confirmed');
    // Seen and stored status agree, so the write goes through although the status stays the same.
    // It still has an effect: Fatou is recorded as the one who confirmed.
    await fatou.repo.setOrderStatus(id, fx.store.id, confirmed, { seen: confirmed });
    await fx.repo.setOrderStatus(id, fx.store.id, delivered, { seen: confirmed });
    // The delivery replaces the last author but must leave the confirming member in place.
    expect(await stored('ks_orders', id, 'status, status_changed_by, confirmed_by')).toEqual({
      status: 'delivered',
      status_changed_by: fx.user.id,
      confirmed_by: fatou.id,
    });
  });

  it('keeps member names among the members of the store', async () => {
    const outsider = await createUser(fx.service, 'dehors');
    // The outsider belongs to the other store, which allows both refusals below to be tried:
    // asking about a store he is not in, and asking his own store about someone who is not in it.
    await addMember(fx.service, fx.foreign, outsider.id);
    const theirs = await signIn(outsider.email, outsider.password);
    const ask = (c: SupabaseClient, store: string) =>
      c.rpc('ks_member_name', { p_store_id: store, p_user_id: fatou.id });
    expect(ok(await ask(fx.client, fx.store.id))).toBe('Fatou Diop');
    expect((await ask(theirs, fx.store.id)).data).toBeNull();
    expect((await ask(theirs, fx.foreign.id)).data).toBeNull();
  });

  it('leaves the author columns to the database', async () => {
    const id = await order('pending');
    const forged = await fx.client.from('ks_orders').update({ status_changed_by: fatou.id }).eq('id', id).select('id');
    // 42501 is PostgreSQL's code for insufficient privilege: the write is rejected with an error,
    // not silently ignored.
    expect(forged.error?.code).toBe('42501');
  });
});

describe('two members logging a call on the same order', () => {
  it('counts both calls, and logs both', async () => {
    const id = await order('pending');
    // Both details show no call yet.
    await fatou.repo.logCall(id, fx.store.id, 0);
    // Passes 0 although one call is already stored. Writing the count seen plus one would leave 1;
    // the expected 2 shows that the database's own count is raised.
    await fx.repo.logCall(id, fx.store.id, 0);
    expect(await stored('ks_orders', id, 'call_attempts')).toEqual({ call_attempts: 2 });
    const calls = await fx.service.from('ks_order_events').select('actor_id').eq('order_id', id);
    // Both lists are sorted because the query asks for no order.
    expect((calls.data ?? []).map((c) => c.actor_id).sort()).toEqual([fatou.id, fx.user.id].sort());
  });
});

describe('a product saved from a stale detail', () => {
  let product: string;
  // A new product for each test, priced 5000 with 10 in stock, because the tests change both
  // figures.
  beforeEach(async () => {
    [product] = await insertRows(fx.service, 'ks_products', [
      { store_id: fx.store.id, name: 'Pagne', slug: `pagne-${Date.now()}`, price: 5000, track_inventory: true },
    ]);
    done(await fx.service.from('ks_products').update({ stock_quantity: 10 }).eq('id', product));
  });

  // The quantity is given as a positive number and the kind sets the direction: outgoing 3 takes
  // the stock from 10 to 7.
  const receipt = (repo: KesuRepository, kind: StockMovementKind, quantity: number) =>
    repo.recordStockMovement({ storeId: fx.store.id, productId: product, kind, quantity });

  it('keeps a stock that moved since the detail read it, when only the price changed', async () => {
    // Fatou records a receipt of 5; Awa's detail still shows 10, and she changes the price only.
    await receipt(fatou.repo, StockMovementKind.incoming, 5);
    // The stock is in neither the changes nor the values seen, so it is neither compared nor
    // written: 10 plus the receipt of 5 stays 15.
    await fx.repo.updateProduct(product, fx.store.id, { price: 6000 }, { seen: { price: 5000 } });
    expect(await stored('ks_products', product, 'price, stock_quantity')).toEqual({ price: 6000, stock_quantity: 15 });
  });

  // The first case types 12 over a stock seen as 10 but now 7. Its price of 5500 would be fine
  // alone, yet it is refused along with the stock. In the second, the price seen as 5000 is
  // already 4500. The functions read the product id when they run, after beforeEach has set it.
  it.each<[string, () => Promise<unknown>, Record<string, number>, Record<string, number>, string]>([
    [
      'a stock typed over one that moved',
      () => receipt(fatou.repo, StockMovementKind.outgoing, 3),
      { price: 5500, stock_quantity: 12 },
      { price: 5000, stock_quantity: 10 },
      `Le stock a changé entre-temps (7 maintenant). Rien n’a été enregistré${NBSP}: vérifie et recommence.`,
    ],
    [
      'a price typed over one another member changed',
      () => fatou.repo.updateProduct(product, fx.store.id, { price: 4500 }, { seen: { price: 5000 } }),
      { price: 6000 },
      { price: 5000 },
      `Le prix a changé entre-temps (4${NBSP}500${NBSP}FCFA maintenant). Rien n’a été enregistré${NBSP}: vérifie et recommence.`,
    ],
  ])('refuses %s, writes nothing and says what it is now', async (_what, meanwhile, changes, seen, text) => {
    await meanwhile();
    // Read after the other member's change, so it holds what must survive the refusal.
    const before = await stored('ks_products', product, 'price, stock_quantity');
    const refused = fx.repo.updateProduct(product, fx.store.id, changes, { seen });
    await expect(refused).rejects.toMatchObject({ name: 'ProductChangedError', message: text });
    const error = (await refused.catch((e: unknown) => e)) as ProductChangedError;
    // The error carries the current product, so the message and the screen can show the stored
    // values without another read.
    expect({ price: error.current?.price, stock_quantity: error.current?.stockQuantity }).toEqual(before);
    expect(await stored('ks_products', product, 'price, stock_quantity')).toEqual(before);
  });
});

describe('a supplier or an expense changed by another member', () => {
  it('keeps the other member’s edit of a supplier over a sheet opened before it', async () => {
    await fx.repo.saveSupplier(fx.store.id, { name: 'Grossiste Sandaga', phone: '+221 77 111 11 11' });
    const [opened] = await fx.repo.fetchSuppliers(fx.store.id);
    // Both members read the supplier before either saves, so they hold the same version.
    const [same] = await fatou.repo.fetchSuppliers(fx.store.id);
    await fatou.repo.saveSupplier(fx.store.id, {
      supplierId: same.id,
      version: same.version,
      name: same.name,
      city: 'Dakar',
    });
    const stale = { supplierId: opened.id, version: opened.version, name: opened.name, note: 'Paie à 30 jours' };
    await expect(fx.repo.saveSupplier(fx.store.id, stale)).rejects.toMatchObject({
      name: 'ConflictError',
      message: `Ce fournisseur a été modifié entre-temps par un autre membre. Rien n’a été enregistré${NBSP}: rouvre sa fiche pour voir la version à jour.`,
    });
    const [now] = await fx.repo.fetchSuppliers(fx.store.id);
    // Fatou's save gave no phone and the stored one is gone: a save replaces the whole sheet, so
    // fields left out are cleared.
    expect(now).toMatchObject({ city: 'Dakar', note: null, phone: null });
    // Opened again, on the version now stored, the edit goes through.
    await fx.repo.saveSupplier(fx.store.id, { ...stale, version: now.version, city: now.city });
    expect((await fx.repo.fetchSuppliers(fx.store.id))[0]).toMatchObject({ city: 'Dakar', note: 'Paie à 30 jours' });
  });

  it('does not delete an expense that changed since the list showed it', async () => {
    const day = new Date(2026, 2, 9);
    await fx.repo.addExpense({ storeId: fx.store.id, amount: 1500, label: 'Transport', day });
    const [shown] = await fx.repo.fetchExpenses(fx.store.id, day, day);
    // Changes the row behind the list, so the version held in shown no longer matches.
    done(await fatou.client.from('ks_expenses').update({ amount: 2500 }).eq('id', shown.id));
    await expect(fx.repo.deleteExpense(shown.id, fx.store.id, { version: shown.version })).rejects.toMatchObject({
      name: 'ConflictError',
      message: `Cette dépense a été modifiée entre-temps${NBSP}: elle n’a pas été supprimée.`,
    });
    const [now] = await fx.repo.fetchExpenses(fx.store.id, day, day);
    expect(now.amount).toBe(2500);
    await fx.repo.deleteExpense(now.id, fx.store.id, { version: now.version });
    // Deleting a row that is already gone gives another error than deleting one that changed.
    // Given an error object, toThrow compares the message, not the class.
    await expect(fatou.repo.deleteExpense(now.id, fx.store.id, { version: now.version })).rejects.toThrow(
      new StateError('Suppression refusée par la base.'),
    );
  });
});

describe('an abandoned cart worked by two members at once', () => {
  async function cart(): Promise<string> {
    const [id] = await insertRows(fx.service, 'ks_carts', [
      {
        store_id: fx.store.id,
        customer_phone: '+221 77 000 00 01',
        items: [{ name: 'Pagne', quantity: 1, unitPrice: 5000 }],
      },
    ]);
    return id;
  }
  // Asks for the exact count alone; with head set, no rows are sent.
  const orders = async () =>
    (await fx.service.from('ks_orders').select('id', { count: 'exact', head: true }).eq('store_id', fx.store.id)).count;

  it('converted first: the delete removes nothing, and says the cart became an order', async () => {
    const id = await cart();
    const orderId = await fatou.repo.convertCartToOrder(id);
    await expect(fx.repo.deleteCart(id, fx.store.id)).rejects.toThrow(
      new StateError('Ce panier a déjà été enregistré comme commande par un autre membre.'),
    );
    // Conversion keeps the cart row and links it to the new order, which is how a later delete can
    // tell why it is refused.
    expect(await stored('ks_carts', id, 'converted_order_id')).toEqual({ converted_order_id: orderId });
    // The policy holds for any client, not only for the app's filtered delete.
    const forged = await fx.client.from('ks_carts').delete().eq('id', id).select('id');
    // A delete blocked by a row policy matches no row and raises no error, so the empty list is
    // the sign of refusal.
    expect(forged.data).toEqual([]);
  });

  it.each<[string, (id: string) => Promise<unknown>, string]>([
    ['deleted', (id) => fatou.repo.deleteCart(id, fx.store.id), 'Ce panier a déjà été retiré de la liste.'],
    [
      'converted',
      (id) => fatou.repo.convertCartToOrder(id),
      'Ce panier a déjà été enregistré comme commande par un autre membre.',
    ],
  ])('%s first: the conversion makes no other order, and says why', async (_first, first, text) => {
    const id = await cart();
    await first(id);
    // Counted after the first member's action: when that was a conversion, its order is already
    // included and the second attempt must add none.
    const before = await orders();
    await expect(fx.repo.convertCartToOrder(id)).rejects.toThrow(new StateError(text));
    expect(await orders()).toBe(before);
  });
});
