// npm run bench -- alerts
//
// Over 50 orders placed one by one on the local backend: the time from an order's INSERT
// commit (the insert's response) to its notification being posted on the phone through the
// real-time road (feed event → alert check → one read of the new orders with their item counts
// → notification), against the bare real-time event reaching a plain supabase-js subscriber of
// the same store in the same run. The ratio (p50 over p50; p95 over p95 beside it) says what the
// alert check adds.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AlertReader } from '../../src/data/alertRead';
import { MemoryLifecycle } from '../../src/platform/memory/memoryLifecycle';
import { MemoryNotificationFacility } from '../../src/platform/memory/memoryNotifications';
import { MemoryPreferences } from '../../src/platform/memory/memoryPreferences';
import { NotificationService } from '../../src/services/notificationService';
import { OrderAlerts } from '../../src/services/orderAlerts';
import { OrderWatcher, type Scheduler } from '../../src/services/orderWatcher';
import { startLocalBackend } from '../../scripts/local-backend';
import { check, client } from '../support';

const ORDERS = 50;
const WARM_UP = 5;
const PASSWORD = 'bench-password-2026';

// Only the real-time road is measured: the poll never ticks.
const neverPolls: Scheduler = { every: () => () => {} };

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Resolves when `done` holds, looking at every turn of the event loop. */
async function until(done: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function joined(c: SupabaseClient, topic: string): Promise<void> {
  await until(() => c.getChannels().some((ch) => ch.topic === `realtime:${topic}` && ch.state === 'joined'), topic);
}

async function main() {
  const data = mkdtempSync(join(tmpdir(), 'zamiro-bench-alerts-'));
  const backend = await startLocalBackend({ data, fresh: true, quiet: true });
  const clients: SupabaseClient[] = [];
  try {
    const service = client(backend.url, backend.secretKey);
    const email = `bench-alerts-${Date.now()}@bench.test`;
    const { user } = check(
      await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true }),
      'user',
    );
    if (!user) throw new Error('no user created');
    const userId = user.id;
    const store = check(
      await service
        .from('ks_stores')
        .insert({ name: 'Banc d’alertes', slug: `alertes-${Date.now()}` })
        .select('id')
        .single(),
      'store',
    ) as { id: string };
    check(
      await service.from('ks_store_members').insert({ store_id: store.id, user_id: userId, role: 'owner' }),
      'member',
    );

    const signedIn = async () => {
      const c = client(backend.url, backend.publishableKey);
      check(await c.auth.signInWithPassword({ email, password: PASSWORD }), 'sign-in');
      clients.push(c);
      return c;
    };

    // The phone: the app's services on memory facilities.
    const phone = await signedIn();
    const facility = new MemoryNotificationFacility();
    const prefs = new MemoryPreferences();
    const notifications = new NotificationService(facility, prefs);
    await notifications.init();
    const reader = new AlertReader(phone);
    const alerts = new OrderAlerts(prefs, notifications, reader);
    const watcher = new OrderWatcher(phone, reader, alerts, notifications, new MemoryLifecycle(), neverPolls);
    const posted = new Map<string, number>();
    facility.onPosted((n) => {
      if (n.payload?.startsWith('order:')) posted.set(n.payload.slice('order:'.length), performance.now());
    });
    await watcher.watch(store.id, 'Banc');
    await joined(phone, `kesu-orders-${store.id}`);

    // The baseline: a plain subscriber of the same inserts.
    const plain = await signedIn();
    const heard = new Map<string, number>();
    plain
      .channel(`bare-${store.id}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'ks_orders', filter: `store_id=eq.${store.id}` },
        (p) => heard.set((p.new as { id: string }).id, performance.now()),
      )
      .subscribe();
    await joined(plain, `bare-${store.id}`);

    const toNotification: number[] = [];
    const toEvent: number[] = [];
    for (let i = 0; i < WARM_UP + ORDERS; i++) {
      const row = check(
        await service
          .from('ks_orders')
          .insert({ store_id: store.id, customer_name: `Client ${i}`, total: 5000 + i })
          .select('id')
          .single(),
        'order',
      ) as { id: string };
      const committed = performance.now();
      await until(() => posted.has(row.id) && heard.has(row.id), `order ${i}`);
      if (i < WARM_UP) continue;
      toNotification.push(posted.get(row.id)! - committed);
      toEvent.push(heard.get(row.id)! - committed);
    }
    await watcher.stop();

    const subject = { p50: percentile(toNotification, 50), p95: percentile(toNotification, 95) };
    const baseline = { p50: percentile(toEvent, 50), p95: percentile(toEvent, 95) };
    console.log(`${ORDERS} orders, one by one, after ${WARM_UP} to warm up`);
    console.log(`insert → notification (real-time road): p50 ${ms(subject.p50)}, p95 ${ms(subject.p95)}`);
    console.log(`insert → bare real-time event:           p50 ${ms(baseline.p50)}, p95 ${ms(baseline.p95)}`);
    const ratio = subject.p50 / Math.max(baseline.p50, 0.1);
    const ratio95 = subject.p95 / Math.max(baseline.p95, 0.1);
    console.log(
      `alerts: notification p50=${subject.p50.toFixed(1)}ms p95=${subject.p95.toFixed(1)}ms ` +
        `event p50=${baseline.p50.toFixed(1)}ms p95=${baseline.p95.toFixed(1)}ms ` +
        `ratio_p95=${ratio95.toFixed(2)} ratio=${ratio.toFixed(2)}`,
    );
  } finally {
    for (const c of clients) {
      await c.removeAllChannels();
      c.realtime.disconnect();
    }
    await backend.stop();
    rmSync(data, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
