/*
 * Works the three sections of the catalogue, reached by index (0 products, 1 stock, 2 suppliers),
 * and compares what the page shows with what the shop's tables hold. One shop serves the whole
 * file, so changes add up from test to test. The theme runs save nothing, and the price test reads
 * 7 products and an out-of-stock bag before the stock test counts that bag at 6. Tests added here
 * should keep to that order or use products that the others leave alone.
 */
import type { Page } from 'playwright-core';
import { byId, chooseSection, settle, signInAs, tileNames, toast, webAppForEachTest } from './harness';
import { createCatalogueShop, type CatalogueShop } from './productsFixture';

// The theme runs go through every section and take many pictures, far beyond Jest's default of 5
// seconds.
jest.setTimeout(120_000);

// The catalogue in the web build against this run's backend: the owner works the product list,
// a product's price and visibility, the stock and the suppliers; the staff member edits a price.
// Screenshots of each section and sheet land in artifacts/screenshots.

const app = webAppForEachTest();
/**
 * Filled in by `beforeAll`, so it may be read inside tests but not while the file is being loaded.
 */
let shop: CatalogueShop;

beforeAll(async () => {
  shop = await createCatalogueShop('e2e-products');
});

/**
 * Returns once a first tile is there, so a caller can read the count or the names without another
 * wait.
 */
async function openProducts(page: Page) {
  await byId(page, 'tab-products').click();
  await byId(page, 'product-tile').first().waitFor();
}

/**
 * Matches any tile whose text contains `name`, so the name has to be unique in the list or a click
 * fails. The locator searches again at each use, so one kept in a variable still finds its tile
 * after the list redraws.
 */
const tile = (page: Page, id: string, name: string) => byId(page, id).filter({ hasText: name });

describe('the catalogue', () => {
  it.each(['light', 'dark'] as const)('looks right in the %s theme', async (theme) => {
    const { page } = app;
    await signInAs(app, shop.owner);
    if (theme === 'dark') {
      await byId(page, 'tab-settings').click();
      await byId(page, 'theme-dark').click();
    }
    await openProducts(page);
    await settle(page);
    await app.screenshot(`products-list-${theme}`);

    // The wait is for a product the filter keeps. Going back to all, the wait is for Foulard
    // bazin, whose stock is not tracked and which the filter leaves out, so its return shows that
    // the filter is off.
    await byId(page, 'chip-lowStock').click();
    await tile(page, 'product-tile', 'Pagne indigo').waitFor();
    await settle(page);
    await app.screenshot(`products-low-stock-${theme}`);
    await byId(page, 'chip-all').click();
    await tile(page, 'product-tile', 'Foulard bazin').waitFor();

    // `:visible` keeps the click to the title on screen, should a hidden section carry the same
    // id.
    await byId(page, 'products-hub').locator('[data-testid="section-title"]:visible').click();
    await byId(page, 'section-1').waitFor();
    await settle(page);
    await app.screenshot(`products-sections-${theme}`);
    await byId(page, 'section-1').click();
    await tile(page, 'stock-tile', 'Pagne indigo').waitFor();
    await settle(page);
    await app.screenshot(`stock-${theme}`);
    // The pointer has to be over the list for the wheel to scroll it.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 3000);
    await settle(page);
    await app.screenshot(`stock-end-${theme}`);

    // The movement is filled in for the picture and then dropped, so the stock is the same for the
    // next run.
    await tile(page, 'stock-tile', 'Robe wax évasée').click();
    await byId(page, 'movement-quantity').fill('8');
    await byId(page, 'movement-note').fill('Livraison Sandaga');
    await settle(page);
    await app.screenshot(`stock-movement-sheet-${theme}`);
    // A click aims at the centre by default, where the sheet could be in the way; a point near the
    // corner reaches the backdrop itself.
    await byId(page, 'sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await byId(page, 'movement-sheet').waitFor({ state: 'detached' });

    await chooseSection(page, 2);
    await tile(page, 'supplier-tile', 'Tissus Sandaga').waitFor();
    await settle(page);
    await app.screenshot(`suppliers-${theme}`);
    await tile(page, 'supplier-tile', 'Tissus Sandaga').click();
    await byId(page, 'supplier-name').waitFor();
    await settle(page);
    await app.screenshot(`supplier-sheet-${theme}`);
    await byId(page, 'sheet-backdrop').click({ position: { x: 20, y: 20 } });
    await byId(page, 'supplier-sheet').waitFor({ state: 'detached' });

    // The suppliers section has no product tiles, so the test returns to section 0 before opening
    // one.
    await chooseSection(page, 0);
    await tile(page, 'product-tile', 'Robe wax évasée').click();
    await byId(page, 'product-detail').waitFor();
    await settle(page);
    await app.screenshot(`product-detail-${theme}`);
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 3000);
    await settle(page);
    await app.screenshot(`product-detail-end-${theme}`);

    await byId(page, 'product-back').click();
    // A second product is opened because the detail shows a message instead of stock when tracking
    // is off.
    await tile(page, 'product-tile', 'Foulard bazin').click();
    await byId(page, 'product-detail').getByText('Le suivi de stock est désactivé sur ce produit.').waitFor();
    await settle(page);
    await app.screenshot(`product-detail-untracked-${theme}`);
  });

  it('filters low stock, changes a price, archives a product, and comes back to a reloaded list', async () => {
    const { page } = app;
    await signInAs(app, shop.owner);
    await openProducts(page);
    // Has to match the whole text, so it depends on no test before this one adding a product.
    expect(await byId(page, 'products-count').innerText()).toBe('7 produits');

    await byId(page, 'chip-lowStock').click();
    await tile(page, 'product-tile', 'Pagne indigo').waitFor();
    const names = await tileNames(byId(page, 'product-tile'));
    // `toEqual` on the array checks the order of the tiles as well as which ones are listed.
    expect(names).toEqual([
      'Grand boubou brodé',
      'Sac en cuir tressé',
      'Sandales tressées',
      'Collier de perles',
      'Pagne indigo',
    ]);
    expect(await tile(page, 'product-tile', 'Sac en cuir tressé').getByTestId('product-stock').innerText()).toBe(
      'rupture · pré-commande',
    );

    await tile(page, 'product-tile', 'Grand boubou brodé').click();
    const detail = byId(page, 'product-detail');
    await detail.waitFor();
    const save = byId(page, 'product-save');
    // Nothing has been edited yet, so there is nothing to save.
    expect(await save.isDisabled()).toBe(true);
    // The last two characters are letters O, not zeros. The field keeps digits only, so 3, 6 and 5
    // remain and the value is 365.
    await byId(page, 'product-price').fill('36 5OO');
    expect(await byId(page, 'product-price').inputValue()).toBe('365');
    // `fill` replaces the whole content, so the 365 left by the line above does not end up in
    // front.
    await byId(page, 'product-price').fill('36500');
    await save.click();
    await toast(page, 'Produit mis à jour.');
    // Once saved, the price in the field is the stored one again and the button goes back to
    // disabled.
    expect(await save.isDisabled()).toBe(true);

    // A change of status is stored at once, without `product-save`.
    await byId(page, 'status-archived').click();
    await toast(page, 'Produit archivé.');
    // Checks both changes together, and that neither touched the stock, still 2.
    expect(await shop.product('Grand boubou brodé')).toEqual({ price: 36_500, status: 'archived', stock_quantity: 2 });

    await byId(page, 'product-finish').click();
    await detail.waitFor({ state: 'detached' });
    const boubou = tile(page, 'product-tile', 'Grand boubou brodé');
    // `exact` refuses a longer text that merely contains the word.
    await boubou.getByText('Archivé', { exact: true }).waitFor();
    expect(await boubou.innerText()).toContain('36\u00A0500\u00A0FCFA');
  });

  it('records a receipt and a count, and shows the stock and the movements', async () => {
    const { page } = app;
    await signInAs(app, shop.owner);
    await openProducts(page);
    await chooseSection(page, 1);
    const robe = tile(page, 'stock-tile', 'Robe wax évasée');
    await robe.waitFor();
    // Strips everything but digits, so a grouped "1 200" would give 1200. Starting from the figure
    // shown keeps the test free of the quantity the shop was created with.
    const before = Number((await robe.getByTestId('stock-value').innerText()).replace(/\D/g, ''));

    await robe.click();
    const saveMovement = byId(page, 'movement-save');
    expect(await saveMovement.isDisabled()).toBe(true);
    await byId(page, 'movement-quantity').fill('8');
    // The sheet works out the result before anything is saved: a stock of 12 would show 20 here.
    expect(await byId(page, 'movement-after').innerText()).toBe(String(before + 8));
    await saveMovement.click();
    await toast(page, 'Mouvement enregistré.');
    // Without `exact`, a wanted 20 would also be found in 120.
    await robe
      .getByTestId('stock-value')
      .getByText(String(before + 8), { exact: true })
      .waitFor();
    await byId(page, 'movement-tile').first().getByText('+8').waitFor();

    const sac = tile(page, 'stock-tile', 'Sac en cuir tressé');
    await sac.click();
    // In this mode the number is the counted stock and replaces the old one, where the receipt
    // above added to it.
    await byId(page, 'kind-adjust').click();
    // Waiting for the new label makes sure the field has changed meaning before a number goes in.
    await page.getByText('Stock réel compté').waitFor();
    await byId(page, 'movement-quantity').fill('6');
    await byId(page, 'movement-note').fill('Comptage du samedi');
    await byId(page, 'movement-save').click();
    await toast(page, 'Mouvement enregistré.');
    await sac.getByTestId('stock-value').getByText('6', { exact: true }).waitFor();
    const latest = byId(page, 'movement-tile').first();
    // `latest` is whichever tile comes first when it is used, so this wait keeps the next two
    // reads from landing on the +8 receipt.
    await latest.getByText('= 6').waitFor();
    expect(await latest.innerText()).toContain('Sac en cuir tressé');
    expect(await latest.innerText()).toContain('Inventaire · reste 6');
    expect(await shop.product('Sac en cuir tressé')).toMatchObject({ stock_quantity: 6 });
  });

  it('adds a supplier and edits it', async () => {
    const { page } = app;
    await signInAs(app, shop.owner);
    await openProducts(page);
    await chooseSection(page, 2);
    const sandaga = tile(page, 'supplier-tile', 'Tissus Sandaga');
    await sandaga.waitFor();
    expect(await sandaga.innerText()).toContain('Dakar · 2 achats');
    expect(await sandaga.getByTestId('supplier-owed').innerText()).toBe('Reste 27\u00A0k\u00A0FCFA');

    await byId(page, 'supplier-add').click();
    // A supplier cannot be saved without a name.
    expect(await byId(page, 'supplier-save').isDisabled()).toBe(true);
    await byId(page, 'supplier-name').fill('Mercerie Colobane');
    await byId(page, 'supplier-whatsapp-field').fill('+221 76 300 11 22');
    await byId(page, 'supplier-save').click();
    await toast(page, 'Fournisseur enregistré.');
    const mercerie = tile(page, 'supplier-tile', 'Mercerie Colobane');
    await mercerie.waitFor();
    // With no city yet the subtitle is the purchases alone; the edit below puts the city and a dot
    // in front.
    expect(await mercerie.getByTestId('supplier-subtitle').innerText()).toBe('Aucun achat');

    await mercerie.click();
    // Shows that the sheet opened on the existing supplier and not as an empty form.
    expect(await byId(page, 'supplier-name').inputValue()).toBe('Mercerie Colobane');
    await byId(page, 'supplier-city').fill('Dakar');
    await byId(page, 'supplier-save').click();
    await toast(page, 'Fournisseur enregistré.');
    await mercerie.getByText('Dakar · Aucun achat').waitFor();
    const { data } = await shop.service
      .from('ks_suppliers')
      .select('name, whatsapp, phone, city, note')
      .eq('store_id', shop.storeId)
      .eq('name', 'Mercerie Colobane');
    // A single row proves that the second save updated the supplier instead of adding another.
    // Fields left blank have to be stored as null, not as empty text.
    expect(data).toEqual([
      { name: 'Mercerie Colobane', whatsapp: '+221 76 300 11 22', phone: null, city: 'Dakar', note: null },
    ]);
  });

  it('lets the staff member change a price', async () => {
    const { page } = app;
    await signInAs(app, shop.staff);
    await openProducts(page);
    await tile(page, 'product-tile', 'Collier de perles').click();
    await byId(page, 'product-detail').waitFor();
    // The detail is awaited first, as `count()` would also be 0 before it is drawn.
    expect(await byId(page, 'product-read-only').count()).toBe(0);
    await byId(page, 'product-price').fill('7000');
    await byId(page, 'product-save').click();
    await toast(page, 'Produit mis à jour.');
    expect(await shop.product('Collier de perles')).toMatchObject({ price: 7_000 });
    await byId(page, 'product-finish').click();
    // Leaving the detail has to show the new price in the list too, grouped with no-break spaces.
    await tile(page, 'product-tile', 'Collier de perles').getByText('7\u00A0000\u00A0FCFA', { exact: false }).waitFor();
  });
});
