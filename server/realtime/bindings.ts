import { randomInt } from 'node:crypto';
import { isPgError, type Queryable } from '../db.ts';
import { FilterError, filterSql, parseFilter, quoteIdent, type RowFilter } from './filter.ts';

export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

/** One postgres_changes listener of a channel, as accepted at join. */
export interface Binding {
  id: number;
  event: ChangeEvent;
  schema: string;
  table: string;
  filter: RowFilter | null;
  /** What the join reply must echo back, exactly as the client sent it. */
  echo: { event: string; schema: string; table: string; filter?: string };
}

export interface Column {
  name: string;
  type: string;
}

export class BindingError extends Error {}

const EVENTS: readonly ChangeEvent[] = ['INSERT', 'UPDATE', 'DELETE', '*'];
const PUBLICATION = 'supabase_realtime';

// Ids only need to be unique among live bindings; a random start keeps them apart across restarts.
let nextId = randomInt(1, 2 ** 30);
const freshId = () => (nextId = nextId >= 2 ** 31 - 1 ? 1 : nextId + 1);

/** The columns of a table of the change feed, with their type names as realtime reports them. */
export async function tableColumns(q: Queryable, schema: string, table: string): Promise<Column[]> {
  const { rows } = await q.query<Column>(
    `select a.attname as name, t.typname as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')
      order by a.attnum`,
    [schema, table],
  );
  return rows;
}

/**
 * Checks the postgres_changes entries of a join against the database: schema public, a table
 * of the realtime publication, a known event, and a filter on an existing column whose value
 * the column's type accepts. Throws BindingError with the reason to show the client.
 */
export async function acceptBindings(q: Queryable, entries: unknown[]): Promise<Binding[]> {
  // Bindings of one join mostly name the same table: read each table's columns once.
  const tables = new Map<string, Promise<Column[]>>();
  const feedColumns = (schema: string, table: string) => {
    let columns = tables.get(table);
    if (!columns) tables.set(table, (columns = feedTableColumns(q, schema, table)));
    return columns;
  };
  const bindings: Binding[] = [];
  for (const entry of entries) bindings.push(await acceptBinding(q, entry, feedColumns));
  return bindings;
}

/** A table's columns, after checking that it exists and is in the change feed. */
async function feedTableColumns(q: Queryable, schema: string, table: string): Promise<Column[]> {
  const columns = await tableColumns(q, schema, table);
  if (columns.length === 0) throw new BindingError(`table ${schema}.${table} does not exist`);
  const { rows } = await q.query(
    'select 1 from pg_publication_tables where pubname = $1 and schemaname = $2 and tablename = $3',
    [PUBLICATION, schema, table],
  );
  if (rows.length === 0) throw new BindingError(`table ${schema}.${table} is not in the publication ${PUBLICATION}`);
  return columns;
}

async function acceptBinding(
  q: Queryable,
  entry: unknown,
  feedColumns: (schema: string, table: string) => Promise<Column[]>,
): Promise<Binding> {
  if (entry === null || typeof entry !== 'object') throw new BindingError('a postgres_changes entry must be an object');
  const e = entry as Record<string, unknown>;
  const { event, schema, table } = e;
  const filterText = e.filter ?? undefined;
  if (typeof event !== 'string' || !EVENTS.includes(event.toUpperCase() as ChangeEvent)) {
    throw new BindingError(`invalid event ${JSON.stringify(event)}: expected INSERT, UPDATE, DELETE or *`);
  }
  if (schema !== 'public') throw new BindingError(`invalid schema ${JSON.stringify(schema)}: only public is available`);
  if (typeof table !== 'string' || table === '' || table === '*') {
    throw new BindingError('a postgres_changes entry must name one table');
  }
  if (filterText !== undefined && typeof filterText !== 'string') throw new BindingError('filter must be a string');

  const columns = await feedColumns(schema, table);

  let filter: RowFilter | null = null;
  if (filterText !== undefined && filterText !== '') {
    try {
      filter = parseFilter(filterText);
    } catch (err) {
      if (err instanceof FilterError) throw new BindingError(err.message);
      throw err;
    }
    if (!columns.some((c) => c.name === filter?.column)) {
      throw new BindingError(
        `invalid filter "${filterText}": column ${filter.column} does not exist in ${schema}.${table}`,
      );
    }
    await checkFilterValues(q, schema, table, filter, filterText);
  }
  return {
    id: freshId(),
    event: event.toUpperCase() as ChangeEvent,
    schema,
    table,
    filter,
    echo: { event, schema, table, ...(filterText !== undefined ? { filter: filterText } : {}) },
  };
}

/** Lets Postgres read the values as the column's type now, rather than fail at each change. */
async function checkFilterValues(q: Queryable, schema: string, table: string, f: RowFilter, text: string) {
  const params: unknown[] = [];
  const condition = filterSql(f, 't', params);
  try {
    await q.query(`select 1 from ${quoteIdent(schema)}.${quoteIdent(table)} t where ${condition} limit 0`, params);
  } catch (err) {
    if (isPgError(err)) throw new BindingError(`invalid filter "${text}": ${err.message}`);
    throw err;
  }
}
