/**
 * Parsers for PostgREST's query-string grammar: `select`, filters, `or`/`and` logic trees and
 * `order`. Pure functions: they know nothing of the schema, which is checked afterwards.
 */
import { parseError } from './errors.ts';

export type BinaryOp =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'match'
  | 'imatch'
  | 'cs'
  | 'cd'
  | 'ov'
  | 'sl'
  | 'sr'
  | 'nxr'
  | 'nxl'
  | 'adj'
  | 'isdistinct';
export type FtsOp = 'fts' | 'plfts' | 'phfts' | 'wfts';
export type IsValue = 'null' | 'true' | 'false' | 'unknown';

export type Operation =
  | { op: BinaryOp; value: string }
  | { op: 'in'; values: string[] }
  | { op: 'is'; value: IsValue }
  | { op: FtsOp; language: string | null; value: string };

export interface Filter {
  kind: 'filter';
  column: string;
  negate: boolean;
  operation: Operation;
}

export interface LogicTree {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | LogicTree;

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      relation: string;
      alias: string | null;
      /** A foreign key name or column that picks one of several relationships. */
      hint: string | null;
      join: 'left' | 'inner';
      select: SelectItem[];
    };

export interface OrderTerm {
  column: string;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

const BINARY_OPS: ReadonlySet<string> = new Set<BinaryOp>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'isdistinct',
]);
const FTS_OPS: ReadonlySet<string> = new Set<FtsOp>(['fts', 'plfts', 'phfts', 'wfts']);
const IS_VALUES: readonly IsValue[] = ['null', 'true', 'false', 'unknown'];

/** Characters that end a field name: PostgREST's delimiters and reserved symbols. */
const NAME_STOP = new Set([',', '(', ')', '.', ':', '!', '"', '*']);

function describe(ch: string | undefined): string {
  return ch === undefined ? 'end of input' : JSON.stringify(ch);
}

/** A position in one parameter's text, with errors reported at that position. */
class Cursor {
  i = 0;
  constructor(
    readonly text: string,
    private readonly what: string,
    /** The parameter's value as the error message quotes it. */
    private readonly shown: string,
  ) {}

  get eof(): boolean {
    return this.i >= this.text.length;
  }

  peek(n = 0): string | undefined {
    return this.text[this.i + n];
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.i);
  }

  fail(expecting: string, at = this.i): never {
    throw parseError(this.what, this.shown, at + 1, `unexpected ${describe(this.text[at])} expecting ${expecting}`);
  }

  expect(ch: string, expecting = JSON.stringify(ch)): void {
    if (this.peek() !== ch) this.fail(expecting);
    this.i++;
  }

  skipSpaces(): void {
    while (this.peek() === ' ') this.i++;
  }

  /** A field name: a double-quoted name, or the characters up to the next delimiter. */
  name(expecting = 'field name'): string {
    if (this.peek() === '"') {
      const quoted = this.quoted();
      if (quoted !== null) return quoted;
      this.fail(expecting);
    }
    const start = this.i;
    while (!this.eof && !NAME_STOP.has(this.text[this.i]) && !this.startsWith('::')) this.i++;
    const name = this.text.slice(start, this.i).trim();
    if (name === '') this.fail(expecting, start);
    return name;
  }

  /** A double-quoted value in which a backslash escapes the next character; null when unterminated. */
  quoted(): string | null {
    const start = this.i;
    this.i++;
    let out = '';
    while (!this.eof) {
      const ch = this.text[this.i++];
      if (ch === '"') return out;
      if (ch === '\\') {
        if (this.eof) break;
        out += this.text[this.i++];
      } else out += ch;
    }
    this.i = start;
    return null;
  }

  /**
   * A value inside a list or a logic tree: double-quoted when the closing quote is followed by
   * "," or ")"; otherwise (or when the quote is not closed) the raw text up to the next "," or ")".
   */
  listValue(allowArray: boolean): string {
    if (this.peek() === '"') {
      const start = this.i;
      const quoted = this.quoted();
      if (quoted !== null && (this.eof || this.peek() === ',' || this.peek() === ')')) return quoted;
      this.i = start;
    }
    if (allowArray && this.peek() === '{') {
      const end = this.text.indexOf('}', this.i);
      const after = this.text[end + 1];
      if (end >= 0 && (after === undefined || after === ',' || after === ')')) {
        const value = this.text.slice(this.i, end + 1);
        this.i = end + 1;
        return value;
      }
    }
    const start = this.i;
    while (!this.eof && this.peek() !== ',' && this.peek() !== ')') this.i++;
    return this.text.slice(start, this.i);
  }

  /** `(a,"b,c",d)`: the list of an `in` filter. */
  list(): string[] {
    this.expect('(');
    this.skipSpaces();
    if (this.peek() === ')') {
      this.i++;
      return [];
    }
    const values = [this.listValue(false)];
    while (this.peek() === ',') {
      this.i++;
      values.push(this.listValue(false));
    }
    this.expect(')', '"," or ")"');
    return values;
  }

  word(): string {
    const start = this.i;
    while (!this.eof && /[a-z]/i.test(this.text[this.i])) this.i++;
    return this.text.slice(start, this.i);
  }
}

/**
 * An operator and its value, after the column: `not.in.(1,2)`, `ilike.*x*`, `is.null`,
 * `fts(french).mot`. `single` reads a plain value: the rest of a top-level filter, or a list
 * element's worth inside a logic tree.
 */
function parseOperation(c: Cursor, single: (c: Cursor) => string): { negate: boolean; operation: Operation } {
  let negate = false;
  const start = c.i;
  if (c.startsWith('not.')) {
    negate = true;
    c.i += 4;
  }
  const opStart = c.i;
  const op = c.word();
  if (op === 'in' && c.peek() === '.') {
    c.i++;
    return { negate, operation: { op: 'in', values: c.list() } };
  }
  if (op === 'is' && c.peek() === '.') {
    c.i++;
    const w = c.word().toLowerCase();
    const value = IS_VALUES.find((v) => v === w);
    if (!value) c.fail('null, true, false or unknown', c.i - w.length);
    return { negate, operation: { op: 'is', value } };
  }
  if (FTS_OPS.has(op)) {
    let language: string | null = null;
    if (c.peek() === '(') {
      c.i++;
      language = c.word();
      if (!language) c.fail('text search language');
      c.expect(')');
    }
    c.expect('.', 'delimiter (.)');
    return { negate, operation: { op: op as FtsOp, language, value: single(c) } };
  }
  if (BINARY_OPS.has(op) && c.peek() === '.') {
    c.i++;
    return { negate, operation: { op: op as BinaryOp, value: single(c) } };
  }
  c.fail(
    negate || opStart !== start ? 'operator (eq, gt, ...)' : '"not" or operator (eq, gt, ...)',
    op === '' || !BINARY_OPS.has(op) ? opStart : c.i,
  );
}

/**
 * A top-level filter `column=<value>`: after the operator's dot the value is literal, commas,
 * quotes and parentheses included; only `in` lists are parsed.
 */
export function parseFilter(column: string, value: string): Filter {
  const c = new Cursor(value, 'filter', value);
  const { negate, operation } = parseOperation(c, (cur) => {
    const rest = cur.text.slice(cur.i);
    cur.i = cur.text.length;
    return rest;
  });
  if (!c.eof) c.fail('end of input');
  return { kind: 'filter', column, negate, operation };
}

/**
 * An `or`/`and` parameter. `key` is the parameter's operator ("or", "and", "not.or", ...),
 * `value` its text, which must be a parenthesised list of filters and nested trees.
 */
export function parseLogicTree(key: string, value: string): LogicTree {
  const m = /^(not\.)?(or|and)$/.exec(key);
  if (!m) throw new Error(`not a logic operator: ${key}`);
  // Positions count from the operator, as PostgREST reads "or(...)" as one text.
  const c = new Cursor(key + value, 'logic tree', value);
  const tree = logicExpr(c);
  if (!c.eof) c.fail('end of input');
  return tree;
}

function logicExpr(c: Cursor): LogicTree {
  let negate = false;
  if (c.startsWith('not.')) {
    negate = true;
    c.i += 4;
  }
  let op: 'and' | 'or';
  if (c.startsWith('or')) op = 'or';
  else if (c.startsWith('and')) op = 'and';
  else c.fail('"or" or "and"');
  c.i += op.length;
  c.expect('(');
  c.skipSpaces();
  const children: Condition[] = [logicTerm(c)];
  while (c.peek() === ',') {
    c.i++;
    c.skipSpaces();
    children.push(logicTerm(c));
  }
  c.expect(')', '"," or ")"');
  return { kind: 'logic', op, negate, children };
}

function logicTerm(c: Cursor): Condition {
  if (/^(not\.)?(or|and)\(/.test(c.text.slice(c.i))) return logicExpr(c);
  const column = c.name();
  c.expect('.', 'delimiter (.)');
  const { negate, operation } = parseOperation(c, (cur) => cur.listValue(true));
  return { kind: 'filter', column, negate, operation };
}

/** The `select` parameter: columns, `*`, aliases, casts and embedded relations, nested. */
export function parseSelect(value: string): SelectItem[] {
  const c = new Cursor(value, 'select parameter', value);
  if (value.trim() === '') return [{ kind: 'star' }];
  const items = selectList(c, false);
  if (!c.eof) c.fail('"," or end of input');
  return items;
}

function selectList(c: Cursor, nested: boolean): SelectItem[] {
  c.skipSpaces();
  if (nested && c.peek() === ')') return [];
  const items = [selectItem(c)];
  c.skipSpaces();
  while (c.peek() === ',') {
    c.i++;
    c.skipSpaces();
    items.push(selectItem(c));
    c.skipSpaces();
  }
  return items;
}

function selectItem(c: Cursor): SelectItem {
  if (c.peek() === '*') {
    c.i++;
    return { kind: 'star' };
  }
  let name = c.name('field name or "*"');
  let alias: string | null = null;
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.i++;
    alias = name;
    name = c.name();
  }
  if (c.peek() === '!' || c.peek() === '(') {
    let hint: string | null = null;
    let join: 'left' | 'inner' = 'left';
    while (c.peek() === '!') {
      c.i++;
      const h = c.name('relationship hint');
      if (h === 'inner' || h === 'left') join = h;
      else if (hint === null) hint = h;
      else c.fail('"(" after one relationship hint', c.i - h.length);
    }
    c.expect('(');
    const select = selectList(c, true);
    c.expect(')', '"," or ")"');
    return { kind: 'embed', relation: name, alias, hint, join, select };
  }
  let cast: string | null = null;
  if (c.startsWith('::')) {
    c.i += 2;
    const start = c.i;
    while (!c.eof && /[a-z0-9_ [\]]/i.test(c.text[c.i])) c.i++;
    cast = c.text.slice(start, c.i).trim();
    if (!cast) c.fail('type name', start);
  }
  return { kind: 'column', name, alias, cast };
}

/** The `order` parameter: `a.desc.nullslast,b`. */
export function parseOrder(value: string): OrderTerm[] {
  const c = new Cursor(value, 'order', value);
  const terms: OrderTerm[] = [];
  do {
    if (terms.length > 0) c.i++;
    c.skipSpaces();
    const column = c.name();
    let direction: OrderTerm['direction'] = null;
    let nulls: OrderTerm['nulls'] = null;
    while (c.peek() === '.') {
      c.i++;
      const at = c.i;
      const w = c.word();
      if ((w === 'asc' || w === 'desc') && direction === null && nulls === null) direction = w;
      else if ((w === 'nullsfirst' || w === 'nullslast') && nulls === null)
        nulls = w === 'nullsfirst' ? 'first' : 'last';
      else c.fail('"asc", "desc", "nullsfirst" or "nullslast"', at);
    }
    terms.push({ column, direction, nulls });
  } while (c.peek() === ',');
  if (!c.eof) c.fail('"," or end of input');
  return terms;
}

/** `limit` and `offset`: non-negative integers. */
export function parseCount(name: 'limit' | 'offset', value: string): number {
  if (!/^\d+$/.test(value.trim())) {
    throw parseError(`${name} parameter`, value, 1, `unexpected ${describe(value.trim()[0])} expecting digit`);
  }
  return Number(value.trim());
}
