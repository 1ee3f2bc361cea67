import type { Locator, Page } from 'playwright-core';
import { byId, chooseSection, settle, signInAs, tileNames, webAppForEachTest } from './harness';
import { ALERT, createBigStore, type BigProduct, type BigStore } from './bigStoreFixture';

jest.setTimeout(120_000);

// A store with several screenfuls of products, orders, carts and suppliers in the web build: the
// owner scrolls each list to its end and finds its last row there, as many rows as the list
// says. A list that draws only its first rows, however far it is scrolled, fails here.

const app = webAppForEachTest();
let shop: BigStore;

beforeAll(async () => {
  shop = await createBigStore('e2e-bigstore');
});

/** Scrolls the list with the mouse wheel, as far as it goes. */
async function scrollToEnd(page: Page, list: Locator): Promise<void> {
  const metrics = () => list.evaluate((el) => ({ top: el.scrollTop, end: el.scrollHeight - el.clientHeight }));
  let before = -1;
  // A sheet may still be sliding in, and rows drawn late lengthen the list: the wheel turns over
  // where the list is now, and the list is at its end once it can scroll and a turn leaves it there.
  for (let turn = 0; turn < 60; turn++) {
    const box = await list.boundingBox();
    if (!box) throw new Error('the list is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
    const { top, end } = await metrics();
    if (end > 0 && top >= end - 1 && top === before) break;
    before = top;
  }
  const { top, end } = await metrics();
  expect(top).toBeGreaterThan(0);
  expect(top).toBeGreaterThanOrEqual(end - 1);
}

/** The tile is drawn and wholly inside the list's visible part. */
async function expectSeen(list: Locator, tile: Locator): Promise<void> {
  await tile.waitFor({ timeout: 5_000 });
  const [outer, inner] = await Promise.all([list.boundingBox(), tile.boundingBox()]);
  if (!outer || !inner) throw new Error('the list or the tile is not on screen');
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
}

const names = tileNames;

/** The tile of that test id which shows exactly this name. */
const named = (page: Page, id: string, name: string) =>
  byId(page, id).filter({ has: page.getByText(name, { exact: true }) });

/** Out of stock, low, in stock, not tracked; then by name in character-code order. */
function stockOrder(products: readonly BigProduct[]): string[] {
  const rank = (p: BigProduct) => (p.stock === null ? 3 : p.stock < 1 ? 0 : p.stock <= ALERT ? 1 : 2);
  return [...products]
    .sort((a, b) => rank(a) - rank(b) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((p) => p.name);
}

describe('the lists of a big store', () => {
  it('shows every product down to the last, in the whole catalogue, under "Stock faible" and after a search', async () => {
    const { page } = app;
    await signInAs(app, shop.owner);
    await byId(page, 'tab-products').click();
    const list = byId(page, 'products-list');
    const tiles = byId(page, 'product-tile');
    await tiles.first().waitFor();
    expect(await byId(page, 'products-count').innerText()).toBe(`${shop.products.length} produits`);

    const all = shop.products.map((p) => p.name);
    await scrollToEnd(page, list);
    await settle(page);
    await app.screenshot('big-store-products-end');
    await expectSeen(list, named(page, 'product-tile', all.at(-1)!));
    expect(await names(tiles)).toEqual(all);

    await byId(page, 'chip-lowStock').click();
    const low = shop.products.filter((p) => p.stock !== null && p.stock <= ALERT).map((p) => p.name);
    await byId(page, 'products-count').getByText(`${low.length} produits`, { exact: true }).waitFor();
    await scrollToEnd(page, list);
    await expectSeen(list, named(page, 'product-tile', low.at(-1)!));
    expect(await names(tiles)).toEqual(low);

    // Back to every product, and to a search that finds none then is cleared: the same list
    // empties and fills again, and still draws down to its last row.
    await byId(page, 'chip-all').click();
    await byId(page, 'products-count').getByText(`${all.length} produits`, { exact: true }).waitFor();
    await byId(page, 'products-search-toggle').click();
    await byId(page, 'products-search-field').fill('introuvable');
    await list.getByText('Aucun résultat', { exact: true }).waitFor();
    await byId(page, 'products-search-field').fill('');
    await byId(page, 'products-count').getByText(`${all.length} produits`, { exact: true }).waitFor();
    await scrollToEnd(page, list);
    await expectSeen(list, named(page, 'product-tile', all.at(-1)!));
    expect(await names(tiles)).toEqual(all);
  });

  it('shows every product of the stock, ranked, and every supplier', async () => {
    const { page } = app;
    await signInAs(app, shop.owner);
    await byId(page, 'tab-products').click();
    await byId(page, 'product-tile').first().waitFor();

    await chooseSection(page, 1);
    const stock = byId(page, 'stock-list');
    const ranked = stockOrder(shop.products);
    await byId(page, 'stock-tile').first().waitFor();
    const out = shop.products.filter((p) => p.stock === 0).length;
    const low = shop.products.filter((p) => p.stock !== null && p.stock >= 1 && p.stock <= ALERT).length;
    expect(await byId(page, 'figure-En rupture').innerText()).toBe(`${out}\nEn rupture`);
    expect(await byId(page, 'figure-Stock bas').innerText()).toBe(`${low}\nStock bas`);
    await scrollToEnd(page, stock);
    await settle(page);
    await app.screenshot('big-store-stock-end');
    await expectSeen(stock, named(page, 'stock-tile', ranked.at(-1)!));
    expect(await names(byId(page, 'stock-tile'))).toEqual(ranked);

    await chooseSection(page, 2);
    const suppliers = byId(page, 'suppliers-list');
    await byId(page, 'supplier-tile').first().waitFor();
    await scrollToEnd(page, suppliers);
    await settle(page);
    await app.screenshot('big-store-suppliers-end');
    await expectSeen(suppliers, named(page, 'supplier-tile', shop.suppliers.at(-1)!));
    expect(await names(byId(page, 'supplier-tile'))).toEqual(shop.suppliers);
  });

  it('shows every order, its notification and every abandoned cart down to the last', async () => {
    const { page } = app;
    await signInAs(app, shop.owner);
    // Each order rang in: the bell holds the latest 30 of them.
    await byId(page, 'tab-screen-dashboard').getByTestId('open-notifications').click();
    const bell = byId(page, 'notifications-list');
    const cards = bell.getByTestId('notification-unread');
    await cards.first().waitFor();
    await scrollToEnd(page, bell);
    await settle(page);
    await app.screenshot('big-store-notifications-end');
    const latest = shop.orders.slice(0, 30);
    await expectSeen(bell, cards.filter({ hasText: `${latest.at(-1)!} · ` }));
    // Each card's body line: "<customer> · <amount>".
    expect((await cards.allInnerTexts()).map((t) => /^(.+) · /m.exec(t)?.[1])).toEqual(latest);
    await byId(page, 'sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await bell.waitFor({ state: 'detached' });

    await byId(page, 'tab-orders').click();
    const orders = byId(page, 'orders-list');
    await byId(page, 'order-tile').first().waitFor();
    expect(await byId(page, 'summary-row').innerText()).toBe(`${shop.orders.length} commandes\n382\u00A0500\u00A0FCFA`);
    await scrollToEnd(page, orders);
    await settle(page);
    await app.screenshot('big-store-orders-end');
    await expectSeen(orders, named(page, 'order-tile', shop.orders.at(-1)!));
    expect(await names(byId(page, 'order-tile'))).toEqual(shop.orders);

    await byId(page, 'carts-button').click();
    const carts = byId(page, 'carts-list');
    await byId(page, 'cart-tile').first().waitFor();
    expect(await carts.getByTestId('summary-row').innerText()).toContain(`${shop.carts.length} paniers`);
    await scrollToEnd(page, carts);
    await settle(page);
    await app.screenshot('big-store-carts-end');
    await expectSeen(carts, named(page, 'cart-tile', shop.carts.at(-1)!));
    expect(await names(byId(page, 'cart-tile'))).toEqual(shop.carts);
  });

  it("shows every expense of the day's report and of the month down to the last", async () => {
    const { page } = app;
    await signInAs(app, shop.owner);
    await byId(page, 'tab-management').click();
    const report = byId(page, 'report-list');
    await byId(page, 'report-expense').first().waitFor();
    await scrollToEnd(page, report);
    await settle(page);
    await app.screenshot('big-store-report-end');
    await expectSeen(report, named(page, 'report-expense', shop.expenses.at(-1)!));
    expect(await byId(page, 'report-expense').allInnerTexts()).toEqual(
      shop.expenses.map((label) => expect.stringContaining(label)),
    );

    await chooseSection(page, 1);
    const month = byId(page, 'expenses-list');
    await byId(page, 'expense-tile').first().waitFor();
    expect(await byId(page, 'expenses-summary').innerText()).toContain(`${shop.expenses.length} dépenses enregistrées`);
    await scrollToEnd(page, month);
    await settle(page);
    await app.screenshot('big-store-expenses-end');
    const last = named(page, 'expense-tile', shop.expenses.at(-1)!);
    await expectSeen(month, last);
    // The floating "Dépense" button leaves the last expense uncovered.
    const [fab, tile] = await Promise.all([byId(page, 'add-expense').boundingBox(), last.boundingBox()]);
    expect(tile!.y + tile!.height).toBeLessThanOrEqual(fab!.y);
    expect(await byId(page, 'expense-tile').count()).toBe(shop.expenses.length);
  });
});
