import type { Handler, ServerDeps } from '../deps.ts';
import { sendJson } from '../http.ts';

export function createAuthHandler(_deps: ServerDeps): Handler {
  return async (_req, res) => sendJson(res, 501, { message: 'not built yet' });
}
