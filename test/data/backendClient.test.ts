/*
 * Checks how the app's backend client and repository behave when the server fails them. Local HTTP
 * servers stand in for the backend and list the requests they receive; a repository built on one
 * of them makes a call, and the test compares both the error and the number of requests sent. The
 * two servers are shared by the tests, so counts are taken as differences.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BackendError } from '../../src/data/errors';
import { KesuRepository } from '../../src/data/repository';
import { AnswerLostError } from '../../src/data/writes';
import { createBackendClient } from '../../src/platform/backendClient';

// Backends that misbehave on purpose, each on a port of its own: one that never answers, one
// that answers every read "503 Service Unavailable" (which supabase-js retries by default).

interface Misbehaving {
  url: string;
  requests: string[];
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * wait before address() is read.
 */
async function backend(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<Misbehaving> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    // Recorded before the answer is given, so requests that never get one are counted as well.
    requests.push(`${req.method} ${req.url}`);
    answer(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a server waits for its open connections, and those of the silent one would
        // otherwise hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A fresh store per repository keeps sessions apart. A missing key reads as null, as in web
 * storage.
 */
const memoryStorage = () => {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
};

function repositoryOn(server: Misbehaving, requestTimeoutMs?: number): KesuRepository {
  const client = createBackendClient(
    { supabaseUrl: server.url, supabaseKey: 'sb_publishable_test' },
    { storage: memoryStorage(), requestTimeoutMs },
  );
  return new KesuRepository(client);
}

describe('the backend client', () => {
  let silent: Misbehaving;
  let unavailable: Misbehaving;

  beforeAll(async () => {
    // Returning without ending the response leaves the request open until the client gives up.
    silent = await backend(() => undefined);
    unavailable = await backend((_req, res) => {
      res.writeHead(503, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: 'Service Unavailable', code: '' }));
    });
  });

  afterAll(async () => {
    await silent.close();
    await unavailable.close();
  });

  // A write may have landed although its answer never came: it fails as "may have been saved",
  // and only one that carries its own id is sent once more.
  it.each<[string, (repo: KesuRepository) => Promise<unknown>, new (...args: never[]) => Error, number]>([
    ['a read', (repo) => repo.fetchOrders('s'), BackendError, 1],
    ['a write', (repo) => repo.deleteCart('c', 's'), AnswerLostError, 1],
    [
      'an insert under its own id',
      (repo) => repo.addExpense({ storeId: 's', amount: 1, label: 'Essai', day: new Date(2026, 2, 9) }),
      AnswerLostError,
      2,
    ],
  ])('fails %s the backend never answers once its time limit has passed', async (_what, request, kind, sent) => {
    const before = silent.requests.length;
    // The limit of 300 ms applies here; without one, the client's own default would decide how
    // long the test takes.
    await expect(request(repositoryOn(silent, 300))).rejects.toBeInstanceOf(kind);
    expect(silent.requests.length - before).toBe(sent);
  });

  it('does not retry a failed read behind the member’s back', async () => {
    const before = unavailable.requests.length;
    // The message must be the one in the server's JSON body, passed on unchanged.
    await expect(repositoryOn(unavailable).fetchOrders('s')).rejects.toMatchObject({
      name: 'BackendError',
      message: 'Service Unavailable',
    });
    expect(unavailable.requests.length - before).toBe(1);
  });
});
