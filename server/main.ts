/**
 * The local backend: Supabase's auth, REST and realtime protocols on an embedded Postgres
 * (PGlite) or on the PostgreSQL server named by DATABASE_URL.
 *
 *   tsx server/main.ts [--port 54321] [--host 127.0.0.1] [--data .data/local] [--fresh] [--memory]
 *                      [--stop-with-stdin]
 *
 * With --stop-with-stdin it stops when its stdin closes: a parent that holds the other end of a
 * pipe takes the backend down with it, whatever way it ends.
 *
 * When listening it writes <data>/server.json (address and keys, readable by its owner only)
 * and prints one line "backend ready <url>".
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createBackend } from './app.ts';
import { JwtService } from './jwt.ts';
import { loadOrCreateKeys } from './keys.ts';
import { openDatabase, repoRoot, seed } from './setup.ts';
import { startPushHook } from './push-hook.ts';

interface Args {
  port: number;
  host: string;
  data: string;
  fresh: boolean;
  memory: boolean;
  seed: boolean;
  stopWithStdin: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: Number(process.env.KESU_BACKEND_PORT ?? 54321),
    host: '127.0.0.1',
    data: join(repoRoot, '.data', 'local'),
    fresh: false,
    memory: false,
    seed: true,
    stopWithStdin: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--port') args.port = Number(next());
    else if (a === '--host') args.host = next();
    else if (a === '--data') args.data = resolve(next());
    else if (a === '--fresh') args.fresh = true;
    else if (a === '--memory') args.memory = true;
    else if (a === '--no-seed') args.seed = false;
    else if (a === '--stop-with-stdin') args.stopWithStdin = true;
    else throw new Error(`unknown option ${a}`);
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.stopWithStdin) {
    process.stdin.on('end', () => void stopNow());
    process.stdin.on('close', () => void stopNow());
    process.stdin.resume();
  }
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const keys = loadOrCreateKeys(args.data);
  const { db, created } = await openDatabase({
    databaseUrl,
    dataDir: args.memory ? null : join(args.data, 'pgdata'),
    fresh: args.fresh,
  });

  // The public URL is known once the port is bound (port 0 picks a free one).
  const deps = { db, keys, jwt: new JwtService(keys.jwtSecret, ''), publicUrl: '' };
  const backend = await createBackend(deps);
  await new Promise<void>((ok, fail) => {
    backend.server.once('error', fail);
    backend.server.listen(args.port, args.host, () => ok());
  });
  const { port } = backend.server.address() as AddressInfo;
  const url = `http://${args.host}:${port}`;
  deps.publicUrl = url;
  deps.jwt = new JwtService(keys.jwtSecret, `${url}/auth/v1`);
  // Seeded once the address is known: the demo's pictures are served from it.
  if (created && args.seed) await seed(db, url);
  const pushHook = await startPushHook(deps);
  backend.serveFunctions((req, res, path) => pushHook.serve(req, res, path));

  writeFileSync(
    join(args.data, 'server.json'),
    JSON.stringify({ url, publishableKey: keys.publishableKey, secretKey: keys.secretKey, seeded: created }, null, 2),
    { mode: 0o600 },
  );
  console.log(`backend ready ${url} (${db.kind}${created ? ', new database' : ''})`);

  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await pushHook.close().catch(() => undefined);
    await backend.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  stopNow = stop;
}

/** Until the backend is up there is nothing to close cleanly. */
let stopNow: () => unknown = () => process.exit(0);

main().catch((e: unknown) => {
  console.error('backend failed to start:', e);
  process.exit(1);
});
