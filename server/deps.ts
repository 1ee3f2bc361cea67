import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from './db.ts';
import type { JwtService } from './jwt.ts';
import type { Keys } from './keys.ts';

/** What every part of the local backend is built on. */
export interface ServerDeps {
  db: Database;
  keys: Keys;
  jwt: JwtService;
  /** The address clients use, for example http://127.0.0.1:54321. */
  publicUrl: string;
}

/** Handles one request whose path lies under the part's prefix; `path` is the rest, starting with "/". */
export type Handler = (req: IncomingMessage, res: ServerResponse, path: string, url: URL) => Promise<void>;
