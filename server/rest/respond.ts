/** Status, headers and body of successful REST responses, as PostgREST shapes them. */
import { ApiError, singleObjectError } from './errors.ts';

export interface RestResponse {
  status: number;
  /** JSON text, or null for an empty body. */
  body: string | null;
  headers: Record<string, string>;
}

/** What a statement returned: the number of rows, their JSON array, the total when counted. */
export interface ResultRow {
  n: string;
  body?: string | null;
  total?: string | null;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/** `0-24/*`, `*\/0`, `10-19/57`: the rows returned and, when counted, the total. */
export function contentRange(offset: number, returned: number, total: number | null): string {
  const upper = offset + returned - 1;
  const range = total !== 0 && offset <= upper ? `${offset}-${upper}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** The body of a one-row array as a bare object; PGRST116 (406) for any other number of rows. */
export function singleObject(arrayText: string, rows: number): string {
  if (rows !== 1) throw singleObjectError(rows);
  // json_agg writes exactly "[" row "]" for one row.
  return arrayText.slice(1, -1);
}

export interface ReadShape {
  offset: number;
  accept: 'array' | 'object';
  head: boolean;
}

/** A read's answer: 200, or 206 when a count shows that more rows match than were returned. */
export function readResponse(row: ResultRow, shape: ReadShape): RestResponse {
  const n = Number(row.n);
  const total = row.total == null ? null : Number(row.total);
  if (total !== null && shape.offset > total) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${shape.offset} was requested, but there are only ${total} rows.`,
    );
  }
  const status = total !== null && n < total ? 206 : 200;
  const headers: Record<string, string> = {
    'Content-Range': contentRange(shape.offset, n, total),
    'Content-Type': shape.accept === 'object' ? OBJECT_TYPE : JSON_TYPE,
  };
  if (shape.accept === 'object' && n !== 1) throw singleObjectError(n);
  if (shape.head) return { status, body: null, headers };
  const body = row.body ?? '[]';
  return { status, body: shape.accept === 'object' ? singleObject(body, n) : body, headers };
}
