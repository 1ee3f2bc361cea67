/**
 * A hosted project refuses every UPDATE and DELETE without a WHERE clause that reaches the
 * database through its REST interface (its safe-update guard), including the statements of the
 * functions and triggers such a request runs. That guard cannot be loaded here, so the same
 * question is asked of function definitions with PostgreSQL's own parser: which of their
 * statements is an UPDATE or DELETE with no WHERE clause at all (`where true` counts as one).
 *
 * Statements built at run time (EXECUTE of a text) cannot be seen this way.
 */
import { loadModule, parsePlPgSQLSync, parseSync } from '@libpg-query/parser';
import type { Queryable } from '../db.ts';

interface ParseResult {
  stmts?: { stmt: Record<string, unknown>; stmt_location?: number; stmt_len?: number }[];
}

// PostgreSQL's own grammar, built to WebAssembly: loaded once, then used synchronously.
const parser = {
  parseSync: (sql: string) => parseSync(sql) as unknown as ParseResult,
  parsePlPgSQLSync: (sql: string): unknown => parsePlPgSQLSync(sql),
};
let loaded: Promise<void> | null = null;

/** Loads the parser once; every other function here needs it done. */
export function loadSqlParser(): Promise<void> {
  loaded ??= loadModule();
  return loaded;
}

export interface UnguardedWrite {
  /** The function that holds it. */
  fn: string;
  kind: 'UPDATE' | 'DELETE';
  /** The statement, as written. */
  statement: string;
}

type Node = Record<string, unknown>;

function isNode(v: unknown): v is Node {
  return typeof v === 'object' && v !== null;
}

/** Every UPDATE or DELETE without WHERE in a parse tree, CTEs and subqueries included. */
function unguardedIn(tree: unknown, found: ('UPDATE' | 'DELETE')[] = []): ('UPDATE' | 'DELETE')[] {
  if (Array.isArray(tree)) {
    for (const item of tree) unguardedIn(item, found);
  } else if (isNode(tree)) {
    for (const [key, value] of Object.entries(tree)) {
      if ((key === 'UpdateStmt' || key === 'DeleteStmt') && isNode(value) && value.whereClause === undefined) {
        found.push(key === 'UpdateStmt' ? 'UPDATE' : 'DELETE');
      }
      unguardedIn(value, found);
    }
  }
  return found;
}

/** The SQL texts a PL/pgSQL function runs: each `query` of its parsed body. */
function queriesOf(tree: unknown, out: string[] = []): string[] {
  if (Array.isArray(tree)) {
    for (const item of tree) queriesOf(item, out);
  } else if (isNode(tree)) {
    for (const [key, value] of Object.entries(tree)) {
      if (key === 'PLpgSQL_expr' && isNode(value) && typeof value.query === 'string') out.push(value.query);
      else queriesOf(value, out);
    }
  }
  return out;
}

function option(fn: Node, name: string): unknown {
  const options = (fn.options ?? []) as Node[];
  const found = options.map((o) => o.DefElem as Node).find((d) => d?.defname === name);
  return found?.arg;
}

function stringsOf(v: unknown): string[] {
  if (!isNode(v)) return [];
  if (isNode(v.String) && typeof v.String.sval === 'string') return [v.String.sval];
  if (isNode(v.List)) return ((v.List.items ?? []) as unknown[]).flatMap(stringsOf);
  return [];
}

/** Statements of an SQL text that parse on their own; expressions (`x is null`) do not. */
function parsedOrNull(sql: string): ParseResult | null {
  try {
    return parser.parseSync(sql);
  } catch {
    return null;
  }
}

function findingsOf(fnName: string, createText: string, fn: Node): UnguardedWrite[] {
  const language = stringsOf(option(fn, 'language'))[0]?.toLowerCase() ?? 'sql';
  const findings: UnguardedWrite[] = [];
  const add = (statement: string, tree: unknown) => {
    for (const kind of unguardedIn(tree)) findings.push({ fn: fnName, kind, statement: statement.trim() });
  };
  if (fn.sql_body !== undefined) {
    add(createText, fn.sql_body);
  } else if (language === 'sql') {
    const body = stringsOf(option(fn, 'as')).join('');
    const parsed = parsedOrNull(body);
    for (const s of parsed?.stmts ?? []) add(sliceBytes(body, s.stmt_location ?? 0, s.stmt_len), s.stmt);
  } else if (language === 'plpgsql') {
    for (const query of queriesOf(parser.parsePlPgSQLSync(createText))) add(query, parsedOrNull(query));
  }
  return findings;
}

/** A part of a text given by byte offsets, as the parser counts them. */
function sliceBytes(text: string, start: number, length: number | undefined): string {
  const bytes = Buffer.from(text, 'utf8');
  return bytes.subarray(start, length === undefined || length === 0 ? undefined : start + length).toString('utf8');
}

export interface ScriptCheck {
  /** The functions the script creates. */
  functions: string[];
  unguarded: UnguardedWrite[];
}

/**
 * The unguarded writes of every function an SQL script (a migration, or the definitions the
 * database gives back) creates. Call `loadSqlParser()` first.
 */
export function checkFunctions(script: string): ScriptCheck {
  const result: ScriptCheck = { functions: [], unguarded: [] };
  for (const s of parser.parseSync(script).stmts ?? []) {
    const fn = s.stmt.CreateFunctionStmt;
    if (!isNode(fn)) continue;
    const name = stringsOf({ List: { items: fn.funcname } }).join('.');
    result.functions.push(name);
    result.unguarded.push(...findingsOf(name, sliceBytes(script, s.stmt_location ?? 0, s.stmt_len), fn));
  }
  return result;
}

type Kind = UnguardedWrite['kind'];

/** Which requests would meet an unguarded write in the database as it now stands. */
export interface SafeUpdateGuard {
  /** The kind of write a call of this function would be refused for, if any. */
  forFunction(name: string): Kind | null;
  /** The same for a write to a table, through its triggers. */
  forTable(name: string, event: 'INSERT' | 'UPDATE' | 'DELETE'): Kind | null;
}

// pg_trigger.tgtype bits of the row events.
const EVENT_BITS = { INSERT: 4, DELETE: 8, UPDATE: 16 } as const;

/**
 * Reads the functions of schema public and the triggers on its tables. A function is refused as
 * a whole when any of its statements is unguarded, even one on a branch that a given call would
 * not take: stricter than the hosted guard, which refuses a statement only when it runs, but a
 * statement that fails there on some call is a fault to mend either way.
 */
export async function loadSafeUpdateGuard(db: Queryable): Promise<SafeUpdateGuard> {
  await loadSqlParser();
  const { rows } = await db.query<{ name: string; def: string }>(
    `select p.proname as name, pg_get_functiondef(p.oid) as def
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_language l on l.oid = p.prolang
      where n.nspname = 'public' and p.prokind = 'f' and l.lanname in ('sql', 'plpgsql')`,
  );
  const functions = new Map<string, Kind>();
  for (const r of rows) {
    let found: UnguardedWrite | undefined;
    try {
      found = checkFunctions(r.def).unguarded[0];
    } catch {
      // A definition this parser does not know (a newer grammar) is left to the database.
    }
    if (found) functions.set(r.name, found.kind);
  }
  const { rows: triggers } = await db.query<{ tablename: string; fn: string; tgtype: number }>(
    `select c.relname as tablename, p.proname as fn, t.tgtype::int as tgtype
       from pg_trigger t
       join pg_class c on c.oid = t.tgrelid
       join pg_namespace n on n.oid = c.relnamespace
       join pg_proc p on p.oid = t.tgfoid
      where n.nspname = 'public' and not t.tgisinternal and t.tgenabled <> 'D'`,
  );
  return {
    forFunction: (name) => functions.get(name) ?? null,
    forTable(name, event) {
      for (const t of triggers) {
        const kind = functions.get(t.fn);
        if (kind && t.tablename === name && (t.tgtype & EVENT_BITS[event]) !== 0) return kind;
      }
      return null;
    },
  };
}
