/**
 * @jest-environment ./test/timezone-environment.js
 * @timezone Europe/Paris
 */
// Paris moves its clocks on 30 March 2025 (02:00 becomes 03:00) and 26 October 2025 (03:00 becomes
// 02:00): its days are then 23 and 25 hours long, and every day must still start at midnight.
import { Clock } from '../core/clock';
import { OrderStatus } from './models';
import { advance, bucketFor, dayStart, DateRange, StatsPeriod, truncate, type PeriodPreset } from './periods';
import { _buildSeries, type OrderFigure } from './stats';

/**
 * Milliseconds in one hour, to turn spans into hours.
 */
const H = 3_600_000;
/**
 * Local time with the month counted from 1, so at(2025, 3, 30) is 30 March; the Date constructor
 * counts months from 0.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const endOf = (y: number, m: number, d: number) => new Date(y, m - 1, d, 23, 59, 59, 999);
const order = (createdAt: Date, total: number): OrderFigure => ({ total, status: OrderStatus.delivered, createdAt });

// The clock set by a test is shared state, so it is put back before the next one.
afterEach(() => Clock.reset());

// Offsets are minutes from local time to UTC, negative east of Greenwich: -60 in winter, -120 in
// summer. If the zone were not applied, the expectations below would have no clock change to test.
it('runs in a zone with daylight saving time', () => {
  expect([at(2025, 1, 15).getTimezoneOffset(), at(2025, 7, 15).getTimezoneOffset()]).toEqual([-60, -120]);
});

describe('days stay whole across the change', () => {
  it.each<[PeriodPreset, Date, Date, Date, number]>([
    ['yesterday', at(2025, 3, 31, 8), at(2025, 3, 30), endOf(2025, 3, 30), 23],
    ['yesterday', at(2025, 10, 27, 8), at(2025, 10, 26), endOf(2025, 10, 26), 25],
    ['today', at(2025, 3, 30, 12), at(2025, 3, 30), endOf(2025, 3, 30), 23],
    ['thisWeek', at(2025, 3, 30, 20), at(2025, 3, 24), endOf(2025, 3, 30), 7 * 24 - 1],
    ['thisWeek', at(2025, 10, 26, 20), at(2025, 10, 20), endOf(2025, 10, 26), 7 * 24 + 1],
    ['thisMonth', at(2025, 3, 31, 12), at(2025, 3, 1), endOf(2025, 3, 31), 31 * 24 - 1],
  ])('%s at %p runs from %p to %p (%p hours)', (preset, now, start, end, hours) => {
    Clock.set(now);
    const range = StatsPeriod.preset(preset).range;
    expect([range.start, range.end]).toEqual([start, end]);
    // A range ends at 23:59:59.999, one millisecond short of whole hours: 30 March spans
    // 82,799,999 ms, which rounds to 23.
    expect(Math.round(range.span / H)).toBe(hours);
  });

  // Stepping by 24 hours would miss here: 31 March 00:30 less 24 hours is 29 March 23:30, which
  // skips the 30th altogether.
  it.each([
    [at(2025, 3, 31, 0, 30), -1, at(2025, 3, 30)],
    [at(2025, 3, 30, 12), 1, at(2025, 3, 31)],
    [at(2025, 10, 26, 23), 1, at(2025, 10, 27)],
    [at(2025, 10, 27, 1), -1, at(2025, 10, 26)],
  ])('the day %p days away from %p starts at midnight: %p', (t, days, start) => {
    expect(dayStart(t, days)).toEqual(start);
    expect(dayStart(t, days).getHours()).toBe(0);
  });

  it('moves a week from Monday midnight to Monday midnight', () => {
    // This week lasts 167 hours; adding 168 would give Monday at 01:00.
    expect(advance(at(2025, 3, 24), 'week')).toEqual(at(2025, 3, 31));
    expect(truncate(at(2025, 3, 31, 0, 30), 'week')).toEqual(at(2025, 3, 31));
  });
});

describe('revenue curves across the change', () => {
  it('gives a month that crosses the change one point per day, the last days included', () => {
    // Steps of 24 hours from 1 March would reach the 31st at 01:00, after the order placed at
    // 00:10.
    const range = new DateRange(at(2025, 3, 1), endOf(2025, 3, 31));
    const series = _buildSeries([order(at(2025, 3, 30, 23, 30), 100), order(at(2025, 3, 31, 0, 10), 50)], range);
    expect(series).toHaveLength(31);
    expect(series.slice(-2).map((p) => [p.label, p.value])).toEqual([
      ['30 mars', 100],
      ['31 mars', 50],
    ]);
  });

  it('gives the short day 23 hourly points, without the hour that does not exist', () => {
    const range = new DateRange(at(2025, 3, 30), endOf(2025, 3, 30));
    expect(bucketFor(range)).toBe('hour');
    const series = _buildSeries([order(at(2025, 3, 30, 3, 15), 10)], range);
    // There is no 02:00 on this day: the hour after 01:00 resolves to 03:00, which makes 03:00 the
    // third point, at index 2.
    expect(series.map((p) => p.label).slice(0, 4)).toEqual(['00:00', '01:00', '03:00', '04:00']);
    expect(series).toHaveLength(23);
    expect(series[2].value).toBe(10);
  });

  it('gives the long day 24 hourly points, both 02:00 hours in one', () => {
    const range = new DateRange(at(2025, 10, 26), endOf(2025, 10, 26));
    // Both instants read 02:30 on a Paris clock, so they are given in UTC; local fields could name
    // only one of them.
    const firstHalfPastTwo = new Date(Date.UTC(2025, 9, 26, 0, 30)); // 02:30 summer time
    const secondHalfPastTwo = new Date(Date.UTC(2025, 9, 26, 1, 30)); // 02:30 winter time
    const series = _buildSeries([order(firstHalfPastTwo, 1), order(secondHalfPastTwo, 2)], range);
    expect(series).toHaveLength(24);
    // The orders of 1 and 2 add up in the single 02:00 point, which is why a day of 25 hours has
    // 24 points.
    expect(series.filter((p) => p.label === '02:00').map((p) => p.value)).toEqual([3]);
  });
});
