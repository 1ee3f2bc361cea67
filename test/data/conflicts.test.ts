import type { SupabaseClient } from '@supabase/supabase-js';
import { explainOrderConflict, explainProductConflict } from '../../src/data/conflicts';
import { sendGuardedUpdate } from '../../src/data/writes';
import { addMember, createFixture, createUser, done, insertRows, ok, signIn, type Fixture } from './fixture';

// One backend serves every suite of the run, one statement at a time: allow for queueing.
jest.setTimeout(60_000);

const NBSP = '\u00a0';

// Two members of one store, each on a phone of their own: Awa (the fixture's owner) and Fatou.
let fx: Fixture;
let fatou: { id: string; client: SupabaseClient };

beforeAll(async () => {
  fx = await createFixture('deux-membres');
  const user = await createUser(fx.service, 'fatou');
  await addMember(fx.service, fx.store, user.id, 'staff');
  done(await fx.service.from('ks_profiles').update({ full_name: 'Fatou Diop' }).eq('id', user.id));
  fatou = { id: user.id, client: await signIn(user.email, user.password) };
});

async function order(status = 'pending'): Promise<string> {
  const [id] = await insertRows(fx.service, 'ks_orders', [{ store_id: fx.store.id, customer_phone: '', status }]);
  return id;
}

async function stored(table: string, id: string, columns: string): Promise<Record<string, unknown>> {
  return ok(await fx.service.from(table).select(columns).eq('id', id).single()) as unknown as Record<string, unknown>;
}

const statusChange = (id: string, seen: string, status: string) => ({
  table: 'ks_orders',
  id,
  storeId: fx.store.id,
  changes: { status },
  seen: { status: seen },
});

describe('a status change made on a stale detail', () => {
  it('is not written; the member is told who moved the order, and to what', async () => {
    const id = await order('pending');
    // Fatou cancels; Awa, on a detail loaded before, taps "Confirmé".
    expect(await sendGuardedUpdate(fatou.client, statusChange(id, 'pending', 'cancelled'))).toBe(true);
    expect(await sendGuardedUpdate(fx.client, statusChange(id, 'pending', 'confirmed'))).toBe(false);
    expect(await stored('ks_orders', id, 'status, status_changed_by')).toEqual({
      status: 'cancelled',
      status_changed_by: fatou.id,
    });

    const conflict = await explainOrderConflict(fx.client, id, fx.user.id);
    expect(conflict.message).toBe(
      `Fatou Diop a changé cette commande entre-temps${NBSP}: elle est maintenant «${NBSP}Annulée${NBSP}». Ton changement n’a pas été enregistré.`,
    );
    expect(conflict.current?.status.value).toBe('cancelled');
  });

  it.each<[string, () => Promise<{ id: string; userId: string }>, string]>([
    [
      'by the storefront (no name known)',
      async () => {
        const id = await order('pending');
        done(await fx.service.from('ks_orders').update({ status: 'shipped' }).eq('id', id));
        return { id, userId: fx.user.id };
      },
      `Cette commande a changé entre-temps${NBSP}: elle est maintenant «${NBSP}Expédiée${NBSP}». Ton changement n’a pas été enregistré.`,
    ],
    [
      'by the member himself, on another phone',
      async () => {
        const id = await order('pending');
        expect(await sendGuardedUpdate(fx.client, statusChange(id, 'pending', 'no_answer'))).toBe(true);
        return { id, userId: fx.user.id };
      },
      `Tu as déjà changé cette commande${NBSP}: elle est maintenant «${NBSP}Injoignable${NBSP}». Ton changement n’a pas été enregistré.`,
    ],
    [
      'to nothing (the order is gone)',
      async () => {
        const id = await order('pending');
        done(await fx.service.from('ks_orders').delete().eq('id', id));
        return { id, userId: fx.user.id };
      },
      `Cette commande est introuvable${NBSP}: elle a peut-être été supprimée.`,
    ],
  ])('names what happened when the order was changed %s', async (_how, change, text) => {
    const { id, userId } = await change();
    expect(await sendGuardedUpdate(fx.client, statusChange(id, 'pending', 'confirmed'))).toBe(false);
    expect((await explainOrderConflict(fx.client, id, userId)).message).toBe(text);
  });

  it('applies when the order is still in the status seen, and re-confirming counts as such', async () => {
    const id = await order('confirmed');
    expect(await sendGuardedUpdate(fatou.client, statusChange(id, 'confirmed', 'confirmed'))).toBe(true);
    expect(await sendGuardedUpdate(fx.client, statusChange(id, 'confirmed', 'delivered'))).toBe(true);
    expect(await stored('ks_orders', id, 'status, status_changed_by')).toEqual({
      status: 'delivered',
      status_changed_by: fx.user.id,
    });
  });

  it('keeps member names among the members of the store', async () => {
    const outsider = await createUser(fx.service, 'dehors');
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
    expect(forged.error?.code).toBe('42501');
  });
});

describe('a product saved from a stale detail', () => {
  let product: string;
  beforeEach(async () => {
    [product] = await insertRows(fx.service, 'ks_products', [
      { store_id: fx.store.id, name: 'Pagne', slug: `pagne-${Date.now()}`, price: 5000, track_inventory: true },
    ]);
    done(await fx.service.from('ks_products').update({ stock_quantity: 10 }).eq('id', product));
  });

  const save = (client: SupabaseClient, changes: Record<string, unknown>, seen: Record<string, number>) =>
    sendGuardedUpdate(client, { table: 'ks_products', id: product, storeId: fx.store.id, changes, seen });

  it('keeps a stock that moved since the detail read it, when only the price changed', async () => {
    // Fatou records a receipt of 5; Awa's detail still shows 10 and she changes the price only.
    done(
      await fatou.client
        .from('ks_stock_movements')
        .insert({ store_id: fx.store.id, product_id: product, kind: 'in', quantity: 5 }),
    );
    expect(await save(fx.client, { price: 6000 }, { price: 5000 })).toBe(true);
    expect(await stored('ks_products', product, 'price, stock_quantity')).toEqual({ price: 6000, stock_quantity: 15 });
  });

  it('refuses a stock typed over one that moved, and says what it is now', async () => {
    done(
      await fatou.client
        .from('ks_stock_movements')
        .insert({ store_id: fx.store.id, product_id: product, kind: 'out', quantity: 3 }),
    );
    const seen = { price: 5000, stock_quantity: 10 };
    expect(await save(fx.client, { price: 5500, stock_quantity: 12 }, seen)).toBe(false);
    expect(await stored('ks_products', product, 'price, stock_quantity')).toEqual({ price: 5000, stock_quantity: 7 });
    const conflict = await explainProductConflict(fx.client, product, fx.store.id, seen);
    expect(conflict.message).toBe(
      `Le stock a changé entre-temps (7 maintenant). Rien n’a été enregistré${NBSP}: vérifie et recommence.`,
    );
    expect(conflict.current?.stockQuantity).toBe(7);
  });

  it('refuses a price typed over one another member changed', async () => {
    expect(await save(fatou.client, { price: 4500 }, { price: 5000 })).toBe(true);
    expect(await save(fx.client, { price: 6000 }, { price: 5000 })).toBe(false);
    const conflict = await explainProductConflict(fx.client, product, fx.store.id, { price: 5000 });
    expect(conflict.message).toBe(
      `Le prix a changé entre-temps (4${NBSP}500${NBSP}FCFA maintenant). Rien n’a été enregistré${NBSP}: vérifie et recommence.`,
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
  const convert = (c: SupabaseClient, id: string) =>
    c.rpc('ks_convert_cart_to_order', { p_cart_id: id, p_status: 'delivered' });
  const remove = (c: SupabaseClient, id: string) =>
    c.from('ks_carts').delete().eq('id', id).eq('store_id', fx.store.id).select('id');
  const ordersOf = async (id: string) =>
    (await fx.service.from('ks_carts').select('converted_order_id').eq('id', id).maybeSingle()).data;

  it('converted first: the delete removes nothing and the order keeps its cart', async () => {
    const id = await cart();
    const orderId = ok(await convert(fatou.client, id));
    expect(ok(await remove(fx.client, id))).toEqual([]);
    expect(await ordersOf(id)).toEqual({ converted_order_id: orderId });
  });

  it('deleted first: the conversion makes no order', async () => {
    const id = await cart();
    const orders = async () =>
      (await fx.service.from('ks_orders').select('id', { count: 'exact', head: true }).eq('store_id', fx.store.id))
        .count;
    const before = await orders();
    expect(ok(await remove(fatou.client, id))).toEqual([{ id }]);
    const answer = await convert(fx.client, id);
    expect(answer.error?.message).toBe('Ce panier est introuvable.');
    expect(await orders()).toBe(before);
  });
});
