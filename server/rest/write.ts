/** POST (insert, upsert), PATCH (update) and DELETE on a table. */
import type { Queryable } from '../db.ts';
import type { Prepared, RestCall } from './call.ts';
import {
  ApiError,
  columnNotFound,
  invalidJson,
  payloadColumnNotFound,
  singleObjectError,
  unfilteredWrite,
} from './errors.ts';
import { planRead, type ReadNode } from './plan.ts';
import { emptyLevel, parseQuery, type QueryParams } from './request.ts';
import { contentRange, JSON_TYPE, OBJECT_TYPE, singleObject, type RestResponse, type ResultRow } from './respond.ts';
import type { Column, Table } from './schema.ts';
import { deleteSql, insertSql, returningStatement, SqlBuilder, updateSql, type Statement } from './sql.ts';

type JsonObject = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand; this is what makes an
 * update refuse [] and an insert refuse [null].
 */
function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Blank and malformed text end in the same error. Any valid JSON passes, even null or a number, so
 * callers must check the shape themselves.
 */
export function parseBody(text: string): unknown {
  if (text.trim() === '') throw invalidJson();
  try {
    return JSON.parse(text);
  } catch {
    throw invalidJson();
  }
}

/**
 * Keeps the order of the names and fails on the first one the table lacks, before any SQL is
 * built.
 */
function columnsOf(table: Table, names: string[]): Column[] {
  return names.map((name) => {
    const col = table.columns.get(name);
    if (!col) throw payloadColumnNotFound(table.name, name);
    return col;
  });
}

/** The node that shapes returned rows: the request's select and embedded levels, no root filters. */
function representationNode(call: RestCall, table: Table, q: QueryParams): ReadNode {
  const root = q.levels.get('') ?? emptyLevel();
  // Works on a copy, because the request's own root level still supplies the filters of the write
  // itself.
  const levels = new Map(q.levels);
  // Filters must not apply again to the written rows: a PATCH setting status to done where status
  // is pending would otherwise hide every row it had just changed.
  levels.set('', { conditions: [], order: root.order, limit: null, offset: null });
  return planRead(
    { schema: call.schema, select: q.select, levels },
    { relation: table.name, label: table.name, columns: table.columns },
  );
}

interface WriteShape {
  /** 201 for inserts; 200 with rows or 204 without for updates and deletes. */
  created: boolean;
  /**
   * Must agree with how the statement was built: when true, runWrite reads n and body from its
   * first row, which returningStatement provides.
   */
  representation: boolean;
  /**
   * Preferences to report back in Preference-Applied; when empty, the header is left out.
   */
  applied: string[];
}

/**
 * Runs a write and shapes its answer. With `Accept: …object+json` anything but exactly one
 * affected row fails with 406 and, being thrown inside the transaction, undoes the write.
 */
async function runWrite(tx: Queryable, call: RestCall, st: Statement, shape: WriteShape): Promise<RestResponse> {
  const result = await tx.query<ResultRow>(st.sql, st.params);
  // Without returned rows the count comes from the driver, so the single-object check below works
  // for minimal writes too.
  const n = shape.representation ? Number(result.rows[0].n) : (result.affectedRows ?? 0);
  const body = shape.representation ? (result.rows[0].body ?? '[]') : null;
  if (call.accept === 'object' && n !== 1) throw singleObjectError(n);
  const total = call.prefer.count ? n : null;
  const headers: Record<string, string> = {
    'Content-Range': shape.created ? `*/${total ?? '*'}` : contentRange(0, n, total),
  };
  if (shape.applied.length) headers['Preference-Applied'] = shape.applied.join(', ');
  // Leaves before Content-Type is set, since there is no body to describe.
  if (body === null) return { status: shape.created ? 201 : 204, body: null, headers };
  headers['Content-Type'] = call.accept === 'object' ? OBJECT_TYPE : JSON_TYPE;
  return {
    status: shape.created ? 201 : 200,
    body: call.accept === 'object' ? singleObject(body, n) : body,
    headers,
  };
}

/**
 * Rows come back only on an explicit return=representation; with no return preference the write is
 * minimal.
 */
function returnsRows(call: RestCall): boolean {
  return call.prefer.return === 'representation';
}

/**
 * Puts the extras first, for example resolution=merge-duplicates, return=representation, and
 * copies them so the caller's array is not changed.
 */
function appliedPreferences(call: RestCall, extra: string[] = []): string[] {
  const applied = [...extra];
  if (call.prefer.return) applied.push(`return=${call.prefer.return}`);
  if (call.prefer.count) applied.push(`count=${call.prefer.count}`);
  return applied;
}

/** The columns an insert writes: `columns=`, else the keys of the rows, which must then agree. */
function insertColumns(table: Table, q: QueryParams, rows: JsonObject[]): Column[] {
  // With an explicit column list the rows may have different keys; missing=default then decides
  // how the gaps are filled.
  if (q.columns) return columnsOf(table, q.columns);
  const keys = rows.length ? Object.keys(rows[0]) : [];
  for (const row of rows.slice(1)) {
    const other = Object.keys(row);
    // Equal length plus every key found in the first row means equal sets, whatever the order: {a,
    // b} matches {b, a} but not {a, c}.
    if (other.length !== keys.length || other.some((k) => !keys.includes(k))) {
      throw new ApiError(400, 'PGRST102', 'All object keys must match');
    }
  }
  return columnsOf(table, keys);
}

/**
 * Parsing, checks and SQL building all happen before the returned function is called, so a bad
 * request fails without touching the database.
 */
export function prepareInsert(call: RestCall, table: Table): Prepared {
  const q = parseQuery(call.search);
  const payload = parseBody(call.body);
  // A single object becomes a batch of one, so the SQL is given a JSON array in either case.
  const rows = Array.isArray(payload) ? payload : [payload];
  // An empty array passes this check and is answered later without a statement.
  if (!rows.every(isObject)) throw invalidJson();
  const columns = insertColumns(table, q, rows);
  const representation = returnsRows(call);
  const node = representation ? representationNode(call, table, q) : null;

  let onConflict: { columns: string[]; action: 'merge' | 'ignore' } | null = null;
  const extra: string[] = [];
  // The conflict target is looked at only when a resolution is preferred; without one this stays a
  // plain insert, and a duplicate key raises the database's error.
  if (call.prefer.resolution) {
    const target = q.onConflict ?? table.primaryKey;
    for (const c of target) if (!table.columns.has(c)) throw columnNotFound(table.name, c);
    // PostgreSQL accepts DO NOTHING without a target but not DO UPDATE, so a table without a
    // primary key and no on_conflict can still ignore duplicates, not merge them.
    if (target.length === 0 && call.prefer.resolution === 'merge-duplicates') {
      throw new ApiError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT target');
    }
    onConflict = { columns: target, action: call.prefer.resolution === 'merge-duplicates' ? 'merge' : 'ignore' };
    extra.push(`resolution=${call.prefer.resolution}`);
  }
  const missingDefault = call.prefer.missing === 'default';
  if (missingDefault) extra.push('missing=default');

  const b = new SqlBuilder();
  const dml = insertSql(b, {
    table: table.name,
    columns,
    payload: JSON.stringify(rows),
    missingDefault,
    onConflict,
    returning: representation,
  });
  // The node exists exactly when representation is true, which keeps the statement in step with
  // the shape given to runWrite.
  const st = node ? returningStatement(b, node, dml) : b.statement(dml);
  const shape = { created: true, representation, applied: appliedPreferences(call, extra) };
  return async (tx) => {
    // Nothing to insert still answers 201, though the column and conflict checks above have
    // already run.
    if (rows.length === 0) {
      return { status: 201, body: representation ? '[]' : null, headers: { 'Content-Range': '*/0' } };
    }
    return runWrite(tx, call, st, shape);
  };
}

/**
 * The filters, order and limit of the root level, checked against the table. A hosted project
 * refuses an update or delete without any filter (its safe-update guard), before policies could
 * narrow it: code that relies on them to pick its rows here would break there.
 */
function filterNode(call: RestCall, table: Table, q: QueryParams, kind: 'UPDATE' | 'DELETE' | null): ReadNode {
  const root = q.levels.get('') ?? emptyLevel();
  // Only conditions on the root level count: a request with just limit=1 or a filter on an
  // embedded level is still refused.
  if (kind && root.conditions.length === 0) throw unfilteredWrite(kind);
  return planRead(
    { schema: call.schema, select: [], levels: new Map([['', root]]) },
    { relation: table.name, label: table.name, columns: table.columns },
  );
}

/**
 * Takes one object whose keys are the columns to set; an array is refused. Two plans are made from
 * the request: one picks the rows to change, the other shapes the rows returned.
 */
export function prepareUpdate(call: RestCall, table: Table): Prepared {
  const q = parseQuery(call.search);
  const payload = parseBody(call.body);
  if (!isObject(payload)) throw invalidJson();
  // Resolved before the filter guard, so an unknown column is reported first even when the filter
  // is missing too.
  const columns = columnsOf(table, Object.keys(payload));
  const representation = returnsRows(call);
  // An empty payload runs no UPDATE at all, so the guard has nothing to refuse.
  const filters = filterNode(call, table, q, columns.length === 0 ? null : 'UPDATE');
  const node = representation ? representationNode(call, table, q) : null;
  const shape = { created: false, representation, applied: appliedPreferences(call) };
  // The filters and select are planned by now, so mistakes in them are reported even for an empty
  // payload.
  if (columns.length === 0) {
    // Nothing to change: no statement, and no rows touched.
    return async () => ({
      status: representation ? 200 : 204,
      body: representation ? '[]' : null,
      headers: { 'Content-Range': '*/*', ...(representation ? { 'Content-Type': JSON_TYPE } : {}) },
    });
  }
  const b = new SqlBuilder();
  const dml = updateSql(b, table.name, columns, JSON.stringify(payload), filters, representation);
  const st = node ? returningStatement(b, node, dml) : b.statement(dml);
  return (tx) => runWrite(tx, call, st, shape);
}

/**
 * Reads no body and has no exception to the filter guard, unlike an update with an empty payload.
 * Returned rows have to come from the delete statement itself, since they can't be selected
 * afterwards.
 */
export function prepareDelete(call: RestCall, table: Table): Prepared {
  const q = parseQuery(call.search);
  const representation = returnsRows(call);
  const filters = filterNode(call, table, q, 'DELETE');
  const node = representation ? representationNode(call, table, q) : null;
  const b = new SqlBuilder();
  const dml = deleteSql(b, table.name, filters, representation);
  const st = node ? returningStatement(b, node, dml) : b.statement(dml);
  const shape = { created: false, representation, applied: appliedPreferences(call) };
  return (tx) => runWrite(tx, call, st, shape);
}
