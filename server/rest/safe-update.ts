/**
 * A hosted project refuses every UPDATE and DELETE without a WHERE clause that reaches the
 * database through its REST interface (its safe-update guard), including the statements of the
 * functions and triggers such a request runs. That guard cannot be loaded here, so the same
 * question is asked of function definitions with PostgreSQL's own parser: which of their
 * statements is an UPDATE or DELETE with no WHERE clause at all (`where true` counts as one).
 *
 * Calls are followed into the functions they reach, writes into the triggers they fire (with
 * their `UPDATE OF` columns and `WHEN` conditions), and foreign keys' cascades into the tables
 * they write. A statement built at run time (EXECUTE of a text) is read from its visible text: an
 * UPDATE or DELETE there without any WHERE is refused.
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
  /** The statement, as written (an EXECUTE: its expression). */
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

type Kind = 'UPDATE' | 'DELETE';
type RowEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/** A write a function makes to a table: its event and, for an update, the columns it sets. */
interface TableWrite {
  table: string;
  event: RowEvent;
  /** null: any column (not known from the text). */
  columns: Set<string> | null;
}

/** What a function's text says about the writes it can reach. */
interface FunctionFacts {
  unguarded: UnguardedWrite[];
  /** Names of the functions it calls (unqualified or in public). */
  calls: Set<string>;
  writes: TableWrite[];
  /** Columns of NEW it assigns (a BEFORE trigger that changes more than the statement set). */
  assignsNew: Set<string>;
}

const publicName = (items: unknown): string | null => {
  const parts = stringsOf({ List: { items } });
  if (parts.length === 1) return parts[0];
  return parts.length === 2 && parts[0] === 'public' ? parts[1] : null;
};

/** Calls and table writes in a parse tree. */
function reachIn(tree: unknown, facts: FunctionFacts): void {
  if (Array.isArray(tree)) {
    for (const item of tree) reachIn(item, facts);
    return;
  }
  if (!isNode(tree)) return;
  for (const [key, value] of Object.entries(tree)) {
    if (!isNode(value)) {
      reachIn(value, facts);
      continue;
    }
    if (key === 'FuncCall') {
      const name = publicName(value.funcname);
      if (name) facts.calls.add(name);
    }
    if (key === 'InsertStmt' || key === 'UpdateStmt' || key === 'DeleteStmt') {
      const rel = value.relation as Node | undefined;
      const table = rel && (rel.schemaname === undefined || rel.schemaname === 'public') ? rel.relname : undefined;
      if (typeof table === 'string') {
        if (key === 'DeleteStmt') facts.writes.push({ table, event: 'DELETE', columns: new Set() });
        if (key === 'UpdateStmt') facts.writes.push({ table, event: 'UPDATE', columns: targetNames(value.targetList) });
        if (key === 'InsertStmt') {
          facts.writes.push({ table, event: 'INSERT', columns: new Set() });
          const conflict = value.onConflictClause as Node | undefined;
          if (conflict?.action === 'ONCONFLICT_UPDATE') {
            facts.writes.push({ table, event: 'UPDATE', columns: targetNames(conflict.targetList) });
          }
        }
      }
    }
    reachIn(value, facts);
  }
}

function targetNames(list: unknown): Set<string> {
  const names = ((list ?? []) as Node[]).map((t) => (t.ResTarget as Node | undefined)?.name);
  return new Set(names.filter((n): n is string => typeof n === 'string'));
}

/** A PL/pgSQL expression as a statement: `x := f()` and `f()` become `select f()`. */
function expressionTree(query: string): ParseResult | null {
  const assigned = /^\s*[\w."]+(?:\[[^\]]*\])?\s*:?=(?!=)([\s\S]*)$/.exec(query);
  return parsedOrNull(query) ?? parsedOrNull(`select ${assigned ? assigned[1] : query}`);
}

/** The string constants of an expression, in order (the visible part of a dynamic statement). */
function constantsIn(tree: unknown, out: string[] = []): string[] {
  if (Array.isArray(tree)) {
    for (const item of tree) constantsIn(item, out);
  } else if (isNode(tree)) {
    if (isNode(tree.A_Const) && isNode(tree.A_Const.sval) && typeof tree.A_Const.sval.sval === 'string') {
      out.push(tree.A_Const.sval.sval);
    }
    for (const value of Object.values(tree)) constantsIn(value, out);
  }
  return out;
}

/** The texts EXECUTE runs in a PL/pgSQL function (EXECUTE, RETURN QUERY EXECUTE, FOR … EXECUTE, OPEN … EXECUTE). */
function dynamicQueriesOf(tree: unknown, out: string[] = []): string[] {
  if (Array.isArray(tree)) {
    for (const item of tree) dynamicQueriesOf(item, out);
  } else if (isNode(tree)) {
    for (const [key, value] of Object.entries(tree)) {
      if (!isNode(value)) continue;
      const expr =
        key === 'PLpgSQL_stmt_dynexecute' || key === 'PLpgSQL_stmt_dynfors'
          ? value.query
          : key === 'PLpgSQL_stmt_return_query' || key === 'PLpgSQL_stmt_open'
            ? value.dynquery
            : undefined;
      const query = isNode(expr) && isNode(expr.PLpgSQL_expr) ? expr.PLpgSQL_expr.query : undefined;
      if (typeof query === 'string') out.push(query);
      dynamicQueriesOf(value, out);
    }
  }
  return out;
}

/**
 * A statement built at run time can only be read from its visible text: an UPDATE or DELETE
 * whose text holds no WHERE is taken as unguarded, since nothing shows that it gets one.
 */
function dynamicKind(query: string): Kind | null {
  const text = constantsIn(expressionTree(query)).join(' ');
  const verb = /^\s*(update|delete)\b/i.exec(text)?.[1]?.toUpperCase() as Kind | undefined;
  return verb && !/\bwhere\b/i.test(text) ? verb : null;
}

function factsOf(fnName: string, createText: string, fn: Node): FunctionFacts {
  const language = stringsOf(option(fn, 'language'))[0]?.toLowerCase() ?? 'sql';
  const facts: FunctionFacts = { unguarded: [], calls: new Set(), writes: [], assignsNew: new Set() };
  const add = (statement: string, tree: unknown) => {
    for (const kind of unguardedIn(tree)) facts.unguarded.push({ fn: fnName, kind, statement: statement.trim() });
    reachIn(tree, facts);
  };
  if (fn.sql_body !== undefined) {
    add(createText, fn.sql_body);
  } else if (language === 'sql') {
    const body = stringsOf(option(fn, 'as')).join('');
    const parsed = parsedOrNull(body);
    for (const s of parsed?.stmts ?? []) add(sliceBytes(body, s.stmt_location ?? 0, s.stmt_len), s.stmt);
  } else if (language === 'plpgsql') {
    const tree = parser.parsePlPgSQLSync(createText);
    for (const query of queriesOf(tree)) {
      add(query, expressionTree(query));
      const assigned = /^\s*new\.("?)(\w+)\1\s*:?=/i.exec(query);
      if (assigned) facts.assignsNew.add(assigned[2]);
    }
    for (const query of dynamicQueriesOf(tree)) {
      const kind = dynamicKind(query);
      if (kind) facts.unguarded.push({ fn: fnName, kind, statement: `EXECUTE ${query.trim()}` });
    }
  }
  return facts;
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
    result.unguarded.push(...factsOf(name, sliceBytes(script, s.stmt_location ?? 0, s.stmt_len), fn).unguarded);
  }
  return result;
}

/** Which requests would meet an unguarded write in the database as it now stands. */
export interface SafeUpdateGuard {
  /** The kind of write a call of this function would be refused for, if any. */
  forFunction(name: string): Kind | null;
  /**
   * The same for a write to a table, through the triggers it fires and theirs in turn;
   * `columns` are those an update sets (omitted: any column).
   */
  forTable(name: string, event: RowEvent, columns?: Iterable<string>): Kind | null;
}

/** A trigger, as its definition reads. */
interface TriggerFacts {
  table: string;
  fn: string;
  events: Set<RowEvent>;
  before: boolean;
  /** `UPDATE OF` columns; null when it fires on an update of any column. */
  columns: string[] | null;
  when: unknown;
}

/** A foreign key's action: a delete or key update of the parent writes the child. */
export interface Cascade {
  parent: string;
  child: string;
  /** On a delete of the parent: the child's rows deleted, or their key columns set. */
  onDelete: TableWrite | null;
  onUpdate: TableWrite | null;
}

// pg_trigger.tgtype / CreateTrigStmt.events bits of the row events, and of BEFORE.
const EVENT_BITS = { INSERT: 4, DELETE: 8, UPDATE: 16 } as const;
const BEFORE_BIT = 2;

/** A trigger from its `CREATE TRIGGER` text (pg_get_triggerdef), or null if it is not one. */
export function triggerFacts(definition: string): TriggerFacts | null {
  const stmt = parsedOrNull(definition)?.stmts?.[0]?.stmt.CreateTrigStmt;
  if (!isNode(stmt)) return null;
  const rel = stmt.relation as Node;
  const fn = publicName(stmt.funcname);
  if (typeof rel?.relname !== 'string' || !fn) return null;
  const bits = Number(stmt.events ?? 0);
  const columns = stringsOf({ List: { items: stmt.columns ?? [] } });
  return {
    table: rel.relname,
    fn,
    events: new Set((Object.keys(EVENT_BITS) as RowEvent[]).filter((e) => (bits & EVENT_BITS[e]) !== 0)),
    before: (Number(stmt.timing ?? 0) & BEFORE_BIT) !== 0,
    columns: columns.length > 0 ? columns : null,
    when: stmt.whenClause,
  };
}

/** `old.c` / `new.c` as [record, column], or null. */
function rowField(node: unknown): [string, string] | null {
  const ref = isNode(node) ? (node.ColumnRef as Node | undefined) : undefined;
  const parts = stringsOf({ List: { items: ref?.fields ?? [] } });
  return parts.length === 2 && (parts[0] === 'old' || parts[0] === 'new') ? [parts[0], parts[1]] : null;
}

/**
 * False only when a trigger's WHEN condition cannot hold for an update that sets just
 * `columns`: it asks whether a column changed (`old.c is distinct from new.c`, `old.c <> new.c`)
 * of columns the update leaves alone. Anything else may hold.
 */
function mayHold(when: unknown, columns: Set<string>): boolean {
  if (!isNode(when)) return true;
  const bool = when.BoolExpr as Node | undefined;
  if (bool) {
    const args = (bool.args ?? []) as unknown[];
    if (bool.boolop === 'AND_EXPR') return args.every((a) => mayHold(a, columns));
    if (bool.boolop === 'OR_EXPR') return args.some((a) => mayHold(a, columns));
    return true;
  }
  const expr = when.A_Expr as Node | undefined;
  if (!expr) return true;
  const op = stringsOf({ List: { items: expr.name ?? [] } })[0];
  const changeTest = expr.kind === 'AEXPR_DISTINCT' || (expr.kind === 'AEXPR_OP' && (op === '<>' || op === '!='));
  const [l, r] = [rowField(expr.lexpr), rowField(expr.rexpr)];
  if (!changeTest || !l || !r || l[0] === r[0] || l[1] !== r[1]) return true;
  return columns.has(l[1]);
}

/**
 * The guard over given definitions: what every function can reach (its own statements, the
 * functions it calls, the triggers its writes fire, and foreign keys' cascades), followed to the
 * end. A function is refused as a whole when any statement it can reach is unguarded, even one
 * on a branch that a given call would not take: stricter than the hosted guard, which refuses a
 * statement only when it runs, but a statement that fails there on some call is a fault to mend
 * either way.
 */
export function buildGuard(
  functionDefinitions: string[],
  triggerDefinitions: string[],
  cascades: Cascade[] = [],
): SafeUpdateGuard {
  const functions = new Map<string, FunctionFacts[]>();
  for (const def of functionDefinitions) {
    let stmts: ParseResult['stmts'];
    try {
      stmts = parser.parseSync(def).stmts;
    } catch {
      continue; // A definition this parser does not know (a newer grammar) is left to the database.
    }
    for (const s of stmts ?? []) {
      const fn = s.stmt.CreateFunctionStmt;
      if (!isNode(fn)) continue;
      const name = publicName(fn.funcname);
      if (!name) continue;
      try {
        const facts = factsOf(name, def, fn);
        functions.set(name, [...(functions.get(name) ?? []), facts]);
      } catch {
        // As above.
      }
    }
  }
  const triggers = triggerDefinitions.map(triggerFacts).filter((t): t is TriggerFacts => t !== null);

  const fnKind = (name: string, seen: Set<string>): Kind | null => {
    if (seen.has(`fn ${name}`)) return null;
    seen.add(`fn ${name}`);
    for (const facts of functions.get(name) ?? []) {
      if (facts.unguarded.length > 0) return facts.unguarded[0].kind;
      for (const callee of facts.calls) {
        const kind = fnKind(callee, seen);
        if (kind) return kind;
      }
      for (const w of facts.writes) {
        const kind = writeKind(w, seen);
        if (kind) return kind;
      }
    }
    return null;
  };

  const fires = (t: TriggerFacts, w: TableWrite): boolean => {
    if (t.table !== w.table || !t.events.has(w.event)) return false;
    if (w.event !== 'UPDATE' || w.columns === null) return true;
    const cols = w.columns;
    if (t.columns && !t.columns.some((c) => cols.has(c))) return false;
    return mayHold(t.when, cols);
  };

  const writeKind = (write: TableWrite, seen: Set<string>): Kind | null => {
    let w = write;
    // BEFORE triggers may set more columns than the statement did; those count too.
    for (let grew = w.event === 'UPDATE' && w.columns !== null; grew;) {
      grew = false;
      const cols = new Set(w.columns);
      for (const t of triggers) {
        if (!t.before || !fires(t, w)) continue;
        for (const facts of functions.get(t.fn) ?? []) for (const c of facts.assignsNew) cols.add(c);
      }
      if (cols.size > w.columns!.size) {
        w = { ...w, columns: cols };
        grew = true;
      }
    }
    const key = `write ${w.table} ${w.event} ${w.columns ? [...w.columns].sort().join(',') : '*'}`;
    if (seen.has(key)) return null;
    seen.add(key);
    for (const t of triggers) {
      if (!fires(t, w)) continue;
      const kind = fnKind(t.fn, seen);
      if (kind) return kind;
    }
    for (const c of cascades) {
      const next =
        c.parent !== w.table ? null : w.event === 'DELETE' ? c.onDelete : w.event === 'UPDATE' ? c.onUpdate : null;
      const kind = next && writeKind(next, seen);
      if (kind) return kind;
    }
    return null;
  };

  return {
    forFunction: (name) => fnKind(name, new Set()),
    forTable: (name, event, columns) =>
      writeKind({ table: name, event, columns: columns === undefined ? null : new Set(columns) }, new Set()),
  };
}

/** What a foreign key's action (pg_constraint.confdeltype / confupdtype) writes in the child. */
function cascadeWrite(
  action: string,
  event: 'DELETE' | 'UPDATE',
  child: string,
  keyColumns: string[],
): TableWrite | null {
  if (action === 'c' && event === 'DELETE') return { table: child, event: 'DELETE', columns: new Set() };
  if (action === 'c' || action === 'n' || action === 'd') {
    return { table: child, event: 'UPDATE', columns: new Set(keyColumns) };
  }
  return null; // no action, restrict
}

/** Reads the functions of schema public, the triggers on its tables, and its foreign keys. */
export async function loadSafeUpdateGuard(db: Queryable): Promise<SafeUpdateGuard> {
  await loadSqlParser();
  const { rows } = await db.query<{ def: string }>(
    `select pg_get_functiondef(p.oid) as def
       from pg_proc p
       join pg_namespace n on n.oid = p.pronamespace
       join pg_language l on l.oid = p.prolang
      where n.nspname = 'public' and p.prokind = 'f' and l.lanname in ('sql', 'plpgsql')`,
  );
  const { rows: triggers } = await db.query<{ def: string }>(
    `select pg_get_triggerdef(t.oid) as def
       from pg_trigger t
       join pg_class c on c.oid = t.tgrelid
       join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and not t.tgisinternal and t.tgenabled <> 'D'`,
  );
  const { rows: keys } = await db.query<{
    parent: string;
    child: string;
    on_delete: string;
    on_update: string;
    columns: string;
  }>(
    `select p.relname as parent, c.relname as child, k.confdeltype::text as on_delete,
            k.confupdtype::text as on_update,
            (select string_agg(a.attname, ',') from pg_attribute a
              where a.attrelid = k.conrelid and a.attnum = any (k.conkey)) as columns
       from pg_constraint k
       join pg_class c on c.oid = k.conrelid
       join pg_class p on p.oid = k.confrelid
       join pg_namespace n on n.oid = c.relnamespace
      where k.contype = 'f' and n.nspname = 'public'`,
  );
  const cascades: Cascade[] = keys.map((k) => {
    const columns = (k.columns ?? '').split(',').filter(Boolean);
    return {
      parent: k.parent,
      child: k.child,
      onDelete: cascadeWrite(k.on_delete, 'DELETE', k.child, columns),
      onUpdate: cascadeWrite(k.on_update, 'UPDATE', k.child, columns),
    };
  });
  return buildGuard(
    rows.map((r) => r.def),
    triggers.map((t) => t.def),
    cascades,
  );
}
