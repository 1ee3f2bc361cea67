// npm run bench -- orders-list
//
// The orders list of the web build in chromium at a phone's viewport, signed in as the demo
// owner on "Awa Mode" (more than 100 orders). A tap brings the "Toutes" list back onto an empty
// screen (a search that matched nothing is closed); from the moment the list's answers have
// arrived, the time until its first screenful of tiles is in the page, and until its 100 tiles
// are drawn (the frame after), against plain rows of the same texts drawn in the same page the
// same way (the first screenful: in the page; the 100: the frame after), in the same run. The
// answers are left out of the comparison, as the plain rows have none to wait for; the time
// from the tap, answers included, is printed too, and so are the backend requests of each load.
// The ratio is the 100 tiles' drawing over the 100 plain rows' (medians).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startLocalBackend } from '../../scripts/local-backend';
import { chromiumPath, run } from '../../scripts/setup-machine';
import { serveWeb } from '../../scripts/web-server';
import { DEMO_PASSWORD, USERS } from '../../test/demo';

const RUNS = 9;
const WARM_UP = 2;
const TILES = 100;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const ms = (x: number) => `${x.toFixed(0)} ms`;

const FIRST_SCREEN = 8;

interface TileTimes {
  /** Until the last answer of the list's requests had arrived. */
  loaded: number;
  /** Until the first screenful of tiles was drawn. */
  first: number;
  /** Until all the tiles were drawn. */
  all: number;
}

declare global {
  var __ordersListTimer: Promise<TileTimes> | undefined;
}

/**
 * Arms the page to time the next tap on the search toggle until the first screenful of tiles,
 * then all of them, are drawn (the frame after they are in the document), in milliseconds.
 */
async function armTileTimer(page: Page, count: number): Promise<void> {
  await page.evaluate(
    ([wanted, screenful]) => {
      globalThis.__ordersListTimer = new Promise((resolve, reject) => {
        const toggle = document.querySelector('[data-testid="search-toggle"]');
        if (!toggle) return reject(new Error('no search toggle'));
        const armed = performance.now();
        toggle.addEventListener(
          'click',
          () => {
            const start = performance.now();
            let first = 0;
            const poll = () => {
              const drawn = document.querySelectorAll('[data-testid="order-tile"]').length;
              if (!first && drawn >= screenful) first = performance.now() - start;
              if (drawn >= wanted) {
                requestAnimationFrame(() => {
                  const all = performance.now() - start;
                  const answers = performance
                    .getEntriesByType('resource')
                    .filter((e) => e.startTime >= start && e.name.includes('/rest/v1/'))
                    .map((e) => (e as PerformanceResourceTiming).responseEnd - start);
                  resolve({ loaded: Math.max(0, ...answers), first, all });
                });
              } else if (performance.now() - armed > 20_000) reject(new Error(`only ${drawn} tiles drawn`));
              else requestAnimationFrame(poll);
            };
            poll();
          },
          { capture: true, once: true },
        );
        setTimeout(() => reject(new Error('the search toggle was not tapped')), 20_000);
      });
    },
    [count, FIRST_SCREEN] as const,
  );
}

const tileTime = (page: Page) => page.evaluate(() => globalThis.__ordersListTimer!);

/**
 * Draws plain rows of the tiles' texts over the page: the milliseconds until the next frame
 * (`frames` 1: the rows are in the page) or the one after (2: they have been drawn).
 */
function timePlainRows(page: Page, texts: string[], frames: 1 | 2): Promise<number> {
  return page.evaluate(
    ([rows, wanted]) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:99999;font:14px sans-serif';
        for (const text of rows) {
          const row = document.createElement('div');
          row.style.cssText = 'padding:13px 14px;border-bottom:1px solid #eee;white-space:pre-line';
          row.textContent = text;
          box.appendChild(row);
        }
        document.body.appendChild(box);
        let left = wanted;
        const frame = () => {
          if (--left > 0) return requestAnimationFrame(frame);
          const elapsed = performance.now() - start;
          box.remove();
          resolve(elapsed);
        };
        requestAnimationFrame(frame);
      }),
    [texts, frames] as const,
  );
}

async function main() {
  const executablePath = process.env.CHROMIUM_PATH || chromiumPath();
  if (!executablePath) throw new Error('chromium is missing: install it (Debian: apt-get install chromium)');
  const work = mkdtempSync(join(tmpdir(), 'zamiro-bench-orders-list-'));
  console.log('Export web de l’app…');
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', join(work, 'web')], {
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });

  const backend = await startLocalBackend({ data: join(work, 'data'), fresh: true, quiet: true });
  const site = await serveWeb({
    dir: join(work, 'web'),
    settings: { supabaseUrl: backend.url, supabaseKey: backend.publishableKey },
  });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

  const tiles: number[] = [];
  const firstScreen: number[] = [];
  const loaded: number[] = [];
  const plain: number[] = [];
  const plainFirst: number[] = [];
  const requests: string[][] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'fr-FR',
      timezoneId: 'Africa/Abidjan',
      // As a member who allowed notifications: with them refused, the warning that says so
      // covers the top bar, search button included.
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    // tsx keeps the names of functions through a helper of its own, which the functions handed to
    // the page call there too: the page gets a helper that does nothing.
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    let recording: string[] | null = null;
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (recording && url.pathname.startsWith('/rest/v1/')) recording.push(url.pathname.slice('/rest/v1/'.length));
    });

    await page.goto(site.url);
    await page.getByTestId('login-email').fill(USERS.owner.email);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('tab-orders').click();
    await page
      .locator('[data-testid="order-tile"]')
      .nth(TILES - 1)
      .waitFor({ state: 'attached' });
    const texts = await page
      .getByTestId('order-tile')
      .evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).innerText));
    if (texts.length !== TILES) throw new Error(`expected ${TILES} tiles, found ${texts.length}`);

    for (let i = 0; i < WARM_UP + RUNS; i++) {
      // An empty screen first: a search that matches nothing.
      await page.getByTestId('search-toggle').click();
      await page.getByTestId('search-field').fill('zzzz-aucune');
      await page.getByText('Aucun résultat').waitFor();

      await armTileTimer(page, TILES);
      const sent: string[] = [];
      recording = sent;
      await page.getByTestId('search-toggle').click();
      const t = await tileTime(page);
      await page.waitForTimeout(300);
      recording = null;
      const p = await timePlainRows(page, texts, 2);
      const pf = await timePlainRows(page, texts.slice(0, FIRST_SCREEN), 1);
      if (i < WARM_UP) continue;
      tiles.push(t.all);
      firstScreen.push(t.first);
      loaded.push(t.loaded);
      plain.push(p);
      plainFirst.push(pf);
      requests.push(sent);
    }
    await context.close();
  } finally {
    await browser.close();
    await site.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }

  const perLoad = requests.map((r) => r.length);
  const drawAll = tiles.map((t, i) => t - loaded[i]);
  const drawFirst = firstScreen.map((t, i) => t - loaded[i]);
  const ratio = median(drawAll) / median(plain);
  const firstRatio = median(drawFirst) / median(plainFirst);
  const kinds = [...new Set(requests.map((r) => r.join(' + ')))].join(' ; ');
  console.log(
    `depuis le tap : réponses reçues ${ms(median(loaded))}, premier écran ${ms(median(firstScreen))}, 100 tuiles ${ms(median(tiles))} (médianes de ${RUNS})`,
  );
  console.log(`premier écran (${FIRST_SCREEN} tuiles) dans la page après les réponses : ${ms(median(drawFirst))}`);
  console.log(
    `${FIRST_SCREEN} lignes simples des mêmes textes dans la page : ${ms(median(plainFirst))} (${plainFirst.map(ms).join(', ')})`,
  );
  console.log(`  premier écran : ${firstRatio.toFixed(2)}× les lignes simples`);
  console.log(`100 tuiles dessinées après les réponses : ${ms(median(drawAll))} (${drawAll.map(ms).join(', ')})`);
  console.log(`100 lignes simples des mêmes textes dessinées : ${ms(median(plain))} (${plain.map(ms).join(', ')})`);
  console.log(`requêtes par chargement : ${[...new Set(perLoad)].join(' ou ')} (${kinds})`);
  console.log(
    `orders-list: tiles=${ms(median(drawAll))} plain=${ms(median(plain))} first=${ms(median(drawFirst))} ` +
      `plain-first=${ms(median(plainFirst))} first-ratio=${firstRatio.toFixed(2)} requests=${Math.max(...perLoad)} ratio=${ratio.toFixed(2)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
