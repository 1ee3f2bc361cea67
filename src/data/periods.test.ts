/*
 * Checks how statistics periods become concrete date ranges, and how those ranges are then cut
 * into units and labelled. Presets are resolved against a clock that the tests set by hand, while
 * custom periods depend only on their two dates. Expected dates are built from local calendar
 * fields, as the code under test does. The later groups take a range's length to a unit, then a
 * date to the start of its unit, the start of the next one and its label.
 */
import { Clock } from '../core/clock';
import {
  advance,
  bucketFor,
  bucketLabel,
  DateRange,
  formatRangeLabel,
  periodPresetLabel,
  periodPresets,
  StatsPeriod,
  truncate,
  type Bucket,
  type PeriodPreset,
} from './periods';

const H = 3_600_000;
const D = 24 * H;
/**
 * The month counts from 1 here, unlike in the Date constructor, and omitted time fields mean
 * midnight.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);
const endOf = (y: number, m: number, d: number) => at(y, m, d, 23, 59, 59, 999);

// Clock.set outlives the test that calls it, so the clock is restored after each one.
afterEach(() => Clock.reset());

describe('preset ranges', () => {
  // Wednesday 12 March 2025, 15:20.
  const wednesday = at(2025, 3, 12, 15, 20);

  // Ranges in progress stop at the end of the current day, not of the week, month or year. Weeks
  // begin on Monday: Sunday 16 March still belongs to the week of the 10th, and on Monday the 10th
  // the range is that one day. Yesterday on 1 January falls in the previous year.
  it.each<[PeriodPreset, Date, Date, Date]>([
    ['today', wednesday, at(2025, 3, 12), endOf(2025, 3, 12)],
    ['today', at(2025, 3, 12), at(2025, 3, 12), endOf(2025, 3, 12)],
    ['yesterday', wednesday, at(2025, 3, 11), endOf(2025, 3, 11)],
    ['yesterday', at(2025, 1, 1, 8), at(2024, 12, 31), endOf(2024, 12, 31)],
    ['thisWeek', wednesday, at(2025, 3, 10), endOf(2025, 3, 12)],
    ['thisWeek', at(2025, 3, 16, 22), at(2025, 3, 10), endOf(2025, 3, 16)],
    ['thisWeek', at(2025, 3, 10, 9), at(2025, 3, 10), endOf(2025, 3, 10)],
    ['thisMonth', wednesday, at(2025, 3, 1), endOf(2025, 3, 12)],
    ['thisYear', wednesday, at(2025, 1, 1), endOf(2025, 3, 12)],
    ['thisYear', at(2025, 1, 1, 0, 5), at(2025, 1, 1), endOf(2025, 1, 1)],
    ['allTime', wednesday, at(2020, 1, 1), endOf(2025, 3, 12)],
  ])('%s at %p runs from %p to %p', (preset, now, start, end) => {
    Clock.set(now);
    const range = StatsPeriod.preset(preset).range;
    expect([range.start, range.end]).toEqual([start, end]);
  });

  it('follows the clock at every read', () => {
    // The period is created before the clock is set, which shows that it stores no dates: each
    // read of range computes them anew, here one day apart.
    const period = StatsPeriod.preset('today');
    Clock.set(at(2025, 3, 12, 10));
    const first = period.range;
    Clock.set(at(2025, 3, 13, 10));
    expect(period.range.start.getTime() - first.start.getTime()).toBe(D);
  });
});

describe('custom periods', () => {
  it('run from the first day at 00:00 to the end of the last, whatever the times of day', () => {
    const range = StatsPeriod.custom(at(2025, 3, 3, 17, 45), at(2025, 3, 9, 6)).range;
    expect([range.start, range.end]).toEqual([at(2025, 3, 3), endOf(2025, 3, 9)]);
  });

  // The first date drops its year when both ends share it, a range across New Year shows both
  // years, and two times on the same day give a single date.
  it.each([
    [at(2025, 3, 3), at(2025, 3, 9), '3 mars – 9 mars 2025', '3 mars – 9 mars'],
    [at(2024, 12, 28), at(2025, 1, 4), '28 déc. 2024 – 4 janv. 2025', '28 déc. – 4 janv.'],
    [at(2025, 3, 3, 8), at(2025, 3, 3, 20), '3 mars 2025', '3 mars'],
  ])('%p to %p: label %p, short %p', (from, to, label, short) => {
    const period = StatsPeriod.custom(from, to);
    expect([period.label, period.shortLabel]).toEqual([label, short]);
    expect(formatRangeLabel(from, to, { short: true })).toBe(short);
  });

  it('labels a preset with its name', () => {
    expect(periodPresets.map((p) => [StatsPeriod.preset(p).label, StatsPeriod.preset(p).shortLabel])).toEqual(
      periodPresets.map((p) => [periodPresetLabel(p), periodPresetLabel(p)]),
    );
    // The literal names pin both the wording and the order in which the selector offers the
    // presets; the comparison above would hold for any wording.
    expect(periodPresets.map(periodPresetLabel)).toEqual([
      "Aujourd'hui",
      'Hier',
      'Cette semaine',
      'Ce mois-ci',
      'Cette année',
      'Depuis toujours',
    ]);
  });
});

describe('equality', () => {
  const from = at(2025, 3, 3);
  const to = at(2025, 3, 9);
  // Custom periods compare by the instants they were given, not by the range they produce. Copies
  // of the same dates are therefore equal, while a start at 10:00 differs from one at midnight
  // although both yield the same range.
  it.each([
    [StatsPeriod.preset('today'), StatsPeriod.preset('today'), true],
    [StatsPeriod.preset('today'), StatsPeriod.preset('yesterday'), false],
    [StatsPeriod.custom(from, to), StatsPeriod.custom(new Date(from), new Date(to)), true],
    [StatsPeriod.custom(from, to), StatsPeriod.custom(at(2025, 3, 3, 10), to), false],
    [StatsPeriod.preset('today'), StatsPeriod.custom(from, to), false],
  ])('%p equals %p: %p', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });

  it('is never equal to another kind of value', () => {
    // Matching fields are not enough: the other value must be an instance of StatsPeriod.
    expect(StatsPeriod.preset('today').equals({ preset: 'today', from: null, to: null })).toBe(false);
  });
});

describe('comparison range', () => {
  it('is the stretch of the same length that ends where the range begins', () => {
    const month = new DateRange(at(2025, 3, 1), endOf(2025, 3, 10));
    expect(month.previous).toEqual(new DateRange(new Date(at(2025, 3, 1).getTime() - month.span), at(2025, 3, 1)));
    // The span is ten days less 1 ms, so counting back from 1 March at midnight stops 1 ms after
    // the start of 19 February.
    expect(month.previous.start).toEqual(at(2025, 2, 19, 0, 0, 0, 1));
    const today = new DateRange(at(2025, 3, 12), endOf(2025, 3, 12));
    expect(today.previous).toEqual(new DateRange(at(2025, 3, 11, 0, 0, 0, 1), at(2025, 3, 12)));
  });
});

describe('buckets', () => {
  const from = at(2025, 3, 1);
  // Spans are cut down to whole hours or days before they meet the limits, so 92 days and 23 hours
  // still count as 92 and give days, while 93 days give weeks. Likewise 400 days and 23 hours stay
  // in weeks.
  it.each<[number, Bucket]>([
    [23 * H, 'hour'],
    [48 * H, 'hour'],
    [49 * H, 'day'],
    [92 * D + 23 * H, 'day'],
    [93 * D, 'week'],
    [400 * D + 23 * H, 'week'],
    [401 * D, 'month'],
  ])('a span of %p ms is cut in %p', (span, bucket) => {
    expect(bucketFor(new DateRange(from, new Date(from.getTime() + span)))).toBe(bucket);
  });

  // The label is made from the start of the unit, so Sunday 16 March by week reads "10 mars". The
  // next start may lie in another day, month or year, as after 23:00 or in December.
  it.each<[Date, Bucket, Date, Date, string]>([
    [at(2025, 3, 12, 14, 35), 'hour', at(2025, 3, 12, 14), at(2025, 3, 12, 15), '14:00'],
    [at(2025, 3, 12, 23, 10), 'hour', at(2025, 3, 12, 23), at(2025, 3, 13), '23:00'],
    [at(2025, 3, 12, 14, 35), 'day', at(2025, 3, 12), at(2025, 3, 13), '12 mars'],
    [at(2025, 1, 31, 9), 'day', at(2025, 1, 31), at(2025, 2, 1), '31 janv.'],
    [at(2025, 3, 16, 20), 'week', at(2025, 3, 10), at(2025, 3, 17), '10 mars'],
    [at(2024, 12, 28), 'week', at(2024, 12, 23), at(2024, 12, 30), '23 déc.'],
    [at(2025, 1, 31, 9), 'month', at(2025, 1, 1), at(2025, 2, 1), 'janv. 25'],
    [at(2025, 12, 5), 'month', at(2025, 12, 1), at(2026, 1, 1), 'déc. 25'],
  ])('%p by %p: unit %p, next %p, label %p', (t, bucket, start, next, label) => {
    const unit = truncate(t, bucket);
    expect(unit).toEqual(start);
    expect(advance(unit, bucket)).toEqual(next);
    expect(bucketLabel(unit, bucket)).toBe(label);
  });

  // These dates are not truncated first. A month step goes to the 1st, so 31 January gives 1
  // February and skips no short month; a week step keeps the weekday, Saturday to Saturday; hour
  // 24 of 31 December becomes midnight on 1 January.
  it.each<[Date, Bucket, Date]>([
    [at(2025, 1, 31), 'month', at(2025, 2, 1)],
    [at(2024, 12, 28), 'week', at(2025, 1, 4)],
    [at(2025, 12, 31, 23), 'hour', at(2026, 1, 1)],
  ])('advance(%p, %p) rolls over to %p', (t, bucket, next) => {
    expect(advance(t, bucket)).toEqual(next);
  });
});
