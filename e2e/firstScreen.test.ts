import type { Page, Route } from 'playwright-core';
import { serviceClient } from '../test/backend';
import { addMember, createStore, createUser, type Fixture } from '../test/data/fixture';
import { byId, webAppForEachTest } from './harness';

jest.setTimeout(90_000);

// The page draws its first screen from its first bundle; the backend client, the state and the
// screens behind the sign-in come in a second one. A member who is quick, or whose network
// drops, must not see the difference.

const app = webAppForEachTest();
const LATER_CODE = '**/_expo/static/js/web/behindSignIn-*.js';

let member: Fixture['user'];

beforeAll(async () => {
  const service = serviceClient();
  member = await createUser(service, 'e2e-first-screen');
  const store = await createStore(service, 'e2e-first-screen');
  await addMember(service, store, member.id);
});

/**
 * Holds the second bundle's download until `release` is called. A page whose later code is held
 * may not reach its load event (the download can start before it), so it is waited for only as
 * far as its document.
 */
async function holdLaterCode(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(LATER_CODE, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function fillForm(page: Page): Promise<void> {
  await byId(page, 'login-email').fill(member.email);
  await byId(page, 'login-password').fill(member.password);
}

describe('the first screen of the page', () => {
  it('keeps what the member typed when the rest of the app takes over', async () => {
    const { page } = app;
    const release = await holdLaterCode(page);
    await page.goto(app.url, { waitUntil: 'domcontentloaded' });
    await fillForm(page);
    const arrived = page.waitForResponse(LATER_CODE);
    release();
    await arrived;
    // The app's own state decides it is signed out and takes the form over, as it stands.
    await page.waitForTimeout(500);
    expect(await byId(page, 'login-email').inputValue()).toBe(member.email);
    expect(await byId(page, 'login-password').inputValue()).toBe(member.password);
    await byId(page, 'login-submit').click();
    await byId(page, 'home-shell').waitFor();
  });

  it('takes the typing and the tap before the rest of the app is there, and signs in with them', async () => {
    const { page } = app;
    const release = await holdLaterCode(page);
    await page.goto(app.url, { waitUntil: 'domcontentloaded' });
    await fillForm(page);
    await byId(page, 'login-submit').click();
    // The form stays as it was, busy, while the code comes.
    expect(await byId(page, 'login-email').inputValue()).toBe(member.email);
    release();
    await byId(page, 'home-shell').waitFor();
  });

  it('says a failed download as a connection failure, and the next try signs in', async () => {
    const { page } = app;
    await page.route(LATER_CODE, (route) => route.abort('internetdisconnected'));
    await page.goto(app.url);
    await fillForm(page);
    await byId(page, 'login-submit').click();
    await page.getByText('Connexion impossible. Vérifie ton réseau puis réessaie.').waitFor();
    expect(await byId(page, 'login-password').inputValue()).toBe(member.password);

    await page.unroute(LATER_CODE);
    await byId(page, 'login-submit').click();
    await byId(page, 'home-shell').waitFor();
  });

  it('starts a kept session behind the splash, and offers to retry when its code cannot come', async () => {
    const { page } = app;
    await page.goto(app.url);
    await fillForm(page);
    await byId(page, 'login-submit').click();
    await byId(page, 'home-shell').waitFor();

    // The same browser later, its session kept: straight to the home screen.
    await page.reload();
    await byId(page, 'home-shell').waitFor();

    await page.route(LATER_CODE, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByText('Pas de connexion. Vérifie ton réseau puis réessaie.').waitFor();
    expect(await byId(page, 'login-email').count()).toBe(0);
    await page.unroute(LATER_CODE);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await byId(page, 'home-shell').waitFor();
  });

  it('draws its icons in the icon font, and floats a field label when the field is focused', async () => {
    const { page } = app;
    await page.goto(app.url);
    await byId(page, 'login-email').waitFor();
    // No async function in the page: Babel would turn it into a helper the page does not have.
    const iconFont = await page.evaluate(() =>
      document.fonts.ready.then(() => ({
        status: Array.from(document.fonts).find((f) => f.family.replace(/"/g, '') === 'material')?.status,
        drawn: Array.from(document.querySelectorAll('div')).some(
          (el) => getComputedStyle(el).fontFamily.replace(/"/g, '') === 'material' && (el.textContent ?? '') !== '',
        ),
      })),
    );
    expect(iconFont).toEqual({ status: 'loaded', drawn: true });

    const label = page.getByText('Email', { exact: true });
    const transform = () => label.evaluate((el) => getComputedStyle(el).transform);
    expect(await transform()).toBe('matrix(1, 0, 0, 1, 0, 0)');
    await byId(page, 'login-email').click();
    await page.waitForFunction(
      (el) => getComputedStyle(el as Element).transform === 'matrix(0.75, 0, 0, 0.75, 0, -13)',
      await label.elementHandle(),
    );
  });

  it('answers the keyboard as the app’s fields and buttons do', async () => {
    const { page } = app;
    await page.goto(app.url);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    await byId(page, 'login-email').click();
    await page.keyboard.type(member.email);
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('login-password');

    await page.keyboard.type('pas-le-bon');
    await page.keyboard.press('Enter');
    await byId(page, 'login-error').getByText('Email ou mot de passe incorrect.').waitFor();
    expect(await focused()).toBeNull();

    await byId(page, 'remember-me').focus();
    await page.keyboard.press('Enter');
    expect(await byId(page, 'remember-me').getAttribute('aria-checked')).toBe('false');
    await byId(page, 'remember-me').click();
    expect(await byId(page, 'remember-me').getAttribute('aria-checked')).toBe('true');

    await byId(page, 'toggle-password').click();
    expect(await byId(page, 'login-password').getAttribute('type')).toBeNull();
    expect(await byId(page, 'toggle-password').getAttribute('aria-label')).toBe('Masquer le mot de passe');
    await byId(page, 'toggle-password').click();
    expect(await byId(page, 'login-password').getAttribute('type')).toBe('password');
  });

  it('says what is missing, and is busy while a sign-in is on its way', async () => {
    const { page } = app;
    await page.goto(app.url);
    await byId(page, 'login-submit').click();
    await page.getByRole('alert').getByText('Renseigne une adresse email valide.').waitFor();
    await page.getByText('Renseigne ton mot de passe.').waitFor();
    await byId(page, 'login-email').fill(member.email);
    await page.getByText('Renseigne une adresse email valide.').waitFor({ state: 'detached' });
    await byId(page, 'login-password').fill(member.password);
    // The page's font warm-up has gone once the form is up.
    expect(await page.locator('#font-warm-up').count()).toBe(0);

    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/auth/v1/token**', async (route) => {
      await released;
      await route.continue();
    });
    await byId(page, 'login-submit').click();
    await byId(page, 'button-spinner').waitFor();
    expect(await byId(page, 'login-submit').getAttribute('aria-disabled')).toBe('true');
    expect(await byId(page, 'forgot').isDisabled()).toBe(true);
    release();
    await byId(page, 'home-shell').waitFor();
  });
});
