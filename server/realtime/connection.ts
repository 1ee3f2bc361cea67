import type { WebSocket } from 'ws';
import type { DbRole, RequestContext } from '../context.ts';
import type { ServerDeps } from '../deps.ts';
import { looksLikeJwt } from '../jwt.ts';
import { acceptBindings, BindingError, type Binding } from './bindings.ts';
import { encodeFrame, decodeFrame, type Message, type ProtocolVersion } from './frames.ts';

/** A joined channel of one socket: its bindings and the identity they are read as. */
export interface Channel {
  topic: string;
  name: string;
  joinRef: string | null;
  bindings: Binding[];
  ctx: RequestContext;
  /** When the user token of the channel expires (ms since epoch); null for the api key's role. */
  expiresAt: number | null;
  expiryTimer: NodeJS.Timeout | null;
}

type Identity = { ok: true; ctx: RequestContext; expiresAt: number | null } | { ok: false; reason: string };

const TOPIC_PREFIX = 'realtime:';
/**
 * Bounds of one socket, as a hosted project bounds a client: each binding is checked against
 * the database at join, and the database is shared by every request, so one join of thousands
 * of bindings would hold up everyone else for seconds.
 */
export const MAX_BINDINGS_PER_CHANNEL = 100;
export const MAX_CHANNELS_PER_SOCKET = 100;
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * One client socket speaking Phoenix channels: heartbeats, joins with postgres_changes,
 * access-token updates and leaves. Its messages are handled one after the other, in order.
 */
export class Connection {
  readonly channels = new Map<string, Channel>();
  /** Set by pongs and messages; the liveness check closes sockets that stay silent. */
  alive = true;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: ProtocolVersion,
    private readonly keyRole: DbRole,
    private readonly deps: ServerDeps,
  ) {
    ws.on('message', (data, isBinary) => {
      this.alive = true;
      // Binary frames carry broadcasts, which this server does not relay.
      if (isBinary) return;
      const text = data.toString();
      this.queue = this.queue
        .then(() => this.handle(text))
        .catch((e: unknown) => {
          console.error('[realtime] message failed:', (e as Error)?.message ?? String(e));
        });
    });
    ws.on('pong', () => (this.alive = true));
  }

  send(m: Message): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(encodeFrame(m, this.vsn));
  }

  ping(): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.ping();
  }

  /** Ends the socket as a network cut would (no close frame): clients see 1006 and reconnect. */
  terminate(): void {
    this.dispose();
    this.ws.terminate();
  }

  dispose(): void {
    for (const ch of this.channels.values()) this.clearExpiry(ch);
    this.channels.clear();
  }

  private reply(m: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send({ joinRef: m.joinRef, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } });
  }

  private async handle(text: string): Promise<void> {
    const m = decodeFrame(text, this.vsn);
    if (!m) return;
    if (m.topic === 'phoenix') {
      if (m.event === 'heartbeat') this.reply(m, 'ok', {});
      return;
    }
    switch (m.event) {
      case 'phx_join':
        return this.join(m);
      case 'phx_leave':
        this.leave(m.topic);
        return this.reply(m, 'ok', {});
      case 'access_token':
        return this.updateToken(m);
      default: {
        // Broadcast and presence pushes are accepted (acknowledged when asked) and not relayed.
        const ch = this.channels.get(m.topic);
        if (!ch) return this.reply(m, 'error', { reason: 'unmatched topic' });
        if (m.ref !== null) this.reply(m, 'ok', {});
      }
    }
  }

  private async join(m: Message): Promise<void> {
    if (!m.topic.startsWith(TOPIC_PREFIX)) return this.reply(m, 'error', { reason: 'unmatched topic' });
    const config = (m.payload.config ?? {}) as Record<string, unknown>;
    const entries = config.postgres_changes ?? [];
    if (!Array.isArray(entries)) {
      return this.reply(m, 'error', { reason: 'InvalidBinding: postgres_changes must be a list' });
    }
    if (entries.length > MAX_BINDINGS_PER_CHANNEL) {
      return this.reply(m, 'error', {
        reason: `InvalidBinding: too many postgres_changes bindings (${entries.length}), at most ${MAX_BINDINGS_PER_CHANNEL} per channel`,
      });
    }
    if (!this.channels.has(m.topic) && this.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      return this.reply(m, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
    }
    const identity = await this.identify(m.payload.access_token);
    if (!identity.ok) return this.reply(m, 'error', { reason: identity.reason });

    let bindings: Binding[];
    try {
      bindings = await acceptBindings(this.deps.db, entries);
    } catch (e) {
      if (e instanceof BindingError) return this.reply(m, 'error', { reason: `InvalidBinding: ${e.message}` });
      throw e;
    }
    // A second join of the same topic replaces the first, as Phoenix does.
    this.leave(m.topic);
    const ch: Channel = {
      topic: m.topic,
      name: m.topic.slice(TOPIC_PREFIX.length),
      joinRef: m.joinRef ?? m.ref,
      bindings,
      ctx: identity.ctx,
      expiresAt: identity.expiresAt,
      expiryTimer: null,
    };
    this.channels.set(m.topic, ch);
    this.scheduleExpiry(ch);
    this.reply(m, 'ok', { postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })) });
    if (bindings.length > 0) {
      this.system(ch, { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL' });
    }
  }

  private leave(topic: string): void {
    const ch = this.channels.get(topic);
    if (!ch) return;
    this.clearExpiry(ch);
    this.channels.delete(topic);
  }

  /** A new token for a joined channel (after a refresh, or the key itself after sign-out). */
  private async updateToken(m: Message): Promise<void> {
    const ch = this.channels.get(m.topic);
    if (!ch) return;
    const identity = await this.identify(m.payload.access_token);
    if (!identity.ok) return this.closeChannel(ch, identity.reason);
    this.clearExpiry(ch);
    ch.ctx = identity.ctx;
    ch.expiresAt = identity.expiresAt;
    this.scheduleExpiry(ch);
  }

  /** Who a token says the subscriber is: a user JWT, or (absent, or an sb_ key) the api key's role. */
  private async identify(token: unknown): Promise<Identity> {
    if (
      token === undefined ||
      token === null ||
      token === '' ||
      (typeof token === 'string' && token.startsWith('sb_'))
    ) {
      return { ok: true, ctx: { role: this.keyRole, claims: { role: this.keyRole }, userId: null }, expiresAt: null };
    }
    if (typeof token !== 'string' || !looksLikeJwt(token))
      return { ok: false, reason: 'InvalidJWTToken: token is malformed' };
    const v = await this.deps.jwt.verify(token);
    if (!v.ok) {
      return {
        ok: false,
        reason: v.reason === 'expired' ? 'InvalidJWTToken: Token has expired' : `InvalidJWTToken: ${v.message}`,
      };
    }
    const claimed = v.claims.role;
    const role: DbRole = claimed === 'service_role' ? 'service_role' : claimed === 'anon' ? 'anon' : 'authenticated';
    const ctx = { role, claims: v.claims, userId: typeof v.claims.sub === 'string' ? v.claims.sub : null };
    return { ok: true, ctx, expiresAt: typeof v.claims.exp === 'number' ? v.claims.exp * 1000 : null };
  }

  /** True when the channel's token has run out; the channel is then closed. */
  expireIfDue(ch: Channel): boolean {
    if (ch.expiresAt === null || Date.now() < ch.expiresAt) return false;
    const ago = Math.floor((Date.now() - ch.expiresAt) / 1000);
    this.closeChannel(ch, `Token has expired ${ago} seconds ago`);
    return true;
  }

  private scheduleExpiry(ch: Channel): void {
    if (ch.expiresAt === null) return;
    const delay = Math.min(Math.max(ch.expiresAt - Date.now(), 0), MAX_TIMER_MS);
    // The client sends a fresh token well before expiry; only a token left to run out closes.
    ch.expiryTimer = setTimeout(() => {
      ch.expiryTimer = null;
      if (this.channels.get(ch.topic) === ch && !this.expireIfDue(ch)) this.scheduleExpiry(ch);
    }, delay + 50);
    ch.expiryTimer.unref();
  }

  private clearExpiry(ch: Channel): void {
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    ch.expiryTimer = null;
  }

  private closeChannel(ch: Channel, message: string): void {
    this.system(ch, { extension: 'system', status: 'error', message });
    this.send({ joinRef: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_close', payload: {} });
    this.leave(ch.topic);
  }

  private system(ch: Channel, payload: Record<string, unknown>): void {
    this.send({
      joinRef: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { ...payload, channel: ch.name },
    });
  }
}
