// npm run bench -- web-start
//
// The web build in chromium at a phone's viewport, each run in a fresh browser context (empty
// cache and storage): the time from navigation to an interactive sign-in screen, and from the
// tap on "Se connecter" to the first tab drawn, and from a new navigation with that session kept
// (a signed-in start) to the first tab drawn, against a minimal Expo web page (one text on
// react-native-web) exported and loaded the same way in the same run. Also the size of the
// bundles, and the script bytes the page had asked for when its sign-in screen became
// interactive. The ratio is the sign-in screen's time over the minimal page's (medians).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startLocalBackend } from '../../scripts/local-backend';
import { chromiumPath } from '../../scripts/setup-machine';
import { serveWeb } from '../../scripts/web-server';
import { DEMO_PASSWORD, USERS } from '../../test/demo';

const root = join(__dirname, '..', '..');
// The machine's own noise moves a median of a few runs by a tenth of the ratio.
const RUNS = 15;
const WARM_UP = 1;

/** The smallest Expo web app: react-native-web drawing one text. */
const BASELINE_FILES: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'web-start-baseline', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'Baseline', slug: 'baseline', web: { output: 'single', bundler: 'metro' } },
  }),
  'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  // Its dependencies are the repository's own: Metro looks there.
  'metro.config.js': [
    "const path = require('node:path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    `const root = ${JSON.stringify(root)};`,
    'const config = getDefaultConfig(__dirname);',
    'config.watchFolders = [root];',
    "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
    'module.exports = config;',
    '',
  ].join('\n'),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text, View } from 'react-native';",
    'function Baseline() {',
    "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text testID=\"baseline\">Zamiro</Text></View>;",
    '}',
    'registerRootComponent(Baseline);',
    '',
  ].join('\n'),
};

function exportWeb(projectDir: string, outDir: string) {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', outDir],
    { cwd: projectDir, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, stdio: 'ignore' },
  );
}

function bundleSize(outDir: string): { raw: number; gzip: number } {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(dir, name));
    raw += statSync(join(dir, name)).size;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * Run in each page from its start: notes the moment the sign-in form is in the page with its
 * button usable, as a time for the scripts asked for before it and as a mark on the document for
 * the timing to wait for.
 */
const NOTE_LOGIN_READY = `(() => {
  const check = () => {
    const button = document.querySelector('[data-testid="login-submit"]');
    if (!document.querySelector('[data-testid="login-email"]') || !button) return;
    if (button.getAttribute('aria-disabled') === 'true') return;
    window.__loginReadyAt = performance.now();
    document.documentElement.setAttribute('data-login-ready', '');
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
  });
  await context.addInitScript(NOTE_LOGIN_READY);
  return context.newPage();
}

/** Milliseconds from the start of the navigation until `ready` resolves. */
async function timeLoad(page: Page, url: string, ready: (page: Page) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  return performance.now() - start;
}

/**
 * The sign-in form drawn, and its button usable as the page itself noted it. Both are watched
 * with locators, as the minimal page's text is: a `waitForFunction` would have Playwright put its
 * own script into the page's main world, about 12 ms of the page's thread that only this page
 * would pay.
 */
const loginReady = (page: Page) =>
  Promise.all([
    page.getByTestId('login-email').waitFor(),
    page.locator('html[data-login-ready]').waitFor({ state: 'attached' }),
  ]);

/** The bytes of the scripts the page asked for before its sign-in form was there and usable. */
const loginScriptBytes = (page: Page) =>
  page.evaluate(() => {
    const readyAt = (window as unknown as { __loginReadyAt?: number }).__loginReadyAt ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime <= readyAt)
      .reduce((sum, e) => sum + (e as PerformanceResourceTiming).decodedBodySize, 0);
  });

const firstTab = (page: Page) => page.getByTestId('store-header').getByText('Awa Mode').waitFor();

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const ms = (x: number) => `${x.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'zamiro-bench-web-start-'));
  // Inside the repository, so that the minimal project finds its node_modules upwards.
  const baselineProject = join(root, 'artifacts', 'bench-web-start-baseline');
  const executablePath = process.env.CHROMIUM_PATH || chromiumPath();
  if (!executablePath) throw new Error('chromium is missing: install it (Debian: apt-get install chromium)');

  console.log('Export web de l’app et de la page minimale…');
  exportWeb(root, join(work, 'app'));
  rmSync(baselineProject, { recursive: true, force: true });
  mkdirSync(baselineProject, { recursive: true });
  for (const [name, text] of Object.entries(BASELINE_FILES)) writeFileSync(join(baselineProject, name), text);
  exportWeb(baselineProject, join(work, 'baseline'));
  rmSync(baselineProject, { recursive: true, force: true });
  const appBundle = bundleSize(join(work, 'app'));
  const baseBundle = bundleSize(join(work, 'baseline'));

  const backend = await startLocalBackend({ data: join(work, 'data'), fresh: true, quiet: true });
  const settings = { supabaseUrl: backend.url, supabaseKey: backend.publishableKey };
  const appSite = await serveWeb({ dir: join(work, 'app'), settings });
  const baselineSite = await serveWeb({ dir: join(work, 'baseline'), settings });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

  const baseline: number[] = [];
  const login: number[] = [];
  const signIn: number[] = [];
  const signedInStart: number[] = [];
  const loginBytes: number[] = [];
  try {
    for (let run = 0; run < WARM_UP + RUNS; run++) {
      const plain = await freshPage(browser);
      const b = await timeLoad(plain, baselineSite.url, (p) => p.getByTestId('baseline').waitFor());
      await plain.context().close();

      const page = await freshPage(browser);
      const l = await timeLoad(page, appSite.url, loginReady);
      const bytes = await loginScriptBytes(page);
      await page.getByTestId('login-email').fill(USERS.owner.email);
      await page.getByTestId('login-password').fill(DEMO_PASSWORD);
      const start = performance.now();
      await page.getByTestId('login-submit').click();
      await firstTab(page);
      const s = performance.now() - start;
      // The same browser again, its session kept: the start of a member already signed in.
      const context = page.context();
      await page.close();
      const again = await context.newPage();
      const r = await timeLoad(again, appSite.url, firstTab);
      await context.close();

      if (run < WARM_UP) continue;
      baseline.push(b);
      login.push(l);
      signIn.push(s);
      signedInStart.push(r);
      loginBytes.push(bytes);
    }
  } finally {
    await browser.close();
    await appSite.close();
    await baselineSite.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }

  const ratio = median(login) / median(baseline);
  console.log(`page minimale : ${ms(median(baseline))} (médiane de ${RUNS})`);
  console.log(`écran de connexion interactif : ${ms(median(login))}`);
  console.log(
    `connexion jusqu’au premier onglet : ${ms(median(signIn))} (${(median(signIn) / median(baseline)).toFixed(2)}× la page minimale)`,
  );
  console.log(
    `démarrage déjà connecté jusqu’au premier onglet : ${ms(median(signedInStart))} (${(median(signedInStart) / median(baseline)).toFixed(2)}× la page minimale)`,
  );
  console.log(`code chargé avant l’écran de connexion interactif : ${kb(median(loginBytes))}`);
  console.log(
    `bundle : ${kb(appBundle.raw)} (${kb(appBundle.gzip)} gzip), page minimale ${kb(baseBundle.raw)} (${kb(baseBundle.gzip)} gzip)`,
  );
  console.log(
    `web-start: login=${ms(median(login))} baseline=${ms(median(baseline))} signin=${ms(median(signIn))} ` +
      `start=${ms(median(signedInStart))} login-code=${kb(median(loginBytes))} bundle=${kb(appBundle.raw)} ratio=${ratio.toFixed(2)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
