/*
 * Seeds a shop with data for the screens to show, then drives a browser page through the app as
 * that shop's owner and gathers accessibility findings as plain strings. The walk signs in with
 * the owner's account, finds one seeded order by its customer's name and later inserts another
 * through the shop's service client. A stop opens something, waits for an element that belongs to
 * it and runs the checks. It starts from where the stop before it left the page, so steps cannot
 * be reordered freely. Findings pile up in one array without stopping the walk, and an empty
 * result means a pass.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { addMember, done, ok } from '../test/data/fixture';
import { reachableOutsideDialog } from './accessibilityTree';
import { clippedTexts } from './clipping';
import { byId, chooseSection, settle, submitSignIn, type WebApp } from './harness';
import { insertOrder } from './ordersFixture';
import { createCatalogueShop, type CatalogueShop } from './productsFixture';
import { createShopStore, picture } from './shopFixture';

// One walk over every screen and sheet of the web build, with axe-core's WCAG 2.2 AA rules run
// on each; one test file per theme, so that the two walks run side by side. The dark walk is made
// with the page zoomed to 200 % (half the viewport in CSS pixels, as a browser zoomed in draws
// it); its screenshots are the large-text ones.

/** A shop of its own, with something on every screen: products, stock, suppliers, orders, a cart, an expense. */
export async function createWalkShop(label: string): Promise<CatalogueShop> {
  const shop = await createCatalogueShop(label);
  // A second store, so that the settings open the store picker.
  const second = await createShopStore(shop.service, `${label}-2`, {
    name: 'Bijoux Sarr',
    country: 'CI',
    prefix: 'BS',
  });
  // The second store has to belong to the account that signs in, so the owner's user id is read
  // back from the membership row of the first. `single()` answers with an error unless exactly one
  // row matches.
  const { user_id: ownerId } = ok(
    await shop.service
      .from('ks_store_members')
      .select('user_id')
      .eq('store_id', shop.storeId)
      .eq('role', 'owner')
      .single(),
  ) as { user_id: string };
  await addMember(shop.service, second, ownerId, 'owner');
  const line = (product: string, price: number, file: string) => ({
    product,
    price,
    quantity: 1,
    picture: file,
  });
  // The walk opens this order by the name Mariama Diallo and presses its `action-preparing` and
  // `action-cancelled` buttons, so a change of customer or status here has to be matched there.
  await insertOrder(shop.service, shop.storeId, {
    status: 'pending',
    customer: 'Mariama Diallo',
    phone: '+221 77 412 08 33',
    city: 'Dakar',
    lines: [line('Robe wax évasée', 18_500, 'robe-wax')],
    shipping: 1500,
    age: 3600_000,
  });
  await insertOrder(shop.service, shop.storeId, {
    status: 'delivered',
    customer: 'Ousmane Ba',
    phone: '+221 76 201 55 90',
    city: 'Thiès',
    lines: [line('Grand boubou brodé', 35_000, 'grand-boubou')],
    age: 2 * 3600_000,
  });
  // The subtotal is written by hand and has to agree with the items: 2 × 2500 = 5000. The walk
  // waits for a cart tile and opens the first one, so it needs at least this cart.
  done(
    await shop.service.from('ks_carts').insert({
      store_id: shop.storeId,
      customer_name: 'Rokhaya Mbaye',
      customer_phone: '+221 77 523 90 14',
      items: [
        { name: 'Foulard bazin', quantity: 2, unitPrice: 2500, variantName: '', image: picture('foulard-bazin') },
      ],
      subtotal: 5000,
    }),
  );
  // The walk needs one expense tile, both for the list and to bring up the delete question.
  done(await shop.service.from('ks_expenses').insert({ store_id: shop.storeId, label: 'Emballage', amount: 4000 }));
  return shop;
}

/**
 * axe runs a rule when it carries at least one of these tags, and the tags are not cumulative:
 * `wcag22aa` alone would leave out the rules that came with 2.0 and 2.1.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The serious and critical violations on the page as it is now, one line per element. */
async function violations(page: Page, where: string): Promise<string[]> {
  const { violations: found } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // Moderate and minor findings are dropped here. A rule broken by three elements gives three
  // entries, each with the element's selector and, after a line break, at most 400 characters of
  // its HTML.
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${where}: ${v.id} (${v.impact}) on ${n.target.join(' ')}: ${n.failureSummary ?? v.help}\n${n.html.slice(0, 400)}`,
      ),
    );
}

/**
 * A click without a position lands on the centre of the element, where the sheet may lie over the
 * backdrop. A point near the top left corner also fits the narrow viewport of a zoomed walk.
 */
const closeSheet = (page: Page) => byId(page, 'sheet-backdrop').click({ position: { x: 20, y: 20 } });

/**
 * Every screen and sheet as the shop's owner sees them, from the sign-in to the sign-out
 * question; the serious and critical violations found on the way, one line per element.
 */
export async function walkEveryScreen(
  app: WebApp,
  shop: CatalogueShop,
  theme: 'light' | 'dark',
  zoom: number,
): Promise<string[]> {
  const { page } = app;
  // With a zoom of 2 the page gets 195 × 422 CSS pixels. This comes before the page is loaded, so
  // the first layout is already the narrow one; at zoom 1 the viewport stays as the harness made
  // it.
  if (zoom > 1) await page.setViewportSize({ width: 390 / zoom, height: 844 / zoom });
  // Shared by all the checks below. A finding is added and the walk goes on, but a wait that times
  // out rejects the whole call, and the list is then not returned.
  const found: string[] = [];
  // Runs on whatever is open at the moment of the call, so the caller first waits for the screen
  // or sheet it names. The name prefixes the findings and goes into the screenshot's: `login` in a
  // dark walk at zoom 2 gives `zoom200-login-dark`.
  const check = async (name: string) => {
    await settle(page);
    found.push(...(await violations(page, name)));
    found.push(...(await clippedTexts(page, name)));
    // This gives an empty list when no dialog is visible, so the same check serves plain screens
    // and sheets.
    found.push(...(await reachableOutsideDialog(page, name)));
    if (zoom > 1) await app.screenshot(`zoom200-${name}-${theme}`);
  };

  // Emulated before the page loads, so that its first render already sees the dark colour scheme.
  // The app's own theme setting is pressed further down, once the sign-in has opened the settings.
  if (theme === 'dark') await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(app.url);
  await byId(page, 'login-screen').waitFor();
  await check('login');
  await byId(page, 'forgot').click();
  await byId(page, 'reset-email').waitFor();
  await check('reset-dialog');
  await byId(page, 'reset-cancel').click();
  // A closed dialog is waited out of the page before going on: the checks read the whole page, so
  // one still closing would be counted against the next screen.
  await byId(page, 'reset-email').waitFor({ state: 'detached' });

  await submitSignIn(page, shop.owner.email, shop.owner.password);
  await byId(page, 'home-shell').waitFor();
  if (theme === 'dark') {
    await byId(page, 'tab-settings').click();
    await byId(page, 'theme-dark').click();
    await byId(page, 'tab-dashboard').click();
  }
  await byId(page, 'dashboard-body').waitFor();
  await check('dashboard');
  await byId(page, 'period-button').click();
  await byId(page, 'period-thisYear').waitFor();
  await check('period-sheet');
  await byId(page, 'period-custom').click();
  await byId(page, 'range-picker').waitFor();
  await check('range-picker');
  await byId(page, 'picker-cancel').click();
  await byId(page, 'range-picker').waitFor({ state: 'detached' });
  await settle(page);
  // Cancelling the range picker may leave the period sheet open or not, and both are accepted.
  // `isVisible` answers at once without waiting, so the page has to settle before it is asked.
  if (await byId(page, 'period-thisYear').isVisible()) {
    await closeSheet(page);
    await byId(page, 'period-thisYear').waitFor({ state: 'detached' });
    await settle(page);
  }
  await byId(page, 'open-notifications').click();
  await page.getByRole('dialog', { name: 'Notifications' }).waitFor();
  await check('notifications');
  await closeSheet(page);
  await page.getByRole('dialog', { name: 'Notifications' }).waitFor({ state: 'detached' });

  await byId(page, 'tab-orders').click();
  await byId(page, 'order-tile').first().waitFor();
  await check('orders');
  await byId(page, 'tab-button').click();
  await byId(page, 'tab-livrees').waitFor();
  await check('order-tabs-sheet');
  await closeSheet(page);
  await byId(page, 'tab-livrees').waitFor({ state: 'detached' });
  await settle(page);
  await byId(page, 'order-tile').filter({ hasText: 'Mariama Diallo' }).click();
  await byId(page, 'order-detail').waitFor();
  await check('order-detail');
  // The picker and the cancel sheet are opened and then backed out of, never confirmed, so the
  // order is still pending when the next action is pressed. The picker's `picker-cancel` is the
  // same test id as the range picker's, which is closed by now.
  await byId(page, 'action-preparing').click();
  await byId(page, 'picker-confirm').waitFor();
  await check('appointment-picker');
  await byId(page, 'picker-cancel').click();
  await byId(page, 'picker-confirm').waitFor({ state: 'detached' });
  await settle(page);
  await byId(page, 'action-cancelled').click();
  await byId(page, 'cancel-back').waitFor();
  await check('cancel-sheet');
  await byId(page, 'cancel-back').click();
  await byId(page, 'cancel-back').waitFor({ state: 'detached' });
  await settle(page);
  await byId(page, 'add-note').click();
  await byId(page, 'note-save').waitFor();
  await check('note-sheet');
  await closeSheet(page);
  await byId(page, 'note-save').waitFor({ state: 'detached' });
  await settle(page);
  await byId(page, 'export').click();
  await byId(page, 'export-text').waitFor();
  await check('export-sheet');
  await byId(page, 'export-close').click();
  await byId(page, 'export-text').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Retour' }).click();
  await byId(page, 'carts-button').click();
  await byId(page, 'cart-tile').first().waitFor();
  await check('carts');
  await byId(page, 'cart-tile').first().click();
  await byId(page, 'cart-delivered').waitFor();
  await check('cart-sheet');
  await closeSheet(page);
  await byId(page, 'cart-delivered').waitFor({ state: 'detached' });
  await settle(page);
  // Leaves the carts for the list of orders, whose tiles the next step waits for.
  await byId(page, 'tab-button').click();
  await byId(page, 'tab-toutes').click();
  await byId(page, 'tab-toutes').waitFor({ state: 'detached' });

  // A new order rings in while the list is open: the banner is checked where it stands.
  await byId(page, 'order-tile').first().waitFor();
  // Written straight to the database, not through the page, so the app has to learn of the order
  // by itself; hence the longer timeout on the banner.
  done(
    await shop.service
      .from('ks_orders')
      .insert({ store_id: shop.storeId, customer_name: 'Aïssatou Diop', total: 12500 }),
  );
  await byId(page, 'new-order-banner').waitFor({ timeout: 40_000 });
  await check('new-order-banner');

  await byId(page, 'tab-products').click();
  await byId(page, 'product-tile').first().waitFor();
  await check('products');
  // `:visible` passes over section titles that are in the page but hidden, since Playwright
  // refuses to click a locator that matches several elements.
  await byId(page, 'products-hub').locator('[data-testid="section-title"]:visible').click();
  await byId(page, 'section-1').waitFor();
  await check('section-switcher');
  await byId(page, 'section-1').click();
  await byId(page, 'stock-tile').first().waitFor();
  await check('stock');
  await byId(page, 'stock-tile').first().click();
  await byId(page, 'movement-save').waitFor();
  await check('movement-sheet');
  await closeSheet(page);
  await byId(page, 'movement-save').waitFor({ state: 'detached' });
  // Sections are chosen by index from zero: here 0 is the products, 1 the stock and 2 the
  // suppliers. Under the management tab, 1 is the expenses.
  await chooseSection(page, 2);
  await byId(page, 'supplier-tile').first().waitFor();
  await check('suppliers');
  // By its name: with large text the tile's centre may fall on its call buttons.
  await byId(page, 'supplier-open')
    .first()
    .click({ position: { x: 24, y: 24 } });
  await byId(page, 'supplier-name').waitFor();
  await check('supplier-sheet');
  await closeSheet(page);
  await byId(page, 'supplier-name').waitFor({ state: 'detached' });
  await chooseSection(page, 0);
  await byId(page, 'product-tile').first().click();
  await byId(page, 'product-detail').waitFor();
  await check('product-detail');
  await byId(page, 'product-back').click();

  await byId(page, 'tab-management').click();
  await byId(page, 'report-body').waitFor();
  await check('daily-report');
  await chooseSection(page, 1);
  await byId(page, 'expense-tile').first().waitFor();
  await check('expenses');
  await byId(page, 'add-expense').click();
  await byId(page, 'expense-label').waitFor();
  await check('expense-sheet');
  await closeSheet(page);
  await byId(page, 'expense-label').waitFor({ state: 'detached' });
  await settle(page);
  // A tap on the tile brings up the delete question. It is answered with "Annuler", looked up
  // inside the dialog, so the expense stays.
  await byId(page, 'expense-tile').first().click();
  await page.getByRole('alertdialog').waitFor();
  await check('delete-dialog');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Annuler' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });

  await byId(page, 'tab-settings').click();
  await byId(page, 'settings').waitFor();
  await check('settings');
  await byId(page, 'row-store').click();
  await page.getByText('Mes boutiques').waitFor();
  await check('store-picker');
  await closeSheet(page);
  await page.getByText('Mes boutiques').waitFor({ state: 'detached' });
  await settle(page);
  await byId(page, 'row-health').click();
  await byId(page, 'alert-health').waitFor();
  await check('alert-health');
  await closeSheet(page);
  await byId(page, 'alert-health').waitFor({ state: 'detached' });
  await settle(page);
  // Last because the question is left open and unanswered: the page ends the walk still signed in,
  // with the dialog over the settings.
  await byId(page, 'row-sign-out').click();
  await page.getByRole('alertdialog').waitFor();
  await check('sign-out-dialog');

  return found;
}
