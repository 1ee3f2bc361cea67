/*
 * Builds one request handler that tries its routes in order and answers in JSON. The health check
 * comes before the key comparison, so it works without a key; everything after it gets 401 unless
 * the key matches. Mail is read straight from the database, while the other routes act on the
 * realtime and REST parts passed in. A known path with the wrong method falls through to 404.
 */
import type { Handler, ServerDeps } from './deps.ts';
import { sendJson } from './http.ts';
import type { Realtime } from './realtime/index.ts';
import type { Rest } from './rest/index.ts';

/**
 * Endpoints that only the local backend has, for tests and the demo. All but the health check
 * need the secret key, as they read mail or disturb every client.
 */
export function createLocalHandler(deps: ServerDeps, parts: { realtime: Realtime; rest: Rest }): Handler {
  return async (req, res, path, url) => {
    if (path === '/health' && req.method === 'GET') return sendJson(res, 200, { ok: true, database: deps.db.kind });
    const key = req.headers.apikey ?? url.searchParams.get('apikey');
    if (key !== deps.keys.secretKey) return sendJson(res, 401, { message: 'Invalid API key' });

    if (path === '/outbox' && req.method === 'GET') {
      const to = url.searchParams.get('to');
      // Without a "to" parameter $1 is null and every mail is returned, oldest id first; otherwise
      // recipients match regardless of case.
      const { rows } = await deps.db.query(
        `select id, recipient, subject, body, link, created_at from auth.local_outbox
          where $1::text is null or lower(recipient) = lower($1::text) order by id`,
        [to],
      );
      return sendJson(res, 200, rows);
    }
    if (path === '/realtime/drop' && req.method === 'POST') {
      return sendJson(res, 200, { dropped: parts.realtime.dropAll() });
    }
    if (path === '/realtime/pause' && req.method === 'POST') {
      // Only the exact text "false" resumes; a missing parameter pauses.
      parts.realtime.setPaused(url.searchParams.get('paused') !== 'false');
      return sendJson(res, 200, { paused: url.searchParams.get('paused') !== 'false' });
    }
    if (path === '/schema/reload' && req.method === 'POST') {
      await parts.rest.reloadSchema();
      return sendJson(res, 200, { ok: true });
    }
    return sendJson(res, 404, { message: 'Not found' });
  };
}
