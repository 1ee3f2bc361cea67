/**
 * Reads a REST request's query string and headers into what the planner needs: the select
 * tree, and per embedding level (root "" or a dotted path of embed names) its filters,
 * order, limit and offset. Pure: nothing here looks at the schema.
 */
import { ApiError, parseError } from './errors.ts';
import {
  parseCount,
  parseFilter,
  parseLogicTree,
  parseOrder,
  parseSelect,
  type Condition,
  type OrderTerm,
  type SelectItem,
} from './query-parse.ts';

export interface LevelParams {
  conditions: Condition[];
  order: OrderTerm[] | null;
  limit: number | null;
  offset: number | null;
}

export interface QueryParams {
  select: SelectItem[];
  /** Keyed by embed path: "" for the root, "ks_stores" or "a.b" for embedded levels. */
  levels: Map<string, LevelParams>;
  /** The `columns` parameter of an insert. */
  columns: string[] | null;
  /** The `on_conflict` parameter of an upsert. */
  onConflict: string[] | null;
  /** Parameters left for a GET function call to take as its arguments. */
  rest: Map<string, string>;
}

const RESERVED = new Set(['select', 'columns', 'on_conflict', 'apikey']);

export function emptyLevel(): LevelParams {
  return { conditions: [], order: null, limit: null, offset: null };
}

/** A comma-separated list of names, each optionally double-quoted: `"a","b"` or `a,b`. */
export function parseNameList(what: string, value: string): string[] {
  const names: string[] = [];
  let i = 0;
  while (i <= value.length) {
    let name = '';
    if (value[i] === '"') {
      const end = value.indexOf('"', i + 1);
      if (end < 0) throw parseError(what, value, i + 1, 'unexpected end of input expecting "\\""');
      name = value.slice(i + 1, end);
      i = end + 1;
    } else {
      const end = value.indexOf(',', i);
      name = value.slice(i, end < 0 ? value.length : end).trim();
      i = end < 0 ? value.length : end;
    }
    if (name === '') throw parseError(what, value, i + 1, 'unexpected "," expecting column name');
    names.push(name);
    if (i >= value.length) break;
    if (value[i] !== ',') throw parseError(what, value, i + 1, `unexpected ${JSON.stringify(value[i])} expecting ","`);
    i++;
  }
  return names;
}

/**
 * Splits the query string. `isArgument` tells a GET function call's arguments apart from
 * filters on its result; every other call passes `() => false`.
 */
export function parseQuery(search: URLSearchParams, isArgument: (key: string) => boolean = () => false): QueryParams {
  const out: QueryParams = {
    select: [{ kind: 'star' }],
    levels: new Map(),
    columns: null,
    onConflict: null,
    rest: new Map(),
  };
  const level = (path: string) => {
    let l = out.levels.get(path);
    if (!l) out.levels.set(path, (l = emptyLevel()));
    return l;
  };

  for (const [key, value] of search) {
    if (key === 'select') out.select = parseSelect(value);
    else if (key === 'columns') out.columns = parseNameList('columns parameter', value);
    else if (key === 'on_conflict') out.onConflict = parseNameList('on_conflict parameter', value);
    else if (RESERVED.has(key)) continue;
    else if (isArgument(key)) out.rest.set(key, value);
    else addLevelParam(key, value, level);
  }
  return out;
}

function addLevelParam(key: string, value: string, level: (path: string) => LevelParams): void {
  const parts = key.split('.');
  const last = parts[parts.length - 1];
  if (last === 'or' || last === 'and') {
    const negate = parts.length >= 2 && parts[parts.length - 2] === 'not';
    const path = parts.slice(0, parts.length - (negate ? 2 : 1)).join('.');
    level(path).conditions.push(parseLogicTree(negate ? `not.${last}` : last, value));
    return;
  }
  const path = parts.slice(0, -1).join('.');
  if (last === 'order') level(path).order = parseOrder(value);
  else if (last === 'limit') level(path).limit = parseCount('limit', value);
  else if (last === 'offset') level(path).offset = parseCount('offset', value);
  else if (last === '') throw parseError('filter', key, key.length, 'unexpected end of input expecting column name');
  else level(path).conditions.push(parseFilter(last, value));
}

export type ReturnPreference = 'minimal' | 'representation' | 'headers-only';

export interface Preferences {
  return: ReturnPreference | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
}

/** The `Prefer` header: comma-separated `key=value` items; unknown items are ignored, as PostgREST's lenient handling does. */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = { return: null, count: null, resolution: null, missing: null };
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const item of text.split(',')) {
    const [k, v] = item
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) prefs.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v;
    else if (k === 'missing' && (v === 'default' || v === 'null')) prefs.missing = v;
  }
  return prefs;
}

/** Which representation the client accepts: a JSON array, or a single object. */
export function parseAccept(header: string | undefined): 'array' | 'object' {
  if (!header) return 'array';
  const types = header.split(',').map((t) => t.split(';')[0].trim().toLowerCase());
  if (types.some((t) => t === 'application/json' || t === '*/*' || t === 'application/*' || t === '')) return 'array';
  if (types.includes('application/vnd.pgrst.object+json') || types.includes('application/vnd.pgrst.object')) {
    return 'object';
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${types.join(', ')}`);
}

/** A `Range: 0-24` request header, as offset and limit (supabase-js sends query parameters instead). */
export function parseRangeHeader(header: string | undefined): { offset: number; limit: number | null } | null {
  if (!header) return null;
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  if (to !== null && to < from) return null;
  return { offset: from, limit: to === null ? null : to - from + 1 };
}
