/** Function calls: POST /rpc/fn with a JSON object of named arguments, or GET with query arguments. */
import type { Prepared, RestCall } from './call.ts';
import { ApiError, invalidJson } from './errors.ts';
import { closest } from './names.ts';
import { planRead } from './plan.ts';
import { parseQuery, type QueryParams } from './request.ts';
import { JSON_TYPE, readResponse, singleObject, type ResultRow } from './respond.ts';
import type { DbFunction, FunctionResult } from './schema.ts';
import { callSql, readStatement, SqlBuilder, type Call } from './sql.ts';

/**
 * True for a function whose only parameter is unnamed and of type json or jsonb. Such a parameter
 * cannot be matched by key, so the request body is passed to it as a whole.
 */
function takesWholeBody(fn: DbFunction): boolean {
  return (
    fn.args.length === 1 &&
    fn.args[0].name === '' &&
    (fn.args[0].castType === 'json' || fn.args[0].castType === 'jsonb')
  );
}

/**
 * The match must hold both ways: each key sent names a parameter, and each parameter not sent has
 * a default. With parameters a and b, where b has a default, the keys a or a and b fit, but b
 * alone or a and c do not.
 */
function acceptsArguments(fn: DbFunction, keys: string[]): boolean {
  const names = new Set(fn.args.map((a) => a.name));
  return keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name));
}

function notFound(call: RestCall, name: string, keys: string[]): ApiError {
  // Works on a copy because sort changes the array in place. Sorting makes the message independent
  // of the order in which the caller sent the arguments.
  const sorted = [...keys].sort();
  const fn = `public.${name}`;
  const message = sorted.length
    ? `Could not find the function ${fn}(${sorted.join(', ')}) in the schema cache`
    : `Could not find the function ${fn} without parameters in the schema cache`;
  const details = sorted.length
    ? `Searched for the function ${fn} with parameters ${sorted.join(', ')} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`
    : `Searched for the function ${fn} without parameters, but no matches were found in the schema cache.`;
  const overloads = call.schema.functions.get(name);
  let hint: string | null = null;
  // If the name exists, the arguments were the problem, so the hint shows the first overload's
  // parameters. Otherwise it suggests the closest known function name, if there is one.
  if (overloads?.length) {
    const args = overloads[0].args.map((a) => a.name).sort();
    hint = `Perhaps you meant to call the function ${fn}(${args.join(', ')})`;
  } else {
    const other = closest(name, [...call.schema.functions.keys()]);
    if (other) hint = `Perhaps you meant to call the function public.${other}`;
  }
  return new ApiError(404, 'PGRST202', message, details, hint);
}

interface Chosen {
  fn: DbFunction;
  /** The body goes whole to the function's single json/jsonb parameter. */
  wholeBody: boolean;
}

/**
 * Overloads that accept the named arguments come first; a function taking the whole body is
 * considered only when none does, and only for POST. Exactly one candidate must remain: none gives
 * a 404, and several give a 300 that lists their signatures.
 */
function choose(call: RestCall, name: string, keys: string[], bodyIsObject: boolean): Chosen {
  const overloads = call.schema.functions.get(name) ?? [];
  const named = bodyIsObject ? overloads.filter((fn) => acceptsArguments(fn, keys)) : [];
  const whole = named.length === 0 && call.method === 'POST' ? overloads.filter(takesWholeBody) : [];
  const matches = named.length ? named : whole;
  if (matches.length === 1) return { fn: matches[0], wholeBody: named.length === 0 };
  if (matches.length === 0) throw notFound(call, name, keys);
  const signatures = matches.map(
    (fn) => `public.${name}(${fn.args.map((a) => `${a.name} => ${a.castType}`).join(', ')})`,
  );
  throw new ApiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${signatures.join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** The arguments: the query's for GET, else the JSON body; null when the body is not an object. */
function argumentsOf(call: RestCall, q: QueryParams): Record<string, unknown> | null {
  // Arguments from a query string are all strings, and a repeated key keeps its last value.
  if (call.method === 'GET' || call.method === 'HEAD') return Object.fromEntries(q.rest);
  // An empty body counts as an empty object, so a function without required parameters can be
  // called without sending JSON.
  if (call.body.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(call.body);
  } catch {
    throw invalidJson();
  }
  // Arrays and bare values such as 5 or null are valid JSON but hold no argument names. Returning
  // null leaves only a function that takes the whole body as a candidate.
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

export function prepareRpc(call: RestCall, name: string): Prepared {
  const overloads = call.schema.functions.get(name) ?? [];
  // No overload has been chosen yet, so the names of all of them are gathered. On GET, a key found
  // here is an argument, and other keys are left as filters, order or paging on the result.
  const argNames = new Set(overloads.flatMap((fn) => fn.args.map((a) => a.name)));
  const viaQuery = call.method === 'GET' || call.method === 'HEAD';
  const q = parseQuery(call.search, viaQuery ? (key) => argNames.has(key) : undefined);
  const args = argumentsOf(call, q);
  const { fn, wholeBody } = choose(call, name, args ? Object.keys(args) : [], args !== null);
  const b = new SqlBuilder();
  // The builder is handed on to the functions below so that the argument values and any later
  // filter values share one parameter list. An empty body goes to a whole-body function as an
  // empty object.
  const invocation = callSql(b, fn, wholeBody ? null : args, call.body.trim() || '{}');
  if (fn.result.kind === 'void') return voidCall(b, invocation);
  if (fn.result.kind === 'scalar') return scalarCall(call, q, fn, b, invocation);
  return rowsCall(call, q, fn, fn.result, b, invocation);
}

function fromArgs(invocation: Call): string {
  return invocation.from ? ` from ${invocation.from}` : '';
}

function voidCall(b: SqlBuilder, invocation: Call): Prepared {
  const sql = `select 1 from (select ${invocation.expr}${fromArgs(invocation)}) as _call`;
  return async (tx) => {
    await tx.query(sql, b.params);
    return { status: 204, body: null, headers: {} };
  };
}

/** A scalar, or a set of scalars as an array. */
function scalarCall(call: RestCall, q: QueryParams, fn: DbFunction, b: SqlBuilder, invocation: Call): Prepared {
  // Scalars have no columns: this only refuses filters and orders, which would name one.
  planRead(
    { schema: call.schema, select: [], levels: q.levels },
    { relation: null, label: fn.name, columns: new Map() },
  );
  const head = call.method === 'HEAD';
  const cte = `with pgrst_source as (select ${invocation.expr} as v${fromArgs(invocation)}) `;
  if (!fn.returnsSet) {
    // A null result gives SQL null from to_json, which coalesce turns into the JSON text null, so
    // the body is never missing.
    const sql = `${cte}select coalesce((select to_json(v) from pgrst_source)::text, 'null') as body`;
    return async (tx) => {
      const { rows } = await tx.query<{ body: string }>(sql, b.params);
      return { status: 200, body: head ? null : rows[0].body, headers: { 'Content-Type': JSON_TYPE } };
    };
  }
  const root = q.levels.get('');
  const page = b.page(root?.limit ?? null, root?.offset ?? null, call.maxRows);
  // Counts the function's full output and not the page, so the total ignores limit and offset.
  const total = call.prefer.count ? ', (select count(*) from pgrst_source)::text as total' : '';
  // Aggregating over no rows yields null, which coalesce turns into an empty array. The counts are
  // cast to text because readResponse converts them from strings.
  const sql = `${cte}select count(*)::text as n, coalesce(json_agg(_s.v), '[]')::text as body${total} from (select v from pgrst_source${page}) as _s`;
  return async (tx) => {
    const { rows } = await tx.query<ResultRow>(sql, b.params);
    return readResponse(rows[0], { offset: root?.offset ?? 0, accept: call.accept, head });
  };
}

/** Rows: read like a table, with select, filters, order and limit, and embeddings when they are a table's. */
function rowsCall(
  call: RestCall,
  q: QueryParams,
  fn: DbFunction,
  result: Extract<FunctionResult, { kind: 'composite' }>,
  b: SqlBuilder,
  invocation: Call,
): Prepared {
  const node = planRead(
    { schema: call.schema, select: q.select, levels: q.levels },
    { relation: result.relation, label: fn.name, columns: result.columns },
  );
  // When the call has a from part, the lateral join lets the function's expression refer to the
  // columns of that part.
  const args = invocation.from ? `${invocation.from} cross join lateral ` : '';
  const head = call.method === 'HEAD';
  // The function call becomes a named source that the ordinary read statement selects from. The
  // row cap applies only to sets, since any other function yields a single row.
  const st = readStatement(b, node, {
    source: 'pgrst_source',
    with: `pgrst_source as (select t_call.* from ${args}${invocation.expr} as t_call)`,
    count: call.prefer.count !== null,
    cap: fn.returnsSet ? call.maxRows : null,
    body: !head,
  });
  return async (tx) => {
    const { rows } = await tx.query<ResultRow>(st.sql, st.params);
    if (fn.returnsSet) return readResponse(rows[0], { offset: node.offset ?? 0, accept: call.accept, head });
    // A function returning one row answers that row as an object.
    const n = Number(rows[0].n);
    // A filter in the query can remove the function's only row. The answer is then the JSON text
    // null with status 200, not the 406 that singleObject would throw.
    const body = n === 1 ? singleObject(rows[0].body ?? '[]', 1) : 'null';
    return { status: 200, body: head ? null : body, headers: { 'Content-Type': JSON_TYPE } };
  };
}
