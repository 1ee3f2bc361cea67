/*
 * Checks that the web build starts, shows its name, reports the server as reachable and throws no
 * uncaught error.
 */
import { openWebApp, type WebApp } from './harness';

jest.setTimeout(60_000);

describe('web build', () => {
  let app: WebApp;
  beforeAll(async () => {
    app = await openWebApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('loads and reaches the local backend', async () => {
    const errors: string[] = [];
    // Attached before `goto`, so errors thrown during this load are collected.
    app.page.on('pageerror', (e) => errors.push(e.message));
    await app.page.goto(app.url);
    await app.page.getByText('Zamiro').waitFor();
    await app.page.getByText('Serveur joignable').waitFor({ timeout: 20_000 });
    await app.screenshot('placeholder');
    expect(errors).toEqual([]);
  });
});
