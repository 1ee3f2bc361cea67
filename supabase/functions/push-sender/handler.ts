// The push sender: for each new order (database webhook on ks_orders) and each abandoned cart
// (the abandoned-cart job), one FCM data message to every device registered for the store, and
// the registrations FCM reports dead are deleted. A signed-in member may also ask for one test
// message to their own phone.
import { FCM_API_URL, FcmClient, type SendOutcome } from './fcm.ts';
import { AccessTokens, AuthFailure, ConfigError, parseServiceAccount } from './googleAuth.ts';
import { parseRequestBody, type PushJob } from './messages.ts';
import { DEFAULT_RETRY, sleep as realSleep, type RetryPolicy, type Sleep } from './retry.ts';
import { SupabaseRest } from './supabaseRest.ts';

/** The header in which callers present the shared secret. */
export const SECRET_HEADER = 'x-push-secret';
const CONCURRENT_SENDS = 8;

export interface PushSenderSettings {
  supabaseUrl?: string;
  serviceKey?: string;
  /** Shared with the webhook and the job, which send it in the x-push-secret header. */
  webhookSecret?: string;
  /** The service account's JSON key. */
  serviceAccount?: string;
  /** FCM's address; only tests point it elsewhere. */
  fcmApiUrl?: string;
  retry?: RetryPolicy;
}

/** The sender's settings under the names a hosted project's secrets and built-in variables use. */
export function settingsFromEnv(get: (name: string) => string | undefined): PushSenderSettings {
  return {
    supabaseUrl: get('SUPABASE_URL'),
    serviceKey: get('SUPABASE_SERVICE_ROLE_KEY'),
    webhookSecret: get('PUSH_WEBHOOK_SECRET'),
    serviceAccount: get('FCM_SERVICE_ACCOUNT'),
    fcmApiUrl: get('FCM_API_URL'),
  };
}

export interface PushSenderIo {
  fetch?: typeof fetch;
  sleep?: Sleep;
  log?: (line: string) => void;
}

export interface SendReport {
  messages: number;
  sent: number;
  failed: number;
  removed: number;
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** Compares without an early exit, so that the time taken tells nothing of where a guess goes wrong. */
function sameSecret(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(expected);
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < b.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

async function inBatches<T, R>(items: readonly T[], size: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) results.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  return results;
}

export function createPushHandler(
  settings: PushSenderSettings,
  io: PushSenderIo = {},
): (req: Request) => Promise<Response> {
  const fetchFn = io.fetch ?? fetch;
  const log = io.log ?? ((line: string) => console.log(line));
  const retry = settings.retry ?? DEFAULT_RETRY;
  const pause = io.sleep ?? realSleep;
  const missing = (
    [
      ['SUPABASE_URL', settings.supabaseUrl],
      ['SUPABASE_SERVICE_ROLE_KEY', settings.serviceKey],
      ['PUSH_WEBHOOK_SECRET', settings.webhookSecret],
      ['FCM_SERVICE_ACCOUNT', settings.serviceAccount],
    ] as const
  )
    .filter(([, value]) => !value)
    .map(([name]) => name);

  // Built once per instance: the access token is then reused across requests until it expires.
  let fcm: FcmClient | null = null;
  let tokens: AccessTokens | null = null;
  const client = (): { fcm: FcmClient; tokens: AccessTokens } => {
    if (!fcm || !tokens) {
      const account = parseServiceAccount(settings.serviceAccount ?? '');
      tokens = new AccessTokens(account, { fetch: fetchFn, retry, sleep: pause });
      fcm = new FcmClient(account, tokens, {
        apiUrl: settings.fcmApiUrl || FCM_API_URL,
        fetch: fetchFn,
        retry,
        sleep: pause,
      });
    }
    return { fcm, tokens };
  };

  async function deliver(jobs: PushJob[], rest: SupabaseRest): Promise<SendReport | Response> {
    const sends: { token: string; data: Record<string, string> }[] = [];
    // The job hands over many carts of few stores: each store's phones are read once.
    const phones = new Map<string, Promise<string[]>>();
    for (const job of jobs) {
      // Carts are listed to managers only, so only their phones hear of them.
      const managersOnly = job.kind === 'abandoned_cart';
      // The member who created the order himself needs no alert of it.
      const except = job.kind === 'new_order' ? job.createdBy : null;
      const key = `${job.storeId}:${managersOnly}:${except ?? ''}`;
      if (!phones.has(key)) phones.set(key, rest.pushTokens(job.storeId, managersOnly, except));
      const targets = await phones.get(key)!;
      if (targets.length === 0) continue;
      const data = { ...job.data };
      if (job.kind === 'new_order') {
        // A count that cannot be read only leaves it out of the notification.
        const count = await rest.orderItemCount(job.orderId).catch((e: unknown) => {
          log(`push-sender: item count of order ${job.orderId} unavailable: ${String(e)}`);
          return 0;
        });
        if (count > 0) data.itemCount = String(count);
      }
      for (const token of targets) sends.push({ token, data });
    }
    const report: SendReport = { messages: jobs.length, sent: 0, failed: 0, removed: 0 };
    if (sends.length === 0) return report;

    const { fcm, tokens } = client();
    try {
      await tokens.get();
    } catch (e) {
      if (e instanceof AuthFailure) {
        log(`push-sender: no access token: ${e.message}`);
        return json(502, { error: 'FCM authorisation failed' });
      }
      throw e;
    }
    const outcomes: SendOutcome[] = await inBatches(sends, CONCURRENT_SENDS, (s) => fcm.send(s.token, s.data));
    const stale = new Set<string>();
    outcomes.forEach((outcome, i) => {
      if (outcome.kind === 'sent') report.sent++;
      else if (outcome.kind === 'stale') stale.add(sends[i].token);
      else {
        report.failed++;
        log(`push-sender: ${sends[i].data.type} not delivered to one device: ${outcome.reason}`);
      }
    });
    if (stale.size > 0) report.removed = await rest.deleteTokens([...stale]);
    return report;
  }

  /**
   * A member's end-to-end test: one message to the phone that asks, and to no other. The caller
   * is the member's session (no shared secret: the app calls this itself), the device must be
   * one they registered for a store they still belong to, and tests are rate limited.
   */
  async function testPush(req: Request, body: Record<string, unknown>): Promise<Response> {
    if (missing.length > 0) {
      log(`push-sender: test push refused, not configured (missing ${missing.join(', ')})`);
      return json(503, { code: 'not_configured', error: 'push is not configured on this project' });
    }
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '')?.[1];
    if (!bearer) return json(401, { code: 'unauthenticated', error: 'a signed-in session is required' });
    const { token, testId } = body;
    if (typeof token !== 'string' || token.trim() === '' || token.length > 4096) {
      return json(400, { code: 'bad_request', error: 'token is missing or invalid' });
    }
    if (typeof testId !== 'string' || !/^[A-Za-z0-9-]{1,64}$/.test(testId)) {
      return json(400, { code: 'bad_request', error: 'testId is missing or invalid' });
    }
    const rest = new SupabaseRest(settings.supabaseUrl ?? '', settings.serviceKey ?? '', fetchFn);
    try {
      const userId = await rest.userOf(bearer);
      if (userId === null) return json(401, { code: 'unauthenticated', error: 'the session is not valid' });
      const claim = await rest.claimTestPush(userId, token);
      if (!claim.ok && claim.reason === 'rate_limited') {
        const retryAfter = claim.retryAfter ?? 30;
        return json(429, { code: 'rate_limited', retryAfter, error: 'too many test pushes' });
      }
      if (!claim.ok) return json(403, { code: 'not_your_device', error: 'this device is not registered for you' });
      const { fcm, tokens } = client();
      try {
        await tokens.get();
      } catch (e) {
        if (e instanceof AuthFailure) {
          log(`push-sender: no access token: ${e.message}`);
          return json(502, { code: 'fcm_refused', error: 'FCM authorisation failed' });
        }
        throw e;
      }
      const outcome = await fcm.send(token, { type: 'test_push', testId, storeId: claim.storeId });
      if (outcome.kind === 'sent') {
        log('push-sender: test push sent');
        return json(200, { sent: true });
      }
      if (outcome.kind === 'stale') {
        await rest.deleteTokens([token]);
        log(`push-sender: test push to a dead registration (${outcome.reason}), removed`);
        return json(410, { code: 'stale_token', error: outcome.reason });
      }
      log(`push-sender: test push not delivered: ${outcome.reason}`);
      return json(502, { code: 'fcm_failed', error: outcome.reason });
    } catch (e) {
      if (e instanceof ConfigError) {
        log(`push-sender: ${e.message}`);
        return json(500, { code: 'not_configured', error: e.message });
      }
      log(`push-sender: test push failed: ${e instanceof Error ? e.message : String(e)}`);
      return json(502, { code: 'failed', error: 'push sender failed' });
    }
  }

  return async (req: Request): Promise<Response> => {
    if (req.method !== 'POST') return json(405, { error: 'POST only' });
    const text = await req.text();
    let body: unknown;
    let readable = true;
    try {
      body = JSON.parse(text);
    } catch {
      readable = false;
    }
    if (readable && typeof body === 'object' && body !== null && (body as { type?: unknown }).type === 'test_push') {
      return testPush(req, body as Record<string, unknown>);
    }
    if (missing.length > 0) {
      log(`push-sender: not configured, missing ${missing.join(', ')}`);
      return json(500, { error: `push sender is not configured: missing ${missing.join(', ')}` });
    }
    if (!sameSecret(req.headers.get(SECRET_HEADER) ?? '', settings.webhookSecret ?? '')) {
      return json(401, { error: 'wrong or missing push secret' });
    }
    if (!readable) return json(400, { error: 'body is not JSON' });
    const parsed = parseRequestBody(body);
    if ('error' in parsed) return json(400, { error: parsed.error });
    if ('ignored' in parsed) return json(200, { ignored: parsed.ignored });

    const rest = new SupabaseRest(settings.supabaseUrl ?? '', settings.serviceKey ?? '', fetchFn);
    try {
      const result = await deliver(parsed.jobs, rest);
      if (result instanceof Response) return result;
      log(
        `push-sender: ${parsed.jobs.length} ${parsed.jobs[0]?.kind ?? 'message'}(s): ` +
          `${result.sent} sent, ${result.failed} failed, ${result.removed} registrations removed`,
      );
      return json(200, result);
    } catch (e) {
      if (e instanceof ConfigError) {
        log(`push-sender: ${e.message}`);
        return json(500, { error: e.message });
      }
      log(`push-sender: failed: ${e instanceof Error ? e.message : String(e)}`);
      return json(502, { error: 'push sender failed' });
    }
  };
}
