// npm run bench -- alerts
//
// Over 50 orders placed one by one on the local backend: the time from an order's INSERT
// commit (the insert's response) to its notification being posted on the phone through the
// real-time road (feed event → alert check → one read of the new orders with their item counts
// → notification), against the bare real-time event reaching a plain supabase-js subscriber of
// the same store in the same run. Then bursts of 25 orders inserted by one statement, as an
// import or a flash sale does: the time to the last order's notification against the bare
// event of that last order. The phone's preferences take what its storage takes (1 to 5 ms an
// access, as AsyncStorage does), and are one copy, as on Android, where a push handled in the
// background runs on the app's own JavaScript runtime. The ratios (p50 over p50; p95 over p95
// beside them) say what the alert check adds.
import type { SupabaseClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AlertReader } from '../../src/data/alertRead';
import { MemoryLifecycle } from '../../src/platform/memory/memoryLifecycle';
import { MemoryNotificationFacility } from '../../src/platform/memory/memoryNotifications';
import { MemoryDisk, MemoryPreferences } from '../../src/platform/memory/memoryPreferences';
import { NotificationService } from '../../src/services/notificationService';
import { OrderAlerts } from '../../src/services/orderAlerts';
import { OrderWatcher, type Scheduler } from '../../src/services/orderWatcher';
import { startLocalBackend } from '../../scripts/local-backend';
import { check, client } from '../support';

const ORDERS = 50;
const WARM_UP = 5;
const BURSTS = 12;
const BURST = 25;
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
    const prefs = new MemoryPreferences(new MemoryDisk({ latencyMs: [1, 5] }));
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

    // Bursts: one statement, 25 orders: the time until all 25 have rung, over the time until the
    // bare subscriber hears the statement's last row.
    const burstToLast: number[] = [];
    const burstToEvent: number[] = [];
    for (let b = 0; b < BURSTS + 1; b++) {
      const rows = Array.from({ length: BURST }, (_, i) => ({
        store_id: store.id,
        customer_name: `Rafale ${b}-${i}`,
        total: 1000 + i,
      }));
      const inserted = check(await service.from('ks_orders').insert(rows).select('id'), 'burst') as { id: string }[];
      const committed = performance.now();
      // The statement's last row: its event is the feed's last of the burst.
      const last = inserted[BURST - 1].id;
      await until(() => inserted.every((r) => posted.has(r.id)) && heard.has(last), `burst ${b}`);
      if (process.env.BENCH_DEBUG) {
        const times = inserted.map((r) => posted.get(r.id)! - committed).sort((x, y) => x - y);
        const ev = inserted.map((r) => heard.get(r.id)! - committed).sort((x, y) => x - y);
        console.log(
          'posted',
          times[0].toFixed(1),
          times[19].toFixed(1),
          times[24].toFixed(1),
          'heard',
          ev[0].toFixed(1),
          ev[24].toFixed(1),
        );
      }
      if (b === 0) continue;
      burstToLast.push(Math.max(...inserted.map((r) => posted.get(r.id)!)) - committed);
      burstToEvent.push(heard.get(last)! - committed);
    }
    await watcher.stop();

    const report = (label: string, subjectTimes: number[], baselineTimes: number[], lines: [string, string]) => {
      const subject = { p50: percentile(subjectTimes, 50), p95: percentile(subjectTimes, 95) };
      const baseline = { p50: percentile(baselineTimes, 50), p95: percentile(baselineTimes, 95) };
      console.log(`${lines[0]}: p50 ${ms(subject.p50)}, p95 ${ms(subject.p95)}`);
      console.log(`${lines[1]}: p50 ${ms(baseline.p50)}, p95 ${ms(baseline.p95)}`);
      const ratio = subject.p50 / Math.max(baseline.p50, 0.1);
      const ratio95 = subject.p95 / Math.max(baseline.p95, 0.1);
      return { label, subject, baseline, ratio, ratio95 };
    };
    console.log(`${ORDERS} orders, one by one, after ${WARM_UP} to warm up; preferences at 1–5 ms an access`);
    const single = report('one', toNotification, toEvent, [
      'insert → notification (real-time road)',
      'insert → bare real-time event          ',
    ]);
    console.log(`${BURSTS} bursts of ${BURST} orders in one statement, after one to warm up`);
    const burst = report('burst', burstToLast, burstToEvent, [
      'insert → last notification of the burst',
      'insert → bare event of its last order  ',
    ]);
    console.log(
      `alerts: notification p50=${single.subject.p50.toFixed(1)}ms p95=${single.subject.p95.toFixed(1)}ms ` +
        `event p50=${single.baseline.p50.toFixed(1)}ms p95=${single.baseline.p95.toFixed(1)}ms ` +
        `burst p50=${burst.subject.p50.toFixed(1)}ms p95=${burst.subject.p95.toFixed(1)}ms ` +
        `burst_event p50=${burst.baseline.p50.toFixed(1)}ms p95=${burst.baseline.p95.toFixed(1)}ms ` +
        `burst_ratio=${burst.ratio.toFixed(2)} burst_ratio_p95=${burst.ratio95.toFixed(2)} ` +
        `ratio_p95=${single.ratio95.toFixed(2)} ratio=${Math.max(single.ratio, burst.ratio).toFixed(2)}`,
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
