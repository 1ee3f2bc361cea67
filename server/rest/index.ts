import type { Handler, ServerDeps } from '../deps.ts';
import { sendJson } from '../http.ts';

export interface Rest {
  handle: Handler;
  /** Reads the schema again (tables, columns, relations, functions) after a migration. */
  reloadSchema(): Promise<void>;
}

export async function createRestHandler(_deps: ServerDeps): Promise<Rest> {
  return {
    handle: async (_req, res) => sendJson(res, 501, { message: 'not built yet' }),
    reloadSchema: async () => undefined,
  };
}
