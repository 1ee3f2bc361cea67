/*
 * Drives the outbox, the read cache and the network status together over in-memory platform
 * stores, with senders that record changes instead of calling a backend. `startApp` builds one
 * running app; calling it again on the restarted kept store plays a relaunch, so only what was
 * written to that store crosses from one to the next. The tests switch the connectivity, let real
 * timers run, then compare what is waiting, sent and refused.
 */
import { MemoryConnectivity } from '../../platform/memory/memoryConnectivity';
import { MemoryKeptStore } from '../../platform/memory/memoryKeptStore';
import { NetworkStatus } from './networkStatus';
import { Outbox, type ChangeKind, type ChangeSender, type WaitingChange } from './outbox';
import { ReadCache } from './readCache';

const MEMBER = 'member-1';

/** The app as it starts on a phone: its kept store, its network, its outbox with recording senders. */
async function startApp(kept: MemoryKeptStore, online: boolean, send?: ChangeSender) {
  const connectivity = new MemoryConnectivity();
  connectivity.set(online);
  const network = new NetworkStatus(connectivity);
  const cache = new ReadCache(kept, network, { writeDelayMs: 10 });
  const sent: WaitingChange[] = [];
  const refused: { change: WaitingChange; error: unknown }[] = [];
  const sender: ChangeSender = send ?? (async (c) => void sent.push(c));
  const senders = Object.fromEntries(
    (['orderStatus', 'orderNote', 'notificationRead', 'stockMovement', 'expense'] as ChangeKind[]).map((k) => [
      k,
      async (c: WaitingChange) => {
        await sender(c);
        // The default sender records the change itself, so only a custom one is recorded here, and
        // only after it resolves: an attempt that throws never reaches `sent`.
        if (send) sent.push(c);
      },
    ]),
  ) as Record<ChangeKind, ChangeSender>;
  const outbox = new Outbox(cache, senders, { onRefused: (change, error) => refused.push({ change, error }) });
  // Set before `openFor`, which calls it once the kept changes are back in memory; set later, a
  // restart would restore them without resuming them.
  cache.onOpened = () => void outbox.resume();
  await cache.openFor(MEMBER);
  return { connectivity, network, cache, outbox, sent, refused };
}

const change = (id: string, kind: ChangeKind = 'orderNote'): Omit<WaitingChange, 'madeAt'> => ({
  id,
  kind,
  storeId: 'store-1',
  subject: 'order-1',
  label: `Note ${id}`,
  payload: { text: id, when: new Date('2026-03-01T10:00:00Z') },
});

/** Lets the outbox's promises and timers run. */
const settle = async () => {
  // About 100 ms in all: beyond the cache's 10 ms write delay, yet well short of the outbox's 1000
  // ms retry delay.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
};

describe('the outbox', () => {
  it('keeps what was made offline across a restart and sends it once, in order, when the network returns', async () => {
    const kept = new MemoryKeptStore();
    const first = await startApp(kept, false);
    first.outbox.submit(change('a'));
    first.outbox.submit(change('b', 'orderStatus'));
    await settle();
    expect(first.outbox.waiting().map((c) => c.id)).toEqual(['a', 'b']);
    expect(first.sent).toEqual([]);
    await first.cache.flush();

    // Killed, started again still offline: the changes are there, waiting.
    const second = await startApp(kept.restarted(), false);
    await settle();
    expect(second.outbox.waiting().map((c) => c.label)).toEqual(['Note a', 'Note b']);
    // The date went to text and back through the codec; plain JSON would have returned a string
    // here.
    expect(second.outbox.waiting()[0].payload.when).toEqual(new Date('2026-03-01T10:00:00Z'));

    second.connectivity.set(true);
    await settle();
    expect(second.sent.map((c) => c.id)).toEqual(['a', 'b']);
    expect(second.outbox.waiting()).toEqual([]);

    // Sent means gone from the phone: a third start sends nothing again.
    await second.cache.flush();
    const third = await startApp(kept.restarted(), true);
    await settle();
    expect(third.sent).toEqual([]);
  });

  it('sends nothing the member took back, and the rest after it', async () => {
    const app = await startApp(new MemoryKeptStore(), false);
    app.outbox.submit(change('a'));
    app.outbox.submit(change('b'));
    await settle();
    expect(app.outbox.canCancel('a')).toBe(true);
    expect(await app.outbox.cancel('a')).toBe(true);
    app.connectivity.set(true);
    await settle();
    expect(app.sent.map((c) => c.id)).toEqual(['b']);
  });

  it('sends again only what did not get through, and reports a refusal without retrying it', async () => {
    let calls = 0;
    const app = await startApp(new MemoryKeptStore(), true, async (c) => {
      calls += 1;
      if (c.id === 'lost' && calls === 1) throw new TypeError('Network request failed');
      if (c.id === 'stale') throw new Error('Cette commande a changé entre-temps.');
    });
    app.outbox.submit(change('lost'));
    app.outbox.submit(change('stale'));
    await settle();
    // The lost send took the network down with it: both wait for it.
    expect(app.network.online).toBe(false);
    expect(app.outbox.waiting().map((c) => c.id)).toEqual(['lost', 'stale']);

    // The platform's change event clears the unreachable mark; left alone, it would stay for the
    // first retry wait of 5 s, longer than this test runs.
    app.connectivity.set(false);
    app.connectivity.set(true);
    // Outlasts the 1000 ms retry delay, after which 'lost' goes out again.
    await new Promise((r) => setTimeout(r, 1100));
    await settle();
    expect(app.sent.map((c) => c.id)).toEqual(['lost']);
    // 'lost' fails, 'lost' gets through, then 'stale' is tried once: its error is not a want of
    // network, so `retry` gives it no second attempt.
    expect(calls).toBe(3);
    expect(app.refused.map((r) => [r.change.id, (r.error as Error).message])).toEqual([
      ['stale', 'Cette commande a changé entre-temps.'],
    ]);
    expect(app.outbox.waiting()).toEqual([]);
  });
});
