import type { PgError } from '../db.ts';
import type { DbRole } from '../context.ts';

/** The JSON body PostgREST answers with on every failure. */
export interface ErrorBody {
  code: string;
  /** Text, or for an ambiguous embedding the list of candidate relationships. */
  details: string | null | object[];
  hint: string | null;
  message: string;
}

/** A failure answered to the client as PostgREST would answer it. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null | object[] = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): ErrorBody {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** A syntax error in one query parameter: `what` names the parameter ("logic tree", "filter", ...). */
export function parseError(what: string, input: string, column: number, details: string): ApiError {
  return new ApiError(400, 'PGRST100', `"failed to parse ${what} (${input})" (line 1, column ${column})`, details);
}

export function tableNotFound(name: string, suggestion: string | null): ApiError {
  return new ApiError(
    404,
    'PGRST205',
    `Could not find the table 'public.${name}' in the schema cache`,
    null,
    suggestion ? `Perhaps you meant the table 'public.${suggestion}'` : null,
  );
}

export function columnNotFound(table: string, column: string): ApiError {
  return new ApiError(400, '42703', `column ${table}.${column} does not exist`);
}

export function payloadColumnNotFound(table: string, column: string): ApiError {
  return new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);
}

/** What the safe-update guard of a hosted project answers to an UPDATE or DELETE without WHERE. */
export function unfilteredWrite(kind: 'UPDATE' | 'DELETE'): ApiError {
  return new ApiError(400, '21000', `${kind} requires a WHERE clause`);
}

export function invalidJson(): ApiError {
  return new ApiError(400, 'PGRST102', 'Empty or invalid json');
}

export function singleObjectError(rows: number): ApiError {
  return new ApiError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

/**
 * The HTTP status PostgREST gives a PostgreSQL error, by SQLSTATE. Connection and resource
 * errors that PostgREST answers with 503 become 500 here: supabase-js retries a GET on 503,
 * which only delays the same failure.
 */
export function statusOfSqlState(code: string, role: DbRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  if (code in exact) return exact[code];
  const byClass: Record<string, number> = {
    '08': 500,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 500,
    '54': 413,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

/**
 * Turns a database error into the response PostgREST would send. A function may raise
 * SQLSTATE 'PGRST' with a JSON message (code, message, details, hint) and a JSON detail
 * (status, headers) to choose the whole response itself.
 */
export function fromPgError(e: PgError, role: DbRole): ApiError {
  const code = e.code ?? 'XX000';
  if (code === 'PGRST') {
    const custom = raisedResponse(e);
    if (custom) return custom;
    return new ApiError(
      500,
      'PGRST121',
      "Could not parse JSON in the RAISE SQLSTATE 'PGRST' error",
      `Invalid JSON value for MESSAGE: '${e.message}' and DETAIL: '${e.detail ?? ''}'`,
      "MESSAGE must be a JSON object with obligatory keys: 'code', 'message' and optional keys: 'details', 'hint'. " +
        "DETAIL must be a JSON object with obligatory keys: 'status', 'headers'.",
    );
  }
  return new ApiError(statusOfSqlState(code, role), code, e.message, e.detail || null, e.hint || null);
}

function raisedResponse(e: PgError): ApiError | null {
  try {
    const msg = JSON.parse(e.message) as Record<string, unknown>;
    const detail = JSON.parse(e.detail ?? '') as Record<string, unknown>;
    if (typeof msg.code !== 'string' || typeof msg.message !== 'string') return null;
    if (typeof detail.status !== 'number' || typeof detail.headers !== 'object' || detail.headers === null) return null;
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(detail.headers)) headers[k] = String(v);
    const text = (v: unknown) => (typeof v === 'string' ? v : null);
    return new ApiError(detail.status, msg.code, msg.message, text(msg.details), text(msg.hint), headers);
  } catch {
    return null;
  }
}
