import WebSocket from 'ws';
import { anonClient, backendInfo, serviceClient, signedInClient } from '../../test/backend.ts';
import {
  FIXTURE_PASSWORD,
  createMember,
  createStore,
  insertOrder,
  listenToOrders,
  roundTrip,
  subscribed,
  until,
  hangUpAll,
} from './testing.ts';

// One backend serves every test file at once: under that load a request can wait its turn.
jest.setTimeout(30_000);

let storeA: string;
let storeB: string;
let memberA: { id: string; email: string };
let memberB: { id: string; email: string };

beforeAll(async () => {
  [storeA, storeB] = [await createStore(), await createStore()];
  memberA = await createMember([storeA]);
  memberB = await createMember([storeB]);
});

afterEach(hangUpAll);

describe('order inserts through supabase-js', () => {
  it('reach a member of the store, with the row typed as realtime sends it', async () => {
    const client = await signedInClient(memberA.email, FIXTURE_PASSWORD);
    const heard = listenToOrders(client, storeA);
    await subscribed(heard);

    const id = await insertOrder(storeA, 12500);
    await until('the insert', () => heard.ids.length > 0);
    expect(heard.ids).toEqual([id]);
    expect(heard.payloads[0]).toMatchObject({
      schema: 'public',
      table: 'ks_orders',
      eventType: 'INSERT',
      commit_timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      errors: null,
      new: {
        id,
        store_id: storeA,
        total: 12500,
        status: 'pending',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
      old: {},
    });
  });

  it('reach nobody else: not another store, not a non-member with the same filter, not anon', async () => {
    const member = await signedInClient(memberA.email, FIXTURE_PASSWORD);
    const outsider = await signedInClient(memberB.email, FIXTURE_PASSWORD);
    const anon = anonClient();
    const mine = listenToOrders(member, storeA);
    const otherStore = listenToOrders(member, storeB);
    const snooping = listenToOrders(outsider, storeA);
    const own = listenToOrders(outsider, storeB);
    const anonymous = listenToOrders(anon, storeA);
    for (const h of [mine, otherStore, snooping, own, anonymous]) await subscribed(h);

    const forB = await insertOrder(storeB);
    const forA = await insertOrder(storeA);
    await until('both inserts', () => mine.ids.length > 0 && own.ids.length > 0);
    await Promise.all([roundTrip(member), roundTrip(outsider), roundTrip(anon)]);

    expect({
      mine: mine.ids,
      otherStore: otherStore.ids,
      snooping: snooping.ids,
      own: own.ids,
      anonymous: anonymous.ids,
    }).toEqual({ mine: [forA], otherStore: [], snooping: [], own: [forB], anonymous: [] });
  });

  it('stop reaching a client once it has signed out', async () => {
    const leaving = await signedInClient(memberA.email, FIXTURE_PASSWORD);
    const staying = await signedInClient(memberA.email, FIXTURE_PASSWORD);
    const gone = listenToOrders(leaving, storeA);
    const still = listenToOrders(staying, storeA);
    await Promise.all([subscribed(gone), subscribed(still)]);

    await leaving.auth.signOut({ scope: 'local' });
    // The client hands the key to its channels on sign-out; make sure that has gone out.
    await leaving.realtime.setAuth();
    await roundTrip(leaving);
    const id = await insertOrder(storeA);
    await until('the insert', () => still.ids.includes(id));
    await roundTrip(leaving);
    expect(gone.ids).not.toContain(id);
  });
});

/** A raw socket speaking the protocol, to check the frames themselves. */
class RawSocket {
  readonly frames: unknown[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.frames.push(JSON.parse(data.toString())));
  }

  static async open(query: Record<string, string>): Promise<RawSocket> {
    const url = new URL('/realtime/v1/websocket', backendInfo().url.replace(/^http/, 'ws'));
    url.search = new URLSearchParams(query).toString();
    const ws = new WebSocket(url);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new RawSocket(ws);
  }

  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }

  async next(match: (f: unknown[]) => boolean): Promise<unknown[]> {
    let found: unknown[] | undefined;
    await until(
      'a frame',
      () => (found = this.frames.find((f) => Array.isArray(f) && match(f)) as unknown[]) !== undefined,
    );
    return found!;
  }

  close(): void {
    this.ws.close();
  }
}

const join = (topic: string, ref: string, postgres_changes: unknown[], extra: Record<string, unknown> = {}) => [
  ref,
  ref,
  topic,
  'phx_join',
  {
    config: {
      broadcast: { ack: false, self: false },
      presence: { key: '', enabled: false },
      postgres_changes,
      private: false,
    },
    ...extra,
  },
];

describe('the channel protocol', () => {
  const key = () => backendInfo().publishableKey;

  it('answers heartbeats, and echoes the bindings of a join with fresh ids, then confirms', async () => {
    const socket = await RawSocket.open({ apikey: key(), vsn: '2.0.0' });
    socket.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await socket.next((f) => f[1] === '1')).toEqual([
      null,
      '1',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);

    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'ks_orders', filter: `store_id=eq.${storeA}` },
      { event: '*', schema: 'public', table: 'ks_orders' },
      { event: 'UPDATE', schema: 'public', table: 'ks_orders', filter: 'status=in.(pending,"no_answer")' },
    ];
    socket.send(join('realtime:kesu-orders-x', '2', bindings));
    const reply = (await socket.next((f) => f[1] === '2')) as [string, string, string, string, any];
    expect(reply.slice(0, 4)).toEqual(['2', '2', 'realtime:kesu-orders-x', 'phx_reply']);
    expect(reply[4].status).toBe('ok');
    const entries = reply[4].response.postgres_changes as Record<string, unknown>[];
    expect(entries.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    const ids = entries.map((e) => e.id);
    expect(ids.every((id) => typeof id === 'number')).toBe(true);
    expect(new Set(ids).size).toBe(3);

    expect(await socket.next((f) => f[3] === 'system')).toEqual([
      '2',
      null,
      'realtime:kesu-orders-x',
      'system',
      { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: 'kesu-orders-x' },
    ]);
    socket.send(['2', '3', 'realtime:kesu-orders-x', 'phx_leave', {}]);
    expect((await socket.next((f) => f[1] === '3'))[4]).toEqual({ status: 'ok', response: {} });
    socket.close();
  });

  it.each([
    ['an unknown table', { event: 'INSERT', schema: 'public', table: 'ks_nothing' }, 'does not exist'],
    ['a table outside the feed', { event: 'INSERT', schema: 'public', table: 'ks_profiles' }, 'not in the publication'],
    ['another schema', { event: 'INSERT', schema: 'auth', table: 'users' }, 'only public'],
    ['an unknown event', { event: 'TRUNCATE', schema: 'public', table: 'ks_orders' }, 'invalid event'],
    [
      'a filter on an unknown column',
      { event: 'INSERT', schema: 'public', table: 'ks_orders', filter: 'shop=eq.1' },
      'column shop does not exist',
    ],
    [
      'a value the column cannot hold',
      { event: 'INSERT', schema: 'public', table: 'ks_orders', filter: 'store_id=eq.nope' },
      'invalid input syntax for type uuid',
    ],
    [
      'an unknown operator',
      { event: 'INSERT', schema: 'public', table: 'ks_orders', filter: 'total=cs.{1}' },
      'the operator must be one of',
    ],
  ])('refuses a join with %s', async (_name, binding, reason) => {
    const socket = await RawSocket.open({ apikey: key(), vsn: '2.0.0' });
    socket.send(join('realtime:bad', '1', [binding]));
    const reply = (await socket.next((f) => f[1] === '1')) as [string, string, string, string, any];
    expect(reply[4].status).toBe('error');
    expect(reply[4].response.reason).toContain(reason);
    socket.close();
  });

  it('refuses a join past 100 bindings at once, and the other sockets are answered meanwhile', async () => {
    const binding = { event: 'INSERT', schema: 'public', table: 'ks_orders', filter: `store_id=eq.${storeA}` };
    const [greedy, other] = await Promise.all([
      RawSocket.open({ apikey: key(), vsn: '2.0.0' }),
      RawSocket.open({ apikey: key(), vsn: '2.0.0' }),
    ]);
    greedy.send(join('realtime:greedy', '1', Array(6000).fill(binding)));
    other.send(join('realtime:other', '1', [binding]));
    const [refused, joined] = await Promise.all([greedy.next((f) => f[1] === '1'), other.next((f) => f[1] === '1')]);
    expect(refused[4]).toEqual({
      status: 'error',
      response: { reason: 'InvalidBinding: too many postgres_changes bindings (6000), at most 100 per channel' },
    });
    expect((joined[4] as { status: string }).status).toBe('ok');

    greedy.send(join('realtime:greedy', '2', Array(100).fill(binding)));
    const full = (await greedy.next((f) => f[1] === '2'))[4] as any;
    expect(full.status).toBe('ok');
    expect(full.response.postgres_changes).toHaveLength(100);
    greedy.close();
    other.close();
  });

  it('refuses a socket its 101st channel, and still lets it join an open one again', async () => {
    const socket = await RawSocket.open({ apikey: key(), vsn: '2.0.0' });
    for (let i = 0; i < 100; i++) socket.send(join(`realtime:many-${i}`, `${i}`, []));
    await socket.next((f) => f[1] === '99');
    socket.send(join('realtime:many-100', 'over', []));
    socket.send(join('realtime:many-0', 'again', []));
    expect((await socket.next((f) => f[1] === 'over'))[4]).toEqual({
      status: 'error',
      response: { reason: 'ChannelRateLimitReached: Too many channels' },
    });
    expect((await socket.next((f) => f[1] === 'again'))[4]).toMatchObject({ status: 'ok' });
    socket.close();
  });

  it('speaks the 1.0.0 object frames too', async () => {
    const socket = await RawSocket.open({ apikey: key(), vsn: '1.0.0' });
    socket.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7', join_ref: null });
    await until('the reply', () => socket.frames.length > 0);
    expect(socket.frames[0]).toEqual({
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
      ref: '7',
      join_ref: null,
    });
    socket.close();
  });

  it('closes a channel given a forged token, and keeps one given the key', async () => {
    const socket = await RawSocket.open({ apikey: key(), vsn: '2.0.0' });
    socket.send(join('realtime:a', '1', []));
    socket.send(join('realtime:b', '2', []));
    await socket.next((f) => f[1] === '2');
    socket.send([
      '1',
      '3',
      'realtime:a',
      'access_token',
      { access_token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl' },
    ]);
    socket.send(['2', '4', 'realtime:b', 'access_token', { access_token: key() }]);

    const closed = await socket.next((f) => f[3] === 'phx_close');
    expect(closed.slice(0, 3)).toEqual(['1', null, 'realtime:a']);
    const system = socket.frames.find((f) => Array.isArray(f) && f[3] === 'system') as unknown[];
    expect(system[4]).toMatchObject({ status: 'error', channel: 'a' });
    // Channel b still stands: a push to it is acknowledged, not refused.
    socket.send(['2', '5', 'realtime:b', 'broadcast', { type: 'broadcast', event: 'x', payload: {} }]);
    expect((await socket.next((f) => f[1] === '5'))[4]).toEqual({ status: 'ok', response: {} });
    expect(socket.frames.filter((f) => Array.isArray(f) && f[3] === 'phx_close')).toHaveLength(1);
    socket.close();
  });

  it.each([
    ['a key that is not ours', { apikey: 'sb_publishable_not-ours', vsn: '2.0.0' }, 401],
    ['no key', { vsn: '2.0.0' } as Record<string, string>, 401],
    ['an unknown protocol version', { apikey: 'KEY', vsn: '9.9.9' }, 400],
  ])('refuses a socket with %s', async (_name, query, status) => {
    const params = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'KEY' ? key() : v]));
    await expect(RawSocket.open(params)).rejects.toThrow(`Unexpected server response: ${status}`);
  });

  it('lets the secret key see every shop, as the service role does', async () => {
    const service = serviceClient();
    const heard = listenToOrders(service, storeB);
    await subscribed(heard);
    const id = await insertOrder(storeB);
    await until('the insert', () => heard.ids.includes(id));
  });
});
