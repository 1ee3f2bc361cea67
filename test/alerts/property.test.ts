import * as fc from 'fast-check';
import { keysetAfter } from '../../src/data/alertRead';
import {
  addStore,
  App,
  hangUp,
  newDevice,
  ownerWithStores,
  placeOrder,
  rings,
  signIn,
  type SignedInPhone,
} from './phone';

jest.setTimeout(240_000);

// Random lives of a phone against the local backend: orders placed one to three at a time,
// push messages (some twice) for orders already placed, real-time drops and cuts, app
// restarts, and backend failures during a poll. Whatever happens, once the poll has had its
// turns, every order placed after the store's cursor has rung exactly once.

type Step =
  | { kind: 'insert'; count: number }
  | { kind: 'push'; pick: number; twice: boolean }
  | { kind: 'drop' }
  | { kind: 'cut' }
  | { kind: 'restore' }
  | { kind: 'restart' }
  | { kind: 'failingPoll' }
  | { kind: 'poll' };

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('insert' as const), count: fc.integer({ min: 1, max: 3 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('push' as const), pick: fc.nat(), twice: fc.boolean() }) },
  fc.constant({ kind: 'drop' as const }),
  fc.constant({ kind: 'cut' as const }),
  fc.constant({ kind: 'restore' as const }),
  fc.constant({ kind: 'restart' as const }),
  fc.constant({ kind: 'failingPoll' as const }),
  fc.constant({ kind: 'poll' as const }),
);

let owner: Awaited<ReturnType<typeof ownerWithStores>>;
let phone: SignedInPhone;

beforeAll(async () => {
  owner = await ownerWithStores('property', 0);
  phone = await signIn(owner.email, owner.password);
});
afterAll(() => hangUp(phone));

async function live(steps: Step[]): Promise<void> {
  phone.feed.restore();
  phone.network.failing = false;
  const store = await addStore(owner.userId, 'property');
  const before = await placeOrder(store.id);
  const device = newDevice();
  let app = await new App(device, phone).open(store);
  const placed: string[] = [];
  let cut = false;
  let lastCursor = (await app.cursor(store.id))!;

  const invariants = async () => {
    const cursor = (await app.cursor(store.id))!;
    expect(keysetAfter(lastCursor, cursor)).toBe(false);
    lastCursor = cursor;
    expect((await app.notified()).length).toBeLessThanOrEqual(200);
    const trayOrders = [...device.facility.tray.values()].map((n) => n.payload).filter((p) => p?.startsWith('order:'));
    expect(new Set(trayOrders).size).toBe(trayOrders.length);
    for (const id of placed) expect(rings(device, id)).toBeLessThanOrEqual(1);
  };

  try {
    for (const s of steps) {
      switch (s.kind) {
        case 'insert':
          for (let i = 0; i < s.count; i++) placed.push((await placeOrder(store.id, { total: 1000 * (i + 1) })).id);
          break;
        case 'push': {
          if (placed.length === 0) break;
          const data = { type: 'new_order', orderId: placed[s.pick % placed.length], storeId: store.id, total: '1000' };
          await Promise.all(s.twice ? [app.deliverPush(data), app.deliverPush(data)] : [app.deliverPush(data)]);
          break;
        }
        case 'drop':
          phone.feed.drop();
          break;
        case 'cut':
          cut = true;
          phone.feed.cut();
          break;
        case 'restore':
          cut = false;
          phone.feed.restore();
          break;
        case 'restart':
          await app.close();
          app = await new App(device, phone).open(store, { feed: !cut });
          break;
        case 'failingPoll':
          phone.network.failing = true;
          await app.tick();
          phone.network.failing = false;
          break;
        case 'poll':
          await app.tick();
          break;
      }
      await invariants();
    }

    // The poll's turns: each pass rings at most 20.
    for (let i = 0; i < 4 && placed.some((id) => rings(device, id) === 0); i++) await app.tick();
    await invariants();
    expect(placed.map((id) => rings(device, id))).toEqual(placed.map(() => 1));
    expect(rings(device, before.id)).toBe(0);
  } finally {
    await app.close();
  }
}

it('rings every order placed after the cursor exactly once, whatever happens on the way', async () => {
  await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), live), {
    numRuns: 25,
    endOnFailure: true,
  });
});
