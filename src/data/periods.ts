// Each function from its own module: the package's index would bring every one of them along.
import { addDays } from 'date-fns/addDays';
import { endOfDay } from 'date-fns/endOfDay';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfHour } from 'date-fns/startOfHour';
import { startOfMonth } from 'date-fns/startOfMonth';
import { startOfWeek } from 'date-fns/startOfWeek';
import { fr } from 'date-fns/locale/fr';
import { Clock } from '../core/clock';

// Days are calendar days of the phone's zone: every step to "yesterday", "Monday" or "the next
// day" is made on calendar fields (date-fns), so that days stay whole where clocks change.

export type PeriodPreset = 'today' | 'yesterday' | 'thisWeek' | 'thisMonth' | 'thisYear' | 'allTime';

/** The presets in the order the selector offers them. */
export const periodPresets: readonly PeriodPreset[] = [
  'today',
  'yesterday',
  'thisWeek',
  'thisMonth',
  'thisYear',
  'allTime',
];

const PRESET_LABELS: Readonly<Record<PeriodPreset, string>> = {
  today: "Aujourd'hui",
  yesterday: 'Hier',
  thisWeek: 'Cette semaine',
  thisMonth: 'Ce mois-ci',
  thisYear: 'Cette année',
  allTime: 'Depuis toujours',
};

export function periodPresetLabel(preset: PeriodPreset): string {
  return PRESET_LABELS[preset];
}

/** The time unit in which a revenue curve is cut. */
export type Bucket = 'hour' | 'day' | 'week' | 'month';

export const buckets: readonly Bucket[] = ['hour', 'day', 'week', 'month'];

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** "Depuis toujours" reads nothing older than this. */
const ALL_TIME_FLOOR = { year: 2020, month: 0, day: 1 };

function frenchFormat(pattern: string): (d: Date) => string {
  const options = { locale: fr };
  return (d) => format(d, pattern, options);
}

const _dayShort = frenchFormat('d MMM');
const _dayFull = frenchFormat('d MMM yyyy');
const _month = frenchFormat('MMM yy');
const _hour = frenchFormat('HH:mm');

/** @internal The day of `t` at 23:59:59.999. */
export function _endOfDay(t: Date): Date {
  return endOfDay(t);
}

/** The calendar day `days` away from `t`'s day, at 00:00 (a whole day, even where clocks change). */
export function dayStart(t: Date, days = 0): Date {
  return startOfDay(addDays(startOfDay(t), days));
}

/** @internal The Monday of `t`'s week at 00:00. */
export function _startOfWeek(t: Date): Date {
  return startOfWeek(t, { weekStartsOn: 1 });
}

/** A stretch of local time, both ends included. */
export class DateRange {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {}

  /** Milliseconds from start to end. */
  get span(): number {
    return this.end.getTime() - this.start.getTime();
  }

  /**
   * The comparison range: the stretch of the same length that ends where this one begins (not the
   * previous calendar unit).
   */
  get previous(): DateRange {
    return new DateRange(new Date(this.start.getTime() - this.span), this.start);
  }
}

/** A period of statistics: one of the presets, or a custom stretch of whole days. */
export class StatsPeriod {
  private constructor(
    readonly preset: PeriodPreset | null,
    readonly from: Date | null,
    readonly to: Date | null,
  ) {}

  static preset(preset: PeriodPreset): StatsPeriod {
    return new StatsPeriod(preset, null, null);
  }

  /** From the day of `from` to the day of `to` (`from` not after `to`); times of day do not matter. */
  static custom(from: Date, to: Date): StatsPeriod {
    return new StatsPeriod(null, from, to);
  }

  /** The concrete range, computed now: presets follow the clock. */
  get range(): DateRange {
    if (this.preset === null) return new DateRange(startOfDay(this.from!), _endOfDay(this.to!));
    const now = Clock.now();
    const today = startOfDay(now);
    switch (this.preset) {
      case 'today':
        return new DateRange(today, _endOfDay(now));
      case 'yesterday': {
        const start = dayStart(today, -1);
        return new DateRange(start, _endOfDay(start));
      }
      case 'thisWeek':
        return new DateRange(_startOfWeek(now), _endOfDay(now));
      case 'thisMonth':
        return new DateRange(startOfMonth(now), _endOfDay(now));
      case 'thisYear':
        return new DateRange(startOfDay(new Date(now.getFullYear(), 0, 1)), _endOfDay(now));
      case 'allTime': {
        const { year, month, day } = ALL_TIME_FLOOR;
        return new DateRange(startOfDay(new Date(year, month, day)), _endOfDay(now));
      }
    }
  }

  get label(): string {
    return this.preset !== null ? PRESET_LABELS[this.preset] : formatRangeLabel(this.from!, this.to!);
  }

  /** For the selector button. */
  get shortLabel(): string {
    return this.preset !== null ? PRESET_LABELS[this.preset] : formatRangeLabel(this.from!, this.to!, { short: true });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof StatsPeriod &&
      other.preset === this.preset &&
      other.from?.getTime() === this.from?.getTime() &&
      other.to?.getTime() === this.to?.getTime()
    );
  }
}

/** Hours up to 48 hours, days up to 92 days, weeks up to 400 days, months beyond. */
export function bucketFor(range: DateRange): Bucket {
  const span = range.span;
  if (Math.trunc(span / HOUR_MS) <= 48) return 'hour';
  const days = Math.trunc(span / DAY_MS);
  if (days <= 92) return 'day';
  if (days <= 400) return 'week';
  return 'month';
}

/** The first instant of the unit that holds `t`. */
export function truncate(t: Date, bucket: Bucket): Date {
  switch (bucket) {
    case 'hour':
      return startOfHour(t);
    case 'day':
      return startOfDay(t);
    case 'week':
      return _startOfWeek(t);
    case 'month':
      return startOfMonth(t);
  }
}

/**
 * The start of the next unit, from calendar fields (an overflowing field rolls into the next one:
 * day 32 of January is 1 February). The hour after a skipped hour is the next that exists; where
 * an hour repeats, both occurrences fall in one unit, as `truncate` puts them there.
 */
export function advance(t: Date, bucket: Bucket): Date {
  const y = t.getFullYear();
  const m = t.getMonth();
  const d = t.getDate();
  switch (bucket) {
    case 'hour':
      return new Date(y, m, d, t.getHours() + 1);
    case 'day':
      return startOfDay(new Date(y, m, d + 1));
    case 'week':
      return startOfDay(new Date(y, m, d + 7));
    case 'month':
      return startOfDay(new Date(y, m + 1, 1));
  }
}

/** "14:00" for an hour, "3 mars" for a day or the Monday of a week, "mars 25" for a month. */
export function bucketLabel(t: Date, bucket: Bucket): string {
  switch (bucket) {
    case 'hour':
      return _hour(t);
    case 'day':
    case 'week':
      return _dayShort(t);
    case 'month':
      return _month(t);
  }
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "3 mars – 9 mars 2025", "28 déc. 2024 – 4 janv. 2025", "3 mars 2025"; short: "3 mars – 9 mars". */
export function formatRangeLabel(from: Date, to: Date, { short = false }: { short?: boolean } = {}): string {
  const dash = ' \u2013 ';
  if (short) return sameDay(from, to) ? _dayShort(from) : _dayShort(from) + dash + _dayShort(to);
  if (sameDay(from, to)) return _dayFull(from);
  const start = from.getFullYear() === to.getFullYear() ? _dayShort(from) : _dayFull(from);
  return start + dash + _dayFull(to);
}
