/**
 * What the REST layer knows of schema `public`: tables and views with their columns and keys,
 * foreign keys (for embedding) and functions (for RPC). Every identifier a request names is
 * checked against it before it reaches SQL.
 */
import type { Queryable } from '../db.ts';

/**
 * Built by `columnOf` from a catalog row, or by `functionOf` for an output parameter, which is
 * always nullable and has no default. Table columns are also null in `defaultExpr` when they are
 * generated, so null there does not prove that a column accepts a written value.
 */
export interface Column {
  name: string;
  /** The declared type, e.g. `character varying(255)`. */
  type: string;
  /** The type without modifiers, e.g. `character varying`: what request values are cast to. */
  castType: string;
  nullable: boolean;
  /** The default expression as the catalog prints it (identity columns included). */
  defaultExpr: string | null;
}

/**
 * `columns` keeps the table's own column order, because the catalog rows arrive sorted by `attnum`
 * and a Map iterates in insertion order. The two key fields start empty and are filled by a later
 * pass in `loadSchema`; a view keeps them empty.
 */
export interface Table {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets with a primary key or unique constraint. */
  uniqueKeys: string[][];
}

/**
 * `columns[i]` refers to `refColumns[i]`. The SQL builder joins the two lists by index, so neither
 * may be sorted or filtered alone.
 */
export interface ForeignKey {
  constraint: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

/**
 * An input parameter only (IN, INOUT or VARIADIC). `name` is the empty string for an unnamed
 * parameter.
 */
export interface FunctionArg {
  name: string;
  castType: string;
  hasDefault: boolean;
}

export type FunctionResult =
  | { kind: 'void' }
  | { kind: 'scalar'; castType: string }
  /** A row type: of a table or view of public (`relation`), or of OUT parameters / RETURNS TABLE. */
  | { kind: 'composite'; relation: string | null; columns: Map<string, Column> };

/**
 * One overload. Several entries with the same `name` can exist, which is why the cache maps a name
 * to a list.
 */
export interface DbFunction {
  name: string;
  args: FunctionArg[];
  result: FunctionResult;
  returnsSet: boolean;
  volatile: boolean;
}

/** The two sides of an embedding, seen from the parent. */
export interface Relationship {
  constraint: string;
  /** `one` when the parent holds the foreign key or the child's key is unique: an object. */
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one';
  parent: string;
  parentColumns: string[];
  child: string;
  childColumns: string[];
}

/**
 * A snapshot of one `loadSchema` run: nothing here reads the catalogs again, so a later schema
 * change shows only in a newly loaded cache.
 */
export class SchemaCache {
  constructor(
    readonly tables: Map<string, Table>,
    readonly foreignKeys: ForeignKey[],
    readonly functions: Map<string, DbFunction[]>,
    /** User-defined types of public (enums, domains, composites), usable in `::` casts. */
    readonly types: Set<string>,
  ) {}

  /** Every relationship by which `child` can be embedded in `parent`. */
  relationships(parent: string, child: string): Relationship[] {
    const found: Relationship[] = [];
    // Compares the two column lists as sets, ignoring order: a foreign key on (b, a) is unique
    // under a key on (a, b). A key on (a) alone does not count for (a, b), although it implies
    // uniqueness, so that case stays to-many or many-to-one.
    const isUnique = (table: string, cols: string[]) =>
      this.tables.get(table)?.uniqueKeys.some((k) => k.length === cols.length && k.every((c) => cols.includes(c))) ??
      false;
    // The two tests are independent rather than either/or. A foreign key from a table to itself
    // passes both and yields two relationships, for example many-to-one towards a row's manager
    // and one-to-many towards its reports. Two foreign keys between the same tables also give two
    // entries, and the caller has to choose.
    for (const fk of this.foreignKeys) {
      if (fk.table === parent && fk.refTable === child) {
        found.push({
          constraint: fk.constraint,
          cardinality: isUnique(parent, fk.columns) ? 'one-to-one' : 'many-to-one',
          parent,
          parentColumns: fk.columns,
          child,
          childColumns: fk.refColumns,
        });
      }
      if (fk.refTable === parent && fk.table === child) {
        found.push({
          constraint: fk.constraint,
          cardinality: isUnique(child, fk.columns) ? 'one-to-one' : 'one-to-many',
          parent,
          parentColumns: fk.refColumns,
          child,
          childColumns: fk.columns,
        });
      }
    }
    return found;
  }
}

/** Whether an embedded relation comes back as an object (or null) rather than an array. */
export function isToOne(rel: Relationship): boolean {
  return rel.cardinality !== 'one-to-many';
}

interface ColumnRow {
  table_name: string;
  name: string;
  type: string;
  cast_type: string;
  nullable: boolean;
  default_expr: string | null;
}

const RELATIONS_SQL = `
  select c.relname as name, c.relkind as kind
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
   where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

/**
 * The schema is a parameter because `compositeColumns` also reads types outside `public`. Relkind
 * `c` adds standalone composite types, which `RELATIONS_SQL` leaves out. `attnum > 0` drops system
 * columns, and dropped columns must be filtered since their catalog rows remain. An identity
 * column has no `pg_attrdef` entry, so its default is spelled out as a `nextval` call on its
 * sequence; a generated column reports null because it cannot be assigned.
 */
const COLUMNS_SQL = `
  select c.relname as table_name, a.attname as name,
         pg_catalog.format_type(a.atttypid, a.atttypmod) as type,
         pg_catalog.format_type(a.atttypid, null) as cast_type,
         not a.attnotnull as nullable,
         case
           when a.attgenerated <> '' then null
           when a.attidentity <> '' then
             'nextval(' || quote_literal(pg_catalog.pg_get_serial_sequence(c.oid::regclass::text, a.attname)) || '::regclass)'
           else pg_catalog.pg_get_expr(d.adbin, d.adrelid)
         end as default_expr
    from pg_catalog.pg_attribute a
    join pg_catalog.pg_class c on c.oid = a.attrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    left join pg_catalog.pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
   where n.nspname = $1 and a.attnum > 0 and not a.attisdropped
     and c.relkind in ('r', 'p', 'v', 'm', 'f', 'c')
   order by c.relname, a.attnum`;

/**
 * `with ordinality` keeps key columns in constraint order, which is what pairs `columns` with
 * `ref_columns`. For primary and unique keys `confkey` is null, so `ref_table` is null and
 * `ref_columns` empty. Foreign keys that point outside `public` are dropped. A unique index made
 * without a constraint has no row in `pg_constraint` and so does not count as a key.
 */
const CONSTRAINTS_SQL = `
  select con.conname as name, con.contype as kind, c.relname as table_name,
         array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
                 join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num
                order by k.ord) as columns,
         rc.relname as ref_table,
         array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
                 join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num
                order by k.ord) as ref_columns
    from pg_catalog.pg_constraint con
    join pg_catalog.pg_class c on c.oid = con.conrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    left join pg_catalog.pg_class rc on rc.oid = con.confrelid
    left join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
   where n.nspname = 'public' and con.contype in ('p', 'u', 'f')
     and (con.contype <> 'f' or rn.nspname = 'public')
   order by con.conname`;

/**
 * When every parameter is a plain IN, PostgreSQL leaves `proallargtypes` and `proargmodes` null;
 * the types then come from `proargtypes` and the modes become an empty array, which `functionOf`
 * fills in. `prokind = 'f'` leaves out procedures, aggregates and window functions, and the
 * `pg_depend` test leaves out functions that belong to an extension.
 */
const FUNCTIONS_SQL = `
  select p.proname as name, p.proretset as returns_set, p.provolatile = 'v' as volatile,
         p.pronargs as nargs, p.pronargdefaults as ndefaults,
         coalesce(p.proargnames, '{}') as arg_names,
         coalesce(p.proargmodes::text[], '{}') as arg_modes,
         array(select pg_catalog.format_type(t, null)
                 from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, ord)
                order by u.ord) as arg_types,
         pg_catalog.format_type(p.prorettype, null) as return_type,
         rt.typtype as return_typtype,
         rt.typrelid <> 0 as return_composite,
         rc.relname as return_relation,
         rn.nspname as return_relation_schema,
         rc.relkind as return_relkind
    from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    join pg_catalog.pg_type rt on rt.oid = p.prorettype
    left join pg_catalog.pg_class rc on rc.oid = rt.typrelid
    left join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
   where n.nspname = 'public' and p.prokind = 'f'
     and not exists (select 1 from pg_catalog.pg_depend d where d.objid = p.oid and d.deptype = 'e')`;

/**
 * The `c` kind covers the row type of each table and view as well as types made with CREATE TYPE.
 * Names that begin with an underscore are left out.
 */
const TYPES_SQL = `
  select t.typname as name
    from pg_catalog.pg_type t
    join pg_catalog.pg_namespace n on n.oid = t.typnamespace
   where n.nspname = 'public' and t.typtype in ('e', 'd', 'c', 'r') and t.typname !~ '^_'`;

/** Pseudo-types a function can return that cannot be called through the API. */
const UNCALLABLE_RESULTS = new Set([
  'trigger',
  'event_trigger',
  'internal',
  'language_handler',
  'fdw_handler',
  'index_am_handler',
  'tsm_handler',
  'table_am_handler',
]);

function columnOf(r: ColumnRow): Column {
  return {
    name: r.name,
    type: r.type,
    castType: r.cast_type,
    nullable: r.nullable,
    defaultExpr: r.default_expr,
  };
}

/** Reads the schema cache from the catalogs. */
export async function loadSchema(db: Queryable): Promise<SchemaCache> {
  const relations = (await db.query<{ name: string; kind: string }>(RELATIONS_SQL)).rows;
  const columnRows = (await db.query<ColumnRow>(COLUMNS_SQL, ['public'])).rows;
  const constraints = (
    await db.query<{
      name: string;
      kind: string;
      table_name: string;
      columns: string[];
      ref_table: string | null;
      ref_columns: string[];
    }>(CONSTRAINTS_SQL)
  ).rows;

  // Can hold names that never become a `Table`, since the column query also returns standalone
  // composite types. The loop over `relations` decides what is a table.
  const columnsByTable = new Map<string, Map<string, Column>>();
  for (const r of columnRows) {
    let cols = columnsByTable.get(r.table_name);
    if (!cols) columnsByTable.set(r.table_name, (cols = new Map()));
    cols.set(r.name, columnOf(r));
  }

  const tables = new Map<string, Table>();
  for (const rel of relations) {
    tables.set(rel.name, {
      name: rel.name,
      kind: rel.kind === 'v' || rel.kind === 'm' ? 'view' : 'table',
      columns: columnsByTable.get(rel.name) ?? new Map(),
      primaryKey: [],
      uniqueKeys: [],
    });
  }

  const foreignKeys: ForeignKey[] = [];
  // Needs `tables` complete, because it changes the entries in place and checks that both ends of
  // a foreign key are known. A primary key is stored twice, in `primaryKey` and in `uniqueKeys`;
  // `relationships` looks only at the latter, so without the second copy a foreign key that is
  // also the primary key would not be seen as one-to-one.
  for (const con of constraints) {
    const table = tables.get(con.table_name);
    if (!table) continue;
    if (con.kind === 'p') table.primaryKey = con.columns;
    if (con.kind === 'p' || con.kind === 'u') table.uniqueKeys.push(con.columns);
    if (con.kind === 'f' && con.ref_table && tables.has(con.ref_table)) {
      foreignKeys.push({
        constraint: con.name,
        table: con.table_name,
        columns: con.columns,
        refTable: con.ref_table,
        refColumns: con.ref_columns,
      });
    }
  }

  // Has to follow the table passes: a function that returns a table's row type takes its columns
  // from `tables`.
  const functions = await loadFunctions(db, tables);
  const types = new Set((await db.query<{ name: string }>(TYPES_SQL)).rows.map((r) => r.name));
  return new SchemaCache(tables, foreignKeys, functions, types);
}

interface FunctionRow {
  name: string;
  returns_set: boolean;
  volatile: boolean;
  nargs: number;
  ndefaults: number;
  arg_names: string[];
  arg_modes: string[];
  arg_types: string[];
  return_type: string;
  return_typtype: string;
  return_composite: boolean;
  return_relation: string | null;
  return_relation_schema: string | null;
  return_relkind: string | null;
}

async function loadFunctions(db: Queryable, tables: Map<string, Table>): Promise<Map<string, DbFunction[]>> {
  const rows = (await db.query<FunctionRow>(FUNCTIONS_SQL)).rows;
  // Shared by all functions of this load, so a row type that is not in `tables` is read from the
  // catalog once, however many functions return it.
  const compositeCache = new Map<string, Map<string, Column>>();
  const functions = new Map<string, DbFunction[]>();
  for (const r of rows) {
    const fn = await functionOf(db, r, tables, compositeCache);
    if (!fn) continue;
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  return functions;
}

/**
 * Returns null for a function that cannot be offered for calls, and `loadFunctions` then leaves it
 * out.
 */
async function functionOf(
  db: Queryable,
  r: FunctionRow,
  tables: Map<string, Table>,
  compositeCache: Map<string, Map<string, Column>>,
): Promise<DbFunction | null> {
  if (UNCALLABLE_RESULTS.has(r.return_type)) return null;
  const modes = r.arg_modes.length > 0 ? r.arg_modes : r.arg_types.map(() => 'i');
  const inputs: { name: string; castType: string }[] = [];
  const outputs: Column[] = [];
  // Sorts parameters into inputs and outputs; INOUT (`b`) goes to both. For `f(a int, out b text,
  // inout c int)` the modes are i, o, b, giving inputs a and c and outputs b and c.
  modes.forEach((mode, i) => {
    const name = r.arg_names[i] ?? '';
    const castType = r.arg_types[i];
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, castType });
    if (mode === 'o' || mode === 'b' || mode === 't') {
      outputs.push({ name, type: castType, castType, nullable: true, defaultExpr: null });
    }
  });
  // PostgreSQL allows defaults only on the last input parameters, and `pronargs` counts inputs
  // alone, so the index must run over `inputs`, not over all parameters. With 3 inputs and 1
  // default, `firstDefault` is 2 and only the third has one.
  const firstDefault = r.nargs - r.ndefaults;
  const args = inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));

  let result: FunctionResult;
  if (r.return_type === 'void') result = { kind: 'void' };
  else if (r.return_type === 'record') {
    // A record without OUT columns needs a column list from the caller: not callable here.
    if (outputs.length === 0) return null;
    result = { kind: 'composite', relation: null, columns: new Map(outputs.map((c) => [c.name, c])) };
  } else if (r.return_composite && r.return_relation) {
    // A relation in `tables` shares that table's own column Map, so changing one changes the
    // other. Any other row type, including a standalone composite type of `public`, has its
    // columns read separately and gets a null `relation`.
    const inPublic = r.return_relation_schema === 'public' && tables.has(r.return_relation);
    const columns = inPublic
      ? tables.get(r.return_relation)!.columns
      : await compositeColumns(db, r.return_relation_schema ?? 'public', r.return_relation, compositeCache);
    result = { kind: 'composite', relation: inPublic ? r.return_relation : null, columns };
  } else {
    result = { kind: 'scalar', castType: r.return_type };
  }
  return { name: r.name, args, result, returnsSet: r.returns_set, volatile: r.volatile };
}

async function compositeColumns(
  db: Queryable,
  schema: string,
  name: string,
  cache: Map<string, Map<string, Column>>,
): Promise<Map<string, Column>> {
  const key = `${schema}.${name}`;
  const cached = cache.get(key);
  if (cached) return cached;
  // The query returns the columns of the whole schema, and the filter keeps one type. An empty
  // result is cached too, since an empty Map is truthy.
  const rows = (await db.query<ColumnRow>(COLUMNS_SQL, [schema])).rows.filter((r) => r.table_name === name);
  const cols = new Map(rows.map((r) => [r.name, columnOf(r)]));
  cache.set(key, cols);
  return cols;
}
