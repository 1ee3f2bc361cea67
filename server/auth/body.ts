import type { IncomingMessage } from 'node:http';
import { BodyError, BodyTooLargeError, readJson } from '../http.ts';
import { AuthError, validationFailed } from './errors.ts';

export type Body = Record<string, unknown>;

/** The JSON object of a request; an empty body is an empty object. */
export async function readBodyObject(req: IncomingMessage): Promise<Body> {
  let value: unknown;
  try {
    value = await readJson(req);
  } catch (e) {
    if (e instanceof BodyTooLargeError) throw new AuthError(413, 'request_too_large', e.message);
    if (e instanceof BodyError) throw new AuthError(400, 'bad_json', `Could not read request body: ${e.message}`);
    throw e;
  }
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'bad_json', 'Could not read request body: a JSON object is expected');
  }
  return value as Body;
}

function typed<T>(body: Body, key: string, type: string, check: (v: unknown) => v is T): T | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (!check(v)) throw validationFailed(`${key} must be ${type}`);
  return v;
}

export const optionalString = (body: Body, key: string) =>
  typed(body, key, 'a string', (v): v is string => typeof v === 'string');

export const optionalBoolean = (body: Body, key: string) =>
  typed(body, key, 'a boolean', (v): v is boolean => typeof v === 'boolean');

export const optionalObject = (body: Body, key: string) =>
  typed(body, key, 'an object', (v): v is Record<string, unknown> => typeof v === 'object' && !Array.isArray(v));
