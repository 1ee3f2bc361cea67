import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { DbRole } from '../context.ts';
import type { ServerDeps } from '../deps.ts';
import { Connection, type Channel } from './connection.ts';
import { parseChange, planDeliveries, type Change, type Target } from './delivery.ts';
import { isProtocolVersion } from './frames.ts';

export interface Realtime {
  /** Closes every client socket (they reconnect by themselves); returns how many were open. */
  dropAll(): number;
  /** While paused, changes are not delivered (they are lost, as on a real outage). */
  setPaused(paused: boolean): void;
  close(): Promise<void>;
}

const SOCKET_PATH = '/realtime/v1/websocket';
const FEED_CHANNEL = 'realtime_local';
/** Sockets that answer no ping within this time are dead (a phone that lost its network). */
const LIVENESS_INTERVAL_MS = 30_000;

interface Subscriber {
  conn: Connection;
  ch: Channel;
}

/**
 * The realtime service: Phoenix channels over WebSocket, with postgres_changes fed by the
 * database's change announcements. Each change is read back as each subscriber, so the
 * row-level policies decide who hears of it.
 */
export async function attachRealtime(server: Server, deps: ServerDeps): Promise<Realtime> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const connections = new Set<Connection>();
  let paused = false;
  let deliveries: Promise<void> = Promise.resolve();

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== SOCKET_PATH && url.pathname !== `${SOCKET_PATH}/`) return refuse(socket, 404, 'Not found');
    const role = roleOfKey(deps, url.searchParams.get('apikey'));
    if (!role) return refuse(socket, 401, 'Invalid API key');
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (!isProtocolVersion(vsn)) return refuse(socket, 400, `Unsupported protocol version ${vsn}`);
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, vsn, role, deps);
      connections.add(conn);
      ws.on('close', () => {
        conn.dispose();
        connections.delete(conn);
      });
      ws.on('error', () => ws.terminate());
    });
  };
  server.on('upgrade', onUpgrade);

  const liveness = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.terminate();
        continue;
      }
      conn.alive = false;
      conn.ping();
    }
  }, LIVENESS_INTERVAL_MS);
  liveness.unref();

  async function deliver(change: Change): Promise<void> {
    const targets: Target<Subscriber>[] = [];
    for (const conn of connections) {
      for (const ch of [...conn.channels.values()]) {
        const bindings = ch.bindings.filter(
          (b) => b.schema === change.schema && b.table === change.table && (b.event === '*' || b.event === change.type),
        );
        if (bindings.length === 0 || conn.expireIfDue(ch)) continue;
        targets.push({ key: { conn, ch }, ctx: ch.ctx, bindings });
      }
    }
    const planned = await planDeliveries(deps.db, change, targets);
    const ctxOf = new Map(targets.map((t) => [t.key, t.ctx]));
    for (const { key, ids, data } of planned) {
      const { conn, ch } = key;
      // Skip a channel that left, rejoined or changed identity while its row was being read.
      if (conn.channels.get(ch.topic) !== ch || ch.ctx !== ctxOf.get(key)) continue;
      conn.send({ joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'postgres_changes', payload: { ids, data } });
    }
  }

  const unlisten = await deps.db.listen(FEED_CHANNEL, (text) => {
    if (paused) return;
    const change = parseChange(text);
    if (!change) return;
    // One change after the other, so that every subscriber hears them in commit order.
    deliveries = deliveries
      .then(() => deliver(change))
      .catch((e: unknown) => console.error('[realtime] delivery failed:', (e as Error)?.message ?? String(e)));
  });

  return {
    dropAll() {
      const n = connections.size;
      for (const conn of [...connections]) conn.terminate();
      connections.clear();
      return n;
    },
    setPaused(p) {
      paused = p;
    },
    async close() {
      clearInterval(liveness);
      server.off('upgrade', onUpgrade);
      await unlisten().catch(() => undefined);
      for (const conn of [...connections]) conn.terminate();
      connections.clear();
      await deliveries;
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

function roleOfKey(deps: ServerDeps, key: string | null): DbRole | null {
  if (key === deps.keys.publishableKey) return 'anon';
  if (key === deps.keys.secretKey) return 'service_role';
  return null;
}

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  const reason = status === 401 ? 'Unauthorized' : status === 404 ? 'Not Found' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}
