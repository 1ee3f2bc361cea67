/*
 * Checks that changes made without a network wait in the page and reach the backend after
 * reconnection, for an order, an expense and a stock count. Each test loads its screens online,
 * cuts the browser context, makes one change and sees it marked as waiting. The backend is queried
 * from the test process, which stays connected, to prove that nothing has arrived yet. Once the
 * network returns, the waiting mark must disappear before the backend is read again, as those
 * reads do not retry.
 */
import type { Page } from 'playwright-core';
import { byId, chooseSection, closeAfterEachTest, openWebApp, settle, signInAs, type WebApp } from './harness';
import { createFiguresShop } from './figuresFixture';
import { createCatalogueShop } from './productsFixture';
import { createOrdersShop, type OrdersShop } from './ordersFixture';
import { ok } from '../test/data/fixture';

jest.setTimeout(120_000);

// A dead zone in the web build: the page goes offline (requests fail, the page's offline event
// fires), the member still reads the orders and an order and confirms it; back online, the change
// reaches the backend.

let app: WebApp;
/**
 * Used by the order test alone; the expense and stock tests create their own shops, so their
 * changes cannot mix.
 */
let shop: OrdersShop;

beforeAll(async () => {
  shop = await createOrdersShop('e2e-offline');
});

closeAfterEachTest(() => app);

/**
 * The tab choices must be opened through their button before one can be tapped.
 */
async function pickTab(page: Page, key: string) {
  await byId(page, 'tab-button').click();
  await byId(page, `tab-${key}`).click();
}

/** The page loses the network, and the shell says so. */
async function goOffline(page: Page) {
  // Cuts the whole browser context but not the test process. Waiting for the band ensures that the
  // app has noticed before the test makes a change.
  await page.context().setOffline(true);
  await byId(page, 'offline-band').getByText('Hors ligne · alertes en pause').waitFor();
}

const tile = (page: Page, name: string) => byId(page, 'order-tile').filter({ hasText: name });

/**
 * Reads the status once through the service client, which works while the page is offline.
 * single() needs exactly one matching row, so the customer's name must be unique in the shop.
 */
async function statusOf(name: string): Promise<string> {
  const row = ok(
    await shop.service
      .from('ks_orders')
      .select('status')
      .eq('store_id', shop.storeId)
      .eq('customer_name', name)
      .single(),
  ) as { status: string };
  return row.status;
}

it('reads the orders and an order offline, confirms it, and the backend has it once back online', async () => {
  app = await openWebApp();
  const { page } = app;
  await signInAs(app, shop.owner);
  await byId(page, 'tab-orders').click();
  await tile(page, 'Mariama Diallo').waitFor();
  // Opens the order while still online, so that its details have been loaded before the network
  // goes; the same order is opened again offline.
  await tile(page, 'Mariama Diallo').click();
  await byId(page, 'summary-card').waitFor();
  await byId(page, 'back').click();
  await tile(page, 'Mariama Diallo').waitFor();

  await goOffline(page);
  // Another look at the list: what was kept, marked as such.
  await pickTab(page, 'toutes');
  await tile(page, 'Mariama Diallo').waitFor();
  // Looked up inside the orders screen because the order's detail carries a notice with the same
  // test id.
  await byId(page, 'tab-screen-orders')
    .getByTestId('offline-notice')
    .getByText(/Hors ligne · données de/)
    .waitFor();

  await tile(page, 'Mariama Diallo').click();
  await byId(page, 'summary-card').waitFor();
  await byId(page, 'order-detail').getByTestId('offline-notice').waitFor();
  await byId(page, 'action-confirmed').click();
  await byId(page, 'waiting-changes').getByText('En attente de réseau').waitFor();
  await app.screenshot('offline-order-waiting');
  // The confirmation exists only in the page so far.
  expect(await statusOf('Mariama Diallo')).toBe('pending');

  await page.context().setOffline(false);
  // The waiting mark goes once the change is sent; reading the status earlier could still give
  // 'pending'.
  await byId(page, 'waiting-changes').waitFor({ state: 'detached' });
  expect(await statusOf('Mariama Diallo')).toBe('confirmed');
  await byId(page, 'summary-card').getByText('Confirmée').waitFor();
  expect(app.pageErrors).toEqual([]);
});

it('enters an expense offline: listed as waiting and left out of the total, stored once back online', async () => {
  // A shop apart, as this test leaves its expense in place.
  const figures = await createFiguresShop('e2e-offline-depense');
  app = await openWebApp();
  const { page } = app;
  await signInAs(app, figures.owner);
  await byId(page, 'tab-management').click();
  await byId(page, 'report-body').waitFor();
  await chooseSection(page, 1);
  await byId(page, 'expenses-summary').waitFor();
  const total = async () => (await byId(page, 'expenses-total').innerText()).trim();
  const before = await total();
  // Counts rows whose label is exactly 'Carburant', so it goes from 0 to 1 even though another
  // seeded label starts with the same word.
  const stored = async () =>
    ok(await figures.service.from('ks_expenses').select('id').eq('store_id', figures.storeId).eq('label', 'Carburant'))
      .length;

  await goOffline(page);
  await byId(page, 'add-expense').click();
  await byId(page, 'expense-label').fill('Carburant');
  await byId(page, 'expense-amount').fill('3000');
  await byId(page, 'expense-save').click();
  await byId(page, 'expense-waiting').getByText('Carburant', { exact: true }).waitFor();
  // The 3 000 is listed as waiting but must not be added to the total until the backend has it.
  expect(await total()).toBe(before);
  expect(await byId(page, 'expenses-waiting').innerText()).toContain('en attente de réseau, pas encore compté');
  await settle(page);
  await app.screenshot('offline-expense-waiting');
  expect(await stored()).toBe(0);

  await page.context().setOffline(false);
  await byId(page, 'expense-waiting').waitFor({ state: 'detached' });
  // Exactly: the shop's own expenses include "Carburant livraisons".
  await byId(page, 'expense-tile').getByText('Carburant', { exact: true }).waitFor();
  expect(await stored()).toBe(1);
  // Only a change is checked here, not the amount: the total was left alone offline and moves once
  // the expense is stored.
  expect(await total()).not.toBe(before);
  expect(app.pageErrors).toEqual([]);
});

it('counts a stock offline beside the stored stock, and the backend applies it once back online', async () => {
  const catalogue = await createCatalogueShop('e2e-offline-stock');
  app = await openWebApp();
  const { page } = app;
  await signInAs(app, catalogue.owner);
  await byId(page, 'tab-products').click();
  await byId(page, 'product-tile').first().waitFor();
  await chooseSection(page, 1);
  // A locator is looked up again at each use, so this one still finds the tile after the list
  // redraws.
  const robe = byId(page, 'stock-tile').filter({ hasText: 'Robe wax évasée' });
  await robe.waitFor();
  // Remembers the stock shown before the cut, to compare with both the tile and the backend while
  // offline.
  const stored = (await robe.getByTestId('stock-value').innerText()).trim();

  await goOffline(page);
  await robe.click();
  await byId(page, 'kind-adjust').click();
  // An adjustment sets the stock to the number counted instead of adding to it: whatever was
  // there, 3 becomes the new stock.
  await byId(page, 'movement-quantity').fill('3');
  await byId(page, 'movement-save').click();
  await robe
    .getByTestId('stock-waiting')
    .getByText(/: = 3$/)
    .waitFor();
  // The count is shown beside the stored stock and does not replace it while it waits.
  expect((await robe.getByTestId('stock-value').innerText()).trim()).toBe(stored);
  // The \s accepts a non-breaking space before the colon as well as an ordinary one.
  await byId(page, 'waiting-movements')
    .getByText(/Inventaire\s: Robe wax évasée, = 3/)
    .waitFor();
  await settle(page);
  await app.screenshot('offline-stock-waiting');
  // Strips everything but digits before comparing, so a grouped figure such as '1 200' would read
  // as 1200.
  expect((await catalogue.product('Robe wax évasée')).stock_quantity).toBe(Number(stored.replace(/\D/g, '')));

  await page.context().setOffline(false);
  await byId(page, 'waiting-movements').waitFor({ state: 'detached' });
  // Waits for the tile to show the counted 3 as its stored stock, then confirms the same number in
  // the backend.
  await robe.getByTestId('stock-value').getByText('3', { exact: true }).waitFor();
  expect((await catalogue.product('Robe wax évasée')).stock_quantity).toBe(3);
  expect(app.pageErrors).toEqual([]);
});
