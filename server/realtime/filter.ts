/**
 * Row filters of postgres_changes subscriptions: "column=op.value", in PostgREST's notation
 * (realtime-js quotes a value holding , ( ) " or \ as "…" with backslash escapes).
 */
export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'like' | 'ilike' | 'is';

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** One value, except for `in`; for `is`: null, true, false or unknown. */
  values: string[];
}

/**
 * A class of its own lets callers tell a malformed filter from other failures with instanceof.
 */
export class FilterError extends Error {}

const OPS: readonly FilterOp[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'like', 'ilike', 'is'];
const IS_VALUES = ['null', 'true', 'false', 'unknown'];

export function parseFilter(text: string): RowFilter {
  const eq = text.indexOf('=');
  // Catches both a missing `=` (-1) and an empty column name (0). Only the first `=` splits, so a
  // value may contain more of them.
  if (eq <= 0) throw new FilterError(`invalid filter "${text}": expected column=operator.value`);
  const column = text.slice(0, eq);
  const rest = text.slice(eq + 1);
  // Only the first dot ends the operator: `note=eq.a.b` gives the operator eq and the value `a.b`.
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot < 0 || !OPS.includes(op)) {
    throw new FilterError(`invalid filter "${text}": the operator must be one of ${OPS.join(', ')}`);
  }
  const raw = rest.slice(dot + 1);
  if (op === 'in') return { column, op, values: parseList(raw, text) };
  if (op === 'is') {
    const v = raw.toLowerCase();
    if (!IS_VALUES.includes(v))
      throw new FilterError(`invalid filter "${text}": is takes null, true, false or unknown`);
    return { column, op, values: [v] };
  }
  // A value that is not quoted from its first to its last character is kept verbatim, quotes
  // included, so `"a"b` stays as those four characters.
  return { column, op, values: [isQuoted(raw) ? unquote(raw, text).value : raw] };
}

function isQuoted(raw: string): boolean {
  if (raw.length < 2 || !raw.startsWith('"')) return false;
  try {
    // A closing quote found earlier than the end means the quotes belong to the value itself.
    return unquote(raw, raw).end === raw.length;
  } catch {
    return false;
  }
}

/** Reads a "…" value starting at `from`; returns it and the index just after its closing quote. */
function unquote(s: string, filter: string, from = 0): { value: string; end: number } {
  let value = '';
  for (let i = from + 1; i < s.length; i++) {
    const c = s[i];
    if (c === '\\') {
      // A lone backslash at the end escapes nothing, so it falls through to the unterminated
      // error.
      if (i + 1 >= s.length) break;
      // Taking the next character here, whatever it is, keeps an escaped quote from ending the
      // value.
      value += s[++i];
    } else if (c === '"') {
      return { value, end: i + 1 };
    } else {
      value += c;
    }
  }
  throw new FilterError(`invalid filter "${filter}": unterminated quoted value`);
}

function parseList(raw: string, filter: string): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw new FilterError(`invalid filter "${filter}": in takes a list such as in.(a,b)`);
  }
  const inner = raw.slice(1, -1);
  if (inner === '') throw new FilterError(`invalid filter "${filter}": in needs at least one value`);
  const values: string[] = [];
  let i = 0;
  // `<=` allows one more pass when the text ends in a comma: for `a,` the index reaches 2, equal
  // to the length, and an empty string is added, giving `a` and an empty value.
  while (i <= inner.length) {
    let value: string;
    if (inner[i] === '"') {
      const q = unquote(inner, filter, i);
      value = q.value;
      i = q.end;
      if (i < inner.length && inner[i] !== ',') {
        throw new FilterError(`invalid filter "${filter}": a quoted value must be followed by , or )`);
      }
    } else {
      const next = inner.indexOf(',', i);
      const end = next < 0 ? inner.length : next;
      value = inner.slice(i, end);
      // Outside quotes these characters would make the list ambiguous; a value that needs them has
      // to be quoted.
      if (/[()"]/.test(value)) throw new FilterError(`invalid filter "${filter}": reserved character in a list value`);
      i = end;
    }
    values.push(value);
    // Both branches leave the index on the comma or at the end, so this steps past the separator
    // or ends the loop.
    i++;
  }
  return values;
}

/**
 * The operators missing here are handled by earlier returns in filterSql, before this table is
 * read.
 */
const COMPARISON: Partial<Record<FilterOp, string>> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=' };
const IS_SQL: Record<string, string> = { null: 'is null', true: 'is true', false: 'is false', unknown: 'is unknown' };

/**
 * The filter as a SQL condition on `alias`, its values appended to `params` (never written into
 * the SQL). The column must already have been checked against the table's columns.
 */
export function filterSql(f: RowFilter, alias: string, params: unknown[]): string {
  const col = `${alias}.${quoteIdent(f.column)}`;
  const bind = (v: string) => {
    params.push(v);
    // Taken after the push, the length is the 1-based placeholder number: with one entry already
    // present, the next value gets $2.
    return `$${params.length}`;
  };
  if (f.op === 'in') return `${col} in (${f.values.map(bind).join(', ')})`;
  // Nothing is bound here; the lookup relies on parseFilter having lowercased the value and
  // checked it against IS_VALUES.
  if (f.op === 'is') return `${col} ${IS_SQL[f.values[0]]}`;
  // The cast to text lets a pattern be applied to columns of other types, such as numbers.
  if (f.op === 'like' || f.op === 'ilike') return `${col}::text ${f.op} ${bind(f.values[0].replace(/\*/g, '%'))}`;
  return `${col} ${COMPARISON[f.op]} ${bind(f.values[0])}`;
}

export function quoteIdent(name: string): string {
  // Doubling embedded quotes keeps the name a single identifier: `weird"col` becomes
  // `"weird""col"`.
  return `"${name.replace(/"/g, '""')}"`;
}
