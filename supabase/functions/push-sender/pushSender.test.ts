// The push sender's handler, called as the webhook and the abandoned-cart job call it, against
// a local backend (tokens, order lines, clean-up) and a fake FCM on loopback. The backend is this
// file's own: the fixtures are many small writes, and on the backend the whole run shares they
// would wait behind every other suite.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BackendInfo } from '../../../test/backend';
import { FCM_ERRORS, startFakeFcm, type FakeFcm } from '../../../test/push/fakeFcm';
import { clientOf, createStore, placeOrder, registeredTokens, type FixtureStore } from '../../../test/push/fixtures';
import { createPushHandler, SECRET_HEADER, type PushSenderSettings, type SendReport } from './handler';

const SECRET = 'webhook-secret-for-tests';
const RETRY = { attempts: 3, baseDelayMs: 1, maxDelayMs: 5 };

interface LocalBackend extends BackendInfo {
  stop(): Promise<void>;
}
// A CommonJS script without type declarations.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startLocalBackend } = require('../../../scripts/local-backend.js') as {
  startLocalBackend(opts: { data: string; fresh: boolean; quiet: boolean }): Promise<LocalBackend>;
};

let fcm: FakeFcm;
let backend: LocalBackend;
let data: string;
const logs: string[] = [];

beforeAll(async () => {
  fcm = await startFakeFcm();
  data = mkdtempSync(join(tmpdir(), 'zamiro-push-sender-'));
  backend = await startLocalBackend({ data, fresh: true, quiet: !process.env.KESU_BACKEND_LOG });
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  await fcm?.close();
  rmSync(data, { recursive: true, force: true });
});

const backendInfo = (): BackendInfo => backend;

function settings(changes: Partial<PushSenderSettings> = {}): PushSenderSettings {
  const info = backendInfo();
  return {
    supabaseUrl: info.url,
    serviceKey: info.secretKey,
    webhookSecret: SECRET,
    serviceAccount: fcm.serviceAccount,
    fcmApiUrl: fcm.url,
    retry: RETRY,
    ...changes,
  };
}

const newHandler = (changes: Partial<PushSenderSettings> = {}) =>
  createPushHandler(settings(changes), { log: (line) => logs.push(line) });

function post(body: unknown, headers: Record<string, string> = { [SECRET_HEADER]: SECRET }): Request {
  return new Request('http://push-sender.test/', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const webhook = (record: Record<string, unknown>) => ({
  type: 'INSERT',
  table: 'ks_orders',
  schema: 'public',
  record,
  old_record: null,
});

async function store(...members: Parameters<typeof createStore>[1]): Promise<FixtureStore> {
  return createStore(backendInfo(), members);
}

/** Unique device tokens, so that tests sharing the fake do not read each other's messages. */
const tokens = (prefix: string, ...names: string[]) =>
  names.map((n) => `${prefix}-${n}-${Math.random().toString(36).slice(2)}`);

async function report(response: Response): Promise<SendReport> {
  expect(response.status).toBe(200);
  return (await response.json()) as SendReport;
}

describe('a new order', () => {
  it('goes as one data message to each phone of the store’s current members, every value text', async () => {
    const [owner1, owner2, staff, livreur, revoked] = tokens(
      'order',
      'owner1',
      'owner2',
      'staff',
      'livreur',
      'revoked',
    );
    const s = await store(
      { role: 'owner', tokens: [owner1, owner2] },
      { role: 'staff', tokens: [staff] },
      { role: 'livreur', tokens: [livreur] },
      { role: 'staff', tokens: [revoked], revoked: true },
    );
    const order = await placeOrder(
      backendInfo(),
      s.id,
      { customer_name: 'Aminata Koné', customer_phone: '+223 76 12 34 56', total: 27500, shipping_city: 'Bamako' },
      [2, 1],
    );

    const result = await report(await newHandler()(post(webhook(order))));

    expect(result).toEqual({ messages: 1, sent: 4, failed: 0, removed: 0 });
    const received = fcm.messages.filter((m) => m.data.orderId === order.id);
    expect(received.map((m) => m.token).sort()).toEqual([owner1, owner2, staff, livreur].sort());
    expect(received[0].body).toEqual({
      message: {
        token: received[0].token,
        data: {
          type: 'new_order',
          orderId: order.id,
          storeId: s.id,
          orderNumber: order.order_number,
          customerName: 'Aminata Koné',
          customerPhone: '+223 76 12 34 56',
          total: '27500',
          city: 'Bamako',
          itemCount: '3',
        },
        android: { priority: 'high' },
      },
    });
  });

  it('leaves out the phones of the member whose own action created the order', async () => {
    const [creator1, creator2, colleague] = tokens('own', 'creator1', 'creator2', 'colleague');
    const s = await store({ role: 'owner', tokens: [creator1, creator2] }, { role: 'staff', tokens: [colleague] });
    const { data } = await clientOf(backendInfo(), backendInfo().secretKey)
      .from('ks_device_tokens')
      .select('user_id')
      .eq('token', creator1)
      .single();
    const order = await placeOrder(backendInfo(), s.id, { total: 9000 });

    const result = await report(await newHandler()(post(webhook({ ...order, created_by: data!.user_id }))));

    expect(result).toMatchObject({ messages: 1, sent: 1 });
    expect(fcm.messages.filter((m) => m.data.orderId === order.id).map((m) => m.token)).toEqual([colleague]);
  });

  it('leaves out what the app has a default for', async () => {
    const [phone] = tokens('bare', 'owner');
    const s = await store({ role: 'owner', tokens: [phone] });
    const order = await placeOrder(backendInfo(), s.id, { customer_name: '  ', total: 0 });

    await report(await newHandler()(post(webhook(order))));

    const [message] = fcm.messages.filter((m) => m.token === phone);
    expect(message.data).toEqual({
      type: 'new_order',
      orderId: order.id,
      storeId: s.id,
      orderNumber: order.order_number,
      customerPhone: '',
      total: '0',
    });
  });

  it('cuts what a customer typed at length, so that the message stays within what FCM accepts', async () => {
    const [phone] = tokens('long', 'owner');
    const s = await store({ role: 'owner', tokens: [phone] });
    const order = await placeOrder(backendInfo(), s.id, { customer_name: 'Aïssatou '.repeat(500), total: 1000 });

    expect(await report(await newHandler()(post(webhook(order))))).toMatchObject({ sent: 1 });

    const [message] = fcm.messages.filter((m) => m.token === phone);
    expect(message.data.customerName).toBe('Aïssatou '.repeat(500).trim().slice(0, 300));
  });

  it('reaches nobody, and asks Google for nothing, when the store has no phone registered', async () => {
    const s = await store({ role: 'owner', tokens: [] });
    const order = await placeOrder(backendInfo(), s.id, { customer_name: 'Sans Téléphone', total: 1000 });
    const before = { attempts: fcm.attempts.length, tokens: fcm.tokensIssued };

    expect(await report(await newHandler()(post(webhook(order))))).toEqual({
      messages: 1,
      sent: 0,
      failed: 0,
      removed: 0,
    });
    expect({ attempts: fcm.attempts.length, tokens: fcm.tokensIssued }).toEqual(before);
  });
});

describe('abandoned carts', () => {
  it('go to the managers’ phones only, one message per cart', async () => {
    const [owner, admin, livreur] = tokens('cart', 'owner', 'admin', 'livreur');
    const s = await store(
      { role: 'owner', tokens: [owner] },
      { role: 'admin', tokens: [admin] },
      { role: 'livreur', tokens: [livreur] },
    );
    const cartA = '0f6b3c8e-2a4d-4c1b-9e7f-5a6b7c8d9e01';
    const cartB = '0f6b3c8e-2a4d-4c1b-9e7f-5a6b7c8d9e02';
    const body = {
      type: 'abandoned_carts',
      carts: [
        { id: cartA, store_id: s.id, customer_name: 'Koffi Mensah', subtotal: 12000, item_count: 2 },
        { id: cartB, store_id: s.id, customer_name: null, subtotal: 4500, item_count: 0 },
      ],
    };

    expect(await report(await newHandler()(post(body)))).toEqual({ messages: 2, sent: 4, failed: 0, removed: 0 });

    const received = fcm.messages.filter((m) => m.data.storeId === s.id);
    expect(received.map((m) => m.token).sort()).toEqual([owner, owner, admin, admin].sort());
    expect(received.find((m) => m.token === owner && m.data.cartId === cartA)?.data).toEqual({
      type: 'abandoned_cart',
      cartId: cartA,
      storeId: s.id,
      customerName: 'Koffi Mensah',
      total: '12000',
      itemCount: '2',
    });
    expect(received.find((m) => m.token === owner && m.data.cartId === cartB)?.data).toEqual({
      type: 'abandoned_cart',
      cartId: cartB,
      storeId: s.id,
      total: '4500',
    });
  });
});

describe('FCM’s answers', () => {
  it('retries 429 and 5xx with back-off, and gives up on a device after the last try', async () => {
    const [flaky, throttled, down] = tokens('retry', 'flaky', 'throttled', 'down');
    const s = await store({ role: 'owner', tokens: [flaky, throttled, down] });
    fcm.script(flaky, FCM_ERRORS.unavailable(), FCM_ERRORS.internal());
    fcm.script(throttled, FCM_ERRORS.quotaExceeded(1));
    fcm.script(down, FCM_ERRORS.unavailable(), FCM_ERRORS.unavailable(), FCM_ERRORS.unavailable());
    const order = await placeOrder(backendInfo(), s.id, { customer_name: 'Retry', total: 5000 });

    expect(await report(await newHandler()(post(webhook(order))))).toEqual({
      messages: 1,
      sent: 2,
      failed: 1,
      removed: 0,
    });

    const count = (t: string) => fcm.attempts.filter((a) => a === t).length;
    expect([count(flaky), count(throttled), count(down)]).toEqual([3, 2, RETRY.attempts]);
    expect(
      fcm.messages
        .filter((m) => m.data.orderId === order.id)
        .map((m) => m.token)
        .sort(),
    ).toEqual([flaky, throttled].sort());
    // A device that could not be reached is kept: the fault was FCM's, not the token's.
    expect(await registeredTokens(backendInfo(), s.id)).toContain(down);
  });

  it('deletes the registrations FCM calls dead, and only those', async () => {
    const [alive, unregistered, invalid, foreign, badPayload] = tokens(
      'clean',
      'alive',
      'unregistered',
      'invalid',
      'foreign',
      'payload',
    );
    const s = await store(
      { role: 'owner', tokens: [alive, unregistered, invalid] },
      { role: 'staff', tokens: [foreign, badPayload] },
    );
    fcm.script(unregistered, FCM_ERRORS.unregistered());
    fcm.script(invalid, FCM_ERRORS.invalidToken());
    fcm.script(foreign, FCM_ERRORS.senderMismatch());
    // INVALID_ARGUMENT about the message, not the token: not a reason to forget the device.
    fcm.script(badPayload, FCM_ERRORS.invalidPayload());
    const order = await placeOrder(backendInfo(), s.id, { customer_name: 'Clean', total: 5000 });

    expect(await report(await newHandler()(post(webhook(order))))).toEqual({
      messages: 1,
      sent: 1,
      failed: 1,
      removed: 3,
    });
    expect(await registeredTokens(backendInfo(), s.id)).toEqual([alive, badPayload].sort());
    expect(fcm.attempts.filter((a) => a === badPayload)).toHaveLength(1);
  });

  it('reuses its access token across requests, and renews it when FCM refuses it', async () => {
    const [phone] = tokens('auth', 'owner');
    const s = await store({ role: 'owner', tokens: [phone] });
    const handler = newHandler();
    const before = fcm.tokensIssued;

    for (let i = 0; i < 3; i++) {
      const order = await placeOrder(backendInfo(), s.id, { customer_name: `Cache ${i}`, total: 1000 });
      await report(await handler(post(webhook(order))));
    }
    expect(fcm.tokensIssued - before).toBe(1);

    fcm.script(phone, FCM_ERRORS.unauthenticated());
    const order = await placeOrder(backendInfo(), s.id, { customer_name: 'Renew', total: 1000 });
    expect(await report(await handler(post(webhook(order))))).toMatchObject({ sent: 1 });
    expect(fcm.tokensIssued - before).toBe(2);
  });

  it('answers 502 and sends nothing when Google refuses the service account', async () => {
    const [phone] = tokens('denied', 'owner');
    const s = await store({ role: 'owner', tokens: [phone] });
    fcm.scriptTokenEndpoint({
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' },
    });
    const order = await placeOrder(backendInfo(), s.id, { customer_name: 'Denied', total: 1000 });

    const response = await newHandler()(post(webhook(order)));

    expect(response.status).toBe(502);
    expect(fcm.attempts).not.toContain(phone);
    expect(await registeredTokens(backendInfo(), s.id)).toEqual([phone]);
  });
});

describe('requests it refuses or ignores', () => {
  const order = { id: '9b2f4c1e-8d3a-4e5f-a6b7-c8d9e0f1a2b3', store_id: '11111111-1111-4111-8111-111111111111' };

  it.each([
    ['a body that is not JSON', '{"type": "INSERT",'],
    ['a JSON array', [webhook(order)]],
    ['a webhook without its record', { type: 'INSERT', table: 'ks_orders', schema: 'public' }],
    ['an order id that is not a UUID', webhook({ ...order, id: "1' or '1'='1" })],
    ['an order without store', webhook({ id: order.id })],
    ['carts that are not a list', { type: 'abandoned_carts', carts: { id: order.id } }],
    ['a cart without store', { type: 'abandoned_carts', carts: [{ id: order.id, subtotal: 100 }] }],
    ['neither a webhook nor carts', { hello: 'world' }],
  ])('refuses %s with 400', async (_, body) => {
    const response = await newHandler()(post(body));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['no secret', {}],
    ['a wrong secret', { [SECRET_HEADER]: `${SECRET}x` }],
    ['a secret of another length', { [SECRET_HEADER]: 'short' }],
  ])('refuses a caller with %s (401)', async (_, headers) => {
    expect((await newHandler()(post(webhook(order), headers))).status).toBe(401);
  });

  it('acknowledges a webhook for another table or event without sending', async () => {
    const before = fcm.attempts.length;
    for (const body of [
      { ...webhook(order), type: 'UPDATE' },
      { ...webhook(order), table: 'ks_carts' },
    ]) {
      const response = await newHandler()(post(body));
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ ignored: expect.any(String) });
    }
    expect(fcm.attempts.length).toBe(before);
  });

  it('refuses anything but POST', async () => {
    const response = await newHandler()(new Request('http://push-sender.test/', { method: 'GET' }));
    expect(response.status).toBe(405);
  });

  it('names the missing settings, never their values, when it is not configured', async () => {
    const response = await newHandler({ serviceAccount: undefined, webhookSecret: undefined })(post(webhook(order)));
    expect(response.status).toBe(500);
    const { error } = (await response.json()) as { error: string };
    expect(error).toContain('FCM_SERVICE_ACCOUNT');
    expect(error).toContain('PUSH_WEBHOOK_SECRET');
    expect(error).not.toContain(backendInfo().secretKey);
  });

  it('keeps the service account out of what it answers and logs when the key is unusable', async () => {
    const [phone] = tokens('badkey', 'owner');
    const s = await store({ role: 'owner', tokens: [phone] });
    const account = JSON.parse(fcm.serviceAccount) as Record<string, string>;
    const broken = JSON.stringify({
      ...account,
      private_key: '-----BEGIN PRIVATE KEY-----\nbm90IGEga2V5\n-----END PRIVATE KEY-----\n',
    });
    const placed = await placeOrder(backendInfo(), s.id, { customer_name: 'Bad key', total: 1000 });
    logs.length = 0;

    const response = await newHandler({ serviceAccount: broken })(post(webhook(placed)));

    expect(response.status).toBe(500);
    const text = JSON.stringify(await response.json()) + logs.join('\n');
    expect(text).toContain('private_key');
    expect(text).not.toContain('bm90IGEga2V5');
    expect(text).not.toContain(account.private_key.slice(40, 80));
  });
});
