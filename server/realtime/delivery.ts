import { runAs, type RequestContext } from '../context.ts';
import { isPgError, type Database } from '../db.ts';
import { tableColumns, type Binding, type Column } from './bindings.ts';
import { filterSql, quoteIdent } from './filter.ts';

/** A committed change, as the database announces it on the local change feed. */
export interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  id: string;
  commit_timestamp: string;
}

export function parseChange(text: string): Change | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (v === null || typeof v !== 'object') return null;
  const c = v as Record<string, unknown>;
  const typeOk = c.type === 'INSERT' || c.type === 'UPDATE' || c.type === 'DELETE';
  if (typeof c.schema !== 'string' || typeof c.table !== 'string' || !typeOk) return null;
  if (typeof c.id !== 'string' || typeof c.commit_timestamp !== 'string') return null;
  return c as unknown as Change;
}

/** A subscriber of the change: one channel, its identity, and its bindings on the changed table. */
export interface Target<T> {
  key: T;
  ctx: RequestContext;
  bindings: Binding[];
}

export interface Delivery<T> {
  key: T;
  ids: number[];
  data: Record<string, unknown>;
}

// Claims that differ from token to token of the same user, and that policies do not read.
const VOLATILE_CLAIMS = new Set(['exp', 'iat', 'nbf', 'jti', 'session_id', 'amr']);

/** Subscribers with the same identity see the same rows: they share one read. */
export function identityKey(ctx: RequestContext): string {
  const stable = Object.entries(ctx.claims).filter(([k]) => !VOLATILE_CLAIMS.has(k));
  return `${ctx.role}|${ctx.userId ?? ''}|${JSON.stringify(stable)}`;
}

/**
 * Works out which subscribers get a change and with which binding ids. The row is read back
 * as each identity (one query per identity, evaluating all of its filters at once), so that
 * row-level security decides: a subscriber who may not select the row gets nothing.
 */
export async function planDeliveries<T>(db: Database, change: Change, targets: Target<T>[]): Promise<Delivery<T>[]> {
  if (targets.length === 0) return [];
  const columns = await tableColumns(db, change.schema, change.table);
  if (!columns.some((c) => c.name === 'id')) return [];
  const base = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commit_timestamp,
    type: change.type,
    columns,
    errors: null,
  };
  if (change.type === 'DELETE') return planDeletes(db, change, targets, base);

  const groups = new Map<string, Target<T>[]>();
  for (const t of targets) {
    const k = identityKey(t.ctx);
    groups.set(k, [...(groups.get(k) ?? []), t]);
  }
  const deliveries: Delivery<T>[] = [];
  for (const group of groups.values()) {
    let seen: Awaited<ReturnType<typeof readAs>>;
    try {
      seen = await readAs(
        db,
        group[0].ctx,
        change,
        group.flatMap((t) => t.bindings),
      );
    } catch (e) {
      // A subscriber who may not read the table at all hears nothing; the others still do.
      if (!isPgError(e) || e.code !== '42501') {
        console.error('[realtime] reading a change back failed:', (e as Error)?.message ?? String(e));
      }
      continue;
    }
    if (!seen) continue;
    for (const t of group) {
      const ids = t.bindings.filter((b) => seen.visible.has(b)).map((b) => b.id);
      if (ids.length === 0) continue;
      const record = seen.record;
      const data = change.type === 'UPDATE' ? { ...base, record, old_record: { id: record.id } } : { ...base, record };
      deliveries.push({ key: t.key, ids, data });
    }
  }
  return deliveries;
}

async function readAs(
  db: Database,
  ctx: RequestContext,
  change: Change,
  bindings: Binding[],
): Promise<{ record: Record<string, unknown>; visible: Set<Binding> } | null> {
  const params: unknown[] = [change.id];
  const conditions = new Map<string, string>();
  for (const b of bindings) {
    if (!b.filter) continue;
    const key = JSON.stringify(b.filter);
    if (!conditions.has(key)) conditions.set(key, filterSql(b.filter, 't', params));
  }
  const flags = [...conditions.values()].map((sql, i) => `coalesce(${sql}, false) as f${i}`);
  const sql =
    `select to_jsonb(t) as record${flags.length ? ', ' + flags.join(', ') : ''}` +
    ` from ${quoteIdent(change.schema)}.${quoteIdent(change.table)} t where t.id = $1`;
  const { rows } = await runAs(db, ctx, (tx) => tx.query<Record<string, unknown>>(sql, params));
  const row = rows[0];
  if (!row) return null;
  const keys = [...conditions.keys()];
  const visible = new Set(
    bindings.filter((b) => !b.filter || row[`f${keys.indexOf(JSON.stringify(b.filter))}`] === true),
  );
  return { record: row.record as Record<string, unknown>, visible };
}

/**
 * A deleted row cannot be read back, so a delete goes, with its id only, to the subscribers
 * whose role may read the table and whose binding has no row filter (a filter on other columns
 * cannot be checked any more, and guessing would leak other rows' ids).
 */
async function planDeletes<T>(
  db: Database,
  change: Change,
  targets: Target<T>[],
  base: Record<string, unknown> & { columns: Column[] },
): Promise<Delivery<T>[]> {
  const allowed = new Set<string>();
  for (const role of new Set(targets.map((t) => t.ctx.role))) {
    const { rows } = await db.query<{ ok: boolean }>(
      `select has_table_privilege($1::text, format('%I.%I', $2::text, $3::text), 'SELECT') as ok`,
      [role, change.schema, change.table],
    );
    if (rows[0]?.ok) allowed.add(role);
  }
  const deliveries: Delivery<T>[] = [];
  for (const t of targets) {
    if (!allowed.has(t.ctx.role)) continue;
    const ids = t.bindings.filter((b) => !b.filter).map((b) => b.id);
    if (ids.length > 0) deliveries.push({ key: t.key, ids, data: { ...base, old_record: { id: change.id } } });
  }
  return deliveries;
}
