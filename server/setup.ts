import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPGlite, openPostgres, type Database } from './db.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..');
const migrationsDir = join(repoRoot, 'supabase', 'migrations');
const seedFile = join(repoRoot, 'supabase', 'seed.sql');
const bootstrapFile = join(here, 'sql', 'bootstrap.sql');
const localRealtimeFile = join(here, 'sql', 'realtime.sql');

export function migrationFiles(): string[] {
  return readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** Creates what a hosted Supabase project provides before any migration: roles, auth schema, helpers. */
export async function bootstrap(db: Database): Promise<void> {
  const { rows } = await db.query<{ present: boolean }>(
    `select to_regclass('local_meta.migrations') is not null as present`,
  );
  if (!rows[0]?.present) await db.exec(readFileSync(bootstrapFile, 'utf8'));
  // Data folders made before these columns existed get them now.
  await db.exec(
    `alter table auth.refresh_tokens add column if not exists nonce text,
       add column if not exists updated_at timestamptz not null default now()`,
  );
}

/** Applies the migrations not applied yet, each in its own transaction, in file-name order. */
export async function migrate(db: Database): Promise<string[]> {
  const done = new Set(
    (await db.query<{ name: string }>('select name from local_meta.migrations')).rows.map((r) => r.name),
  );
  const applied: string[] = [];
  for (const file of migrationFiles()) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into local_meta.migrations(name) values ($1)', [file]);
    });
    applied.push(file);
  }
  // The local change feed hooks every table of the realtime publication; re-run after each migration.
  await db.exec(readFileSync(localRealtimeFile, 'utf8'));
  return applied;
}

/** Seeds the demo; its pictures' addresses are built on `publicUrl`, the backend's own. */
export async function seed(db: Database, publicUrl: string): Promise<void> {
  const literal = `'${publicUrl.replace(/'/g, "''")}'`;
  await db.exec(`select set_config('kesu.public_url', ${literal}, true);\n${readFileSync(seedFile, 'utf8')}`);
}

export interface OpenOptions {
  /** PostgreSQL URL; PGlite when absent. */
  databaseUrl?: string;
  /** PGlite data folder; null for memory. */
  dataDir: string | null;
  /** Start from an empty database. */
  fresh: boolean;
}

/** Opens the database, creating and migrating it as needed; `created` says it is new (to seed). */
export async function openDatabase(opts: OpenOptions): Promise<{ db: Database; created: boolean }> {
  let db: Database;
  let created: boolean;
  if (opts.databaseUrl) {
    db = await openPostgres(opts.databaseUrl);
    if (opts.fresh) {
      await db.exec(
        'drop schema if exists public cascade; drop schema if exists auth cascade; drop schema if exists local_meta cascade; ' +
          'drop schema if exists realtime_local cascade; drop schema if exists extensions cascade; create schema public;',
      );
    }
    const { rows } = await db.query<{ present: boolean }>(
      `select to_regclass('local_meta.migrations') is not null as present`,
    );
    created = !rows[0]?.present;
  } else {
    if (opts.fresh && opts.dataDir && existsSync(opts.dataDir)) rmSync(opts.dataDir, { recursive: true, force: true });
    created = !opts.dataDir || !existsSync(join(opts.dataDir, 'PG_VERSION'));
    db = await openPGlite(opts.dataDir);
  }
  await bootstrap(db);
  await migrate(db);
  return { db, created };
}
