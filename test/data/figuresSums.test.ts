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
import { periodPresets, StatsPeriod } from '../../src/data/periods';
import { summarizeOrderRows } from '../../src/data/stats';
import { addMember, createFixture, createStore, insertRows, type Fixture } from './fixture';

jest.setTimeout(240_000);

let fx: Fixture;

beforeAll(async () => {
  fx = await createFixture('sommes');
});

afterEach(() => Clock.reset());

/**
 * Exactly 24 hours, so adding days across a clock change shifts the local time by an hour: a
 * custom period that starts at 10:00 may end at 11:00 or at 09:00.
 */
const DAY = 86_400_000;
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();

// "Now" near the clock changes more often than elsewhere, so that ranges cross them.
const nowArb = fc.oneof(
  fc.integer({ min: at(2025, 3, 28), max: at(2025, 4, 2) }),
  fc.integer({ min: at(2025, 10, 24), max: at(2025, 10, 29) }),
  fc.integer({ min: at(2024, 3, 30), max: at(2024, 11, 5) }),
  fc.integer({ min: at(2020, 1, 1), max: at(2026, 6, 30) }),
);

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

// The comparison below would also pass in a zone without clock changes, but would then no longer
// cover them.
it('runs in a zone with daylight saving time', () => {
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
          // The range of a preset depends on the clock, so the time is fixed before `period.range`
          // is read.
          Clock.set(new Date(now));
          const range = period.range;
          // Other periods also need the rows they are compared with; `allTime` has no comparison
          // and is read from its own start.
          const readFrom = period.preset === 'allTime' ? range.start : range.previous.start;
          // Rows from a little before what is read to a little after, some on the edges themselves.
          const lo = readFrom.getTime() - 2 * DAY;
          const hi = range.end.getTime() + 2 * DAY;
          const edges = [readFrom.getTime(), range.start.getTime(), range.end.getTime()];
          // Rows 0, 7, 14, 21 and so on sit exactly on an edge: row 0 on the start of the read,
          // row 7 on the start of the range, row 14 on its end, row 21 on the first again.
          // Elsewhere x is a position in millionths: 500 000 falls halfway between `lo` and `hi`.
          const rows = orders.map(([x, total, status], i) => ({
            total,
            status,
            created_at: new Date(
              i % 7 === 0 ? edges[i % 3] : Math.round(lo + (x / 1_000_000) * (hi - lo)),
            ).toISOString(),
          }));

          // Each run gets a new store, so rows of earlier runs cannot enter its sums; the
          // membership is what lets `fx.repo` read it.
          const store = await createStore(fx.service, 'sommes');
          await addMember(fx.service, store, fx.user.id);
          if (rows.length > 0)
            await insertRows(
              fx.service,
              'ks_orders',
              rows.map((r) => ({ ...r, store_id: store.id })),
            );

          // Both ends are included. Comparing text works because `toISOString` gives UTC in a
          // fixed width here, so alphabetical order is time order.
          const read = rows
            .filter((r) => r.created_at >= readFrom.toISOString() && r.created_at <= range.end.toISOString())
            .sort((a, b) => a.created_at.localeCompare(b.created_at));
          const expected = summarizeOrderRows(read, range, period);
          // Takes the same range as the reference, so a difference can only come from the sums and
          // not from the bounds.
          const summed = await fx.repo.fetchDashboardStats(store.id, period, range);
          // Printed before the assertion, so that the sizes of a failing run are seen too.
          console.log(
            period.preset,
            rows.length,
            read.length,
            expected.orderCount,
            summed.orderCount,
            expected.series.length,
          );
          expect(summed).toEqual(expected);
        },
      ),
      { numRuns: 40 },
    );
  });

  // The order lies on the very day asked for, so zeros mean that access kept it out, not the
  // dates.
  it('sum nothing of a store the caller is not a member of', async () => {
    Clock.set(new Date(2025, 2, 12, 15));
    await insertRows(fx.service, 'ks_orders', [
      { store_id: fx.foreign.id, total: 5000, status: 'delivered', created_at: new Date(2025, 2, 12, 9).toISOString() },
    ]);
    const stats = await fx.repo.fetchDashboardStats(fx.foreign.id, StatsPeriod.preset('today'));
    expect([stats.grossRevenue, stats.orderCount]).toEqual([0, 0]);
    const report = await fx.repo.fetchDailyReport(fx.foreign.id, new Date(2025, 2, 12));
    expect([report.cashed, report.ordersReceived]).toEqual([0, 0]);
  });
});
