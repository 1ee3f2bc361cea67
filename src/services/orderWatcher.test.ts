/*
 * Drives a real OrderWatcher with in-memory doubles for the backend, the alert check and the tray.
 * The doubles append to one shared log, so the order of calls across them can be asserted as a
 * single list. Fake timers move the 30-second poll, and advancing them by 0 ms lets promise chains
 * that the watcher leaves unawaited finish. Published batches are gathered apart from the log,
 * because a check can run and still publish nothing.
 */
import { AppOrder } from '../data/models';
import { setDebugLogSink } from '../platform/log';
import { MemoryLifecycle } from '../platform/memory/memoryLifecycle';
import { OrderWatcher, type RealtimeChannelLike } from './orderWatcher';

function setup() {
  const log: string[] = [];
  // Each check takes one batch from the front; with none queued it finds nothing, so the checks
  // that start-up triggers publish no batch.
  const results: AppOrder[][] = [];
  const channels: { name: string; filter: unknown; fire: () => void }[] = [];
  const backend = {
    failRemoval: false,
    channel(name: string): RealtimeChannelLike {
      log.push(`channel ${name}`);
      const entry = { name, filter: null as unknown, fire: () => {} };
      channels.push(entry);
      const channel: RealtimeChannelLike = {
        on(_type, filter, callback) {
          entry.filter = filter;
          entry.fire = callback;
          return channel;
        },
        subscribe() {
          log.push('subscribe');
        },
      };
      return channel;
    },
    async removeChannel() {
      // The name comes from the newest entry, not from the argument; this holds because the
      // watcher removes its channel before it opens the next.
      log.push(`remove ${channels.at(-1)?.name}`);
      if (backend.failRemoval) throw new Error('socket closed');
    },
  };
  const alerts = {
    async setActiveStore(id: string) {
      log.push(`prime ${id}`);
    },
    gate: null as Promise<void> | null,
    async check(_repo: unknown, id: string, signal?: AbortSignal) {
      log.push(`check ${id}`);
      // Taken before the gate, so a check held there already owns its batch and a later check
      // cannot take it.
      const result = results.shift() ?? [];
      if (alerts.gate) await alerts.gate;
      // As the real check: called off, it gives nothing back.
      return signal?.aborted ? [] : result;
    },
  };
  const notifications = { clearShown: async () => void log.push('clear') };
  const lifecycle = new MemoryLifecycle();
  const repository = { fetchAlertOrders: async () => [], orderKeyset: async () => null };
  const watcher = new OrderWatcher(backend, repository, alerts, notifications, lifecycle);
  const batches: string[][] = [];
  watcher.onNewOrders.listen((orders) => batches.push(orders.map((o) => o.id)));
  return { watcher, log, results, channels, backend, lifecycle, batches, alerts };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  setDebugLogSink(null);
});

describe('OrderWatcher', () => {
  it('primes the cursor, opens the filtered channel, polls every 30 s, clears the tray and checks once', async () => {
    const env = setup();
    await env.watcher.watch('s1', 'Awa Mode');
    // `watch` resolves without waiting for the tray and the check; this lets both finish while the
    // clock stays at 0.
    await jest.advanceTimersByTimeAsync(0);
    expect(env.log).toEqual(['prime s1', 'channel kesu-orders-s1', 'subscribe', 'clear', 'check s1']);
    expect(env.channels[0].filter).toEqual({
      event: 'INSERT',
      schema: 'public',
      table: 'ks_orders',
      filter: 'store_id=eq.s1',
    });

    // Same store with its channel open: the call returns early, so the log stays at five lines and
    // the running timer keeps its phase.
    await env.watcher.watch('s1', 'Awa Mode');
    const checks = () => env.log.filter((line) => line === 'check s1').length;
    await jest.advanceTimersByTimeAsync(29_999);
    expect(env.log).toHaveLength(5);
    await jest.advanceTimersByTimeAsync(1);
    expect(checks()).toBe(2);
    // Ticks at 60 s and 90 s bring the two checks so far to four.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(checks()).toBe(4);
    expect(env.channels).toHaveLength(1);
  });

  it('checks on each insert event and on resume, and publishes only what rang', async () => {
    const env = setup();
    await env.watcher.watch('s1', 'Awa Mode');
    await jest.advanceTimersByTimeAsync(0);
    // One batch for two checks: the insert's check takes it, the resume's check gets an empty list
    // and publishes nothing.
    env.results.push([new AppOrder({ id: 'o1' }), new AppOrder({ id: 'o2' })]);
    env.channels[0].fire();
    await jest.advanceTimersByTimeAsync(0);
    env.lifecycle.resume();
    await jest.advanceTimersByTimeAsync(0);
    expect(env.log.slice(5)).toEqual(['check s1', 'clear', 'check s1']);
    expect(env.batches).toEqual([['o1', 'o2']]);
  });

  it('closes the old store before priming the new one, and stops every trigger', async () => {
    const env = setup();
    await env.watcher.watch('s1', 'Awa Mode');
    env.backend.failRemoval = true;
    const logged: string[] = [];
    setDebugLogSink((line) => logged.push(line));
    await env.watcher.watch('s2', 'Awa Beauté');
    await jest.advanceTimersByTimeAsync(0);
    expect(env.log.indexOf('remove kesu-orders-s1')).toBeLessThan(env.log.indexOf('prime s2'));
    expect(logged).toEqual(['Fermeture du canal Realtime : Error: socket closed']);

    await env.watcher.stop();
    const before = env.log.length;
    // The channel callback and the resume listener both outlive `stop`; each still reaches the
    // check, which returns because no store is set. The resume still clears the tray, hence the
    // filter on check lines.
    env.channels[1].fire();
    env.lifecycle.resume();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(env.log.slice(before).filter((line) => line.startsWith('check'))).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('runs overlapping watch and stop calls one after the other', async () => {
    const env = setup();
    await Promise.all([env.watcher.watch('s1', 'Awa Mode'), env.watcher.watch('s2', 'Awa Beauté')]);
    await jest.advanceTimersByTimeAsync(0);
    // Checks and tray clearing run outside the queue, so their place among these lines is not
    // asserted.
    expect(env.log.filter((line) => !line.startsWith('check') && line !== 'clear')).toEqual([
      'prime s1',
      'channel kesu-orders-s1',
      'subscribe',
      'remove kesu-orders-s1',
      'prime s2',
      'channel kesu-orders-s2',
      'subscribe',
    ]);
    expect(jest.getTimerCount()).toBe(1);
    await Promise.all([env.watcher.watch('s1', 'Awa Mode'), env.watcher.stop()]);
    expect(env.watcher.watchedStoreId).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('listens to the return to the foreground once, however often the store changes', async () => {
    const env = setup();
    await env.watcher.watch('s1', 'Awa Mode');
    await env.watcher.watch('s2', 'Awa Beauté');
    await env.watcher.watch('s1', 'Awa Mode');
    await jest.advanceTimersByTimeAsync(0);
    const before = env.log.length;
    env.lifecycle.resume();
    await jest.advanceTimersByTimeAsync(0);
    // Three watches, yet one clear and one check: the resume listener is registered on the first
    // watch and reads the current store when it runs.
    expect(env.log.slice(before)).toEqual(['clear', 'check s1']);
  });

  it('tells of orders rung by another road on the same stream, and of none once stopped', async () => {
    const env = setup();
    await env.watcher.watch('s1', 'Boutique');
    env.watcher.announce([new AppOrder({ id: 'p1' })]);
    env.watcher.announce([]);
    await env.watcher.stop();
    env.watcher.announce([new AppOrder({ id: 'p2' })]);
    expect(env.batches).toEqual([['p1']]);
  });

  it('publishes nothing of a check that ends after stop (sign-out), and calls it off', async () => {
    const env = setup();
    await env.watcher.watch('s1', 'Boutique');
    await jest.advanceTimersByTimeAsync(0);
    let open!: () => void;
    env.alerts.gate = new Promise<void>((resolve) => (open = resolve));
    env.results.push([new AppOrder({ id: 'late' })]);
    // The check has captured its session and waits at the gate when `stop` aborts that session.
    // `stop` does not wait for the check, so the gate can open afterwards.
    const pulled = env.watcher.check();
    await env.watcher.stop();
    open();
    await pulled;
    expect(env.batches).toEqual([]);
  });

  it('tells what a check on its way rang when the feed is joined again (a repair)', async () => {
    const env = setup();
    await env.watcher.watch('s1', 'Boutique');
    await jest.advanceTimersByTimeAsync(0);
    let open!: () => void;
    env.alerts.gate = new Promise<void>((resolve) => (open = resolve));
    env.results.push([new AppOrder({ id: 'during-repair' })]);
    const pulled = env.watcher.check();
    // `watch` would return early for the store already watched; `reconnect` closes first and
    // leaves the session unaborted, so the held batch is still published. The check it starts
    // itself finds the queue empty.
    await env.watcher.reconnect('s1', 'Boutique');
    open();
    await pulled;
    expect(env.batches).toEqual([['during-repair']]);
    expect(env.log.filter((l) => l === 'subscribe')).toHaveLength(2);
  });
});
