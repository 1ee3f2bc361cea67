// Each function from its own module: the package's index would bring every one of them along.
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { Clock } from './clock';

/** The only space the amount formatters write: amounts never wrap across lines. */
export const NBSP = '\u00A0';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// Grouping is done here rather than by Intl, whose output depends on the engine's ICU data
// (Hermes, Node and browsers disagree on the grouping space of French).
function groupThousands(digits: string): string {
  const head = digits.length % 3 || 3;
  let out = digits.slice(0, head);
  for (let i = head; i < digits.length; i += 3) out += NBSP + digits.slice(i, i + 3);
  return out;
}

/** Digits grouped by three from the right with NBSP; a fraction (rare: counts are whole) after a comma. */
export function groupDigits(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const negative = n < 0;
  const abs = Math.abs(n);
  let text: string;
  if (Number.isInteger(abs)) {
    // BigInt keeps every digit of large integers, where toString would switch to exponents.
    text = groupThousands(BigInt(abs).toString());
  } else {
    const [whole, fraction] = abs.toFixed(3).split('.');
    const kept = fraction.replace(/0+$/, '');
    text = groupThousands(whole) + (kept ? ',' + kept : '');
  }
  return negative && text !== '0' ? '-' + text : text;
}

export function formatFcfa(n: number): string {
  return groupDigits(n) + NBSP + 'FCFA';
}

/** @internal One decimal below 100, none from 100 on, rounded as toFixed does; comma as decimal mark. */
export function _trim(x: number): string {
  let text = x.toFixed(Math.abs(x) < 100 ? 1 : 0);
  if (text.endsWith('.0')) text = text.slice(0, -2);
  return text.replace('.', ',');
}

export function formatFcfaCompact(n: number): string {
  const m = Math.abs(n);
  if (m >= 1_000_000) return _trim(n / 1_000_000) + NBSP + 'M' + NBSP + 'FCFA';
  if (m >= 10_000) return _trim(n / 1_000) + NBSP + 'k' + NBSP + 'FCFA';
  return formatFcfa(n);
}

/** Halves away from zero, unlike Math.round, which rounds -0.5 up to -0. */
export function roundHalfAway(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

export function formatFcfaAxis(x: number): string {
  const a = Math.abs(x);
  if (a >= 1_000_000) return _trim(x / 1_000_000) + NBSP + 'M' + NBSP + 'F';
  if (a >= 1_000) return _trim(x / 1_000) + NBSP + 'k' + NBSP + 'F';
  return String(roundHalfAway(x)) + NBSP + 'F';
}

function frenchFormat(pattern: string): (d: Date) => string {
  const options = { locale: fr };
  return (d) => format(d, pattern, options);
}

const _dayMonth = frenchFormat('d MMM');
const _dayMonthTime = frenchFormat('d MMM, HH:mm');
const _weekdayDayMonthTime = frenchFormat('EEE d MMM, HH:mm');
const _weekdayDayMonthFull = frenchFormat('EEEE d MMMM');
const _monthYear = frenchFormat('MMMM yyyy');

/** "3 mars", in local time. */
export function formatDate(d: Date): string {
  return _dayMonth(d);
}

/** "3 mars, 14:05". */
export function formatDateTime(d: Date): string {
  return _dayMonthTime(d);
}

/** "lun. 3 mars, 14:05". */
export function formatDateTimeLong(d: Date): string {
  return _weekdayDayMonthTime(d);
}

/** "lundi 3 mars". */
export function formatDayLong(d: Date): string {
  return _weekdayDayMonthFull(d);
}

/** "mars 2025". */
export function formatMonthLong(d: Date): string {
  return _monthYear(d);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The calendar day of a date as the backend stores a `date` column: 2025-03-05. A JavaScript date
 * is an instant, so "its own fields" are those of the phone's calendar, where the pickers make days.
 */
export function ymd(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "à l'instant", "il y a 5 min", "il y a 3 h", "il y a 2 j", then the date; against `Clock`. */
export function relativeTime(t: Date): string {
  const elapsed = Clock.now().getTime() - t.getTime();
  const minutes = Math.trunc(elapsed / MINUTE);
  const hours = Math.trunc(elapsed / HOUR);
  const days = Math.trunc(elapsed / DAY);
  if (minutes < 1) return "à l'instant";
  if (minutes < 60) return `il y a ${minutes} min`;
  if (hours < 24) return `il y a ${hours} h`;
  if (days > 6) return formatDate(t);
  return `il y a ${days} j`;
}

/** French plural: 0 and 1 take the singular. */
export function plural(n: number, word: string): string {
  return n < 2 ? word : word + 's';
}

/** The first UTF-16 unit of the trimmed text, upper-cased; "?" for a blank text. */
export function initialOf(s: string): string {
  const trimmed = s.trim();
  return trimmed ? trimmed.charAt(0).toUpperCase() : '?';
}
