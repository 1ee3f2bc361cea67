// npm run bench -- slow-network
//
// A member already signed in starts the web build in chromium (a phone's viewport, the session and
// the kept answers of an earlier visit in the browser's storage): the time from the navigation to
// the first rows of the orders tab, with every backend answer delayed by 1.5 s (a loaded 3G link),
// over the same start without delay, in the same run. The kept rows are drawn at once and marked as
// being refreshed, so the ratio should stay near 1. Also the size of what the phone keeps for a
// store of 20 000 orders after a member went through every tab of the orders screen and opened
// fifty orders.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type BrowserContext } from 'playwright-core';
import { KesuRepository } from '../../src/data/repository';
import { MemoryConnectivity } from '../../src/platform/memory/memoryConnectivity';
import { MemoryKeptStore } from '../../src/platform/memory/memoryKeptStore';
import { NetworkStatus } from '../../src/services/offline/networkStatus';
import { ReadCache } from '../../src/services/offline/readCache';
import { OrderTab } from '../../src/ui/orders/orderTabs';
import { startLocalBackend } from '../../scripts/local-backend';
import { chromiumPath } from '../../scripts/setup-machine';
import { serveWeb } from '../../scripts/web-server';
import { DEMO_PASSWORD, USERS } from '../../test/demo';
import { check, client } from '../support';

const root = join(__dirname, '..', '..');
const RUNS = 9;
const DELAY_MS = 1500;
const ORDERS = 20_000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** A browser whose member signed in and saw the orders tab, its answers kept. */
async function signedInContext(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Abidjan',
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('login-email').fill(USERS.livreur.email);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('order-tile').first().waitFor();
  // What was drawn reaches the kept store a moment later.
  await sleep(2500);
  await page.close();
  return context;
}

/** Milliseconds from navigation to the first order tile, in a new page of the context. */
async function coldStart(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const start = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.getByTestId('order-tile').first().waitFor();
  const elapsed = performance.now() - start;
  await sleep(2500);
  await page.close();
  return elapsed;
}

/** The kept size for a store of 20 000 orders, as a member's browsing leaves it. */
async function keptSizeOfBigStore(backend: { url: string; publishableKey: string; secretKey: string }) {
  const service = client(backend.url, backend.secretKey);
  const slug = `bench-slow-${Date.now()}`;
  const store = check(
    await service.from('ks_stores').insert({ name: 'Grande boutique', slug }).select('id').single(),
    'store',
  ) as {
    id: string;
  };
  const email = `${slug}@bench.test`;
  const created = check(
    await service.auth.admin.createUser({ email, password: DEMO_PASSWORD, email_confirm: true }),
    'user',
  ) as { user: { id: string } };
  check(
    await service.from('ks_store_members').insert({ store_id: store.id, user_id: created.user.id, role: 'owner' }),
    'member',
  );
  const statuses = ['pending', 'confirmed', 'preparing', 'shipped', 'delivered', 'cancelled'];
  for (let i = 0; i < ORDERS; i += 1000) {
    const rows = Array.from({ length: 1000 }, (_, k) => ({
      store_id: store.id,
      customer_name: `Client ${i + k}`,
      customer_phone: `+2217700${String(i + k).padStart(5, '0')}`,
      shipping_city: 'Dakar',
      shipping_address: `Rue ${k}, villa ${i}`,
      status: statuses[(i + k) % statuses.length],
      total: 5000 + ((i + k) % 50) * 500,
      created_at: new Date(Date.now() - (i + k) * 60_000).toISOString(),
    }));
    check(await service.from('ks_orders').insert(rows, { defaultToNull: false }), 'orders');
  }
  const member = client(backend.url, backend.publishableKey);
  check(await member.auth.signInWithPassword({ email, password: DEMO_PASSWORD }), 'sign-in');
  const repo = new KesuRepository(member);
  const cache = new ReadCache(new MemoryKeptStore(), new NetworkStatus(new MemoryConnectivity()), { writeDelayMs: 1 });
  await cache.openFor(created.user.id);
  let seen: string[] = [];
  for (const tab of OrderTab.values) {
    const orders = await repo.fetchOrders(store.id, { statuses: tab.statuses });
    const counts = await repo.fetchItemCounts(orders.map((o) => o.id));
    cache.keep([store.id, 'orders', tab.key, ''], { orders, counts });
    seen = [...seen, ...orders.slice(0, 10).map((o) => o.id)];
  }
  for (const id of seen.slice(0, 50)) {
    const [order, items, notes] = await Promise.all([
      repo.fetchOrder(id),
      repo.fetchOrderItems(id),
      repo.fetchOrderNotes(id),
    ]);
    cache.keep(['orders-seen', id], { order, items, notes });
  }
  const size = await cache.keptSize();
  cache.dispose();
  return size;
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'zamiro-bench-slow-'));
  const executablePath = process.env.CHROMIUM_PATH || chromiumPath();
  if (!executablePath) throw new Error('chromium is missing: install it (Debian: apt-get install chromium)');
  console.log('Export web de l’app…');
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      join(work, 'app'),
    ],
    { cwd: root, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, stdio: 'ignore' },
  );
  const backend = await startLocalBackend({ data: join(work, 'data'), fresh: true, quiet: true });
  const site = await serveWeb({
    dir: join(work, 'app'),
    settings: { supabaseUrl: backend.url, supabaseKey: backend.publishableKey },
  });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  const plain: number[] = [];
  const slow: number[] = [];
  let size = 0;
  try {
    const fast = await signedInContext(browser, site.url);
    const delayed = await signedInContext(browser, site.url);
    // Every answer of the backend (auth, REST) comes 1.5 s late; the page and its code do not.
    await delayed.route(`${backend.url}/**`, async (route) => {
      await sleep(DELAY_MS);
      await route.continue();
    });
    for (let run = 0; run < RUNS + 1; run++) {
      const p = await coldStart(fast, site.url);
      const s = await coldStart(delayed, site.url);
      if (run === 0) continue;
      plain.push(p);
      slow.push(s);
    }
    await fast.close();
    await delayed.close();
    console.log(`Magasin de ${ORDERS} commandes…`);
    size = await keptSizeOfBigStore(backend);
  } finally {
    await browser.close();
    await site.close();
    await backend.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const ratio = median(slow) / median(plain);
  console.log(`démarrage jusqu’aux premières commandes, sans délai : ${ms(median(plain))} (médiane de ${RUNS})`);
  console.log(`le même, chaque réponse du serveur retardée de ${DELAY_MS} ms : ${ms(median(slow))}`);
  console.log(`gardé sur le téléphone pour une boutique de ${ORDERS} commandes : ${(size / 1024).toFixed(0)} Ko`);
  console.log(
    `slow-network: plain=${ms(median(plain))} delayed=${ms(median(slow))} kept=${(size / 1024).toFixed(0)}KB ratio=${ratio.toFixed(2)}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
