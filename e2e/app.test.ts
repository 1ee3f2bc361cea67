/*
 * Plays four journeys through the real sign-in form: an owner with two stores, a delivery person,
 * a refused password, and a member whose notifications and order are made on the spot. The first
 * three use the demo accounts, while the last creates its own user and store through the service
 * client. Each test loads the app itself and takes the page from the shared `app` object. Many
 * assertions are plain waits: an element that does not come rejects at its timeout and fails the
 * test. Reads that answer at once, such as `count` and `isVisible`, therefore follow a wait for
 * the screen they look at.
 */
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD, USERS } from '../test/demo';
import { addMember, createStore, createUser, done, type FixtureStore } from '../test/data/fixture';
import { serviceClient } from '../test/backend';
import { byId, settle, submitSignIn, webAppForEachTest } from './harness';

// Has to stay well above the 40 seconds that the wait for the new order's banner may take by
// itself.
jest.setTimeout(90_000);

// The web build against this run's backend, driven as a user would. Screenshots of the main
// screens, light and dark, land in artifacts/screenshots.

const app = webAppForEachTest();

/** The bottom bar: the app's sections, as tabs. */
const bar = (page: Page) => page.getByRole('tablist', { name: 'Sections' });

/** The bar's items by their names (an item's label may carry its badge after a comma). */
async function tabLabels(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait for the tabs and gives an empty list when there are none, so
  // callers first wait for the home shell.
  const labels = await bar(page)
    .getByRole('tab')
    .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
  // A label such as "Commandes, 3" comes out as "Commandes", and a tab without a label as an empty
  // string, which then shows up in the comparison.
  return labels.map((label) => (label ?? '').split(',')[0]);
}

/** A tap above the sheet, on the dimmed backdrop. */
const closeSheet = (page: Page) => byId(page, 'sheet-backdrop').click({ position: { x: 195, y: 24 } });

describe('the web app', () => {
  it('takes the owner through her two stores, the notifications, dark mode and back to the form', async () => {
    const { page } = app;
    await page.goto(app.url);
    await page.getByText('Ta boutique dans ta poche').waitFor();
    await settle(page);
    await app.screenshot('login-light');

    await submitSignIn(page, USERS.owner.email, DEMO_PASSWORD);
    await byId(page, 'home-shell').waitFor();
    expect(await tabLabels(page)).toEqual(['Tableau', 'Commandes', 'Produits', 'Gestion', 'Paramètres']);
    await byId(page, 'store-header').getByText('Awa Mode').waitFor();
    await settle(page);
    await app.screenshot('shell-light');

    // Notifications: the sheet lists them; a tap reads one and opens its order.
    await byId(page, 'open-notifications').click();
    await page.getByRole('dialog', { name: 'Notifications' }).waitFor();
    const unread = page.getByTestId('notification-unread');
    await unread.first().waitFor();
    // `count` does not wait, hence the wait for the first unread line before it. The locator is
    // evaluated anew at each use, so the same `unread` serves after the sheet is reopened. That
    // second wait needs a line still unread, so the demo data must hold at least two.
    const before = await unread.count();
    expect(before).toBeGreaterThan(0);
    await settle(page);
    await app.screenshot('notifications-light');
    await unread.first().click();
    await page.getByRole('button', { name: 'Retour' }).click();
    await byId(page, 'open-notifications').click();
    await unread.first().waitFor();
    expect(await unread.count()).toBe(before - 1);
    await closeSheet(page);
    await page.getByRole('dialog', { name: 'Notifications' }).waitFor({ state: 'detached' });

    // The store picker, from the settings' store row.
    await byId(page, 'tab-settings').click();
    await byId(page, 'row-store').click();
    await page.getByText('Mes boutiques').waitFor();
    await settle(page);
    await app.screenshot('store-picker-light');
    // The choice of store lasts for the rest of the test: the dashboard is later expected to show
    // Awa Beauté.
    await byId(page, 'store-awa-beaute').click();
    await page.getByText('Mes boutiques').waitFor({ state: 'detached' });
    await page.getByText('awa-beaute.zamiro.shop · Propriétaire').waitFor();

    // Settings, then the dark theme everywhere.
    await settle(page);
    await app.screenshot('settings-light');
    await byId(page, 'version').scrollIntoViewIfNeeded();
    await settle(page);
    await app.screenshot('settings-end-light');
    await byId(page, 'theme-dark').click();
    await page.evaluate(() => window.scrollTo(0, 0));
    // Scrolling the version row into view can move any scrolling ancestor, so both the window and
    // the settings element go back to the top. The dark screenshot then shows the same part as the
    // light one.
    await byId(page, 'settings').evaluate((el) => el.scrollTo(0, 0));
    await settle(page);
    await app.screenshot('settings-dark');
    await byId(page, 'version').scrollIntoViewIfNeeded();
    await settle(page);
    await app.screenshot('settings-end-dark');
    await byId(page, 'tab-dashboard').click();
    await byId(page, 'tab-screen-dashboard').getByText('Awa Beauté').waitFor();
    await settle(page);
    await app.screenshot('shell-dark');
    await byId(page, 'open-notifications').click();
    await unread.first().waitFor();
    await settle(page);
    await app.screenshot('notifications-dark');
    await closeSheet(page);

    // Sign-out keeps the remembered login: the form comes back filled in.
    await byId(page, 'tab-settings').click();
    await byId(page, 'row-sign-out').click();
    await page.getByText('Se déconnecter\u00A0?').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
    await byId(page, 'login-screen').waitFor();
    // The form can be in the page before the remembered values are, so this polls until the email
    // is filled in; the password is compared after that.
    await page.waitForFunction(
      (email) => (document.querySelector('[data-testid="login-email"]') as HTMLInputElement | null)?.value === email,
      USERS.owner.email,
    );
    expect(await byId(page, 'login-password').inputValue()).toBe(DEMO_PASSWORD);
    await settle(page);
    await app.screenshot('login-dark');
  });

  it('gives the delivery person the orders and the settings only', async () => {
    const { page } = app;
    await page.goto(app.url);
    await submitSignIn(page, USERS.livreur.email, DEMO_PASSWORD);
    await byId(page, 'home-shell').waitFor();
    expect(await tabLabels(page)).toEqual(['Commandes', 'Paramètres']);
    // Without a dashboard tab, the orders are what this role lands on.
    expect(await bar(page).getByRole('tab', { selected: true }).getAttribute('data-testid')).toBe('tab-orders');
    await byId(page, 'tab-settings').click();
    await page.getByText('awa-mode.zamiro.shop · Livreur').waitFor();
    // An absence proves something only once the screen is drawn, which the wait for the store's
    // line just above ensures.
    expect(await page.getByText('Tableau de bord complet').count()).toBe(0);
  });

  it('says why a sign-in is refused', async () => {
    const { page } = app;
    await page.goto(app.url);
    // The account exists and the password alone is wrong, so the message comes from a real refusal
    // by the backend.
    await submitSignIn(page, USERS.owner.email, 'pas-le-bon');
    await page.getByText('Email ou mot de passe incorrect.').waitFor();
  });

  it('reads every notification at once, and the badges follow', async () => {
    // A member of her own: "Tout lire" must not mark what other suites are checking.
    const service = serviceClient();
    const user = await createUser(service, 'e2e-notes');
    const store: FixtureStore = await createStore(service, 'e2e-notes');
    await addMember(service, store, user.id);
    // Three unread rows, with amounts of 5000, 10000 and 15000. The number matters below: the
    // tab's badge must show 3, and `nth(2)`, counted from zero, waits for the third line.
    done(
      await service.from('ks_notifications').insert(
        ['Awa', 'Fatou', 'Moussa'].map((name, i) => ({
          user_id: user.id,
          store_id: store.id,
          title: 'Nouvelle commande',
          body: `${name} · ${(i + 1) * 5000} FCFA`,
          type: 'new_order',
        })),
      ),
    );

    const { page } = app;
    await page.goto(app.url);
    await submitSignIn(page, user.email, user.password);
    await byId(page, 'home-shell').waitFor();
    await byId(page, 'tab-orders').getByText('3').waitFor();
    await byId(page, 'open-notifications').click();
    await page.getByTestId('notification-unread').nth(2).waitFor();
    await page.getByRole('button', { name: 'Tout lire' }).click();
    // Once the third read line is there, all of them have changed over, and the unread count can
    // be taken without a wait.
    await page.getByTestId('notification-read').nth(2).waitFor();
    expect(await page.getByTestId('notification-unread').count()).toBe(0);
    await closeSheet(page);
    await page.getByRole('dialog', { name: 'Notifications' }).waitFor({ state: 'detached' });
    await byId(page, 'orders-badge').waitFor({ state: 'detached' });

    // A new order rings in: the banner names its customer and amount, and "Voir" opens it.
    done(await service.from('ks_orders').insert({ store_id: store.id, customer_name: 'Aïssatou Diop', total: 12500 }));
    const banner = byId(page, 'new-order-banner');
    await banner.waitFor({ timeout: 40_000 });
    expect(await banner.innerText()).toContain('Nouvelle commande');
    // `innerText` breaks lines where the banner does, so line breaks with the spaces around them
    // become one space before comparing. The no-break spaces inside the amount are kept and have
    // to match exactly.
    expect((await banner.innerText()).replace(/\s*\n\s*/g, ' ')).toContain('Aïssatou Diop · 12\u00A0500\u00A0FCFA');
    await settle(page);
    await app.screenshot('banner-light');
    await banner.getByRole('button', { name: 'Voir' }).click();
    await page.getByRole('button', { name: 'Retour' }).waitFor();
    // The back button has been waited for, so the order is open and the shell must already be out
    // of sight.
    expect(await byId(page, 'home-shell').isVisible()).toBe(false);
  });
});
