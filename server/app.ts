import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createAuthHandler } from './auth/index.ts';
import type { ServerDeps } from './deps.ts';
import { applyCors, sendEmpty, sendJson } from './http.ts';
import { createLocalHandler } from './local.ts';
import { attachRealtime, type Realtime } from './realtime/index.ts';
import { createRestHandler } from './rest/index.ts';
import { createStorageHandler } from './storage.ts';

type Route = (req: IncomingMessage, res: ServerResponse, path: string, url: URL) => Promise<void>;

export interface Backend {
  server: Server;
  realtime: Realtime;
  /** Serves the Edge Functions' stand-ins (/functions/v1/...), once they are started. */
  serveFunctions(route: Route): void;
  close(): Promise<void>;
}

/** The local backend's HTTP server: auth, REST, realtime, and a few local-only endpoints. */
export async function createBackend(deps: ServerDeps): Promise<Backend> {
  const auth = createAuthHandler(deps);
  const rest = await createRestHandler(deps);
  const server = createServer();
  // Clients keep connections alive for a few seconds; closing ours first would race their reuse
  // of a socket (ECONNRESET on the next request), so let idle sockets live longer than theirs.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  const realtime = await attachRealtime(server, deps);
  const local = createLocalHandler(deps, { realtime, rest });
  let functions: Route = async (_req, res) => sendJson(res, 503, { error: 'functions are not started' });
  const routes: [string, typeof auth][] = [
    ['/auth/v1', auth],
    ['/functions/v1', (req, res, path, url) => functions(req, res, path, url)],
    ['/rest/v1', rest.handle],
    ['/storage/v1', createStorageHandler()],
    ['/_local', local],
  ];

  server.on('request', (req, res) => {
    applyCors(req, res);
    if (req.method === 'OPTIONS') return sendEmpty(res, 204);
    const url = new URL(req.url ?? '/', deps.publicUrl);
    const route = routes.find(([prefix]) => url.pathname === prefix || url.pathname.startsWith(prefix + '/'));
    if (!route) return sendJson(res, 404, { message: 'no Route matched with those values' });
    const [prefix, handler] = route;
    const path = url.pathname.slice(prefix.length) || '/';
    handler(req, res, path, url).catch((e: unknown) => {
      console.error('[backend]', req.method, url.pathname, e);
      if (!res.headersSent) sendJson(res, 500, { code: 'XX000', details: null, hint: null, message: 'Internal error' });
      else res.end();
    });
  });

  return {
    server,
    realtime,
    serveFunctions(route) {
      functions = route;
    },
    async close() {
      await realtime.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
    },
  };
}
