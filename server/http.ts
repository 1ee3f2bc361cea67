import type { IncomingMessage, ServerResponse } from 'node:http';

const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'x-supabase-api-version',
  'x-retry-count',
  'range',
].join(', ');

/** The web build calls from another origin: allow what supabase-js sends and expose what it reads. */
export function applyCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
  res.setHeader('Access-Control-Expose-Headers', 'Content-Range, X-Supabase-Api-Version, X-Sb-Error-Code');
  res.setHeader('Access-Control-Max-Age', '86400');
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end();
}

const MAX_BODY = 5 * 1024 * 1024;
/** Past this, an oversized body is not even read to its end: the connection is cut. */
const MAX_DRAINED = 64 * 1024 * 1024;

export class BodyError extends Error {}

/** A body over the limit; it was read to its end, so the client can still read the answer. */
export class BodyTooLargeError extends BodyError {
  constructor() {
    super('Request body too large');
  }
}

/** Headers of the answer to an oversized body: the connection is not kept for another request. */
export const CLOSE_CONNECTION = { Connection: 'close' };

/**
 * Reads the whole request body as text (at most 5 MiB). An oversized body is still read, and
 * dropped, up to its end: cutting the connection while the client sends would reach it as a
 * reset, which supabase-js reports as being offline, instead of the refusal.
 */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_DRAINED) {
        reject(new BodyTooLargeError());
        req.destroy();
        return;
      }
      if (size > MAX_BODY) chunks.length = 0;
      else chunks.push(c);
    });
    req.on('end', () => {
      if (size > MAX_BODY) reject(new BodyTooLargeError());
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

/** Parses a JSON body; an empty body is undefined; malformed JSON throws BodyError. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req);
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new BodyError('Invalid JSON body');
  }
}
