import type { Page } from 'playwright-core';
import { serviceClient } from '../test/backend';
import { addMember, createStore, createUser } from '../test/data/fixture';
import { byId, settle, signInAs, webAppForEachTest } from './harness';

jest.setTimeout(120_000);

// The alert health in the web build against this run's backend: what a browser can check
// (permission, the page, the feed) reads bon, what only a phone can tell reads inconnu with its
// reason, and the end-to-end test says plainly that a browser has no push, asking nothing of the
// backend. With notifications refused, the home shell warns once. In a shop of this file's own.

const app = webAppForEachTest();
let owner: { email: string; password: string };

beforeAll(async () => {
  const service = serviceClient();
  const user = await createUser(service, 'e2e-health');
  const store = await createStore(service, 'e2e-health');
  await addMember(service, store, user.id, 'owner');
  owner = user;
});

const signIn = () => signInAs(app, owner);

const stateOf = (page: Page, id: string) => byId(page, `health-${id}-state`).textContent();

describe('the alert health in a browser', () => {
  it.each(['light', 'dark'] as const)('reads the web’s links honestly (%s theme)', async (theme) => {
    const { page } = app;
    const functionCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/functions/v1/')) functionCalls.push(r.url());
    });
    await signIn();
    await byId(page, 'tab-settings').click();
    if (theme === 'dark') await byId(page, 'theme-dark').click();
    const row = byId(page, 'row-health');
    await row.getByText('Rien à corriger · 5 points invérifiables ici').waitFor();
    await settle(page);
    await app.screenshot(`settings-health-row-${theme}`);

    await row.click();
    await byId(page, 'alert-health').waitFor();
    expect(await stateOf(page, 'permission')).toBe('Bon');
    expect(await stateOf(page, 'page')).toBe('Bon');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="health-feed-state"]')?.textContent === 'Bon',
    );
    for (const id of ['channel', 'battery', 'powerManager', 'exactAlarms', 'push']) {
      expect(await stateOf(page, id)).toBe('Inconnu');
      expect(await byId(page, `health-${id}`).textContent()).toMatch(/navigateur/i);
    }
    await settle(page);
    await app.screenshot(`alert-health-${theme}`);

    await byId(page, 'health-test-run').click();
    const result = byId(page, 'health-test-result');
    await result.getByText('Pas de push ici').waitFor();
    await result.scrollIntoViewIfNeeded();
    await settle(page);
    await app.screenshot(`alert-health-test-${theme}`);
    expect(functionCalls).toEqual([]);
  });

  it.each(['light', 'dark'] as const)(
    'warns on the home shell when the browser refuses notifications, and repairs from there (%s theme)',
    async (theme) => {
      const { page } = app;
      await page.context().clearPermissions();
      if (theme === 'dark') await page.addInitScript("localStorage.setItem('kesu.theme_mode', JSON.stringify('dark'))");
      // The owner refused when the browser asked.
      await page.addInitScript(
        "Object.defineProperty(Notification, 'permission', { get: () => 'denied' });" +
          "Notification.requestPermission = () => Promise.resolve('denied');",
      );
      await signIn();
      const warning = byId(page, 'alert-health-warning');
      await warning.getByText('Notifications refusées').waitFor();
      await settle(page);
      await app.screenshot(`alert-health-warning-${theme}`);

      await byId(page, 'alert-health-warning-repair').click();
      await byId(page, 'alert-health').waitFor();
      expect(await stateOf(page, 'permission')).toBe('À corriger');
      // A browser never asks again once refused: the way out is in its own settings.
      expect(await byId(page, 'health-permission').textContent()).toMatch(/réglages du site/);
      expect(await byId(page, 'health-permission-repair').count()).toBe(0);
      expect(await warning.count()).toBe(0);
      await settle(page);
      await app.screenshot(`alert-health-fix-${theme}`);
    },
  );

  it('asks the browser when notifications were never asked, from the repair button', async () => {
    const { page } = app;
    await page.context().clearPermissions();
    // The browser has not asked yet, and grants when asked.
    await page.addInitScript(
      "let asked = 'default';" +
        "Object.defineProperty(Notification, 'permission', { get: () => asked });" +
        'Notification.requestPermission = () => { globalThis.__asks = (globalThis.__asks || 0) + 1;' +
        " if (globalThis.__asks > 1) asked = 'granted'; return Promise.resolve(asked); };",
    );
    await signIn();
    await byId(page, 'tab-settings').click();
    await byId(page, 'row-health').getByText('1 point à corriger').waitFor();
    await byId(page, 'row-health').click();
    await byId(page, 'health-permission-repair').waitFor();
    expect(await byId(page, 'health-permission').textContent()).toMatch(/pas encore autorisées/);
    await settle(page);
    await app.screenshot('alert-health-ask-light');
    await byId(page, 'health-permission-repair').click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="health-permission-state"]')?.textContent === 'Bon',
    );
  });
});
