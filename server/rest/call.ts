import type { Queryable } from '../db.ts';
import type { Preferences } from './request.ts';
import type { RestResponse } from './respond.ts';
import type { SchemaCache } from './schema.ts';

/** One REST request, as the handlers of reads, writes and calls see it. */
export interface RestCall {
  schema: SchemaCache;
  method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE';
  search: URLSearchParams;
  prefer: Preferences;
  accept: 'array' | 'object';
  /** A `Range` request header, when the query string has no limit of its own. */
  range: { offset: number; limit: number | null } | null;
  /** The request body as sent; empty when there is none. */
  body: string;
  /** Rows a read returns at most. */
  maxRows: number;
}

/** A request checked and planned, waiting for its transaction. */
export type Prepared = (tx: Queryable) => Promise<RestResponse>;
