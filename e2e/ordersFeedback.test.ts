/*
 * Drives the orders screens of the web build in a browser and checks what the owner and the
 * livreur see and what their taps do. One shop is created before the first test and shared by the
 * whole suite, so orders added or carts removed by one test are still so for the next. Each test
 * calls signIn, which puts a fresh app in the shared variable, then moves around with openOrders
 * and pickTab. Results are read as counts, texts and element boxes, and for the removed cart also
 * from the table through the shop's service client.
 */
import type { Page } from 'playwright-core';
import {
  byId,
  closeAfterEachTest,
  openWebApp,
  settle,
  signInAs,
  toast,
  type Credentials,
  type WebApp,
} from './harness';
import { createOrdersShop, insertOrder, type OrdersShop } from './ordersFixture';

jest.setTimeout(120_000);

// What the member sees is what happened, in the web build against this run's backend: a failed
// load under a new tab, a double click on a dialog, the livreur's notifications, a toast over a
// sheet, and the look of what changed (light and dark screenshots in artifacts/screenshots).

let app: WebApp;
let shop: OrdersShop;

beforeAll(async () => {
  shop = await createOrdersShop('e2e-feedback');
});

// Takes a function rather than the app itself: `app` is still unset when this line runs, and each
// signIn replaces it.
closeAfterEachTest(() => app);

/**
 * Opens an app, signs the user in and returns its page. With the dark theme the page is left on
 * the settings tab, where the theme is chosen, so callers must go to their own tab afterwards.
 */
async function signIn(
  user: Credentials,
  { theme = 'light', width = 390 }: { theme?: 'light' | 'dark'; width?: number } = {},
): Promise<Page> {
  app = await openWebApp();
  const { page } = app;
  // 390 counts as the width the page already has, so only another width resizes it. This comes
  // before the sign-in, so the signed-in screens are laid out at the asked width from the start.
  if (width !== 390) await page.setViewportSize({ width, height: 740 });
  await signInAs(app, user);
  if (theme === 'dark') {
    await byId(page, 'tab-settings').click();
    await byId(page, 'theme-dark').click();
  }
  return page;
}

/**
 * Returns once one order is on screen, so the shop needs at least one. Tests that count tiles rely
 * on this, because `count()` reads the page at once without waiting.
 */
async function openOrders(page: Page) {
  await byId(page, 'tab-orders').click();
  await byId(page, 'order-tile').first().waitFor();
}

/**
 * `key` is the end of the choice's test id, such as 'retours' for `tab-retours`. It returns right
 * after the click, so the caller must wait for the content it expects.
 */
async function pickTab(page: Page, key: string) {
  await byId(page, 'tab-button').click();
  await byId(page, `tab-${key}`).click();
}

describe.each(['light', 'dark'] as const)('in the %s theme', (theme) => {
  // The dark run needs unread notifications again on the same shop, after the light run has
  // pressed `read-all`. The order inserted by the light run of the banner test is the one new
  // order between the two.
  it('gives the livreur the bell of the notifications on the orders screen, which he can clear', async () => {
    const page = await signIn(shop.livreur, { theme });
    await openOrders(page);
    // Searched inside the orders screen: a click on a locator that matches several elements is an
    // error in Playwright.
    const bell = byId(page, 'tab-screen-orders').getByTestId('open-notifications');
    await bell.getByTestId('bell-badge').waitFor();
    // Compares the two badges with each other, not with a fixed number, which would change with
    // the orders other tests insert.
    expect(await byId(page, 'orders-badge').innerText()).toBe(await bell.getByTestId('bell-badge').innerText());
    await settle(page);
    await app.screenshot(`orders-livreur-bell-${theme}`);

    await bell.click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    await byId(page, 'notification-unread').first().waitFor();
    await settle(page);
    await app.screenshot(`notifications-livreur-${theme}`);
    await byId(page, 'read-all').click();
    // Polls inside the page until no unread mark is left, so that Escape doesn't close the panel
    // before the change has shown.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="notification-unread"]').length === 0);
    await page.keyboard.press('Escape');
    await byId(page, 'bell-badge').waitFor({ state: 'detached' });
    expect(await byId(page, 'orders-badge').count()).toBe(0);
  });

  it('keeps a toast clear of the export sheet’s buttons', async () => {
    const page = await signIn(shop.owner, { theme });
    await openOrders(page);
    await byId(page, 'order-tile').getByText('Ousmane Ba').click();
    await byId(page, 'export').click();
    await byId(page, 'export-copy').click();
    await toast(page, 'Récapitulatif copié.');
    // Both boxes are measured while the toast is still up, before settling. `y` grows downwards,
    // so a toast at 500 with a height of 48 passes if the copy button starts at 548 or lower.
    const toastBox = await byId(page, 'toast').boundingBox();
    const copyBox = await byId(page, 'export-copy').boundingBox();
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(copyBox!.y);
    await settle(page);
    await app.screenshot(`export-toast-${theme}`);
    // Taps go through where the toast is not: the sheet's own button closes it at once.
    await byId(page, 'export-close').click();
    await byId(page, 'export-text').waitFor({ state: 'detached' });
  });

  it('shows a long name cut in the new-order banner, never its amount', async () => {
    const page = await signIn(shop.owner, { theme });
    await openOrders(page);
    // Inserted once the owner's page is open, and without an age, so the creation date is left to
    // the database. The test does nothing in the page to fetch it: the banner has to come by
    // itself, hence the long wait.
    await insertOrder(shop.service, shop.storeId, {
      status: 'pending',
      customer: 'Marie-Thérèse Ndèye Coumba Diop-Ndiaye de la Médina',
      phone: '+221 77 000 00 00',
      city: 'Dakar',
      lines: [{ product: 'Robe', picture: 'robe-wax', quantity: 1, price: 127500 }],
    });
    const banner = byId(page, 'new-order-banner');
    await banner.waitFor({ timeout: 45_000 });
    const amount = byId(page, 'banner-subtitle-end');
    // One dress at 127500 with no shipping or discount makes the total. The spaces in the amount
    // are non-breaking, so an expected text with ordinary spaces would not match.
    expect(await amount.innerText()).toContain('· 127\u00A0500\u00A0FCFA');
    const box = await amount.boundingBox();
    // Text that is cut has a `scrollWidth` larger than its `clientWidth`. The minimum width
    // checked below rules out a collapsed element, for which both could be 0.
    const fits = await amount.evaluate((el) => el.scrollWidth <= el.clientWidth);
    expect(fits).toBe(true);
    expect(box!.width).toBeGreaterThan(60);
    await settle(page);
    await app.screenshot(`banner-long-name-${theme}`);
  });
});

describe('the orders list', () => {
  it('clears to the error panel when a new tab fails to load, and starts a new tab at its top', async () => {
    // Enough orders for the list to scroll.
    for (let i = 0; i < 8; i += 1) {
      // Dated 30 hours back, in milliseconds. The index is the last digit of the phone, 0 to 7, so
      // going past ten orders would lengthen the number.
      await insertOrder(shop.service, shop.storeId, {
        status: 'confirmed',
        customer: `Cliente ${i + 1}`,
        phone: `+221 77 100 00 0${i}`,
        city: 'Thiès',
        age: 30 * 3600_000,
        lines: [{ product: 'Sac', picture: 'sac-cuir', quantity: 1, price: 12000 }],
      });
    }
    const page = await signIn(shop.owner);
    await openOrders(page);
    // As if the phone lost the network: every read of the orders fails.
    await page.route('**/rest/v1/ks_orders?**', (route) => route.abort('internetdisconnected'));
    await pickTab(page, 'en-attente');
    await page.getByText('Impossible de charger tes commandes.').waitFor();
    // Tiles or a summary left from the previous tab would pass for the content of the new one. The
    // error text is awaited first because these counts don't wait.
    expect(await byId(page, 'order-tile').count()).toBe(0);
    expect(await byId(page, 'summary-row').count()).toBe(0);
    await app.screenshot('orders-tab-failed');

    // Lifted before the retry button is pressed, otherwise the retry would be aborted too.
    await page.unroute('**/rest/v1/ks_orders?**');
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await byId(page, 'order-tile').first().waitFor();
    expect(await byId(page, 'order-tile').count()).toBeGreaterThan(0);

    await pickTab(page, 'toutes');
    // `nth` counts from 0, so this waits for a fourth tile before trying to scroll.
    await byId(page, 'order-tile').nth(3).waitFor();
    const list = byId(page, 'orders-list');
    // The second tap of a double tap is swallowed for a moment after the picker closed.
    await byId(page, 'tap-shield').waitFor({ state: 'detached' });
    const where = (await list.boundingBox())!;
    // The wheel acts on what lies under the pointer, so the pointer first goes to the middle of
    // the list.
    await page.mouse.move(where.x + where.width / 2, where.y + where.height / 2);
    await page.mouse.wheel(0, 600);
    // `wheel` returns without waiting for the scroll, so the position is polled.
    await page.waitForFunction(() => (document.querySelector('[data-testid="orders-list"]')?.scrollTop ?? 0) > 0);
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await pickTab(page, 'retours');
    await byId(page, 'order-tile').first().waitFor();
    // The position was above 0 just before, so 0 here means the list went back to its top, not
    // that it never moved.
    expect(await byId(page, 'orders-list').evaluate((el) => el.scrollTop)).toBe(0);
  });

  it('lines the search field up with the chips under it', async () => {
    const page = await signIn(shop.owner);
    await openOrders(page);
    await byId(page, 'search-toggle').click();
    // Measures the parent of the search field, not the field itself. One pixel of difference is
    // allowed for fractional positions.
    const field = await byId(page, 'search-field').locator('xpath=..').boundingBox();
    const chip = await byId(page, 'tab-button').boundingBox();
    expect(Math.abs(field!.x - chip!.x)).toBeLessThanOrEqual(1);
    await app.screenshot('orders-search');
  });
});

describe('one action per tap', () => {
  it('removes one cart for a double click on "Retirer", and opens nothing under the dialog', async () => {
    const page = await signIn(shop.owner);
    await openOrders(page);
    await byId(page, 'carts-button').click();
    await byId(page, 'cart-tile').first().waitFor();
    const before = await byId(page, 'cart-tile').count();
    await byId(page, 'cart-tile').first().click();
    await byId(page, 'cart-remove').click();
    // Looked up inside the dialog, so that a button of the sheet below can't be taken for it.
    const remove = page.getByRole('alertdialog').getByRole('button', { name: 'Retirer' });
    await remove.waitFor();
    await settle(page);
    await app.screenshot('cart-remove-dialog');
    // The second click follows at the same point, when the first may already have closed the
    // dialog. It must neither remove another cart nor open the tile that lies there.
    await remove.dblclick();
    await toast(page, 'Panier retiré.');
    await settle(page);
    expect(await byId(page, 'cart-tile').count()).toBe(before - 1);
    expect(await byId(page, 'sheet-backdrop').count()).toBe(0);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    // `head: true` asks for the count without the rows. With the two carts of the fixture, one
    // must remain in the table as on screen; a second removal would leave 0.
    const { count } = await shop.service
      .from('ks_carts')
      .select('id', { count: 'exact', head: true })
      .eq('store_id', shop.storeId);
    expect(count).toBe(before - 1);
  });

  it('closes a sheet with Escape and with a mouse drag of its handle', async () => {
    const page = await signIn(shop.owner);
    await openOrders(page);
    await byId(page, 'tab-button').click();
    await byId(page, 'tab-livrees').waitFor();
    await settle(page);
    await page.keyboard.press('Escape');
    await byId(page, 'tab-livrees').waitFor({ state: 'detached' });

    await byId(page, 'tab-button').click();
    const handle = byId(page, 'sheet-handle');
    await handle.waitFor();
    await settle(page);
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Twenty moves of 20 pixels each, ending 400 below the top of the handle, so the sheet gets a
    // run of moves as from a hand.
    for (let dy = 20; dy <= 400; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + dy);
    await page.mouse.up();
    await byId(page, 'tab-livrees').waitFor({ state: 'detached' });
    // Dismissed, not chosen: the tab is unchanged.
    expect(await byId(page, 'tab-button').innerText()).toContain('Toutes');
  });
});

describe('on a narrow phone and in the browser', () => {
  it.each(['light', 'dark'] as const)('fits every bottom-bar label at 320 points wide (%s)', async (theme) => {
    const page = await signIn(shop.owner, { theme, width: 320 });
    await byId(page, 'tab-dashboard').waitFor();
    // Runs in the page and returns the texts of the cut labels, so a failure names them. Tabs
    // without a label are passed over.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll('[role="tab"]')]
        .map((tab) => tab.querySelector('[dir="auto"]') as HTMLElement | null)
        .filter((label): label is HTMLElement => label !== null && label.scrollWidth > label.clientWidth)
        .map((label) => label.innerText),
    );
    expect(cut).toEqual([]);
    await settle(page);
    await app.screenshot(`bottom-bar-320-${theme}`);
  });

  it('says which settings rows only the Android app has', async () => {
    const page = await signIn(shop.owner);
    await byId(page, 'tab-settings').click();
    // Exact alarms moved into the alert health sheet, where the browser's reads « Inconnu » with
    // its reason (e2e/health.test.ts).
    for (const row of ['row-android-settings']) {
      await byId(page, row).getByText('Réglage de l’application Android, absent du navigateur').waitFor();
    }
    // The row still answers a tap, with a toast that gives the reason.
    await byId(page, 'row-android-settings').click();
    await toast(page, 'Ce réglage n’existe que dans l’application Android.');
    await app.screenshot('settings-browser-rows');
  });
});
