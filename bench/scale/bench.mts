/**
 * Row-level security at production scale, on PostgreSQL 15: every read the app makes, as the
 * signed-in member of the largest of 2 000 stores (about a million orders in all), through the
 * SQL the local backend runs for that REST request (role `authenticated`, the JWT's claims set,
 * the policies on), against the same statement read as the table owner with an explicit store
 * filter. Also each read's plan (a sequential scan of a large table is printed, including those
 * of the procedures' own statements), the dashboard's "Cette année" against one direct
 * aggregate, and an order's insert with its triggers against a bare insert.
 *
 *   npm run bench -- scale          a throwaway PostgreSQL 15 server (Debian's postgresql-15)
 *   DATABASE_URL=… npm run bench -- scale   another server: its schemas public, auth,
 *                                           local_meta, realtime_local and extensions are dropped
 */
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';
import { createBackend } from '../../server/app.ts';
import { runAs, type RequestContext } from '../../server/context.ts';
import type { Database, Queryable } from '../../server/db.ts';
import { JwtService, type Claims } from '../../server/jwt.ts';
import { generateKeys } from '../../server/keys.ts';
import type { RestCall } from '../../server/rest/call.ts';
import { prepareRead } from '../../server/rest/read.ts';
import { parseAccept, parsePrefer, parseRangeHeader } from '../../server/rest/request.ts';
import { prepareRpc } from '../../server/rest/rpc.ts';
import { loadSchema, type SchemaCache } from '../../server/rest/schema.ts';
import { openDatabase } from '../../server/setup.ts';
import { startThrowawayPostgres, type ThrowawayPostgres } from '../../supabase/throwawayPostgres.ts';
import { anyColumnContains, containsPattern } from '../../src/data/query.ts';
import { generate } from './generate.mts';
import { recordAppReads, RequestRecorder, type SentRequest } from './reads.mts';

const PASSWORD = 'bench-scale-2027';
const READ_GOAL = 1.5;
const YEAR_GOAL = 2;
const INSERT_GOAL = 3;
/** Timed pairs per statement at most, and the time one statement's pairs may take. */
const MAX_PAIRS = 25;
const MIN_PAIRS = 7;
const BUDGET_MS = 2500;
/** A table is large from this many rows on. */
const LARGE_TABLE = 10_000;
/** Tables read per member whatever the store: the store filter is not theirs to add. */
const NOT_BY_STORE = new Set(['ks_notifications', 'ks_store_members', 'ks_stores', 'ks_profiles']);

const log = (line: string) => console.log(line);
const ms = (x: number) => `${x.toFixed(2)}ms`;

interface Sql {
  sql: string;
  params: (string | null)[];
}

/** One statement of a read: the member's, and its bare twin read as the owner. */
interface Timed {
  name: string;
  member: Sql;
  bare: Sql;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The SQL the backend runs for a REST request, as its planners write it. */
async function sqlOf(schema: SchemaCache, r: SentRequest, maxRows: number): Promise<Sql> {
  const call: RestCall = {
    schema,
    method: r.method as RestCall['method'],
    search: r.search,
    prefer: parsePrefer(r.headers.get('prefer') ?? undefined),
    accept: parseAccept(r.headers.get('accept') ?? undefined),
    range: parseRangeHeader(r.headers.get('range') ?? undefined),
    body: r.body,
    maxRows,
  };
  const segments = r.path.split('/').filter((s) => s !== '');
  let prepared;
  if (segments[0] === 'rpc') prepared = prepareRpc(call, segments[1]);
  else {
    const table = schema.tables.get(segments[0]);
    if (!table) throw new Error(`no table ${segments[0]}`);
    prepared = prepareRead(call, table);
  }
  let kept: Sql | null = null;
  const recorder: Queryable = {
    query: async <T,>(sql: string, params: unknown[] = []) => {
      kept = { sql, params: params as (string | null)[] };
      return { rows: [{ n: '0', body: '[]', total: null } as T] };
    },
    exec: async () => {},
  };
  await prepared(recorder).catch(() => undefined);
  if (!kept) throw new Error(`no statement for ${r.method} ${r.path}`);
  return kept;
}

/**
 * The owner's twin of a request: the same read with the store named, when the read does not
 * name it already; for the orders' search procedure, the table read it stands for.
 */
function withStore(schema: SchemaCache, r: SentRequest, store: string): SentRequest {
  if (r.path === '/rpc/ks_search_orders') {
    const args = JSON.parse(r.body) as { p_store_id: string; p_search: string; p_statuses: string[] | null };
    const search = new URLSearchParams({ select: '*', store_id: `eq.${args.p_store_id}` });
    if (args.p_statuses) search.append('status', `in.(${args.p_statuses.join(',')})`);
    search.append('or', `(${anyColumnContains(['customer_name', 'customer_phone', 'order_number'], args.p_search)})`);
    search.append('order', 'created_at.desc');
    search.append('limit', '100');
    return { method: 'GET', path: '/ks_orders', search, headers: new Headers(), body: '' };
  }
  if (r.path === '/rpc/ks_search_products') {
    const args = JSON.parse(r.body) as {
      p_store_id: string;
      p_search: string;
      p_status?: string | null;
      p_low_stock_only?: boolean;
      p_by_urgency?: boolean;
      p_limit: number;
    };
    const search = new URLSearchParams({ select: '*', store_id: `eq.${args.p_store_id}` });
    search.append('name', `ilike.${containsPattern(args.p_search)}`);
    if (args.p_status) search.append('status', `eq.${args.p_status}`);
    if (args.p_low_stock_only) search.append('is_low_stock', 'eq.true');
    search.append('order', args.p_by_urgency ? 'stock_rank.asc,name_order.asc,id.asc' : 'created_at.desc,id.desc');
    search.append('limit', String(args.p_limit));
    return { method: 'GET', path: '/ks_products', search, headers: new Headers(), body: '' };
  }
  const table = r.path.split('/').filter((s) => s !== '')[0];
  const columns = schema.tables.get(table)?.columns;
  if (!columns?.has('store_id') || NOT_BY_STORE.has(table) || r.search.has('store_id')) return r;
  const search = new URLSearchParams(r.search);
  search.append('store_id', `eq.${store}`);
  return { ...r, search };
}

const setupFor = (claims: Claims) => ({
  sql: `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
          set_config('timezone', 'UTC', true)`,
  params: [JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
});

class Runner {
  constructor(
    private readonly db: Database,
    private readonly ctx: RequestContext,
  ) {}

  /** As the backend runs a read: one read-only transaction as the caller. */
  async member(s: Sql): Promise<[number, string]> {
    const t = performance.now();
    const { rows } = await runAs(this.db, this.ctx, (tx) => tx.query(s.sql, s.params), { readOnly: true });
    return [performance.now() - t, JSON.stringify(rows)];
  }

  /** The same shape of transaction, as the owner of the tables: no policy applies. */
  async bare(s: Sql): Promise<[number, string]> {
    const t = performance.now();
    const { rows } = await this.db.transaction((tx) => tx.query(s.sql, s.params), {
      readOnly: true,
      setup: setupFor(this.ctx.claims),
    });
    return [performance.now() - t, JSON.stringify(rows)];
  }

  /** Interleaved pairs, medians of each side. */
  async compare(t: Timed) {
    const a = (s: Sql) => this.member(s);
    const b = (s: Sql) => this.bare(s);
    const [, first] = await a(t.member);
    const [, second] = await b(t.bare);
    if (first !== second) throw new Error(`${t.name}: the member's answer differs from the owner's`);
    const as: number[] = [];
    const bs: number[] = [];
    const started = performance.now();
    while (as.length < MAX_PAIRS && (as.length < MIN_PAIRS || performance.now() - started < BUDGET_MS)) {
      if (as.length % 2) {
        bs.push((await b(t.bare))[0]);
        as.push((await a(t.member))[0]);
      } else {
        as.push((await a(t.member))[0]);
        bs.push((await b(t.bare))[0]);
      }
    }
    return { member: median(as), bare: median(bs) };
  }
}

interface Scan {
  relation: string;
  plan: string;
}

/**
 * Sequential scans of large tables in a statement's plans, its functions' statements included:
 * auto_explain sends the plan of every statement run (nested ones too) to this client as a
 * notice. Without auto_explain (another server), the top statement's EXPLAIN only.
 */
class Planner {
  private notices: string[] = [];
  private nested = false;
  constructor(
    private readonly client: pg.Client,
    private readonly large: Set<string>,
    private readonly ctx: RequestContext,
  ) {
    client.on('notice', (n) => this.notices.push(n.message ?? ''));
  }

  async start(): Promise<void> {
    try {
      await this.client.query(`load 'auto_explain'`);
      await this.client.query(`set auto_explain.log_min_duration = 0; set auto_explain.log_nested_statements = on;
                               set auto_explain.log_format = json; set auto_explain.log_level = notice`);
      this.nested = true;
    } catch {
      log('(auto_explain not available: the plans of statements inside functions are not looked at)');
    }
  }

  async scans(s: Sql): Promise<Scan[]> {
    const c = this.client;
    this.notices = [];
    const plans: unknown[] = [];
    await c.query('begin read only');
    try {
      await c.query(
        `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true),
                set_config('request.jwt.claim.sub', $2, true), set_config('timezone', 'UTC', true)`,
        [JSON.stringify(this.ctx.claims), this.ctx.userId],
      );
      if (this.nested) await c.query(s.sql, s.params);
      else plans.push(((await c.query(`explain (format json) ${s.sql}`, s.params)).rows[0] as never)['QUERY PLAN']);
    } finally {
      await c.query('rollback');
    }
    for (const notice of this.notices) {
      const at = notice.indexOf('{');
      if (at >= 0) plans.push(JSON.parse(notice.slice(at)));
    }
    const found: Scan[] = [];
    const walk = (node: Record<string, unknown>, text: string) => {
      const relation = node['Relation Name'];
      if (node['Node Type'] === 'Seq Scan' && typeof relation === 'string' && this.large.has(relation)) {
        found.push({ relation, plan: text });
      }
      for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child, text);
    };
    for (const p of plans) {
      const top = Array.isArray(p) ? p[0] : p;
      const plan = (top as { Plan: Record<string, unknown>; 'Query Text'?: string }).Plan;
      walk(plan, JSON.stringify(top, null, 1));
    }
    return found;
  }
}

async function serverUrl(): Promise<{ url: string; stop: () => Promise<void> }> {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: async () => {} };
  const server: ThrowawayPostgres = await startThrowawayPostgres();
  return { url: server.url, stop: () => server.stop() };
}

async function main(): Promise<void> {
  const began = performance.now();
  const server = await serverUrl();
  const { db } = await openDatabase({ databaseUrl: server.url, dataDir: null, fresh: true });
  const keys = generateKeys();
  const deps = { db, keys, jwt: new JwtService(keys.jwtSecret, ''), publicUrl: '' };
  const backend = await createBackend(deps);
  await new Promise<void>((ok) => backend.server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(backend.server.address() as AddressInfo).port}`;
  deps.publicUrl = url;
  deps.jwt = new JwtService(keys.jwtSecret, `${url}/auth/v1`);
  const options = {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  };
  const planClient = new pg.Client({ connectionString: server.url });
  try {
    const { rows: version } = await db.query<{ v: string }>(`select current_setting('server_version') as v`);
    log(`PostgreSQL ${version[0].v}`);
    const service: SupabaseClient = createClient(url, keys.secretKey, options);
    const users: string[] = [];
    for (let i = 0; i < 5; i++) {
      const made = await service.auth.admin.createUser({
        email: `scale-member-${i}@bench.test`,
        password: PASSWORD,
        email_confirm: true,
      });
      if (made.error || !made.data.user) throw new Error(`user: ${made.error?.message}`);
      users.push(made.data.user.id);
    }
    log('generating:');
    const data = await generate(db, { member: users[0], colleagues: users.slice(1) }, log);
    const store = data.stores[0];
    const { rows: sizes } = await db.query<{ relname: string; n: string }>(
      `select c.relname, c.reltuples::bigint::text as n from pg_class c join pg_namespace s on s.oid = c.relnamespace
        where s.nspname = 'public' and c.relkind = 'r' and c.reltuples >= $1 order by c.reltuples desc`,
      [LARGE_TABLE],
    );
    log(
      `data: ${data.stores.length} stores, ${data.orders} orders; ${sizes.map((s) => `${s.relname}=${s.n}`).join(' ')}`,
    );
    log(`generated in ${((performance.now() - began) / 1000).toFixed(0)} s`);

    const recorder = new RequestRecorder();
    const member = createClient(url, keys.publishableKey, { ...options, global: { fetch: recorder.fetch } });
    const signIn = await member.auth.signInWithPassword({ email: 'scale-member-0@bench.test', password: PASSWORD });
    if (signIn.error || !signIn.data.session) throw new Error(`sign-in: ${signIn.error?.message}`);
    const verified = await deps.jwt.verify(signIn.data.session.access_token);
    if (!verified.ok) throw new Error('the session token does not verify');
    const ctx: RequestContext = { role: 'authenticated', claims: verified.claims, userId: users[0] };

    const reads = await recordAppReads(member, recorder, store, users[0]);
    const schema = await loadSchema(db);
    const maxRows = 1000;
    const timed: Timed[] = [];
    const seen = new Map<string, Timed>();
    let thisYear: Timed | null = null;
    for (const read of reads) {
      let i = 0;
      for (const r of read.requests) {
        if (r.method !== 'GET' && r.method !== 'HEAD' && !r.path.startsWith('/rpc/')) continue;
        const memberSql = await sqlOf(schema, r, maxRows);
        const key = memberSql.sql + JSON.stringify(memberSql.params);
        const what = r.path.replace(/^\/(rpc\/)?/, '');
        const name = read.requests.length > 1 ? `${read.name} [${++i} ${what}]` : `${read.name} [${what}]`;
        let t = seen.get(key);
        if (!t) {
          t = { name, member: memberSql, bare: await sqlOf(schema, withStore(schema, r, store), maxRows) };
          seen.set(key, t);
          timed.push(t);
        }
        if (read.name === 'dashboard thisYear' && what === 'ks_order_figures') thisYear = t;
      }
    }

    const runner = new Runner(db, ctx);
    await planClient.connect();
    const planner = new Planner(planClient, new Set(sizes.map((s) => s.relname)), ctx);
    await planner.start();
    log(`\n${timed.length} statements of ${reads.length} reads, member of the largest store vs owner:`);
    let worst = { name: '', ratio: 0 };
    const misses: string[] = [];
    const scans: string[] = [];
    for (const t of timed) {
      const { member: m, bare: b } = await runner.compare(t);
      const ratio = m / b;
      if (ratio > worst.ratio) worst = { name: t.name, ratio };
      const found = await planner.scans(t.member);
      const miss = ratio > READ_GOAL ? '  OVER' : '';
      if (miss) misses.push(t.name);
      log(
        `${t.name}: member=${ms(m)} bare=${ms(b)} ratio=${ratio.toFixed(2)}${miss}${found.length ? '  SEQ SCAN' : ''}`,
      );
      for (const s of found) scans.push(`${t.name}: seq scan of ${s.relation}\n${s.plan}`);
    }

    // "Cette année": the procedure as the member, against one direct aggregate of the same orders.
    let yearRatio = NaN;
    if (thisYear) {
      const args = thisYear.member.params.map((p) => {
        try {
          return JSON.parse(p ?? '') as { p_edges?: string[] };
        } catch {
          return {};
        }
      });
      const edges = args.find((a) => Array.isArray(a?.p_edges))?.p_edges ?? [];
      const direct: Sql = {
        sql: `select count(*) as orders, coalesce(sum(total), 0) as gross from public.ks_orders
               where store_id = $1 and created_at >= $2 and created_at < $3`,
        params: [store, edges[0], edges[edges.length - 1]],
      };
      // The answers differ in shape (buckets against one sum): timed in turns, not compared.
      const procedure: number[] = [];
      const aggregate: number[] = [];
      for (let i = 0; i < MIN_PAIRS * 2; i++) {
        procedure.push((await runner.member(thisYear.member))[0]);
        aggregate.push((await runner.bare(direct))[0]);
      }
      const m = median(procedure);
      const d = median(aggregate);
      yearRatio = m / d;
      log(
        `\ndashboard "Cette année", largest store: procedure as member=${ms(m)} one direct aggregate=${ms(d)} ratio=${yearRatio.toFixed(2)}${yearRatio > YEAR_GOAL ? '  OVER' : ''}`,
      );
    }

    const inserts = await insertCost(server.url, store);
    const insert = inserts.hosted;
    log(
      `order insert with its triggers, as on a hosted project=${ms(insert.triggered)} bare insert=${ms(insert.bare)} ratio=${insert.ratio.toFixed(2)}${insert.ratio > INSERT_GOAL ? '  OVER' : ''}`,
    );
    log(
      `order insert with its triggers and the local change feed's=${ms(inserts.local.triggered)} bare insert=${ms(inserts.local.bare)} ratio=${inserts.local.ratio.toFixed(2)}`,
    );

    if (scans.length) {
      log(`\nsequential scans of large tables (${scans.length}):`);
      for (const s of scans) log(s);
    } else log('\nno read plans a sequential scan of a large table');
    if (misses.length) log(`over ${READ_GOAL}×: ${misses.join('; ')}`);
    log(`total ${((performance.now() - began) / 1000).toFixed(0)} s`);
    const met = worst.ratio <= READ_GOAL && yearRatio <= YEAR_GOAL && insert.ratio <= INSERT_GOAL && !scans.length;
    log(
      `scale: stores=${data.stores.length} orders=${data.orders} reads=${timed.length} seq_scans=${scans.length} this_year=${yearRatio.toFixed(2)} insert=${insert.ratio.toFixed(2)} goals=${met ? 'met' : 'missed'} worst="${worst.name}" ratio=${worst.ratio.toFixed(2)}`,
    );
  } finally {
    await planClient.end().catch(() => undefined);
    await backend.close();
    await db.close();
    await server.stop();
  }
}

interface InsertCost {
  triggered: number;
  bare: number;
  ratio: number;
}

/**
 * An order as the storefront writes it, with every trigger (its number, the notification of
 * each member, the creator), against the same row written with the triggers off. Each in its
 * own committed transaction, medians of interleaved runs. Measured as a hosted project runs it,
 * without the local backend's change feed trigger (a hosted project's realtime reads the
 * write-ahead log), and with it, as the local backend runs it.
 *
 * Each kind has a session of its own, its replication role set once: a session that changes
 * its role drops every cached plan, and would plan each trigger's statements again on every
 * insert, which no storefront's session does.
 */
async function insertCost(url: string, store: string): Promise<{ hosted: InsertCost; local: InsertCost }> {
  const row = `$1::uuid, 'Cliente du banc', '+221 77 000 00 00', 'Dakar', 15000, 1000, 16000`;
  const columns = 'store_id, customer_name, customer_phone, shipping_city, subtotal, shipping_amount, total';
  const triggered = new pg.Client({ connectionString: url });
  const bare = new pg.Client({ connectionString: url });
  await Promise.all([triggered.connect(), bare.connect()]);
  await bare.query(`set session_replication_role = replica`);
  let n = 0;
  // Both with the same statements around the insert: only the triggers differ.
  const insert = async (withTriggers: boolean) => {
    const client = withTriggers ? triggered : bare;
    const t = performance.now();
    await client.query('begin');
    if (withTriggers)
      await client.query(`insert into public.ks_orders (${columns}) values (${row}) returning id`, [store]);
    else
      await client.query(`insert into public.ks_orders (${columns}, order_number) values (${row}, $2) returning id`, [
        store,
        `BANC-${Date.now()}-${n++}`,
      ]);
    await client.query('commit');
    return performance.now() - t;
  };
  const series = async (): Promise<InsertCost> => {
    const timedTriggered: number[] = [];
    const timedBare: number[] = [];
    for (let i = 0; i < 65; i++) {
      const a = await insert(true);
      const b = await insert(false);
      if (i < 5) continue;
      timedTriggered.push(a);
      timedBare.push(b);
    }
    const t = median(timedTriggered);
    const b = median(timedBare);
    return { triggered: t, bare: b, ratio: t / b };
  };
  try {
    const local = await series();
    await triggered.query('alter table public.ks_orders disable trigger realtime_local_announce');
    try {
      return { hosted: await series(), local };
    } finally {
      await triggered.query('alter table public.ks_orders enable trigger realtime_local_announce');
    }
  } finally {
    await Promise.all([triggered.end(), bare.end()]);
  }
}

main().catch((e: unknown) => {
  console.error('scale bench failed:', e);
  process.exit(1);
});
