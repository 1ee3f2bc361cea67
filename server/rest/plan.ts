/**
 * Checks a parsed request against the schema cache and resolves it into a plan: which
 * columns, which relationships, which casts. Every name that reaches SQL comes from here.
 */
import { ApiError, columnNotFound } from './errors.ts';
import type { Condition, Filter, OrderTerm, SelectItem } from './query-parse.ts';
import { emptyLevel, type LevelParams } from './request.ts';
import { isToOne, type Column, type Relationship, type SchemaCache } from './schema.ts';

export interface ReadNode {
  /** The table or view the rows come from, when it has one (relationships start from it). */
  relation: string | null;
  /** The name used in error messages: the table, or the function. */
  label: string;
  columns: Map<string, Column>;
  items: PlannedItem[];
  conditions: Condition[];
  embeds: EmbedNode[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export type PlannedItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; outputName: string; cast: string | null }
  | { kind: 'embed'; embed: EmbedNode };

export interface EmbedNode {
  outputName: string;
  relationship: Relationship;
  toOne: boolean;
  /** `!inner`: parents without a matching child are left out. */
  inner: boolean;
  /** `rel=is.null` / `rel=not.is.null`: parents without / with a matching child. */
  nullFilter: 'absent' | 'present' | null;
  /** False for `rel()`, an embedding used only to filter. */
  visible: boolean;
  node: ReadNode;
}

const BUILTIN_CASTS = new Map<string, string>([
  ['text', 'text'],
  ['varchar', 'character varying'],
  ['character varying', 'character varying'],
  ['char', 'character'],
  ['int', 'integer'],
  ['integer', 'integer'],
  ['int2', 'smallint'],
  ['smallint', 'smallint'],
  ['int4', 'integer'],
  ['int8', 'bigint'],
  ['bigint', 'bigint'],
  ['numeric', 'numeric'],
  ['decimal', 'numeric'],
  ['real', 'real'],
  ['float4', 'real'],
  ['float8', 'double precision'],
  ['double precision', 'double precision'],
  ['bool', 'boolean'],
  ['boolean', 'boolean'],
  ['json', 'json'],
  ['jsonb', 'jsonb'],
  ['uuid', 'uuid'],
  ['date', 'date'],
  ['time', 'time'],
  ['timetz', 'time with time zone'],
  ['timestamp', 'timestamp'],
  ['timestamptz', 'timestamp with time zone'],
  ['interval', 'interval'],
]);

export function quoteIdent(name: string): string {
  if (name.includes('\u0000')) throw new ApiError(400, 'PGRST100', 'Identifiers cannot contain NUL characters');
  return `"${name.replace(/"/g, '""')}"`;
}

/** The SQL spelling of a `::type` cast the request asked for, from a fixed list or public's own types. */
export function resolveCast(schema: SchemaCache, requested: string): string {
  const t = requested.trim().toLowerCase().replace(/\s+/g, ' ');
  const array = t.endsWith('[]');
  const base = array ? t.slice(0, -2).trim() : t;
  const builtin = BUILTIN_CASTS.get(base);
  const sql = builtin ?? (schema.types.has(base) ? `public.${quoteIdent(base)}` : null);
  if (!sql) throw new ApiError(400, '42704', `type "${requested}" does not exist`);
  return array ? `${sql}[]` : sql;
}

export interface PlanInput {
  schema: SchemaCache;
  select: SelectItem[];
  levels: Map<string, LevelParams>;
}

/** Plans a read of `relation` (or of a function's rows), with everything the query string asked for. */
export function planRead(
  input: PlanInput,
  source: { relation: string | null; label: string; columns: Map<string, Column> },
): ReadNode {
  const used = new Set<string>();
  const root = planLevel(input, source, input.select, '', used);
  for (const path of input.levels.keys()) {
    if (used.has(path)) continue;
    const first = path.split('.').pop() ?? path;
    throw new ApiError(
      400,
      'PGRST108',
      `'${first}' is not an embedded resource in this request`,
      null,
      `Verify that '${first}' is included in the 'select' query parameter.`,
    );
  }
  return root;
}

function planLevel(
  input: PlanInput,
  source: { relation: string | null; label: string; columns: Map<string, Column> },
  select: SelectItem[],
  path: string,
  used: Set<string>,
): ReadNode {
  used.add(path);
  const params = input.levels.get(path) ?? emptyLevel();
  const node: ReadNode = {
    relation: source.relation,
    label: source.label,
    columns: source.columns,
    items: [],
    conditions: [],
    embeds: [],
    order: [],
    limit: params.limit,
    offset: params.offset,
  };

  for (const item of select) {
    if (item.kind === 'star') node.items.push({ kind: 'star' });
    else if (item.kind === 'column') {
      requireColumn(node, item.name);
      node.items.push({
        kind: 'column',
        name: item.name,
        outputName: item.alias ?? item.name,
        cast: item.cast ? resolveCast(input.schema, item.cast) : null,
      });
    } else {
      if (!source.relation) throw noRelationship(source.label, item.relation, item.hint);
      const relationship = chooseRelationship(input.schema, source.relation, item.relation, item.hint);
      const child = input.schema.tables.get(item.relation)!;
      const outputName = item.alias ?? item.relation;
      const childPath = path === '' ? outputName : `${path}.${outputName}`;
      const embed: EmbedNode = {
        outputName,
        relationship,
        toOne: isToOne(relationship),
        inner: item.join === 'inner',
        nullFilter: null,
        visible: item.select.length > 0,
        node: planLevel(
          input,
          { relation: child.name, label: child.name, columns: child.columns },
          item.select,
          childPath,
          used,
        ),
      };
      node.embeds.push(embed);
      if (embed.visible) node.items.push({ kind: 'embed', embed });
    }
  }

  for (const cond of params.conditions) {
    const embed = embedNullFilter(node, cond);
    if (embed) {
      embed.nullFilter = (cond as Filter).negate ? 'present' : 'absent';
      continue;
    }
    checkCondition(node, cond);
    node.conditions.push(cond);
  }
  for (const term of params.order ?? []) requireColumn(node, term.column);
  node.order = params.order ?? [];
  return node;
}

/** `rel=is.null` or `rel=not.is.null` on an embedding (not a column): the embedding it filters. */
function embedNullFilter(node: ReadNode, cond: Condition): EmbedNode | undefined {
  if (cond.kind !== 'filter' || node.columns.has(cond.column)) return undefined;
  if (cond.operation.op !== 'is' || cond.operation.value !== 'null') return undefined;
  return node.embeds.find((e) => e.outputName === cond.column);
}

function requireColumn(node: ReadNode, name: string): void {
  if (!node.columns.has(name)) throw columnNotFound(node.label, name);
}

function checkCondition(node: ReadNode, cond: Condition): void {
  if (cond.kind === 'filter') requireColumn(node, cond.column);
  else cond.children.forEach((c) => checkCondition(node, c));
}

function noRelationship(parent: string, child: string, hint: string | null): ApiError {
  const using = hint ? ` using the hint '${hint}'` : '';
  return new ApiError(
    400,
    'PGRST200',
    `Could not find a relationship between '${parent}' and '${child}' in the schema cache`,
    `Searched for a foreign key relationship between '${parent}' and '${child}'${using} in the schema 'public', but no matches were found.`,
  );
}

function chooseRelationship(schema: SchemaCache, parent: string, child: string, hint: string | null): Relationship {
  if (!schema.tables.has(child)) throw noRelationship(parent, child, hint);
  let candidates = schema.relationships(parent, child);
  if (hint) {
    candidates = candidates.filter(
      (r) =>
        r.constraint === hint ||
        (r.parentColumns.length === 1 && r.parentColumns[0] === hint) ||
        (r.childColumns.length === 1 && r.childColumns[0] === hint),
    );
  }
  if (candidates.length === 1) return candidates[0];
  if (candidates.length === 0) throw noRelationship(parent, child, hint);
  throw new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent}' and '${child}'`,
    candidates.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${parent} with ${child}`,
      relationship: `${r.constraint} using ${parent}(${r.parentColumns.join(', ')}) and ${child}(${r.childColumns.join(', ')})`,
    })),
    `Try changing '${child}' to one of the following: ${candidates.map((r) => `'${child}!${r.constraint}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
