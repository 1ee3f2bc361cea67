import type { Page, Route } from 'playwright-core';
import { backendInfo } from '../test/backend';
import { byId, closeAfterEachTest, openWebApp, signInAs, type WebApp } from './harness';
import { createOrdersShop, type OrdersShop } from './ordersFixture';

jest.setTimeout(150_000);

// The page is a phone restarted in a dead zone: what it showed is in the browser's IndexedDB, the
// backend no longer answers (neither its requests nor its realtime socket), and the page loads again.

let app: WebApp;
let shop: OrdersShop;

beforeAll(async () => {
  shop = await createOrdersShop('e2e-reload');
});

closeAfterEachTest(() => app);

const tile = (page: Page, name: string) => byId(page, 'order-tile').filter({ hasText: name });

/** Whether the page's kept store holds answers naming `text` (written a moment after they are drawn). */
function keptHolds(page: Page, text: string): Promise<boolean> {
  return page.evaluate(
    (wanted) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('zamiro-kept');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('kept')) {
            db.close();
            return resolve(false);
          }
          const all = db.transaction('kept', 'readonly').objectStore('kept').getAll();
          all.onsuccess = () => {
            db.close();
            resolve(all.result.some((value) => typeof value === 'string' && value.includes(wanted)));
          };
          all.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    text,
  );
}

async function untilKept(page: Page, text: string): Promise<void> {
  for (let tries = 0; !(await keptHolds(page, text)); tries++) {
    if (tries > 150) throw new Error(`nothing kept names ${text}`);
    await page.waitForTimeout(200);
  }
}

/** Signs in, sees the orders, waits for them to be kept, then cuts the backend: requests and realtime. */
async function seenThenCut(page: Page): Promise<() => Promise<void>> {
  await signInAs(app, shop.owner);
  await byId(page, 'tab-orders').click();
  await tile(page, 'Mariama Diallo').waitFor();
  await untilKept(page, 'Mariama Diallo');
  const requests = `${backendInfo().url}/**`;
  const cut = (route: Route) => route.abort('internetdisconnected');
  await page.context().route(requests, cut);
  await page.context().routeWebSocket(/\/realtime\//, (socket) => socket.close());
  return () => page.context().unroute(requests, cut);
}

/** The orders tab after a reload: the kept orders, said to be offline and dated. */
async function keptOrdersShown(page: Page): Promise<void> {
  await byId(page, 'home-shell').waitFor();
  await byId(page, 'tab-orders').click();
  await tile(page, 'Mariama Diallo').waitFor();
  await byId(page, 'tab-screen-orders')
    .getByTestId('offline-notice')
    .getByText(/^Hors ligne · données (de|du) /)
    .waitFor();
  await byId(page, 'offline-band').getByText('Hors ligne · alertes en pause').waitFor();
}

it('finds the kept orders, marked as offline, after a reload with the backend cut', async () => {
  app = await openWebApp();
  const { page } = app;
  await seenThenCut(page);
  await page.reload();
  await keptOrdersShown(page);
  await app.screenshot('offline-after-reload');
});

it('opens on the kept orders with a spent access token, and refreshes the session when the backend is back', async () => {
  app = await openWebApp();
  const { page } = app;
  const restore = await seenThenCut(page);
  // A day in a drawer: the kept session's access token has ended.
  await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k))!;
    const session = JSON.parse(localStorage.getItem(key)!) as { expires_at: number };
    localStorage.setItem(key, JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) - 86_400 }));
  });
  await page.reload();
  await keptOrdersShown(page);

  await restore();
  // supabase-js tries the refresh again within seconds, or, once it has given up, after a minute.
  await byId(page, 'offline-band').waitFor({ state: 'detached', timeout: 90_000 });
  await byId(page, 'tab-screen-orders').getByTestId('offline-notice').waitFor({ state: 'detached' });
  await tile(page, 'Mariama Diallo').waitFor();
  const expiresAt = await page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k))!;
    return (JSON.parse(localStorage.getItem(key)!) as { expires_at: number }).expires_at;
  });
  expect(expiresAt * 1000).toBeGreaterThan(Date.now());
});
