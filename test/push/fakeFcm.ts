// A stand-in for Google's OAuth token endpoint and FCM's HTTP v1 send endpoint, on loopback.
// It checks what the real ones check (a JWT assertion signed by the service account's key, a
// bearer token it issued, the message's shape), records what it receives, and answers each
// device token with the responses a test scripted for it, then with success.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One accepted send. A request without a token is recorded with an empty one, and missing data or
 * android parts become empty objects.
 */
export interface ReceivedMessage {
  token: string;
  data: Record<string, unknown>;
  android: Record<string, unknown>;
  /** The whole request body, for exact comparisons. */
  body: unknown;
}

/**
 * An answer sent as JSON. Its headers are applied after the default Content-Type, so they can
 * replace it.
 */
export interface ScriptedResponse {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * Builds an error answer in Google's shape. For example, 404 with NOT_FOUND and UNREGISTERED gives
 * error.code 404, error.status NOT_FOUND and one FcmError detail; a null errorCode leaves that
 * detail out, and `extra` details follow it.
 */
const fcmError = (status: number, grpc: string, errorCode: string | null, extra: object[] = []) => ({
  status,
  body: {
    error: {
      code: status,
      message: `${grpc} (fake)`,
      status: grpc,
      details: [
        ...(errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : []),
        ...extra,
      ],
    },
  },
});

/** The error answers FCM gives, as the v1 API documents them. */
export const FCM_ERRORS = {
  unregistered: (): ScriptedResponse => fcmError(404, 'NOT_FOUND', 'UNREGISTERED'),
  // Same status and error code as invalidPayload: only the violated field, message.token here and
  // message.data[0].value there, tells a bad device token from a bad message.
  invalidToken: (): ScriptedResponse =>
    fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', [
      {
        '@type': 'type.googleapis.com/google.rpc.BadRequest',
        fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
      },
    ]),
  invalidPayload: (): ScriptedResponse =>
    fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', [
      {
        '@type': 'type.googleapis.com/google.rpc.BadRequest',
        fieldViolations: [{ field: 'message.data[0].value', description: 'Invalid value' }],
      },
    ]),
  senderMismatch: (): ScriptedResponse => fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'),
  // The delay travels in a header, not in the body: quotaExceeded(2) sends Retry-After: 2.
  quotaExceeded: (retryAfterSeconds: number): ScriptedResponse => ({
    ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'),
    headers: { 'Retry-After': String(retryAfterSeconds) },
  }),
  unavailable: (): ScriptedResponse => fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'),
  internal: (): ScriptedResponse => fcmError(500, 'INTERNAL', 'INTERNAL'),
  // Also the fake's own answer to a send whose bearer token it did not issue.
  unauthenticated: (): ScriptedResponse => fcmError(401, 'UNAUTHENTICATED', null),
};

/**
 * A live handle: the server updates messages, attempts and tokensIssued as requests arrive, so a
 * test can read them at any moment.
 */
export interface FakeFcm {
  url: string;
  projectId: string;
  /** A service account key file's JSON whose token_uri is this fake. */
  serviceAccount: string;
  /** Messages accepted (answered 200), in arrival order. */
  messages: ReceivedMessage[];
  /** Every send request, answered or not, by device token. */
  attempts: string[];
  /** Access tokens handed out. */
  tokensIssued: number;
  /** Queues answers for the next sends to one device token. */
  script(deviceToken: string, ...responses: ScriptedResponse[]): void;
  /** Queues answers for the next token requests. */
  scriptTokenEndpoint(...responses: ScriptedResponse[]): void;
  /**
   * Resolves once `count` messages matching `filter` have been accepted (they arrive
   * asynchronously); fails after `withinMs` with what did arrive, rather than hanging the test.
   */
  waitFor(filter: (m: ReceivedMessage) => boolean, count?: number, withinMs?: number): Promise<ReceivedMessage[]>;
  close(): Promise<void>;
}

const base64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');

/**
 * Wraps the base64 text in lines of at most 64 characters, as PEM expects: 100 characters become
 * lines of 64 and 36. An empty key matches nothing, hence the fallback to no lines.
 */
function pem(kind: 'PRIVATE KEY', der: ArrayBuffer): string {
  const lines =
    Buffer.from(der)
      .toString('base64')
      .match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${kind}-----\n${lines.join('\n')}\n-----END ${kind}-----\n`;
}

/**
 * Joins the chunks before decoding, so a multi-byte character split between two of them survives.
 */
async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Makes the key pair, then the handle and the server, and fills in the addresses last, since the
 * port is known only once the server listens. The promise resolves after that, so callers get a
 * complete handle.
 */
export async function startFakeFcm(projectId = 'zamiro-fake'): Promise<FakeFcm> {
  // A throwaway key, made for this run only.
  const keys = await crypto.subtle.generateKey(
    { name: 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
    true,
    ['sign', 'verify'],
  );
  // The export works only because the key was generated as extractable; PKCS#8 is the format that
  // the PRIVATE KEY label announces.
  const privateKeyPem = pem('PRIVATE KEY', await crypto.subtle.exportKey('pkcs8', keys.privateKey));
  const clientEmail = `push-sender@${projectId}.iam.gserviceaccount.com`;

  // Answers still to give, by device token. Each send takes one from the front, and an empty queue
  // means normal acceptance.
  const scripts = new Map<string, ScriptedResponse[]>();
  const tokenScripts: ScriptedResponse[] = [];
  // Access tokens a send may carry. Nothing removes them, so they stay accepted whatever
  // expires_in says.
  const issued = new Set<string>();
  const waiters: { filter: (m: ReceivedMessage) => boolean; count: number; resolve: (m: ReceivedMessage[]) => void }[] =
    [];
  // Set after listening; verifyAssertion reads it at request time as the audience it requires.
  let tokenUri = '';

  const fake: FakeFcm = {
    url: '',
    projectId,
    serviceAccount: '',
    messages: [],
    attempts: [],
    tokensIssued: 0,
    // Appends to what is already queued. After script(t, unavailable()), the first send to t gets
    // 503 and the second is accepted.
    script: (deviceToken, ...responses) =>
      scripts.set(deviceToken, [...(scripts.get(deviceToken) ?? []), ...responses]),
    scriptTokenEndpoint: (...responses) => tokenScripts.push(...responses),
    waitFor(filter, count = 1, withinMs = 10_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          // The waiter is declared further down, but this callback runs only after the executor
          // has finished. Removing it keeps later messages from being matched for a wait that has
          // failed.
          waiters.splice(waiters.indexOf(waiter), 1);
          const seen = fake.messages.map((m) => `${m.token}: ${JSON.stringify(m.data)}`).join('\n  ');
          reject(new Error(`fake FCM: no ${count} matching message(s) in ${withinMs} ms; it accepted:\n  ${seen}`));
        }, withinMs);
        const waiter = {
          filter,
          count,
          resolve: (found: ReceivedMessage[]) => {
            clearTimeout(timer);
            resolve(found);
          },
        };
        waiters.push(waiter);
        // Messages accepted before the call count too; without this check, a push that came early
        // would leave the waiter pending until another arrived.
        settleWaiters();
      });
    },
    close: () =>
      new Promise((resolve) => {
        // close() refuses new connections but waits for the open ones, so those are then cut; a
        // kept-alive connection could otherwise delay the end of the test run.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  // Loops over a copy because settled waiters are removed on the way. A waiter gets all its
  // matches, possibly more than `count`, and messages are not used up: one can satisfy several
  // waiters. With a count of 2, the first match leaves it pending and the second resolves it with
  // both.
  function settleWaiters() {
    for (const w of [...waiters]) {
      const found = fake.messages.filter(w.filter);
      if (found.length >= w.count) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(found);
      }
    }
  }

  async function verifyAssertion(assertion: string): Promise<boolean> {
    const [header, claims, signature] = assertion.split('.');
    if (!header || !claims || !signature) return false;
    // The signature covers the encoded header and claims exactly as received, so they are verified
    // as text, before any decoding.
    const valid = await crypto.subtle.verify(
      'RSASSA-PKCS1-v1_5',
      keys.publicKey,
      Buffer.from(signature, 'base64url'),
      new TextEncoder().encode(`${header}.${claims}`),
    );
    const c = JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>;
    const h = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as Record<string, unknown>;
    // JWT times are in seconds. With now at 1000, an exp of 1000 is already too late, while an iat
    // of up to 1060 passes, which tolerates clocks slightly apart.
    const now = Date.now() / 1000;
    return (
      valid &&
      h.alg === 'RS256' &&
      c.iss === clientEmail &&
      c.aud === tokenUri &&
      c.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
      typeof c.exp === 'number' &&
      c.exp > now &&
      typeof c.iat === 'number' &&
      c.iat <= now + 60
    );
  }

  // Serves two POST routes, token and send, and answers 404 to the rest. The body is read first,
  // whatever the route.
  const server: Server = createServer(async (req, res) => {
    const send = (r: ScriptedResponse) => {
      res.writeHead(r.status, { 'Content-Type': 'application/json', ...r.headers });
      res.end(JSON.stringify(r.body));
    };
    const body = await readBody(req);
    if (req.method === 'POST' && req.url === '/token') {
      const scripted = tokenScripts.shift();
      // A scripted answer skips the assertion check and issues no token, so tokensIssued does not
      // move.
      if (scripted) return send(scripted);
      const form = new URLSearchParams(body);
      if (
        form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' ||
        !(await verifyAssertion(form.get('assertion') ?? ''))
      ) {
        return send({ status: 400, body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' } });
      }
      // The counter makes each token distinct: the first starts with fake-access-1.
      const accessToken = `fake-access-${++fake.tokensIssued}-${base64url(crypto.getRandomValues(new Uint8Array(9)))}`;
      issued.add(accessToken);
      return send({ status: 200, body: { access_token: accessToken, expires_in: 3599, token_type: 'Bearer' } });
    }
    if (req.method === 'POST' && req.url === `/v1/projects/${projectId}/messages:send`) {
      const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      if (!bearer || !issued.has(bearer)) return send(FCM_ERRORS.unauthenticated());
      const parsed = JSON.parse(body) as {
        message?: { token?: string; data?: Record<string, unknown>; android?: object };
      };
      const token = parsed.message?.token ?? '';
      // Recorded after the bearer check but before any scripted answer: a scripted failure counts
      // as an attempt, a rejected bearer does not.
      fake.attempts.push(token);
      const scripted = scripts.get(token)?.shift();
      // A scripted answer ends the request here, so its message is not added to `messages`, even
      // if the scripted status is 200.
      if (scripted) return send(scripted);
      fake.messages.push({
        token,
        data: parsed.message?.data ?? {},
        android: (parsed.message?.android ?? {}) as Record<string, unknown>,
        body: parsed,
      });
      // The length is read after the push, so the first message is named messages/1. The answer is
      // written before the waiters are settled.
      send({ status: 200, body: { name: `projects/${projectId}/messages/${fake.messages.length}` } });
      settleWaiters();
      return;
    }
    send({ status: 404, body: { error: { code: 404, status: 'NOT_FOUND', message: `no route ${req.url}` } } });
  });

  // Port 0 lets the system choose a free port, so several fakes can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${fake.url}/token`;
  // token_uri points back here, so a sender that follows its key file asks this server for access
  // tokens.
  fake.serviceAccount = JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    private_key_id: 'fake-key-1',
    private_key: privateKeyPem,
    client_email: clientEmail,
    client_id: '100000000000000000001',
    token_uri: tokenUri,
  });
  return fake;
}
