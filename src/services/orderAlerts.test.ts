import { Clock } from '../core/clock';
import { AppOrder } from '../data/models';
import { setDebugLogSink } from '../platform/log';
import { MemoryPreferences } from '../platform/memory/memoryPreferences';
import { AlertPrefs, markNotified, OrderAlerts, type AlertRepository } from './orderAlerts';

const NOW = new Date('2026-03-02T10:00:00.000Z');
const STORE = 's1';

function repository(orders: AppOrder[] = []) {
  const repo = {
    fetches: [] as Date[],
    failing: false,
    gate: null as Promise<void> | null,
    async fetchOrdersSince(_store: string, since: Date) {
      repo.fetches.push(since);
      if (repo.gate) await repo.gate;
      if (repo.failing) throw new Error('backend down');
      return orders.filter((o) => o.createdAt > since);
    },
    async fetchItemCounts(ids: readonly string[]) {
      return new Map(ids.filter((id) => id !== 'o2').map((id) => [id, 2]));
    },
  } satisfies AlertRepository & Record<string, unknown>;
  return repo;
}

function setup(prefs = new MemoryPreferences()) {
  const rang: [string, number | null | undefined][] = [];
  const notifier = {
    async showNewOrderOnce(order: AppOrder, count?: number | null) {
      rang.push([order.id, count]);
      await markNotified(prefs, order.id);
      return true;
    },
  };
  return { alerts: new OrderAlerts(prefs, notifier), prefs, rang };
}

const at = (seconds: number) => new Date(NOW.getTime() + seconds * 1000);
const order = (id: string, seconds: number) => new AppOrder({ id, createdAt: at(seconds) });

beforeEach(() => {
  Clock.set(NOW);
  setDebugLogSink(() => {});
});
afterEach(() => {
  Clock.reset();
  setDebugLogSink(null);
});

describe('OrderAlerts.check', () => {
  it('starts a store seen for the first time from now, ringing nothing', async () => {
    const { alerts, prefs, rang } = setup();
    expect(await alerts.check(repository([order('o1', -60)]), STORE)).toEqual([]);
    expect(rang).toEqual([]);
    expect(await prefs.getString(AlertPrefs.lastSeen(STORE))).toBe('2026-03-02T10:00:00.000Z');
  });

  it('rings new orders oldest first with their counts, skips those rung already, and moves the cursor', async () => {
    const { alerts, prefs, rang } = setup();
    await alerts.primeCursor(STORE);
    await markNotified(prefs, 'o3');
    const rung = await alerts.check(repository([order('o1', 1), order('o2', 2), order('o3', 3)]), STORE);
    expect(rung.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(rang).toEqual([
      ['o1', 2],
      ['o2', null],
    ]);
    expect(await prefs.getString(AlertPrefs.lastSeen(STORE))).toBe(at(3).toISOString());
  });

  it('leaves the cursor alone when alerts are off or the backend fails', async () => {
    const { alerts, prefs, rang } = setup();
    await alerts.primeCursor(STORE);
    const repo = repository([order('o1', 1)]);
    await alerts.setAlertsEnabled(false);
    expect(await alerts.check(repo, STORE)).toEqual([]);
    expect(repo.fetches).toHaveLength(0);
    await alerts.setAlertsEnabled(true);
    repo.failing = true;
    expect(await alerts.check(repo, STORE)).toEqual([]);
    expect(rang).toEqual([]);
    expect(await prefs.getString(AlertPrefs.lastSeen(STORE))).toBe(NOW.toISOString());
  });

  it('drops a check that comes while another runs', async () => {
    const { alerts } = setup();
    await alerts.primeCursor(STORE);
    const repo = repository([order('o1', 1)]);
    let open!: () => void;
    repo.gate = new Promise((resolve) => (open = resolve));
    const first = alerts.check(repo, STORE);
    expect(await alerts.check(repo, STORE)).toEqual([]);
    open();
    expect((await first).map((o) => o.id)).toEqual(['o1']);
    expect(repo.fetches).toHaveLength(1);
  });
});

describe('markNotified', () => {
  it('keeps exactly the 200 most recent, and never test or empty identifiers', async () => {
    const prefs = new MemoryPreferences();
    for (let i = 1; i <= 201; i++) await markNotified(prefs, `o${i}`);
    await markNotified(prefs, 'o150');
    await markNotified(prefs, 'test-123');
    await markNotified(prefs, '');
    const list = (await prefs.getStringList(AlertPrefs.notifiedOrders)) ?? [];
    expect(list).toHaveLength(200);
    expect(list[0]).toBe('o2');
    expect(list.at(-1)).toBe('o201');
  });

  it('keeps what the other execution context recorded', async () => {
    const foreground = new MemoryPreferences();
    const background = foreground.sibling();
    await foreground.getStringList(AlertPrefs.notifiedOrders);
    await markNotified(background, 'o1');
    await markNotified(foreground, 'o2');
    expect(await foreground.getStringList(AlertPrefs.notifiedOrders)).toEqual(['o1', 'o2']);
  });
});
