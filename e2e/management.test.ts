/*
 * Drives the money screens in a real browser against one seeded shop, checking the daily report
 * first and then how an expense moves it. Each test signs in on a fresh page, while the shop and
 * its rows in the backend stay the same for the whole run. The report tests only read, and the
 * expense test deletes what it added, so the figures end where they began. Amounts that appear
 * after a load or a change are waited for before the one-shot text reads around them.
 */
import type { Page } from 'playwright-core';
import { byId, chooseSection, settle, signInAs, toast, webAppForEachTest } from './harness';
import { createFiguresShop, type FiguresShop } from './figuresFixture';

jest.setTimeout(120_000);

// The owner's evening in the "Gestion" tab of a shop of its own: the report of today and of
// yesterday, an expense added and deleted, and the report following both.

const app = webAppForEachTest();
/**
 * Shared by the tests below: a row one of them leaves behind would shift the 16 000 and 4 000 the
 * others expect.
 */
let shop: FiguresShop;

beforeAll(async () => {
  shop = await createFiguresShop('e2e-gestion');
});

/**
 * Amounts on screen use non-breaking spaces, and toBe and toContain tell them apart from ordinary
 * ones.
 */
const NBSP = '\u00A0';
/**
 * Only the first space is replaced, which suits amounts below a million: '16 000' becomes 16,
 * NBSP, 000, NBSP, FCFA.
 */
const fcfa = (digits: string) => `${digits.replace(' ', NBSP)}${NBSP}FCFA`;
/**
 * Reads once, as soon as the element exists, and does not retry for a later value. Wait for the
 * expected content first when a change is under way.
 */
const text = async (page: Page, id: string) => (await byId(page, id).first().innerText()).trim();

async function openManagement(page: Page) {
  await signInAs(app, shop.owner);
  await byId(page, 'tab-management').click();
  await byId(page, 'report-body').waitFor();
}

/**
 * Waits until the amount appears, so it also serves as the signal that the report has caught up
 * with a day change or an expense.
 */
async function leftShown(page: Page, amount: string) {
  await byId(page, 'report-left').getByText(fcfa(amount), { exact: true }).waitFor();
}

describe('the management tab', () => {
  it.each(['light', 'dark'] as const)('reports today and yesterday (%s)', async (theme) => {
    const { page } = app;
    await openManagement(page);
    if (theme === 'dark') {
      await byId(page, 'tab-settings').click();
      await byId(page, 'theme-dark').click();
      await byId(page, 'tab-management').click();
    }
    // Today: 10 000 + 10 000 delivered, 4 000 spent; yesterday 25 000 delivered.
    expect(await text(page, 'report-day')).toBe("Aujourd'hui");
    await leftShown(page, '16 000');
    // The comparison is on delivered money, not on what is left: 20 000 against 25 000 is 20 %
    // less, whereas 16 000 against 25 000 would give 36 %.
    expect(await text(page, 'report-pill')).toContain("20 % de moins qu'hier");
    expect(await text(page, 'report-cashed')).toContain('2 commandes livrées');
    expect(await text(page, 'report-ordered')).toContain('4 commandes reçues');
    expect(await text(page, 'report-shipping')).toContain(fcfa('1 500'));
    expect([
      await text(page, 'report-delivered'),
      await text(page, 'report-in-progress'),
      await text(page, 'report-cancelled'),
    ]).toEqual(['2\nLivrées', '1\nEn cours', '1\nAnnulées']);
    // Today is the last day the report can show, so there is nothing to step forward to.
    expect(await byId(page, 'report-next').isDisabled()).toBe(true);
    await settle(page);
    await app.screenshot(`report-today-${theme}`);

    await byId(page, 'report-previous').click();
    // The amount is awaited before the day and the delivered count are read, since those reads do
    // not retry.
    await leftShown(page, '25 000');
    expect(await text(page, 'report-day')).not.toBe("Aujourd'hui");
    expect(await text(page, 'report-cashed')).toContain('1 commande livrée');
    await settle(page);
    await app.screenshot(`report-yesterday-${theme}`);
    await byId(page, 'report-next').click();
    await leftShown(page, '16 000');
    expect(await text(page, 'report-day')).toBe("Aujourd'hui");

    await byId(page, 'report-add-expense').click();
    await byId(page, 'expenses-summary').waitFor();
    expect(await text(page, 'expenses-total')).toBe(fcfa('4 000'));
    await settle(page);
    await app.screenshot(`expenses-${theme}`);
  });

  it('adds and deletes an expense, and the report follows', async () => {
    const { page } = app;
    await openManagement(page);
    await leftShown(page, '16 000');
    await chooseSection(page, 1);
    expect(await text(page, 'expenses-summary')).toContain('1 dépense enregistrée');

    await byId(page, 'add-expense').click();
    await byId(page, 'expense-label').waitFor();
    // With no label or amount entered yet, the form cannot be saved.
    expect(await byId(page, 'expense-save').isDisabled()).toBe(true);
    // The day's calendar ends this month: its next-month arrow is off, not merely greyed. The
    // keyboard steps over it (from the previous-month arrow), and Enter leaves the month as it is.
    await byId(page, 'expense-day').click();
    const month = await text(page, 'picker-month');
    const next = byId(page, 'picker-next');
    expect(await next.isDisabled()).toBe(true);
    await byId(page, 'picker-previous').focus();
    await page.keyboard.press('Tab');
    expect(await next.evaluate((el) => document.activeElement === el)).toBe(false);
    await page.keyboard.press('Enter');
    expect(await text(page, 'picker-month')).toBe(month);
    await byId(page, 'picker-cancel').click();
    await byId(page, 'picker-month').waitFor({ state: 'detached' });

    // The outer spaces must not reach the table: the stored row is compared below with a bare
    // 'Emballage'.
    await byId(page, 'expense-label').fill('  Emballage  ');
    // The field keeps the digits alone, so '2 500 F' turns into '2500', read back below before
    // saving.
    await byId(page, 'expense-amount').fill('2 500 F');
    await page.getByRole('checkbox', { name: 'Publicité' }).click();
    expect(await byId(page, 'expense-amount').inputValue()).toBe('2500');
    await settle(page);
    await app.screenshot('expense-sheet-light');
    await byId(page, 'expense-save').click();
    await toast(page, 'Dépense enregistrée.');
    // The summary is awaited as well as the toast, because the total below is read only once: 4
    // 000 + 2 500 = 6 500.
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="expenses-summary"]')?.textContent?.includes('2 dépenses enregistrées'),
    );
    expect(await text(page, 'expenses-total')).toBe(fcfa('6 500'));
    // Asks the backend directly, so the check does not rest on what the page shows. The shop's
    // earlier expense is in the result too, hence arrayContaining.
    const stored = await shop.service.from('ks_expenses').select('label, amount').eq('store_id', shop.storeId);
    expect(stored.data).toEqual(expect.arrayContaining([{ label: 'Emballage', amount: 2500 }]));

    await chooseSection(page, 0);
    // 20 000 delivered less 6 500 spent leaves 13 500.
    await leftShown(page, '13 500');

    await chooseSection(page, 1);
    await byId(page, 'expense-tile').getByText('Emballage').click();
    await page.getByText(`Supprimer cette dépense${NBSP}?`).waitFor();
    await page.getByRole('button', { name: 'Supprimer', exact: true }).click();
    await toast(page, 'Dépense supprimée.');
    // Waits for the tile to leave the list before going back to the report.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="expenses-list"]')?.textContent?.includes('Emballage'),
    );
    await chooseSection(page, 0);
    // Back to 20 000 - 4 000, which also shows that the shop is as the test found it.
    await leftShown(page, '16 000');
  });
});
