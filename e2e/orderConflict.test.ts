import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { OrderStatus } from '../src/data/models';
import { KesuRepository } from '../src/data/repository';
import { addMember, createUser, done, ok, signIn as signInClient } from '../test/data/fixture';
import { byId, closeAfterEachTest, openWebApp, settle, signInAs, toast, type WebApp } from './harness';
import { createOrdersShop, insertOrder, type OrdersShop } from './ordersFixture';

jest.setTimeout(120_000);

// Two members on one order, in the web build against this run's backend: Fatou, on her own phone
// (a real client), cancels an order that the owner has open; the owner's tap on "Confirmé" then
// changes nothing, says who changed the order and to what, and the detail shows it as it is.

const NBSP = '\u00A0';

let app: WebApp;
let shop: OrdersShop;
let fatou: KesuRepository;
let fatouClient: SupabaseClient;

beforeAll(async () => {
  shop = await createOrdersShop('e2e-conflict');
  const user = await createUser(shop.service, 'e2e-conflict-fatou');
  await addMember(shop.service, { id: shop.storeId, slug: '', name: '' }, user.id, 'admin');
  done(await shop.service.from('ks_profiles').update({ full_name: 'Fatou Diop' }).eq('id', user.id));
  fatouClient = await signInClient(user.email, user.password);
  fatou = new KesuRepository(fatouClient);
});

closeAfterEachTest(() => app);

async function openOrder(customer: string): Promise<Page> {
  app = await openWebApp();
  const { page } = app;
  await signInAs(app, shop.owner);
  await byId(page, 'tab-orders').click();
  await byId(page, 'order-tile').getByText(customer).click();
  await byId(page, 'actions-card').waitFor();
  return page;
}

async function statusOf(id: string): Promise<string> {
  return (ok(await shop.service.from('ks_orders').select('status').eq('id', id).single()) as { status: string }).status;
}

it('tells the owner that Fatou cancelled the order he was confirming, and shows it cancelled', async () => {
  const id = await insertOrder(shop.service, shop.storeId, {
    status: 'pending',
    customer: 'Seynabou Gaye',
    phone: '+221 77 845 20 19',
    city: 'Rufisque',
    lines: [{ product: 'Robe wax évasée', picture: 'robe-wax', quantity: 1, price: 18500 }],
  });
  const page = await openOrder('Seynabou Gaye');
  await byId(page, 'summary-card').getByText(OrderStatus.pending.label).waitFor();

  await fatou.setOrderStatus(id, shop.storeId, OrderStatus.cancelled, {
    reason: 'Client injoignable',
    seen: OrderStatus.pending,
  });
  await byId(page, 'action-confirmed').click();

  await toast(
    page,
    `Fatou Diop a changé cette commande entre-temps${NBSP}: elle est maintenant «${NBSP}Annulée${NBSP}». Ton changement n’a pas été enregistré.`,
  );
  await byId(page, 'summary-card').getByText(OrderStatus.cancelled.label).waitFor();
  await page.getByText('Client injoignable').waitFor();
  expect(await statusOf(id)).toBe('cancelled');
  await settle(page);
  await app.screenshot('order-conflict');
});

it('keeps a note whose answer was lost waiting, then stores it once when the answers come back', async () => {
  await insertOrder(shop.service, shop.storeId, {
    status: 'confirmed',
    customer: 'Babacar Faye',
    phone: '+221 70 112 33 44',
    city: 'Thiès',
    lines: [{ product: 'Sac en cuir tressé', picture: 'sac-cuir', quantity: 1, price: 12000 }],
  });
  const page = await openOrder('Babacar Faye');
  // The network carries the note to the backend and loses every answer: the app sends it again
  // itself, then keeps it waiting under the same id instead of calling it saved or failed.
  let cut = 0;
  let cutting = true;
  await page.route('**/rest/v1/ks_order_events?**', async (route) => {
    if (!cutting || route.request().method() !== 'POST') return route.continue();
    await route.fetch();
    cut += 1;
    await route.abort('internetdisconnected');
  });
  await byId(page, 'add-note').click();
  await byId(page, 'note-text').fill('Livrer après 18h');
  await byId(page, 'note-save').click();
  await toast(page, `En attente de réseau${NBSP}: la note partira dès le retour du réseau.`);
  expect(cut).toBeGreaterThanOrEqual(2);
  // The answers come back; a send already on its way when they do still loses its answer.
  cutting = false;
  await byId(page, 'order-scroll').getByText('Livrer après 18h').waitFor();
  await byId(page, 'waiting-changes').waitFor({ state: 'detached' });
  const notes = await shop.service.from('ks_order_events').select('id').eq('message', 'Livrer après 18h');
  expect(notes.data).toHaveLength(1);
});
