/**
 * @jest-environment ./test/timezone-node-environment.js
 * @timezone Europe/Paris
 */
// The database's sums per bucket against the reference rules computed here on the same rows,
// over random stores, statuses, periods and custom ranges, in a zone whose days are 23 or 25
// hours long twice a year (Paris: 30 March and 26 October 2025, 31 March and 27 October 2024).
import * as fc from 'fast-check';
import { Clock } from '../../src/core/clock';
import { OrderStatus } from '../../src/data/models';
import { dayStart, periodPresets, StatsPeriod } from '../../src/data/periods';
import { summarizeOrderRows } from '../../src/data/stats';
import { addMember, createFixture, createStore, insertRows, type Fixture } from './fixture';

// The properties below create a store on the backend for every draw, up to 40 per test, which
// takes far longer than an ordinary test.
jest.setTimeout(240_000);

let fx: Fixture;

beforeAll(async () => {
  fx = await createFixture('sommes');
});

// The properties fix the clock at a drawn instant, which must not carry over into the next test.
afterEach(() => Clock.reset());

/**
 * A fixed 24 hours, used for margins and for the length of custom ranges. It is not a calendar
 * day, which may last 23 or 25 hours here.
 */
const DAY = 86_400_000;
/**
 * Takes the month from 1 to 12 and gives local time in the zone of the test.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

/** An instant between `lo` and `hi`, from a draw of 0 to 1 000 000. */
const between = (lo: number, hi: number, x: number) => Math.round(lo + (x / 1_000_000) * (hi - lo));

/** A new store of the fixture's member, holding these rows of `table`. */
async function storeWith(fx: Fixture, name: string, table: string, rows: readonly Record<string, unknown>[]) {
  // The repository reads as the fixture's member, so the new store must count that user among its
  // members or its sums would be empty.
  const store = await createStore(fx.service, name);
  await addMember(fx.service, store, fx.user.id);
  // A draw may hold no rows at all; the store is then left empty and the figures must still agree.
  if (rows.length > 0)
    await insertRows(
      fx.service,
      table,
      rows.map((r) => ({ ...r, store_id: store.id })),
    );
  return store;
}

// "Now" near the clock changes more often than elsewhere, so that ranges cross them.
const nowArb = fc.oneof(
  fc.integer({ min: at(2025, 3, 28), max: at(2025, 4, 2) }),
  fc.integer({ min: at(2025, 10, 24), max: at(2025, 10, 29) }),
  fc.integer({ min: at(2024, 3, 30), max: at(2024, 11, 5) }),
  fc.integer({ min: at(2020, 1, 1), max: at(2026, 6, 30) }),
);

/**
 * Presets are drawn three times for every two custom ranges. A custom range runs from 0 to 900
 * days after its start, so single days and spans of several years both occur.
 */
const periodArb = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...periodPresets).map((p) => StatsPeriod.preset(p)) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.integer({ min: at(2020, 1, 1), max: at(2026, 6, 1) }), fc.integer({ min: 0, max: 900 }))
      .map(([from, days]) => StatsPeriod.custom(new Date(from), new Date(from + days * DAY))),
  },
);

const statusArb = fc.constantFrom(...OrderStatus.values.map((s) => s.value));

it('runs in a zone with daylight saving time', () => {
  // The offset is UTC minus local time in minutes: -60 in winter, -120 in summer. In a zone
  // without clock changes, the properties below would pass without testing the long and short
  // days.
  expect([new Date(2025, 0, 15).getTimezoneOffset(), new Date(2025, 6, 15).getTimezoneOffset()]).toEqual([-60, -120]);
});

describe('the figures summed by the database', () => {
  it('equal the reference figures of the same rows', async () => {
    await fc.assert(
      fc.asyncProperty(
        nowArb,
        periodArb,
        fc.array(fc.tuple(fc.integer({ min: 0, max: 1_000_000 }), fc.integer({ min: 0, max: 60_000 }), statusArb), {
          maxLength: 60,
          size: 'large',
        }),
        async (now, period, orders) => {
          // Set before the range is read, because presets are worked out from the current time.
          Clock.set(new Date(now));
          const range = period.range;
          // Other periods are compared with the one before, so their rows are read from its start.
          // For all time, reading begins at the range itself.
          const readFrom = period.preset === 'allTime' ? range.start : range.previous.start;
          // Rows from a little before what is read to a little after, some on the edges themselves.
          const lo = readFrom.getTime() - 2 * DAY;
          const hi = range.end.getTime() + 2 * DAY;
          const edges = [readFrom.getTime(), range.start.getTime(), range.end.getTime()];
          // Every seventh row is put on an edge: row 0 on the start of reading, row 7 on the start
          // of the range, row 14 on its end, then round again. The others are spread by their
          // draw.
          const rows = orders.map(([x, total, status], i) => ({
            total,
            status,
            created_at: new Date(i % 7 === 0 ? edges[i % 3] : between(lo, hi, x)).toISOString(),
          }));

          const store = await storeWith(fx, 'sommes', 'ks_orders', rows);

          // Texts from toISOString have the same length and zone, so comparing them as strings
          // compares the instants. Both ends are included.
          const read = rows
            .filter((r) => r.created_at >= readFrom.toISOString() && r.created_at <= range.end.toISOString())
            .sort((a, b) => a.created_at.localeCompare(b.created_at));
          const expected = summarizeOrderRows(read, range, period);
          // Given the same range object as the reference, so a difference can only come from the
          // summing and not from the bounds.
          const summed = await fx.repo.fetchDashboardStats(store.id, period, range);
          expect(summed).toEqual(expected);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('count the visitors of the reference: distinct sessions of the views, both ends included', async () => {
    await fc.assert(
      fc.asyncProperty(
        nowArb,
        periodArb,
        fc.array(fc.tuple(fc.integer({ min: 0, max: 1_000_000 }), fc.option(fc.integer({ min: 0, max: 12 }))), {
          maxLength: 40,
        }),
        async (now, period, views) => {
          Clock.set(new Date(now));
          const range = period.range;
          const [start, end] = [range.start.getTime(), range.end.getTime()];
          const lo = start - 2 * DAY;
          const hi = end + 2 * DAY;
          // Sessions of their own on each end and just past them, so that an end left out shows.
          const edges = [start - 1, start, end, end + 1].map((t, i) => ({ t, session: `edge-${i}` }));
          const rows = [
            ...edges,
            ...views.map(([x, session]) => ({
              t: between(lo, hi, x),
              session: session === null ? null : `s-${session}`,
            })),
          ].map(({ t, session }) => ({ session_id: session, created_at: new Date(t).toISOString() }));

          const store = await storeWith(fx, 'visites', 'ks_product_views', rows);

          // Views without a session are left out, and so are those one millisecond before the
          // start or after the end.
          const seen = rows.filter((r) => {
            const t = Date.parse(r.created_at);
            return r.session_id !== null && t >= start && t <= end;
          });
          // The set counts a session once however many views it has. With up to 40 views over 13
          // possible sessions, repeats are common.
          const expected = new Set(seen.map((r) => r.session_id)).size;
          // No range is passed here: the repository works it out from the period, which gives the
          // same one because the clock is fixed.
          expect((await fx.repo.fetchDashboard(store.id, period)).visitors).toBe(expected);
        },
      ),
      { numRuns: 25 },
    );
  });

  it('give the daily report the reference figures of its day and of the day before', async () => {
    await fc.assert(
      fc.asyncProperty(
        nowArb,
        fc.array(
          fc.tuple(
            fc.integer({ min: 0, max: 1_000_000 }),
            fc.integer({ min: 0, max: 60_000 }),
            fc.integer({ min: 0, max: 3_000 }),
            statusArb,
          ),
          { maxLength: 40 },
        ),
        async (now, orders) => {
          const day = new Date(now);
          // Moves by calendar days, not by 24 hours: from the start of 30 March 2025 to the next
          // start is 23 hours.
          const [before, start, next] = [dayStart(day, -1), dayStart(day), dayStart(day, 1)].map((d) => d.getTime());
          const lo = before - 2 * 3_600_000;
          const hi = next + 2 * 3_600_000;
          // Pairs of neighbouring milliseconds around the three midnights, where a row counted on
          // the wrong day would show.
          const edges = [before - 1, before, start - 1, start, next - 1, next];
          const rows = orders.map(([x, total, shipping, status], i) => ({
            total,
            shipping_amount: shipping,
            status,
            created_at: new Date(i % 4 === 0 ? edges[i % 6] : between(lo, hi, x)).toISOString(),
          }));

          const store = await storeWith(fx, 'rapport', 'ks_orders', rows);

          /** The reference summary of one calendar day's rows, as the dashboard figures it. */
          const summaryOf = (from: number) => {
            // The same date as both ends gives a range of that one calendar day.
            const period = StatsPeriod.custom(new Date(from), new Date(from));
            const { range } = period;
            const read = rows
              .filter((r) => r.created_at >= range.start.toISOString() && r.created_at <= range.end.toISOString())
              .sort((a, b) => a.created_at.localeCompare(b.created_at));
            // The rows are returned with the summary because the shipping and the cancelled orders
            // are counted from them directly.
            return { read, stats: summarizeOrderRows(read, range, period) };
          };
          const today = summaryOf(start);
          const yesterday = summaryOf(before);
          const delivered = today.read.filter((r) => r.status === 'delivered');
          // Returned orders count as cancelled in the daily report.
          const cancelled = today.read.filter((r) => r.status === 'cancelled' || r.status === 'returned').length;

          const report = await fx.repo.fetchDailyReport(store.id, day);
          // In progress is what remains: of 10 orders with 4 delivered, 1 cancelled and 1
          // returned, 4 are in progress. Shipping is summed over delivered orders alone.
          expect({
            cashed: report.cashed,
            ordered: report.ordered,
            shipping: report.shipping,
            ordersReceived: report.ordersReceived,
            ordersDelivered: report.ordersDelivered,
            ordersInProgress: report.ordersInProgress,
            ordersCancelled: report.ordersCancelled,
            cashedYesterday: report.cashedYesterday,
          }).toEqual({
            cashed: today.stats.deliveredRevenue,
            ordered: today.stats.grossRevenue,
            shipping: delivered.reduce((sum, r) => sum + r.shipping_amount, 0),
            ordersReceived: today.stats.orderCount,
            ordersDelivered: today.stats.deliveredCount,
            ordersInProgress: today.stats.orderCount - today.stats.deliveredCount - cancelled,
            ordersCancelled: cancelled,
            cashedYesterday: yesterday.stats.deliveredRevenue,
          });
        },
      ),
      { numRuns: 25 },
    );
  });

  it('sum nothing of a store the caller is not a member of', async () => {
    // The clock stands at 15:00 on the day of an order placed at 09:00, so the zeros below cannot
    // come from the order falling outside the period.
    Clock.set(new Date(2025, 2, 12, 15));
    await insertRows(fx.service, 'ks_orders', [
      { store_id: fx.foreign.id, total: 5000, status: 'delivered', created_at: new Date(2025, 2, 12, 9).toISOString() },
    ]);
    const stats = await fx.repo.fetchDashboardStats(fx.foreign.id, StatsPeriod.preset('today'));
    // The caller gets zeros and not an error: rows of a foreign store simply do not enter the
    // sums.
    expect([stats.grossRevenue, stats.orderCount]).toEqual([0, 0]);
    const report = await fx.repo.fetchDailyReport(fx.foreign.id, new Date(2025, 2, 12));
    expect([report.cashed, report.ordersReceived]).toEqual([0, 0]);
  });
});
