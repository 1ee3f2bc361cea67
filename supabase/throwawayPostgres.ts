// A PostgreSQL server of its own for one test file: a fresh cluster in a temporary folder,
// reached over a unix socket in that folder (no port to collide with), removed when stopped.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface ThrowawayPostgres {
  /** A client connected as the superuser "postgres" to the database "postgres". */
  client: pg.Client;
  /** The same server as a connection string (its unix socket), for a pool or another process. */
  url: string;
  /** Another client of the same kind, for what two sessions do at once; ended by `stop`. */
  connect(): Promise<pg.Client>;
  /** Stops the server and removes its folder; safe to call twice. */
  stop(): Promise<void>;
}

const PORT = 5432;

/** Where Debian's PostgreSQL 15 binaries live, unless PG15_BIN names another folder. */
export function postgresBinaries(): string {
  const bin = process.env.PG15_BIN ?? '/usr/lib/postgresql/15/bin';
  if (!existsSync(join(bin, 'initdb')) || !existsSync(join(bin, 'pg_ctl'))) {
    throw new Error(
      `PostgreSQL 15 binaries not found in ${bin}. Install Debian's "postgresql" package ` +
        '(apt-get install -y postgresql) or set PG15_BIN to the folder holding initdb and pg_ctl.',
    );
  }
  return bin;
}

interface RunAs {
  /** Command prefix that runs a program as the cluster's owner. */
  prefix: string[];
  uid?: number;
  gid?: number;
}

// initdb refuses to run as root: a root test run hands the cluster to the "postgres" account.
function clusterOwner(): RunAs {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const id = (flag: string) => {
    const r = spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error('running as root, but there is no "postgres" account to own the test cluster');
    return Number(r.stdout.trim());
  };
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid: id('-u'), gid: id('-g') };
}

function run(owner: RunAs, program: string, args: string[]): void {
  const [cmd, ...rest] = [...owner.prefix, program, ...args];
  const r = spawnSync(cmd, rest, { encoding: 'utf8', cwd: tmpdir() });
  if (r.status !== 0) {
    throw new Error(`${program} ${args.join(' ')} failed (${r.status ?? r.signal}):\n${r.stdout}\n${r.stderr}`);
  }
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBinaries();
  const owner = clusterOwner();
  const dir = mkdtempSync(join(tmpdir(), 'zamiro-pg15-'));
  if (owner.uid !== undefined && owner.gid !== undefined) chownSync(dir, owner.uid, owner.gid);
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  const pgCtl = join(bin, 'pg_ctl');
  let client: pg.Client | null = null;
  const others: pg.Client[] = [];
  let running = false;

  const stop = async () => {
    for (const other of others.splice(0)) await other.end().catch(() => undefined);
    await client?.end().catch(() => undefined);
    client = null;
    if (running) {
      running = false;
      try {
        run(owner, pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    run(owner, join(bin, 'initdb'), [
      '-D',
      data,
      ...'-U postgres --auth=trust -E UTF8 --no-locale --no-sync'.split(' '),
    ]);
    // A scratch server: durability is not wanted, speed is.
    const options = `-c listen_addresses='' -k ${dir} -p ${PORT} -c fsync=off -c synchronous_commit=off`;
    run(owner, pgCtl, ['-D', data, '-l', join(dir, 'server.log'), '-w', '-o', options, 'start']);
    running = true;
    client = new pg.Client({ host: dir, port: PORT, user: 'postgres', database: 'postgres' });
    await client.connect();
    const connect = async () => {
      const other = new pg.Client({ host: dir, port: PORT, user: 'postgres', database: 'postgres' });
      others.push(other);
      await other.connect();
      return other;
    };
    const url = `postgresql://postgres@localhost:${PORT}/postgres?host=${encodeURIComponent(dir)}`;
    return { client, url, connect, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
