import { Clock } from '../../core/clock';

/** A backend row: column name to JSON value. */
export type Row = Readonly<Record<string, unknown>>;

/** A column of the wrong JSON type, or a date that is not ISO-8601: the whole record is refused. */
export class RecordFormatError extends TypeError {
  override name = 'RecordFormatError';
}

function kindOf(value: unknown): string {
  if (value === undefined || value === null) return 'nothing';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

// ISO-8601 as PostgREST writes it (date, or date-time with up to microseconds and an offset),
// also with a space instead of "T" and an offset of hours alone, as Postgres' own text has it.
const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

/**
 * Parses ISO-8601 text to an instant: with "Z" or an offset as written, without one (a date, or a
 * local date-time) in the phone's zone, as a calendar day means here. Our own parser, because
 * engines disagree on date-only text (Date.parse reads it as UTC) and on microseconds.
 */
export function parseIsoDateTime(text: string): Date {
  const m = ISO.exec(text.trim());
  if (!m) throw new RecordFormatError(`not an ISO-8601 date-time: ${JSON.stringify(text)}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new RecordFormatError(`not an ISO-8601 date-time: ${JSON.stringify(text)}`);
  }
  const d = new Date(0);
  if (m[8] || m[9]) {
    // setUTCFullYear, not Date.UTC, which maps the years 0 to 99 to 1900 to 1999.
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (m[9]) {
      const offset = (Number(m[10]) * 60 + Number(m[11] ?? 0)) * 60_000;
      return new Date(d.getTime() - (m[9] === '-' ? -offset : offset));
    }
    return d;
  }
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, ms);
  return d;
}

/**
 * Reads the columns of one row with the shared rules: an absent column (missing or JSON null)
 * takes its default; a present column of the wrong JSON type fails the whole record.
 */
export class RowReader {
  constructor(
    private readonly row: Row,
    private readonly record: string,
  ) {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new RecordFormatError(`${record}: expected an object, got ${kindOf(row)}`);
    }
  }

  private fail(column: string, expected: string, value: unknown): never {
    throw new RecordFormatError(`${this.record}.${column}: expected ${expected}, got ${kindOf(value)}`);
  }

  /** The raw value, undefined for an absent column. */
  value(column: string): unknown {
    const v = this.row[column];
    return v === null ? undefined : v;
  }

  requiredText(column: string): string {
    const v = this.value(column);
    if (typeof v !== 'string') this.fail(column, 'text', v);
    return v;
  }

  text(column: string, fallback: string): string {
    return this.textOrNull(column) ?? fallback;
  }

  textOrNull(column: string): string | null {
    const v = this.value(column);
    if (v === undefined) return null;
    if (typeof v !== 'string') this.fail(column, 'text', v);
    return v;
  }

  bool(column: string, fallback: boolean): boolean {
    const v = this.value(column);
    if (v === undefined) return fallback;
    if (typeof v !== 'boolean') this.fail(column, 'a boolean', v);
    return v;
  }

  /** `_int`: 0 when absent, a number truncated toward zero. */
  int(column: string): number {
    return this.intOrNull(column) ?? 0;
  }

  intOrNull(column: string): number | null {
    const v = this.value(column);
    if (v === undefined) return null;
    if (typeof v !== 'number') this.fail(column, 'a number', v);
    return Math.trunc(v) + 0; // + 0 turns -0 into 0
  }

  /** `_date`: now when absent, else ISO-8601 text. */
  date(column: string): Date {
    return this.dateOrNull(column) ?? Clock.now();
  }

  /** A date-time that must be there. */
  requiredDate(column: string): Date {
    return this.dateOrNull(column) ?? this.fail(column, 'ISO-8601 text', undefined);
  }

  /** `_dateOrNull`: none when absent, else ISO-8601 text. */
  dateOrNull(column: string): Date | null {
    const v = this.textOrNull(column);
    if (v === null) return null;
    try {
      return parseIsoDateTime(v);
    } catch (e) {
      throw new RecordFormatError(`${this.record}.${column}: ${(e as Error).message}`);
    }
  }

  /** A JSON object (an embedded row), none when absent. */
  objectOrNull(column: string): Row | null {
    const v = this.value(column);
    if (v === undefined) return null;
    if (typeof v !== 'object' || Array.isArray(v)) this.fail(column, 'an object', v);
    return v as Row;
  }

  /** A JSON array, empty when absent. */
  array(column: string): readonly unknown[] {
    const v = this.value(column);
    if (v === undefined) return [];
    if (!Array.isArray(v)) this.fail(column, 'an array', v);
    return v;
  }
}

/** The member of an enumeration whose stored value is `text`, or the fallback. */
export function memberOf<T extends { readonly value: string }>(
  values: readonly T[],
  text: string | null | undefined,
  fallback: T,
): T {
  return values.find((m) => m.value === text) ?? fallback;
}
