/**
 * The REST interface (PostgREST's protocol, the part supabase-js uses) over schema `public`.
 * Each request is resolved to a role, checked and planned against the schema cache, and run
 * in one transaction as that role, so that grants and row-level policies decide.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerOf, resolveContext, runAs, type RequestContext } from '../context.ts';
import { isPgError } from '../db.ts';
import type { Handler, ServerDeps } from '../deps.ts';
import { BodyTooLargeError, CLOSE_CONNECTION, readBody, sendEmpty, sendJson } from '../http.ts';
import type { Prepared, RestCall } from './call.ts';
import { ApiError, fromPgError, tableNotFound, unfilteredWrite } from './errors.ts';
import { closest } from './names.ts';
import { openApi } from './openapi.ts';
import { prepareRead } from './read.ts';
import { parseAccept, parsePrefer, parseRangeHeader } from './request.ts';
import type { RestResponse } from './respond.ts';
import { prepareRpc } from './rpc.ts';
import { loadSafeUpdateGuard, type SafeUpdateGuard } from './safe-update.ts';
import { loadSchema, type SchemaCache } from './schema.ts';
import { prepareDelete, prepareInsert, prepareUpdate } from './write.ts';

export interface Rest {
  handle: Handler;
  /** Reads the schema again (tables, columns, relations, functions) after a migration. */
  reloadSchema(): Promise<void>;
}

const DEFAULT_MAX_ROWS = 1000;
const SCHEMA = 'public';

/** KESU_MAX_ROWS: how many rows one read returns at most, as a hosted project's "max rows". */
export function maxRowsSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_MAX_ROWS;
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`KESU_MAX_ROWS must be a positive integer, not "${value}"`);
  return n;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

type Method = RestCall['method'];

function methodOf(req: IncomingMessage): Method | null {
  const m = req.method ?? 'GET';
  return m === 'GET' || m === 'HEAD' || m === 'POST' || m === 'PATCH' || m === 'DELETE' ? m : null;
}

/** Only `public` is exposed: asking for another schema is refused, as PostgREST does. */
function checkProfile(req: IncomingMessage, method: Method): void {
  const profile = header(req, method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile');
  if (profile !== undefined && profile.trim() !== SCHEMA) {
    throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${SCHEMA}`);
  }
}

async function requestBody(req: IncomingMessage, method: Method): Promise<string> {
  if (method !== 'POST' && method !== 'PATCH') return '';
  try {
    return await readBody(req);
  } catch (e) {
    if (e instanceof BodyTooLargeError) {
      throw new ApiError(413, 'PGRST102', e.message, null, null, CLOSE_CONNECTION);
    }
    throw e;
  }
}

/**
 * A path segment's name. A malformed escape names nothing that exists, as on a hosted project
 * (which keeps the bytes as written and answers that no such table or function exists).
 */
function segmentName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The columns a write's body sets (`columns=` when given), so that a trigger `UPDATE OF` other
 * columns is not counted; undefined when the body says nothing readable (then any column).
 */
function bodyColumns(call: RestCall): string[] | undefined {
  const listed = call.search.get('columns');
  if (listed) return listed.split(',').map((c) => c.trim().replace(/^"(.*)"$/, '$1'));
  try {
    const body: unknown = JSON.parse(call.body);
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r))) return undefined;
    return [...new Set(rows.flatMap((r) => Object.keys(r as object)))];
  } catch {
    return undefined;
  }
}

const EVENTS = { POST: 'INSERT', PATCH: 'UPDATE', DELETE: 'DELETE' } as const;

/**
 * Routes a path under /rest/v1 to its planner; throws ApiError for what cannot be served, and
 * for a call that would run an UPDATE or DELETE without WHERE, which a hosted project refuses.
 */
function route(call: RestCall, path: string, guard: SafeUpdateGuard): Prepared {
  const segments = path.split('/').filter((s) => s !== '');
  if (segments.length === 2 && segments[0] === 'rpc') {
    if (call.method === 'PATCH' || call.method === 'DELETE') {
      throw new ApiError(405, 'PGRST101', `Cannot use the ${call.method} method on RPC`);
    }
    const fn = segmentName(segments[1]);
    const prepared = prepareRpc(call, fn);
    const refused = guard.forFunction(fn);
    if (refused) throw unfilteredWrite(refused);
    return prepared;
  }
  if (segments.length !== 1) throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
  const name = segmentName(segments[0]);
  const table = call.schema.tables.get(name);
  if (!table) throw tableNotFound(name, closest(name, call.schema.tables.keys()));
  if (call.method === 'POST' || call.method === 'PATCH' || call.method === 'DELETE') {
    // A merging upsert runs the table's update triggers as well as its insert triggers.
    const merges = call.method === 'POST' && call.prefer.resolution === 'merge-duplicates';
    const columns = call.method === 'DELETE' ? undefined : bodyColumns(call);
    const refused =
      guard.forTable(name, EVENTS[call.method], columns) ?? (merges ? guard.forTable(name, 'UPDATE', columns) : null);
    if (refused) throw unfilteredWrite(refused);
  }
  switch (call.method) {
    case 'GET':
    case 'HEAD':
      return prepareRead(call, table);
    case 'POST':
      return prepareInsert(call, table);
    case 'PATCH':
      return prepareUpdate(call, table);
    case 'DELETE':
      return prepareDelete(call, table);
  }
}

function send(res: ServerResponse, method: Method, r: RestResponse): void {
  if (r.body === null || method === 'HEAD') sendEmpty(res, r.status, r.headers);
  else sendJson(res, r.status, r.body, r.headers);
}

export async function createRestHandler(deps: ServerDeps): Promise<Rest> {
  let schema: SchemaCache = await loadSchema(deps.db);
  let guard: SafeUpdateGuard = await loadSafeUpdateGuard(deps.db);
  const maxRows = maxRowsSetting(process.env.KESU_MAX_ROWS);

  const handle: Handler = async (req, res, path, url) => {
    const method = methodOf(req);
    let ctx: RequestContext | null = null;
    try {
      const auth = await resolveContext(
        deps.keys,
        deps.jwt,
        header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined,
        bearerOf(req.headers),
      );
      if (!auth.ok) return sendJson(res, auth.status, auth.body, auth.headers);
      ctx = auth.ctx;
      if (!method) throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      checkProfile(req, method);
      if (path === '/' && (method === 'GET' || method === 'HEAD')) {
        return send(res, method, { status: 200, body: JSON.stringify(openApi(schema, deps.publicUrl)), headers: {} });
      }
      const call: RestCall = {
        schema,
        method,
        search: url.searchParams,
        prefer: parsePrefer(req.headers.prefer),
        accept: parseAccept(header(req, 'accept')),
        range: method === 'GET' || method === 'HEAD' ? parseRangeHeader(header(req, 'range')) : null,
        body: await requestBody(req, method),
        maxRows,
      };
      const prepared = route(call, path, guard);
      const readOnly = method === 'GET' || method === 'HEAD';
      // A read can call functions; none of them may write. A table's read is one statement.
      const single = readOnly && path.split('/').filter((s) => s !== '')[0] !== 'rpc';
      const response = await runAs(deps.db, auth.ctx, prepared, { readOnly, single });
      send(res, method, response);
    } catch (e) {
      if (e instanceof ApiError) return sendJson(res, e.status, e.body(), e.headers);
      if (isPgError(e) && /^([0-9A-Z]{5}|PGRST)$/.test(e.code ?? '')) {
        const err = fromPgError(e, ctx?.role ?? 'anon');
        return sendJson(res, err.status, err.body(), err.headers);
      }
      throw e;
    }
  };

  return {
    handle,
    async reloadSchema() {
      schema = await loadSchema(deps.db);
      guard = await loadSafeUpdateGuard(deps.db);
    },
  };
}
