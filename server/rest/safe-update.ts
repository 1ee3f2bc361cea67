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
