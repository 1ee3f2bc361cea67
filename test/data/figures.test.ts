/*
 * Checks the dashboard and daily report figures against a running backend, through a repository
 * signed in as a member of two stores. Each suite writes its rows once with the service client,
 * past the access policies, then reads the figures back through `fx.repo`. The dashboard suite
 * fills `fx.store` and the report suite `fx.second`, while `fx.foreign` holds orders the user must
 * not see. Dashboard tests fix the clock before they ask for a preset period, as its range depends
 * on now; report tests pass their day instead.
 */
import { Clock } from '../../src/core/clock';
import { StatsPeriod } from '../../src/data/periods';
import { createFixture, insertRows, localIso, ok, type Fixture } from './fixture';

// Figures over more rows than one read returns (1000, as on a hosted project), with totals
// worked out by hand.

// One backend serves every suite of the run, one statement at a time: allow for queueing.
jest.setTimeout(60_000);

let fx: Fixture;

beforeAll(async () => {
  fx = await createFixture('chiffres');
});

// The clock is shared by the tests, so a time fixed in one would otherwise carry over into the
// next.
afterEach(() => Clock.reset());

/**
 * Months in `localIso` count from 1 and those of `new Date(2025, 2, 12)` from 0: 3 and 2 both mean
 * March here.
 */
const orders = (storeId: string, rows: Record<string, unknown>[]) =>
  insertRows(
    fx.service,
    'ks_orders',
    rows.map((r) => ({ store_id: storeId, ...r })),
  );

const times = (n: number, row: (i: number) => Record<string, unknown>) => Array.from({ length: n }, (_, i) => row(i));

describe('fetchDashboard', () => {
  // "Ce mois-ci" on Wednesday 12 March 2025 at 15:00: 1 March 00:00 to 12 March 23:59:59.999,
  // compared with the same length before, from 17 February 00:00:00.001.
  const now = new Date(2025, 2, 12, 15);

  // Makes 1107 orders: 1102 in the month, 3 in the comparison range and 2 just beyond the outer
  // ends. Even indexes are delivered, which gives 550 of each status on 2 March.
  beforeAll(async () => {
    const store = fx.store.id;
    await orders(store, [
      // 1100 orders of 1 000 on 2 March, half delivered, half pending.
      ...times(1100, (i) => ({
        total: 1000,
        status: i % 2 ? 'pending' : 'delivered',
        created_at: localIso(2025, 3, 2, 8 + Math.floor(i / 100), i % 60),
      })),
      { total: 10000, status: 'cancelled', created_at: localIso(2025, 3, 5, 10) },
      // Later today: the range runs to the end of the day.
      { total: 5000, status: 'delivered', created_at: localIso(2025, 3, 12, 20) },
      // The comparison range.
      { total: 2000, status: 'delivered', created_at: localIso(2025, 2, 20, 9) },
      { total: 2000, status: 'delivered', created_at: localIso(2025, 2, 20, 10) },
      { total: 2000, status: 'pending', created_at: localIso(2025, 2, 28, 23) },
      // Outside both.
      { total: 99999, status: 'delivered', created_at: localIso(2025, 3, 13, 0, 0) },
      { total: 99999, status: 'delivered', created_at: localIso(2025, 2, 16, 23) },
    ]);
    await orders(fx.foreign.id, [{ total: 77777, status: 'delivered', created_at: localIso(2025, 3, 3) }]);

    // 1050 views of distinct sessions in the month, 20 without session, and views outside.
    const products = await insertRows(fx.service, 'ks_products', [
      ...[0, 1, 2, 3, 4].map((stock) => ({
        store_id: store,
        name: `Bas ${stock}`,
        slug: `bas-${stock}`,
        status: 'active',
        track_inventory: true,
        stock_quantity: stock,
        low_stock_alert: 4,
      })),
      {
        store_id: store,
        name: 'Non suivi',
        slug: 'non-suivi',
        status: 'active',
        stock_quantity: 0,
        low_stock_alert: 4,
      },
      { store_id: store, name: 'Brouillon', slug: 'brouillon', status: 'draft', track_inventory: true },
      { store_id: store, name: 'Plein', slug: 'plein', status: 'active', track_inventory: true, stock_quantity: 90 },
    ]);
    // The ids come back in row order, so `products[0]` is Bas 0. Each view dated outside the month
    // has a session of its own and would raise the visitor count by one if it were read.
    await insertRows(fx.service, 'ks_product_views', [
      ...times(1050, (i) => ({
        product_id: products[0],
        session_id: `s${i}`,
        created_at: localIso(2025, 3, 1 + (i % 12), 9),
      })),
      ...times(20, () => ({ product_id: products[1], session_id: null, created_at: localIso(2025, 3, 4) })),
      { product_id: products[1], session_id: 'demain', created_at: localIso(2025, 3, 13, 1) },
      { product_id: products[1], session_id: 'avant', created_at: localIso(2025, 2, 27) },
    ]);
  });

  it('is computed on more rows than one read returns', async () => {
    // A plain select gives back 1000 of the 1107 orders, so figures added up from a single read
    // would miss 107. If the backend's limit were raised, this test would show that the rows no
    // longer go past it.
    const bare = ok(await fx.service.from('ks_orders').select('id').eq('store_id', fx.store.id));
    expect(bare).toHaveLength(1000);
  });

  it('adds up every order of the period and of its comparison', async () => {
    Clock.set(now);
    const { stats } = await fx.repo.fetchDashboard(fx.store.id, StatsPeriod.preset('thisMonth'));
    // The gross takes in pending and cancelled orders: 1 100 000 + 10 000 + 5 000. Delivered
    // revenue is 550 × 1000 + 5 000, and the rate is 551 of 1102.
    expect(stats).toMatchObject({
      grossRevenue: 1_115_000,
      deliveredRevenue: 555_000,
      orderCount: 1102,
      deliveredCount: 551,
      pendingCount: 550,
      averageBasket: 1012, // 1 115 000 / 1102 = 1011.8
      deliveryRate: 50,
    });
    expect(stats.grossDelta).toBeCloseTo(((1_115_000 - 6_000) / 6_000) * 100);
    expect(stats.deliveredRevenueDelta).toBeCloseTo(((555_000 - 4_000) / 4_000) * 100);
    expect(stats.orderCountDelta).toBeCloseTo(((1102 - 3) / 3) * 100);
    expect(stats.deliveredCountDelta).toBeCloseTo(((551 - 2) / 2) * 100);
    // The delta starts from 1011, the basket without its decimals, although the figure above is
    // rounded to 1012. `toBeCloseTo` checks two decimals and tells them apart: -49.45 against
    // -49.40.
    expect(stats.averageBasketDelta).toBeCloseTo(((1011 - 2000) / 2000) * 100);
    // A difference in points, not a relative change: 50 less 66.67 is about -16.67.
    expect(stats.deliveryRateDelta).toBeCloseTo(50 - 200 / 3);
  });

  it('draws both curves day by day, the comparison cut to the same length', async () => {
    Clock.set(now);
    const { stats } = await fx.repo.fetchDashboard(fx.store.id, StatsPeriod.preset('thisMonth'));
    // One value per day from 1 to 12 March, zero where nothing was ordered. The cancelled 10 000
    // is drawn too, so the points add up to the gross revenue.
    expect(stats.series.map((p) => p.value)).toEqual([0, 1_100_000, 0, 0, 10_000, 0, 0, 0, 0, 0, 0, 5_000]);
    expect(stats.series[0].label).toBe('1 mars');
    expect(stats.previousSeries.map((p) => [p.label, p.value])).toEqual([
      ['17 févr.', 0],
      ['18 févr.', 0],
      ['19 févr.', 0],
      ['20 févr.', 4_000],
      ['21 févr.', 0],
      ['22 févr.', 0],
      ['23 févr.', 0],
      ['24 févr.', 0],
      ['25 févr.', 0],
      ['26 févr.', 0],
      ['27 févr.', 0],
      ['28 févr.', 2_000],
    ]);
  });

  it('counts the distinct visitors of the period and lists the three lowest stocks', async () => {
    Clock.set(now);
    const data = await fx.repo.fetchDashboard(fx.store.id, StatsPeriod.preset('thisMonth'));
    expect(data.visitors).toBe(1050);
    // The list goes from the lowest stock up and stops at three. 'Non suivi' has a stock of 0 as
    // well but stays out: unlike the Bas products, its row leaves `track_inventory` at the
    // default.
    expect(data.lowStockProducts.map((p) => p.name)).toEqual(['Bas 0', 'Bas 1', 'Bas 2']);
  });

  it('reads "Depuis toujours" from the first order, without comparison', async () => {
    Clock.set(now);
    const { stats } = await fx.repo.fetchDashboard(fx.store.id, StatsPeriod.preset('allTime'));
    // The month's 1102 orders, the 3 of the comparison range and the one of 16 February make 1106.
    // The order of 13 March is left out, so this period also ends with the current day.
    expect(stats).toMatchObject({ orderCount: 1106, grossRevenue: 1_115_000 + 6_000 + 99_999, previousSeries: [] });
    expect(stats.series[0].label).toBe('16 févr.');
  });

  it('gives zero figures for a store without orders, and nothing of a store the user is not in', async () => {
    Clock.set(now);
    // `fx.second` is still empty here, because the report suite fills it in a `beforeAll` that
    // runs after these tests. `fx.foreign` does hold an order of this month, so its zeros come
    // from access and not from a lack of rows.
    for (const store of [fx.second.id, fx.foreign.id]) {
      const data = await fx.repo.fetchDashboard(store, StatsPeriod.preset('thisMonth'));
      expect(data).toMatchObject({ visitors: 0, lowStockProducts: [] });
      expect(data.stats).toMatchObject({ grossRevenue: 0, orderCount: 0, grossDelta: 0, deliveryRate: 0 });
      expect(data.stats.series.every((p) => p.value === 0)).toBe(true);
    }
  });
});

describe('fetchDailyReport', () => {
  // 5 March 2025, with 1001 orders the day before.
  const day = new Date(2025, 2, 5, 16, 45);

  // Orders at 00:00 and 23:59 on the 5th belong to the day. Those at 23:59 on the 3rd and 00:00 on
  // the 6th must touch neither the day nor the one before, whose 1000 delivered orders of 20 make
  // 20 000.
  beforeAll(async () => {
    const store = fx.second.id;
    await orders(store, [
      { total: 10000, shipping_amount: 1500, status: 'delivered', created_at: localIso(2025, 3, 5, 0, 0) },
      { total: 10000, status: 'delivered', created_at: localIso(2025, 3, 5, 23, 59) },
      { total: 5000, status: 'pending', created_at: localIso(2025, 3, 5, 11) },
      { total: 3000, status: 'cancelled', created_at: localIso(2025, 3, 5, 12) },
      ...times(1000, (i) => ({
        total: 20,
        status: 'delivered',
        created_at: localIso(2025, 3, 4, Math.floor(i / 60) % 24, i % 60),
      })),
      { total: 999, status: 'pending', created_at: localIso(2025, 3, 4, 8) },
      { total: 50000, status: 'delivered', created_at: localIso(2025, 3, 6, 0, 0) },
      { total: 50000, status: 'delivered', created_at: localIso(2025, 3, 3, 23, 59) },
    ]);
    const add = (amount: number, label: string, d: Date) =>
      fx.repo.addExpense({ storeId: store, amount, label, day: d });
    await add(1500, 'Essence', new Date(2025, 2, 5));
    await add(2500, 'Cartons', new Date(2025, 2, 5));
    await add(800, 'Veille', new Date(2025, 2, 4));
  });

  it('adds up the day and the delivered money of the day before', async () => {
    const report = await fx.repo.fetchDailyReport(fx.second.id, day);
    // Ordered covers all four orders, the cancelled one included. Left is 20 000 cashed less 4 000
    // spent: the 1 500 of shipping is not taken off, and the 800 spent the day before stays out.
    expect(report).toMatchObject({
      cashed: 20_000,
      ordered: 28_000,
      shipping: 1_500,
      spent: 4_000,
      ordersReceived: 4,
      ordersDelivered: 2,
      ordersInProgress: 1,
      ordersCancelled: 1,
      cashedYesterday: 20_000,
      left: 16_000,
    });
    expect(report.expenses.map((e) => e.label)).toEqual(['Cartons', 'Essence']);
  });

  it('counts returned orders as cancelled and shipped ones as in progress', async () => {
    // Returned money still counts as ordered, 700 + 300. The 50 000 of the day before is the order
    // written at midnight on 6 March by the `beforeAll` above.
    await orders(fx.second.id, [
      { total: 700, status: 'returned', created_at: localIso(2025, 3, 7, 9) },
      { total: 300, status: 'shipped', created_at: localIso(2025, 3, 7, 10) },
    ]);
    const report = await fx.repo.fetchDailyReport(fx.second.id, new Date(2025, 2, 7));
    expect(report).toMatchObject({
      ordersCancelled: 1,
      ordersInProgress: 1,
      ordered: 1000,
      cashed: 0,
      cashedYesterday: 50_000,
    });
  });

  it('reads nothing of a store the user is not in', async () => {
    await orders(fx.foreign.id, [{ total: 100, status: 'delivered', created_at: localIso(2025, 3, 5, 9) }]);
    expect(await fx.repo.fetchDailyReport(fx.foreign.id, day)).toMatchObject({
      ordersReceived: 0,
      cashed: 0,
      expenses: [],
    });
  });
});
