import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/setup-machine';
import { serveWeb } from '../scripts/web-server';
import { backendInfo } from '../test/backend';

const root = join(__dirname, '..');
export const screenshotDir = join(root, 'artifacts', 'screenshots');

/** The web build served against this run's backend, and a phone-sized chromium page on it. */
export interface WebApp {
  url: string;
  browser: Browser;
  page: Page;
  /** Uncaught errors of the page so far: a test ends with none. */
  pageErrors: string[];
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

export async function openWebApp(): Promise<WebApp> {
  const info = backendInfo();
  const web = await serveWeb({
    dir: join(root, 'dist', 'web'),
    settings: { supabaseUrl: info.url, supabaseKey: info.publishableKey },
  });
  const executablePath = chromiumPath();
  if (!executablePath)
    throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
    // As if the owner had allowed notifications when the browser asked.
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  mkdirSync(screenshotDir, { recursive: true });
  return {
    url: web.url,
    browser,
    page,
    pageErrors,
    screenshot: async (name) => {
      await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
    },
    close: async () => {
      await browser.close();
      await web.close();
    },
  };
}

export const byId = (page: Page, id: string) => page.getByTestId(id);

/**
 * The tiles' names, top to bottom: the first text each shows to a screen reader (decorative
 * marks, such as an avatar's letter, are hidden from it), which starts the tile's name.
 */
export const tileNames = (tiles: Locator) =>
  tiles.evaluateAll((all) =>
    all.map((tile) => {
      const texts = [...tile.querySelectorAll('[dir="auto"]')].filter((t) => !t.closest('[aria-hidden="true"]'));
      return texts.find((t) => (t.textContent ?? '') !== '')?.textContent ?? '';
    }),
  );

/** Fills the sign-in form and taps "Se connecter", as a member would. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await byId(page, 'login-email').fill(email);
  await byId(page, 'login-password').fill(password);
  await byId(page, 'login-submit').click();
}

export interface Credentials {
  email: string;
  password: string;
}

/** Opens the app at its address and signs in, waiting for the test id the landing screen shows. */
export async function signInAs(app: WebApp, { email, password }: Credentials, ready = 'home-shell'): Promise<void> {
  await app.page.goto(app.url);
  await submitSignIn(app.page, email, password);
  await byId(app.page, ready).waitFor();
}

/** Lets a sheet, dialog or theme change finish moving before a screenshot or the next tap. */
export const settle = (page: Page) => page.waitForTimeout(450);

/**
 * Chooses a section of the hub on screen through its title. The sheet takes no tap while it
 * slides in (its tap guard): the list is tapped once it is still, and the choice is made once
 * the sheet has gone.
 */
export async function chooseSection(page: Page, index: number): Promise<void> {
  await page.locator('[data-testid="section-title"]:visible').click();
  await settle(page);
  await byId(page, `section-${index}`).click();
  await byId(page, `section-${index}`).waitFor({ state: 'detached' });
}

/** Waits for a toast saying exactly this. */
export const toast = (page: Page, text: string) => byId(page, 'toast').getByText(text, { exact: true }).waitFor();

/**
 * Closes the app a test opened once the test ends; a test fails on any uncaught page error.
 * `current` is read after the test, as the test may open the app itself.
 */
export function closeAfterEachTest(current: () => WebApp | undefined): void {
  afterEach(async () => {
    const app = current();
    await app?.close();
    expect(app?.pageErrors).toEqual([]);
  });
}

/** A fresh app for each test of the file, closed after it as `closeAfterEachTest` does. */
export function webAppForEachTest(): WebApp {
  let app: WebApp | undefined;
  beforeEach(async () => {
    app = await openWebApp();
  });
  closeAfterEachTest(() => app);
  const current = () => {
    if (!app) throw new Error('the app opens before each test');
    return app;
  };
  return {
    get url() {
      return current().url;
    },
    get browser() {
      return current().browser;
    },
    get page() {
      return current().page;
    },
    get pageErrors() {
      return current().pageErrors;
    },
    screenshot: (name) => current().screenshot(name),
    close: () => current().close(),
  };
}
