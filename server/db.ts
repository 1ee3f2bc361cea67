import { parse, PGlite, protocol, types as pgTypes, type messages, type Results } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import pg from 'pg';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  /** Affected row count for writes, when the driver reports it. */
  affectedRows?: number;
}

/** What a statement runner offers, inside or outside a transaction. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements separated by semicolons, without parameters. */
  exec(sql: string): Promise<void>;
}

/** A statement with its text parameters. */
export interface Statement {
  sql: string;
  params: (string | null)[];
}

export interface TransactionOptions {
  /** Refuses every write, including those of functions the statements call. */
  readOnly?: boolean;
  /** Runs before fn's first statement (the caller's role and claims, say). */
  setup?: Statement;
  /** fn runs one statement at most: the transaction may end with it. */
  single?: boolean;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** Subscribes to a NOTIFY channel; resolves to an unsubscribe function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

/** Postgres error fields, as both drivers report them. */
export interface PgError extends Error {
  code?: string;
  detail?: string;
  hint?: string;
}

export function isPgError(e: unknown): e is PgError {
  return e instanceof Error && typeof (e as PgError).code === 'string';
}

/** How many statements PGlite keeps parsed and planned; the least recently run goes first. */
const KEPT_STATEMENTS = 200;

/** A kept statement whose tables or functions changed under it: it must be parsed again. */
function staleStatement(e: unknown): boolean {
  if (!isPgError(e)) return false;
  return (e.code === '0A000' && /cached plan must not change result type/.test(e.message)) || e.code === '26000';
}

class PGliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  /**
   * Statements of transactions, kept parsed under a name by their text: parsing and planning
   * take most of a small statement's time. Postgres plans them again when a table, a policy
   * or the role they were planned for changes, and checks grants on every run.
   */
  private readonly kept = new Map<string, string>();
  private named = 0;
  /** Names of statements dropped, to be closed in the next exchange. */
  private toClose: string[] = [];
  constructor(private readonly db: PGlite) {}

  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.db.query<T>(sql, params);
    return { rows: r.rows, affectedRows: r.affectedRows };
  }

  async exec(sql: string): Promise<void> {
    await this.db.exec(sql);
  }

  /**
   * Each exchange with PGlite costs about as much as a small statement, so BEGIN, the options'
   * statements and fn's first statement go in one (with COMMIT too when it is the only one),
   * and each later statement in one of its own.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this.db._runExclusiveTransaction(async () => {
      await this.db._checkReady();
      let pending: Statement[] = [{ sql: options.readOnly ? 'begin read only' : 'begin', params: [] }];
      if (options.setup) pending.push(options.setup);
      let committed = false;
      const started = () => pending.length === 0;
      const take = () => {
        if (committed) throw new Error('this transaction runs one statement only');
        const before = pending;
        pending = [];
        return before;
      };
      try {
        const result = await fn({
          query: async <R>(sql: string, params: unknown[] = []) => {
            const statement = { sql, params: await this.textParams(sql, params) };
            const after = options.single ? [{ sql: 'commit', params: [] }] : [];
            const before = take();
            let r: Results;
            try {
              r = await this.pipeline(before, statement, after);
            } catch (e) {
              // Nothing ran before in this transaction: it can start again with the statement
              // parsed anew.
              if (before.length === 0 || !staleStatement(e)) throw e;
              this.forget(sql);
              if (options.setup) this.forget(options.setup.sql);
              await this.exchange(protocol.serialize.query('rollback'));
              r = await this.pipeline(before, statement, after);
            }
            committed = after.length > 0;
            return { rows: r.rows as R[], affectedRows: r.affectedRows };
          },
          exec: async (sql: string) => {
            if (options.single) throw new Error('this transaction runs one statement only');
            if (!started()) await this.pipeline(take(), null);
            await this.exchange(protocol.serialize.query(sql));
          },
        });
        if (started() && !committed) await this.exchange(protocol.serialize.query('commit'));
        return result;
      } catch (e) {
        if (started() && !committed) await this.exchange(protocol.serialize.query('rollback')).catch(() => undefined);
        throw e;
      }
    });
  }

  /** Marks a statement as the most recently run, dropping the least recently run past the limit. */
  private keep(sql: string, name: string): void {
    this.kept.delete(sql);
    this.kept.set(sql, name);
    if (this.kept.size > KEPT_STATEMENTS) this.forget(this.kept.keys().next().value!);
  }

  private forget(sql: string): void {
    const name = this.kept.get(sql);
    if (name === undefined) return;
    this.kept.delete(sql);
    this.toClose.push(name);
  }

  /** One exchange with the database, under PGlite's statement lock. */
  private exchange(message: Uint8Array) {
    return this.db._runExclusiveQuery(() => this.db.execProtocol(message, { syncToFs: false }));
  }

  /**
   * Parameters as the text PGlite's own query would send. Strings and nulls are sent as they
   * are, for the server to read as the type it infers; any other value is serialized for that
   * type, which takes one more exchange to learn.
   */
  private async textParams(sql: string, params: unknown[]): Promise<(string | null)[]> {
    if (params.every((p) => typeof p === 'string' || p === null)) return params as (string | null)[];
    const { serialize } = protocol;
    const { messages } = await this.exchange(
      concat([serialize.parse({ text: sql }), serialize.describe({ type: 'S' }), serialize.sync()]),
    );
    const types = parse.parseDescribeStatementResults(messages);
    return params.map((p, i) => {
      if (p === null || p === undefined) return null;
      const serializer = this.db.serializers[types[i]];
      return serializer ? (serializer(p) as string) : String(p);
    });
  }

  /**
   * Runs `before`, then `last`, then `after`, in one exchange, and answers `last`'s result. After
   * a failure the server skips the rest up to the sync, and the transaction, aborted, is rolled
   * back.
   */
  private async pipeline(before: Statement[], last: Statement, after?: Statement[]): Promise<Results>;
  private async pipeline(before: Statement[], last: null): Promise<null>;
  private async pipeline(
    before: Statement[],
    last: Statement | null,
    after: Statement[] = [],
  ): Promise<Results | null> {
    const { serialize } = protocol;
    const parts: Uint8Array[] = this.toClose.map((name) => serialize.close({ type: 'S', name }));
    this.toClose = [];
    const parsedNow: string[] = [];
    // Every statement runs kept, transaction control too: a BEGIN would otherwise be parsed
    // again for every transaction.
    const run = (s: Statement, describe: boolean) => {
      let name = this.kept.get(s.sql);
      if (name === undefined) {
        name = `kesu_${++this.named}`;
        parts.push(serialize.parse({ name, text: s.sql }));
        parsedNow.push(s.sql);
      }
      this.keep(s.sql, name);
      parts.push(serialize.bind({ statement: name, values: s.params }));
      if (describe) parts.push(serialize.describe({ type: 'P' }));
      parts.push(serialize.execute({}));
    };
    for (const s of before) run(s, false);
    if (last) run(last, true);
    for (const s of after) run(s, false);
    parts.push(serialize.sync());
    let messages: Awaited<ReturnType<PGlite['execProtocol']>>['messages'];
    try {
      ({ messages } = await this.exchange(concat(parts)));
    } catch (e) {
      // Whether each parse got through is not known: those statements are closed and forgotten.
      for (const sql of parsedNow) this.forget(sql);
      throw e;
    }
    if (!last) return null;
    // The last statement's messages follow the completion of every statement before it; its
    // result is the first one parsed from there.
    let done = 0;
    const start =
      before.length === 0 ? -1 : messages.findIndex((m) => m.name === 'commandComplete' && ++done === before.length);
    return firstResult(messages.slice(start + 1), this.db.parsers);
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    return this.db.listen(channel, onPayload);
  }

  async close(): Promise<void> {
    await this.db.close();
  }
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  private listener: pg.Client | null = null;
  constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pool.query(sql, params);
    return { rows: r.rows as T[], affectedRows: r.rowCount ?? undefined };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query(options.readOnly ? 'begin read only' : 'begin');
      if (options.setup) await client.query(options.setup.sql, options.setup.params);
      const result = await fn({
        query: async <R>(sql: string, params: unknown[] = []) => {
          const r = await client.query(sql, params);
          return { rows: r.rows as R[], affectedRows: r.rowCount ?? undefined };
        },
        exec: async (sql: string) => {
          await client.query(sql);
        },
      });
      await client.query('commit');
      return result;
    } catch (e) {
      await client.query('rollback').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    if (!this.listener) {
      this.listener = new pg.Client({ connectionString: this.url });
      await this.listener.connect();
    }
    const client = this.listener;
    const handler = (msg: pg.Notification) => {
      if (msg.channel === channel) onPayload(msg.payload ?? '');
    };
    client.on('notification', handler);
    await client.query(`listen ${pg.escapeIdentifier(channel)}`);
    return async () => {
      client.off('notification', handler);
      await client.query(`unlisten ${pg.escapeIdentifier(channel)}`);
    };
  }

  async close(): Promise<void> {
    await this.listener?.end();
    await this.pool.end();
  }
}

type Messages = Awaited<ReturnType<PGlite['execProtocol']>>['messages'];

/**
 * The first result among `replies`, as PGlite's own parseResults gives it: rows keyed by
 * field name, each value read by the type parsers, the affected rows from the command tag.
 * That one copies the whole table of parsers on every call, which costs more than parsing a
 * small statement.
 */
export function firstResult(replies: Messages, parsers: Record<number | string, pgTypes.Parser>): Results {
  let fields: { name: string; dataTypeID: number }[] = [];
  const rows: Record<string, unknown>[] = [];
  for (const m of replies) {
    if (m.name === 'rowDescription') {
      fields = (m as messages.RowDescriptionMessage).fields.map((f) => ({
        name: f.name,
        dataTypeID: f.dataTypeID,
      }));
    } else if (m.name === 'dataRow') {
      const row: Record<string, unknown> = {};
      (m as messages.DataRowMessage).fields.forEach((value, i) => {
        row[fields[i].name] = pgTypes.parseType(value, fields[i].dataTypeID, parsers);
      });
      rows.push(row);
    } else if (m.name === 'commandComplete') {
      return { rows, fields, affectedRows: affectedRowsOf((m as messages.CommandCompleteMessage).text) };
    }
  }
  // No command completed: PGlite answers an empty result.
  return { rows: [], fields: [], affectedRows: 0 };
}

function affectedRowsOf(tag: string): number {
  const words = tag.split(' ');
  switch (words[0]) {
    case 'INSERT':
      return parseInt(words[2], 10);
    case 'UPDATE':
    case 'DELETE':
    case 'COPY':
    case 'MERGE':
      return parseInt(words[1], 10);
    default:
      return 0;
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Opens PGlite on a data folder (or in memory when dataDir is null). */
export async function openPGlite(dataDir: string | null): Promise<Database> {
  // PGlite.create(undefined, options) ignores the options (and with them the extensions): pass them alone.
  const options = { extensions: { pgcrypto, pg_trgm } };
  const db = dataDir ? await PGlite.create(dataDir, options) : await PGlite.create(options);
  return new PGliteDatabase(db);
}

export async function openPostgres(url: string): Promise<Database> {
  // Timestamps and numbers come back as text, as PostgREST's JSON would carry them.
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  await pool.query('select 1');
  return new PostgresDatabase(pool, url);
}
