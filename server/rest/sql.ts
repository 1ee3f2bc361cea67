/**
 * Turns plans into SQL. Identifiers come from the schema cache and are quoted; every value a
 * request carries is a bound parameter, cast to the type of the column it meets. The
 * response JSON is built by the database (json_agg, row_to_json, to_json), so both drivers
 * send exactly the text PostgREST would.
 */
import type { BinaryOp, Condition, Filter, FtsOp, OrderTerm } from './query-parse.ts';
import { quoteIdent as ident, type EmbedNode, type ReadNode } from './plan.ts';
import type { Column, DbFunction } from './schema.ts';

export interface Statement {
  sql: string;
  params: (string | null)[];
}

const SQL_OPERATORS: Record<BinaryOp, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
  isdistinct: 'is distinct from',
};

/** Pattern and regular-expression operators take text, whatever the column's type. */
const TEXT_OPERATORS = new Set<BinaryOp>(['like', 'ilike', 'match', 'imatch']);

const FTS_FUNCTIONS: Record<FtsOp, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** An array literal of texts, each quoted, so that every element keeps its text (`null` too). */
export function arrayLiteral(values: readonly string[]): string {
  return `{${values.map((v) => `"${v.replace(/[\\"]/g, (c) => `\\${c}`)}"`).join(',')}}`;
}

export function tableSql(name: string): string {
  return `public.${ident(name)}`;
}

interface BuiltNode {
  select: string;
  /** The request's own filters on this level. */
  filters: string[];
  /** Conditions that come from embeddings (`!inner`, `rel=is.null`). */
  embedWhere: string[];
  order: string;
  /** LIMIT/OFFSET, already capped where a cap applies. */
  page: string;
}

/** Builds one statement: hands out table aliases and collects parameters. */
export class SqlBuilder {
  readonly params: (string | null)[] = [];
  private aliases = 0;

  /**
   * A bound parameter, sent as text and typed by its place in the statement (`$1::uuid`): the
   * server reads it once, when it is bound. A cast from text in the statement (`$1::text::uuid`)
   * is not constant for every type (a timestamp's depends on the time zone), and a kept plan
   * would then read the value again for every row it filters.
   */
  param(value: string | null, cast = 'text'): string {
    this.params.push(value);
    return `$${this.params.length}::${cast}`;
  }

  alias(): string {
    return `t${this.aliases++}`;
  }

  statement(sql: string): Statement {
    return { sql, params: this.params };
  }

  /**
   * `cap` limits the rows of this level (the root's row cap); embedded levels take their own
   * `limit` only. Without `output` only the conditions are built: every parameter handed out
   * must appear in the statement, or the server refuses it.
   */
  node(node: ReadNode, alias: string, cap: number | null = null, output = true): BuiltNode {
    const filters = node.conditions.map((c) => this.condition(c, alias, node.columns));
    const embedWhere: string[] = [];
    const embedItems = new Map<EmbedNode, string>();

    for (const embed of node.embeds) {
      const childAlias = this.alias();
      const visible = output && embed.visible;
      const child = this.node(embed.node, childAlias, null, visible);
      const rel = embed.relationship;
      const join = rel.parentColumns.map(
        (c, i) => `${childAlias}.${ident(rel.childColumns[i])} = ${alias}.${ident(c)}`,
      );
      const where = [...join, ...child.filters, ...child.embedWhere].join(' and ');
      const from = `${tableSql(rel.child)} as ${childAlias}`;
      const exists = `exists (select 1 from ${from} where ${where})`;
      if (embed.inner || embed.nullFilter === 'present') embedWhere.push(exists);
      if (embed.nullFilter === 'absent') embedWhere.push(`not ${exists}`);
      if (visible) {
        const rows = `select ${child.select} from ${from} where ${where}${child.order}${child.page}`;
        embedItems.set(
          embed,
          embed.toOne
            ? `(select row_to_json(_e) from (${rows}) as _e)`
            : `coalesce((select json_agg(_e) from (${rows}) as _e), '[]'::json)`,
        );
      }
    }
    if (!output) return { select: '', filters, embedWhere, order: '', page: '' };

    const select: string[] = [];
    for (const item of node.items) {
      if (item.kind === 'star') select.push(`${alias}.*`);
      else if (item.kind === 'column') {
        const cast = item.cast ? `::${item.cast}` : '';
        select.push(`${alias}.${ident(item.name)}${cast} as ${ident(item.outputName)}`);
      } else select.push(`${embedItems.get(item.embed)} as ${ident(item.embed.outputName)}`);
    }
    return {
      select: select.join(', '),
      filters,
      embedWhere,
      order: this.orderBy(node.order, alias),
      page: this.page(node.limit, node.offset, cap),
    };
  }

  orderBy(terms: OrderTerm[], alias: string): string {
    if (terms.length === 0) return '';
    const parts = terms.map((t) => {
      const dir = t.direction ? ` ${t.direction}` : '';
      const nulls = t.nulls ? ` nulls ${t.nulls}` : '';
      return `${alias}.${ident(t.column)}${dir}${nulls}`;
    });
    return ` order by ${parts.join(', ')}`;
  }

  page(limit: number | null, offset: number | null, cap: number | null): string {
    const effective = cap === null ? limit : Math.min(limit ?? cap, cap);
    let sql = '';
    if (effective !== null) sql += ` limit ${this.param(String(effective), 'bigint')}`;
    if (offset) sql += ` offset ${this.param(String(offset), 'bigint')}`;
    return sql;
  }

  condition(cond: Condition, alias: string, columns: Map<string, Column>): string {
    if (cond.kind === 'logic') {
      const inner = cond.children.map((c) => this.condition(c, alias, columns)).join(` ${cond.op} `);
      return cond.negate ? `not (${inner})` : `(${inner})`;
    }
    const sql = this.filter(cond, alias, columns.get(cond.column)!);
    return cond.negate ? `not (${sql})` : sql;
  }

  private filter(f: Filter, alias: string, column: Column): string {
    const col = `${alias}.${ident(f.column)}`;
    const o = f.operation;
    switch (o.op) {
      case 'in':
        if (o.values.length === 0) return 'false';
        // An array column's list is compared element by element, the way it is written.
        if (column.castType.endsWith('[]')) {
          return `${col} in (${o.values.map((v) => this.param(v, column.castType)).join(', ')})`;
        }
        // One array parameter, as PostgREST sends it: the statement's text is the same however
        // many values the list holds, so it is parsed and planned once and then kept.
        return `${col} = any (${this.param(arrayLiteral(o.values), `${column.castType}[]`)})`;
      case 'is':
        return `${col} is ${o.value}`;
      case 'fts':
      case 'plfts':
      case 'phfts':
      case 'wfts': {
        const lang = o.language ? `${this.param(o.language, 'regconfig')}, ` : '';
        return `${col} @@ ${FTS_FUNCTIONS[o.op]}(${lang}${this.param(o.value, 'text')})`;
      }
      default: {
        if (TEXT_OPERATORS.has(o.op)) {
          const value = o.op === 'like' || o.op === 'ilike' ? o.value.replace(/\*/g, '%') : o.value;
          return `${col} ${SQL_OPERATORS[o.op]} ${this.param(value, 'text')}`;
        }
        return `${col} ${SQL_OPERATORS[o.op]} ${this.param(o.value, column.castType)}`;
      }
    }
  }
}

export interface ReadOptions {
  /** The FROM source, aliased t0: a table, or a CTE declared in `with`. */
  source: string;
  with?: string;
  count: boolean;
  /** Rows of the root level at most (the hosted project's max rows). */
  cap: number | null;
  /** False for HEAD: only the counts are needed. */
  body: boolean;
}

/**
 * A read: `n` rows returned, their JSON array as `body`, and with `count` the `total` of
 * rows that match, before limit and offset.
 */
export function readStatement(b: SqlBuilder, node: ReadNode, opts: ReadOptions): Statement {
  const alias = b.alias();
  const built = b.node(node, alias, opts.cap);
  const where = [...built.filters, ...built.embedWhere];
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const rows = `select ${built.select} from ${opts.source} as ${alias}${whereSql}${built.order}${built.page}`;
  const total = opts.count ? `, (select count(*) from ${opts.source} as ${alias}${whereSql})::text as total` : '';
  const body = opts.body ? `, coalesce(json_agg(_s), '[]')::text as body` : '';
  const withSql = opts.with ? `with ${opts.with} ` : '';
  return b.statement(`${withSql}select count(*)::text as n${body}${total} from (${rows}) as _s`);
}

/** The rows a write returned (its CTE `pgrst_dml`), shaped by `select`. */
export function returningStatement(b: SqlBuilder, node: ReadNode, dml: string): Statement {
  const alias = b.alias();
  const built = b.node(node, alias);
  const whereSql = built.embedWhere.length ? ` where ${built.embedWhere.join(' and ')}` : '';
  const rows = `select ${built.select} from pgrst_dml as ${alias}${whereSql}${built.order}`;
  return b.statement(
    `with pgrst_dml as (${dml}) select count(*)::text as n, coalesce(json_agg(_s), '[]')::text as body from (${rows}) as _s`,
  );
}

export interface InsertOptions {
  table: string;
  columns: Column[];
  /** The rows as a JSON array. */
  payload: string;
  /** Keys absent from a row take the column's default rather than null. */
  missingDefault: boolean;
  onConflict: { columns: string[]; action: 'merge' | 'ignore' } | null;
  returning: boolean;
}

/** INSERT of the payload's rows, in their order, typed by the table's own row type. */
export function insertSql(b: SqlBuilder, o: InsertOptions): string {
  const target = `${tableSql(o.table)} as t0`;
  const returning = o.returning ? ' returning t0.*' : '';
  const elements = `jsonb_array_elements(${b.param(o.payload, 'jsonb')}) with ordinality as _j(v, i)`;
  if (o.columns.length === 0) {
    // Rows of defaults only: a zero-column SELECT fills every column with its default.
    return `insert into ${target} select from ${elements} order by _j.i${returning}`;
  }
  const names = o.columns.map((c) => ident(c.name)).join(', ');
  const values = o.columns.map((c) => {
    const value = `_r.${ident(c.name)}`;
    if (!o.missingDefault || c.defaultExpr === null) return value;
    return `case when _j.v ? ${b.param(c.name, 'text')} then ${value} else ${c.defaultExpr} end`;
  });
  let conflict = '';
  if (o.onConflict) {
    const target = o.onConflict.columns.length ? ` (${o.onConflict.columns.map(ident).join(', ')})` : '';
    conflict =
      o.onConflict.action === 'ignore'
        ? ` on conflict${target} do nothing`
        : ` on conflict${target} do update set ${o.columns.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`).join(', ')}`;
  }
  return (
    `insert into ${target} (${names}) select ${values.join(', ')} from ${elements} ` +
    `cross join lateral jsonb_populate_record(null::${tableSql(o.table)}, _j.v) as _r order by _j.i${conflict}${returning}`
  );
}

/** Restricts a write to the first rows of an ordered selection (`limit` on PATCH and DELETE). */
function limitedWhere(b: SqlBuilder, table: string, where: string[], node: ReadNode): string[] {
  if (node.limit === null && !node.offset) return where;
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const pick = `select t0.ctid from ${tableSql(table)} as t0${whereSql}${b.orderBy(node.order, 't0')}${b.page(node.limit, node.offset, null)}`;
  return [...where, `t0.ctid = any (array(${pick}))`];
}

export function updateSql(
  b: SqlBuilder,
  table: string,
  columns: Column[],
  payload: string,
  node: ReadNode,
  returning: boolean,
): string {
  const filters = node.conditions.map((c) => b.condition(c, 't0', node.columns));
  const values = `jsonb_populate_record(null::${tableSql(table)}, ${b.param(payload, 'jsonb')}) as _r`;
  const set = columns.map((c) => `${ident(c.name)} = _r.${ident(c.name)}`).join(', ');
  const where = limitedWhere(b, table, filters, node);
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  return `update ${tableSql(table)} as t0 set ${set} from ${values}${whereSql}${returning ? ' returning t0.*' : ''}`;
}

export function deleteSql(b: SqlBuilder, table: string, node: ReadNode, returning: boolean): string {
  const filters = node.conditions.map((c) => b.condition(c, 't0', node.columns));
  const where = limitedWhere(b, table, filters, node);
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  return `delete from ${tableSql(table)} as t0${whereSql}${returning ? ' returning t0.*' : ''}`;
}

export interface Call {
  /** The call expression, e.g. `public."f"("a" := _a."a")`. */
  expr: string;
  /** The FROM item that types the arguments, when there are any. */
  from: string | null;
}

/**
 * Calls a function with named arguments taken from a JSON object: json_to_record gives each
 * the function's declared type (arrays from JSON arrays, numbers, text...), so that omitted
 * arguments keep their defaults.
 */
export function callSql(b: SqlBuilder, fn: DbFunction, args: Record<string, unknown> | null, rawBody: string): Call {
  const name = `public.${ident(fn.name)}`;
  if (args === null) {
    const only = fn.args[0];
    return { expr: `${name}(${b.param(rawBody, only.castType)})`, from: null };
  }
  const given = fn.args.filter((a) => Object.prototype.hasOwnProperty.call(args, a.name));
  if (given.length === 0) return { expr: `${name}()`, from: null };
  const defs = given.map((a) => `${ident(a.name)} ${a.castType}`).join(', ');
  return {
    expr: `${name}(${given.map((a) => `${ident(a.name)} := _a.${ident(a.name)}`).join(', ')})`,
    from: `json_to_record(${b.param(JSON.stringify(args), 'json')}) as _a(${defs})`,
  };
}
