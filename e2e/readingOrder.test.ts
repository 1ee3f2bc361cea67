/*
 * Walks one page from sign-in to a confirmed order and gathers, at four stops, the places where
 * reading order and drawn order differ. The faults go into one array that is checked at the end,
 * so a failure shows those of all four stops at once.
 */
import { byId, settle, submitSignIn, toast, webAppForEachTest } from './harness';
import { readingOrderFaults } from './accessibilityTree';
import { createOrdersShop, insertOrder, type OrdersShop } from './ordersFixture';

// A screen reader cannot run here: on the main flows, the order of the page (which TalkBack and
// the browser's readers follow) is checked against the order in which the screen is drawn.

const app = webAppForEachTest();
let shop: OrdersShop;

beforeAll(async () => {
  shop = await createOrdersShop('e2e-reading-order');
});

it('reads the sign-in, a new order from its banner to its detail, and a status change in the order drawn', async () => {
  const { page } = app;
  const faults: string[] = [];
  // Signs in step by step, because the sign-in screen is itself the first one checked.
  await page.goto(app.url);
  await byId(page, 'login-screen').waitFor();
  faults.push(...(await readingOrderFaults(page, 'sign-in')));

  await submitSignIn(page, shop.owner.email, shop.owner.password);
  await byId(page, 'home-shell').waitFor();
  await byId(page, 'tab-orders').click();
  await byId(page, 'order-tile').first().waitFor();
  await insertOrder(shop.service, shop.storeId, {
    status: 'pending',
    customer: 'Khady Fall',
    phone: '+221 77 600 12 34',
    city: 'Dakar',
    lines: [{ product: 'Robe wax évasée', picture: 'robe-wax', quantity: 1, price: 18500 }],
    age: 0,
  });
  const banner = byId(page, 'new-order-banner');
  await banner.waitFor({ timeout: 45_000 });
  // The check compares against what is drawn, so it waits until the banner has settled.
  await settle(page);
  faults.push(...(await readingOrderFaults(page, 'new-order banner')));

  await banner.getByRole('button', { name: 'Voir' }).click();
  const detail = byId(page, 'order-detail');
  await detail.getByRole('heading', { name: 'Khady Fall' }).waitFor();
  await settle(page);
  faults.push(...(await readingOrderFaults(page, 'order detail')));

  await byId(page, 'action-confirmed').click();
  await toast(page, 'Commande confirmée.');
  faults.push(...(await readingOrderFaults(page, 'after the change')));

  // Each batch was gathered under its screen's name, passed as the second argument; a stop without
  // faults adds nothing.
  expect(faults).toEqual([]);
});
