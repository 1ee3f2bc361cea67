import type { Page } from 'playwright-core';
import { byId, settle, signInAs, webAppForEachTest } from './harness';
import { createFiguresShop, type FiguresShop } from './figuresFixture';

jest.setTimeout(120_000);

// The owner reads the figures of a shop of its own in the web build: today, this year, a range
// of days chosen in the calendar; drags along the curve; follows the pending orders' card.

const app = webAppForEachTest();
let shop: FiguresShop;

beforeAll(async () => {
  shop = await createFiguresShop('e2e-tableau');
});

const NBSP = '\u00A0';

const signIn = () => signInAs(app, shop.owner, 'dashboard-body');

async function choosePreset(page: Page, preset: string) {
  await byId(page, 'period-button').click();
  await byId(page, `period-${preset}`).click();
  await byId(page, 'dashboard-body').waitFor();
  // The sheet slides away before the page under it takes taps again.
  await settle(page);
}

const text = async (page: Page, id: string) => (await byId(page, id).innerText()).trim();

describe('the dashboard', () => {
  it.each(['light', 'dark'] as const)('shows the figures of today, this year and a range (%s)', async (theme) => {
    const { page } = app;
    await signIn();
    if (theme === 'dark') {
      await byId(page, 'tab-settings').click();
      await byId(page, 'theme-dark').click();
      await byId(page, 'tab-dashboard').click();
    }
    // Today: 10 000 + 10 000 + 5 000 + 3 000, four orders from eight visitors.
    await page.getByText(`28${NBSP}000${NBSP}FCFA`, { exact: true }).waitFor();
    expect(await text(page, 'order-count')).toBe('4');
    expect(await text(page, 'conversion')).toBe('50.0 %');
    expect(await text(page, 'visits')).toBe('8 visites');
    expect(await text(page, 'pending-card')).toContain('1 commande en attente');
    expect(await text(page, 'low-stock-card')).toContain('2 produits en stock faible');
    expect(await text(page, 'low-stock-card')).toContain('Pagne kita, Sandales cuir');
    expect(await text(page, 'greeting')).toMatch(/^Salut, /);
    await settle(page);
    // With room for it, the page fits the phone's screen: nothing is left below to scroll to.
    const overflow = await byId(page, 'dashboard-scroll').evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(overflow).toBeLessThanOrEqual(0);
    await app.screenshot(`dashboard-today-${theme}`);

    await byId(page, 'period-button').click();
    await byId(page, 'period-thisYear').waitFor();
    await settle(page);
    await app.screenshot(`period-sheet-${theme}`);
    await byId(page, 'period-thisYear').click();
    await page.getByText('cette année', { exact: true }).waitFor();
    expect(await text(page, 'period-button')).toContain('Cette année');
    await settle(page);
    await app.screenshot(`dashboard-year-${theme}`);

    // A range of this month's first days, chosen in the calendar.
    await byId(page, 'period-button').click();
    await byId(page, 'period-custom').click();
    await byId(page, 'range-picker').waitFor();
    expect(await text(page, 'picker-summary')).toBe('Choisis une date');
    expect(await byId(page, 'picker-next').isDisabled()).toBe(true);
    await byId(page, 'picker-previous').click();
    await byId(page, 'day-3').click();
    await byId(page, 'day-12').click();
    const summary = await text(page, 'picker-summary');
    expect(summary).toMatch(/^3 .+ – 12 .+$/);
    await settle(page);
    await app.screenshot(`range-picker-${theme}`);
    await byId(page, 'picker-apply').click();
    await page.waitForFunction(
      (wanted) => document.querySelector('[data-testid="period-button"]')?.textContent?.includes(wanted),
      summary,
    );
    await byId(page, 'dashboard-body').waitFor();
    await settle(page);
    await app.screenshot(`dashboard-range-${theme}`);
  });

  it('reads the curve under the finger, and leads to the pending orders', async () => {
    const { page } = app;
    await signIn();
    await choosePreset(page, 'thisYear');
    await page.getByText('cette année', { exact: true }).waitFor();

    const touch = byId(page, 'chart-touch');
    const box = (await touch.boundingBox())!;
    // From the left of the curve to its right end, button held down as a finger would be.
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    await page.mouse.down();
    await byId(page, 'chart-tooltip').waitFor();
    const first = await text(page, 'chart-tooltip');
    await page.mouse.move(box.x + box.width - 8, box.y + box.height / 2, { steps: 12 });
    const last = await text(page, 'chart-tooltip');
    expect(last).not.toBe(first);
    expect(last).toMatch(new RegExp(`^[\\d${NBSP}]+${NBSP}FCFA\\n`));
    expect(last).toContain(`avant${NBSP}: `);
    await page.mouse.up();
    await byId(page, 'chart-tooltip').waitFor({ state: 'detached' });

    await choosePreset(page, 'today');
    await byId(page, 'pending-card').click();
    await byId(page, 'orders-screen').waitFor();
    await page.waitForFunction(() =>
      document.querySelector('[data-testid="tab-button"]')?.textContent?.includes('En attente'),
    );
  });
});
