/*
 * Pins the dashboard's arithmetic to small hand-made order sets: totals, changes against the
 * comparison period, and revenue curves. Most cases hand ready figures straight to `_summarize` or
 * `_buildSeries`, so a failure there points at the calculation; the last group starts from raw
 * rows and goes through `orderFigure` first. Dates are fixed, and the cases that compare two
 * periods share one March range and preset without changing them.
 */
import { OrderStatus, RecordFormatError } from './models';
import { DateRange, StatsPeriod } from './periods';
import { _buildSeries, _summarize, orderFigure, summarizeOrderRows, type OrderFigure } from './stats';

/**
 * Takes the month counted from 1, where Date counts from 0: `at(2025, 3, 1)` is 1 March, in local
 * time.
 */
const at = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);
/**
 * The last millisecond of the day, because a range includes its end: midnight of the next day
 * would open one more bucket.
 */
const endOf = (y: number, m: number, d: number) => new Date(y, m - 1, d, 23, 59, 59, 999);
const fig = (createdAt: Date, total: number, status = OrderStatus.delivered): OrderFigure => ({
  total,
  status,
  createdAt,
});

// "Ce mois-ci" on 10 March 2025: 1 March to the end of the 10th, compared with the 19th of February on.
const march = new DateRange(at(2025, 3, 1), endOf(2025, 3, 10));
const thisMonth = StatsPeriod.preset('thisMonth');

describe('_summarize', () => {
  it('counts every status in the gross figures and only delivered ones in the delivered figures', () => {
    // Gross adds all four totals, 20,001, and the basket is 20,001 / 4 = 5,000.25, rounded to
    // 5,000. One delivered order out of four gives the rate of 25.
    const current = [
      fig(at(2025, 3, 2), 10_000, OrderStatus.cancelled),
      fig(at(2025, 3, 3), 1_000, OrderStatus.delivered),
      fig(at(2025, 3, 4), 2_001, OrderStatus.pending),
      fig(at(2025, 3, 5), 7_000, OrderStatus.returned),
    ];
    const s = _summarize(current, [], march, thisMonth);
    expect(s).toMatchObject({
      grossRevenue: 20_001,
      deliveredRevenue: 1_000,
      orderCount: 4,
      deliveredCount: 1,
      pendingCount: 1,
      averageBasket: 5_000,
      deliveryRate: 25,
    });
  });

  it('rounds the basket half away from zero, but compares truncated baskets', () => {
    // The average is 3,001 / 2 = 1,500.5, shown as 1,501. The change starts from 1,500 instead, so
    // it is 300 / 1,200 = 25 %; the rounded basket would give slightly more.
    const current = [fig(at(2025, 3, 2), 1_000), fig(at(2025, 3, 3), 2_001)];
    const previous = [fig(at(2025, 2, 25), 1_200)];
    const s = _summarize(current, previous, march, thisMonth);
    expect(s.averageBasket).toBe(1_501);
    expect(s.averageBasketDelta).toBeCloseTo(((1_500 - 1_200) / 1_200) * 100);
  });

  // One table for the three branches of `delta`: a non-zero base divides normally, zero to zero is
  // 0, and zero to something is 100 rather than a division by zero. In the last case the only
  // order is pending, so gross moves from nothing to something while the delivered figures stay at
  // nothing.
  it.each([
    [
      'no order now, five before',
      [],
      [1, 2, 3, 4, 5].map((d) =>
        fig(at(2025, 2, 20 + d), 1_000, d === 1 ? OrderStatus.pending : OrderStatus.delivered),
      ),
      { grossDelta: -100, deliveredRevenueDelta: -100, orderCountDelta: -100, deliveredCountDelta: -100 },
    ],
    [
      'no order at all',
      [],
      [],
      { grossDelta: 0, deliveredRevenueDelta: 0, orderCountDelta: 0, averageBasketDelta: 0, deliveryRateDelta: 0 },
    ],
    [
      'orders now, none before',
      [fig(at(2025, 3, 2), 500, OrderStatus.pending)],
      [],
      { grossDelta: 100, orderCountDelta: 100, deliveredRevenueDelta: 0, deliveredCountDelta: 0 },
    ],
  ])('deltas with %s', (_case, current, previous, deltas) => {
    expect(_summarize(current, previous, march, thisMonth)).toMatchObject(deltas);
  });

  it('takes the delivery rate change in points', () => {
    const current = [1, 2, 3, 4].map((d) =>
      fig(at(2025, 3, d), 100, d === 4 ? OrderStatus.shipped : OrderStatus.delivered),
    );
    // One delivered out of two is 50 %, against three out of four now. The expected 25 is 75 - 50;
    // a relative change would be 50.
    const previous = [fig(at(2025, 2, 25), 100), fig(at(2025, 2, 26), 100, OrderStatus.pending)];
    const s = _summarize(current, previous, march, thisMonth);
    expect([s.deliveryRate, s.deliveryRateDelta]).toEqual([75, 25]);
  });

  it('aligns the comparison curve to the current one', () => {
    // No current order is needed for ten labels, since the buckets come from the range and not
    // from the rows. The two earlier orders, at noon and at 9:00, are truncated to their day,
    // which places them in the first and last points kept.
    const s = _summarize([], [fig(at(2025, 2, 19, 12), 300), fig(at(2025, 2, 28, 9), 700)], march, thisMonth);
    expect(s.series.map((p) => p.label)).toEqual([
      '1 mars',
      '2 mars',
      '3 mars',
      '4 mars',
      '5 mars',
      '6 mars',
      '7 mars',
      '8 mars',
      '9 mars',
      '10 mars',
    ]);
    // The comparison range starts on 19 February just after midnight: 11 daily buckets, cut to 10.
    expect(s.previousSeries.map((p) => [p.label, p.value])).toEqual([
      ['19 févr.', 300],
      ['20 févr.', 0],
      ['21 févr.', 0],
      ['22 févr.', 0],
      ['23 févr.', 0],
      ['24 févr.', 0],
      ['25 févr.', 0],
      ['26 févr.', 0],
      ['27 févr.', 0],
      ['28 févr.', 700],
    ]);
  });

  it('draws "Depuis toujours" from the first order, by month past 400 days, without comparison', () => {
    const range = new DateRange(at(2020, 1, 1), endOf(2025, 3, 10));
    // The curve starts at `currentRows[0]`, so the oldest order must come first. March 2023 to
    // March 2025, both included, makes 25 monthly points, where starting at the range's own start
    // would make 63. The comparison totals are zero, hence deltas of 100 and a rate change equal
    // to the rate itself, one delivered out of two.
    const current = [fig(at(2023, 3, 5, 10), 4_000), fig(at(2025, 3, 1), 1_000, OrderStatus.pending)];
    const s = _summarize(current, [], range, StatsPeriod.preset('allTime'));
    expect(s.series[0]).toEqual({ label: 'mars 23', value: 4_000 });
    expect(s.series).toHaveLength(25);
    expect(s.series[24]).toEqual({ label: 'mars 25', value: 1_000 });
    expect(s.previousSeries).toEqual([]);
    expect(s).toMatchObject({ grossDelta: 100, deliveredCountDelta: 100, deliveryRateDelta: 50 });
  });
});

describe('_buildSeries', () => {
  it('gives "Aujourd\'hui" 24 hours, the hours to come included, and skips rows outside', () => {
    const today = new DateRange(at(2025, 3, 10), endOf(2025, 3, 10));
    const series = _buildSeries([fig(at(2025, 3, 10, 9), 1_500), fig(at(2025, 3, 9, 23), 999)], today);
    expect(series).toHaveLength(24);
    expect(series[9]).toEqual({ label: '09:00', value: 1_500 });
    // The 999 of the evening before has no bucket in the map, so it is dropped rather than added
    // to the nearest hour.
    expect(series.reduce((sum, p) => sum + p.value, 0)).toBe(1_500);
    // Its comparison range (yesterday from 00:00:00.001 to today 00:00) holds 25 buckets, cut to 24.
    expect(_buildSeries([], today.previous)).toHaveLength(25);
    expect(_buildSeries([], today.previous, { alignTo: 24 })).toHaveLength(24);
  });

  it('pads with empty points up to alignTo', () => {
    // 50 exceeds the range's own number of buckets, so the last point can only be padding, which
    // has no label.
    const series = _buildSeries([], new DateRange(at(2025, 3, 1), endOf(2025, 3, 2)), { alignTo: 50 });
    expect(series).toHaveLength(50);
    expect(series[49]).toEqual({ label: '', value: 0 });
  });

  it('starts at the end when the range is upside down', () => {
    // The start is pulled back to the end, 4 March at 10:00. The loop includes the end, so even
    // this zero-length range yields one point.
    expect(_buildSeries([], new DateRange(at(2025, 3, 5), at(2025, 3, 4, 10)))).toEqual([{ label: '10:00', value: 0 }]);
  });
});

describe('reading the order rows', () => {
  it('splits rows into the range and its comparison, by creation time', () => {
    const rows = [
      { total: 700, status: 'delivered', created_at: '2025-02-28T09:00:00+00:00' },
      { total: 1_000.9, status: null, created_at: '2025-03-01T00:00:00+00:00' },
      { total: null, status: 'lost', created_at: '2025-03-02T10:00:00+00:00' },
    ];
    // The February row alone falls before the range, so orders go from 1 to 2, a change of 100 %.
    // The fraction of 1,000.9 is dropped, a null total counts as 0, and both the null and the
    // unknown status are read as pending.
    const s = summarizeOrderRows(rows, march, thisMonth);
    expect(s).toMatchObject({ grossRevenue: 1_000, orderCount: 2, pendingCount: 2, orderCountDelta: 100 });
  });

  // Each row breaks one rule: no creation time, a creation time that is not text, and a total
  // given as text. The other columns are valid, so the refusal can only come from that one.
  it.each([
    [{ total: 1, status: 'pending' }],
    [{ total: 1, created_at: 5 }],
    [{ total: '1', created_at: '2025-03-02T10:00:00Z' }],
  ])('refuses %p', (row) => {
    expect(() => orderFigure(row)).toThrow(RecordFormatError);
  });
});
