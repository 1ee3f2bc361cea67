// The local backend's stand-in for what calls the push sender on a hosted project: the database
// webhook on inserts into ks_orders, and pg_cron with pg_net for the abandoned-cart job. It
// calls the sender's own handler in-process, with the request a webhook would send.
//
// Settings (environment of the backend process):
//   FCM_SERVICE_ACCOUNT (the key's JSON) or FCM_SERVICE_ACCOUNT_FILE (its path): without either,
//     nothing is pushed;
//   FCM_API_URL: where FCM is (tests point it at a fake on loopback);
//   KESU_ABANDONED_CART_INTERVAL: seconds between runs of the abandoned-cart job (300 on a hosted
//     project); unset or 0, the job only runs when asked (select public.ks_abandoned_cart_job()).
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createPushHandler, SECRET_HEADER } from '../supabase/functions/push-sender/handler.ts';
import type { ServerDeps } from './deps.ts';
import { readBody, sendJson } from './http.ts';

/** The channel on which the abandoned-cart job hands carts over where pg_net is missing. */
const CARTS_CHANNEL = 'ks_push_sender';
/** The local change feed (server/sql/realtime.sql). */
const FEED_CHANNEL = 'realtime_local';

export interface PushHook {
  /**
   * The sender as a hosted project serves it at /functions/v1/push-sender, for what the app
   * calls itself (the end-to-end test push); `path` is what follows /functions/v1.
   */
  serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
  close(): Promise<void>;
}

type Env = Record<string, string | undefined>;

function serviceAccountFrom(env: Env): string | undefined {
  if (env.FCM_SERVICE_ACCOUNT) return env.FCM_SERVICE_ACCOUNT;
  if (env.FCM_SERVICE_ACCOUNT_FILE) return readFileSync(env.FCM_SERVICE_ACCOUNT_FILE, 'utf8');
  return undefined;
}

export async function startPushHook(deps: ServerDeps, env: Env = process.env): Promise<PushHook> {
  const serviceAccount = serviceAccountFrom(env);
  const secret = randomBytes(24).toString('base64url');
  const inFlight = new Set<Promise<void>>();
  const unlisten: (() => Promise<void>)[] = [];
  let handler: ((req: Request) => Promise<Response>) | null = null;

  const track = (work: Promise<void>) => {
    inFlight.add(work);
    void work.finally(() => inFlight.delete(work));
  };

  const senderHandler = (): ((req: Request) => Promise<Response>) => {
    handler ??= createPushHandler(
      {
        supabaseUrl: deps.publicUrl,
        serviceKey: deps.keys.secretKey,
        webhookSecret: secret,
        serviceAccount,
        fcmApiUrl: env.FCM_API_URL,
      },
      { log: (line) => console.log(`[push] ${line}`) },
    );
    return handler;
  };

  const send = async (body: unknown): Promise<void> => {
    const response = await senderHandler()(
      new Request(`${deps.publicUrl}/functions/v1/push-sender`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: secret },
        body: JSON.stringify(body),
      }),
    );
    if (!response.ok) console.error(`[push] sender answered ${response.status}: ${await response.text()}`);
  };

  const onFeed = async (payload: string): Promise<void> => {
    const change = JSON.parse(payload) as { schema?: string; table?: string; type?: string; id?: string };
    if (change.schema !== 'public' || change.table !== 'ks_orders' || change.type !== 'INSERT' || !change.id) return;
    // Read as the webhook's to_jsonb(new) would carry it: numbers as numbers, times as ISO text.
    const { rows } = await deps.db.query<{ record: string }>(
      'select to_jsonb(o)::text as record from public.ks_orders o where o.id = $1',
      [change.id],
    );
    if (rows.length === 0) return;
    await send({
      type: 'INSERT',
      table: 'ks_orders',
      schema: 'public',
      record: JSON.parse(rows[0].record),
      old_record: null,
    });
  };

  const failed = (what: string) => (e: unknown) => console.error(`[push] ${what}:`, e);

  if (serviceAccount) {
    unlisten.push(await deps.db.listen(FEED_CHANNEL, (p) => track(onFeed(p).catch(failed('new order')))));
    unlisten.push(
      await deps.db.listen(CARTS_CHANNEL, (p) => track(send(JSON.parse(p)).catch(failed('abandoned carts')))),
    );
    console.log(`[push] sending through ${env.FCM_API_URL || 'FCM'}`);
  } else {
    console.log('[push] FCM_SERVICE_ACCOUNT is not set: no push messages are sent');
  }

  const intervalSeconds = Number(env.KESU_ABANDONED_CART_INTERVAL ?? 0);
  let running = false;
  const timer =
    Number.isFinite(intervalSeconds) && intervalSeconds > 0
      ? setInterval(() => {
          if (running) return;
          running = true;
          track(
            deps.db
              .query('select public.ks_abandoned_cart_job()')
              .then(() => undefined, failed('abandoned-cart job'))
              .finally(() => {
                running = false;
              }),
          );
        }, intervalSeconds * 1000)
      : null;
  timer?.unref();

  return {
    async serve(req, res, path) {
      if (path !== '/push-sender') return sendJson(res, 404, { error: 'no such function' });
      const headers = new Headers();
      for (const [name, value] of Object.entries(req.headers)) {
        // The shared secret is the webhook's, never a caller's.
        if (typeof value === 'string' && name !== SECRET_HEADER) headers.set(name, value);
      }
      const method = req.method ?? 'GET';
      const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req);
      const response = await senderHandler()(
        new Request(`${deps.publicUrl}/functions/v1${path}`, { method, headers, body }),
      );
      res.writeHead(response.status, { 'Content-Type': response.headers.get('content-type') ?? 'application/json' });
      res.end(await response.text());
    },
    async close() {
      if (timer) clearInterval(timer);
      for (const stop of unlisten) await stop().catch(() => undefined);
      await Promise.allSettled([...inFlight]);
    },
  };
}
