/*
 * Pins the exact French texts of amounts, dates, relative times and words, mostly as tables of
 * input and expected output, plus one property checked over random integers. Dates are built from
 * local fields, as the formatters read them, so the results hold in whatever time zone the tests
 * run.
 */
import { assert, integer, property } from 'fast-check';
import { Clock } from './clock';
import {
  _trim,
  formatDate,
  formatDateTime,
  formatDateTimeLong,
  formatDayLong,
  formatFcfa,
  formatFcfaAxis,
  formatFcfaCompact,
  formatMonthLong,
  groupDigits,
  initialOf,
  plural,
  relativeTime,
  ymd,
} from './formatters';

// Expected texts are written with "_" for U+00A0, to keep the tables readable.
const nb = (s: string) => s.replace(/_/g, '\u00A0');

describe('amounts', () => {
  // Minus zero gets no sign because `-0 < 0` is false. The largest safe integer goes through
  // BigInt and keeps its sixteen digits.
  it.each([
    [0, '0_FCFA'],
    [7, '7_FCFA'],
    [999, '999_FCFA'],
    [1000, '1_000_FCFA'],
    [12500, '12_500_FCFA'],
    [-12500, '-12_500_FCFA'],
    [1234567, '1_234_567_FCFA'],
    [-0, '0_FCFA'],
    [Number.MAX_SAFE_INTEGER, '9_007_199_254_740_991_FCFA'],
  ])('formatFcfa(%p) = %p', (n, expected) => {
    expect(formatFcfa(n)).toBe(nb(expected));
  });

  // The unit is chosen before rounding: 999999 is below a million, so it is divided by 1000, and
  // 999.999 rounds to "1000", which `_trim` doesn't group.
  it.each([
    [9999, '9_999_FCFA'],
    [10000, '10_k_FCFA'],
    [12500, '12,5_k_FCFA'],
    [150000, '150_k_FCFA'],
    [999999, '1000_k_FCFA'],
    [1000000, '1_M_FCFA'],
    [2500000, '2,5_M_FCFA'],
    [-25000, '-25_k_FCFA'],
    [-9999, '-9_999_FCFA'],
    // Exact halves go away from zero on both sides, as toFixed does (Math.round would give -150 and -2,2).
    [150500, '151_k_FCFA'],
    [-150500, '-151_k_FCFA'],
    [-2250000, '-2,3_M_FCFA'],
  ])('formatFcfaCompact(%p) = %p', (n, expected) => {
    expect(formatFcfaCompact(n)).toBe(nb(expected));
  });

  // Below 1000 the value is rounded to a whole number but keeps the plain unit, so 999.6 gives
  // 1000 F and not 1 k F.
  it.each([
    [0, '0_F'],
    [999.4, '999_F'],
    [999.6, '1000_F'],
    [-2.5, '-3_F'],
    [-0.5, '-1_F'],
    [1000, '1_k_F'],
    [-1250, '-1,3_k_F'],
    [1500000, '1,5_M_F'],
    [-1500, '-1,5_k_F'],
  ])('formatFcfaAxis(%p) = %p', (x, expected) => {
    expect(formatFcfaAxis(x)).toBe(nb(expected));
  });

  // The number of decimals depends on the value before rounding: 99.96 is under 100, becomes
  // "100.0", then loses its ".0".
  it.each([
    [12.5, '12,5'],
    [12.0, '12'],
    [150.4, '150'],
    [99.96, '100'],
    [-12.5, '-12,5'],
    [0.25, '0,3'],
    [-0.25, '-0,3'],
    [-150.5, '-151'],
  ])('_trim(%p) = %p', (x, expected) => {
    expect(_trim(x)).toBe(expected);
  });

  // Dividing by 7 feeds fractions to the axis format. The bounds stay within safe integers, where
  // `String(n)` writes plain digits, so removing the NBSPs must give back the same text.
  it('puts no other space than NBSP into any amount', () => {
    assert(
      property(integer({ min: -1e15, max: 1e15 }), (n) => {
        for (const text of [formatFcfa(n), formatFcfaCompact(n), formatFcfaAxis(n / 7), groupDigits(n)]) {
          expect(text).not.toMatch(/[\u0020\u202F\u2009]/);
        }
        expect(groupDigits(n).replace(/\u00A0/g, '')).toBe(String(n));
      }),
    );
  });
});

describe('dates', () => {
  const d = new Date(2025, 2, 3, 14, 5); // Monday 3 March 2025, 14:05 local

  it.each([
    [formatDate, '3 mars'],
    [formatDateTime, '3 mars, 14:05'],
    [formatDateTimeLong, 'lun. 3 mars, 14:05'],
    [formatDayLong, 'lundi 3 mars'],
    [formatMonthLong, 'mars 2025'],
  ])('%p', (fn, expected) => {
    expect(fn(d)).toBe(expected);
  });

  it('abbreviates months as the French locale does', () => {
    expect(formatDate(new Date(2025, 0, 9))).toBe('9 janv.');
    expect(formatDate(new Date(2025, 7, 15))).toBe('15 août');
  });

  // The last minute of 31 December keeps its day because local fields are read, not UTC ones. The
  // year is not padded to four digits.
  it.each([
    [new Date(2025, 0, 9), '2025-01-09'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(987, 4, 5), '987-05-05'],
  ])('ymd(%p) = %p', (day, expected) => {
    expect(ymd(day)).toBe(expected);
  });
});

describe('relativeTime', () => {
  const now = new Date(2025, 2, 10, 12, 0, 0);
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;
  const day = 24 * h;

  // The clock is shared module state, so it is released once these tests are done.
  beforeAll(() => Clock.set(now));
  afterAll(() => Clock.reset());

  // Elapsed time is truncated, never rounded up: 59 min 59 s is still 59 min. A time in the future
  // gives a negative count of minutes, which falls under the "less than one" case.
  it.each([
    [59 * s, "à l'instant"],
    [-5 * min, "à l'instant"],
    [1 * min, 'il y a 1 min'],
    [59 * min + 59 * s, 'il y a 59 min'],
    [60 * min, 'il y a 1 h'],
    [23 * h + 59 * min, 'il y a 23 h'],
    [24 * h, 'il y a 1 j'],
    [6 * day + 23 * h, 'il y a 6 j'],
    [7 * day, '3 mars'],
  ])('%p ms ago gives %p', (ago, expected) => {
    expect(relativeTime(new Date(now.getTime() - ago))).toBe(expected);
  });
});

describe('words', () => {
  it.each([
    [0, 'commande'],
    [1, 'commande'],
    [2, 'commandes'],
    [10, 'commandes'],
  ])('plural(%p)', (n, expected) => {
    expect(plural(n, 'commande')).toBe(expected);
  });

  // The emoji is a surrogate pair, and only its first half is returned.
  it.each([
    ['  awa', 'A'],
    ['émile', 'É'],
    ['', '?'],
    ['   ', '?'],
    ['😀x', '\uD83D'],
  ])('initialOf(%p) = %p', (s, expected) => {
    expect(initialOf(s)).toBe(expected);
  });
});
