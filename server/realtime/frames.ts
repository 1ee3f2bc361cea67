/** Phoenix channel messages as realtime-js sends and reads them. */
export interface Message {
  joinRef: string | null;
  /**
   * Copied from a request into its reply so the client can match the two; null on messages the
   * server sends unprompted.
   */
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/** "2.0.0" frames are arrays [join_ref, ref, topic, event, payload]; "1.0.0" frames are objects. */
export type ProtocolVersion = '1.0.0' | '2.0.0';

export function isProtocolVersion(v: string): v is ProtocolVersion {
  return v === '1.0.0' || v === '2.0.0';
}

/**
 * Numeric refs become strings, so 7 is answered as "7"; other types count as no ref.
 */
const refOf = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);

/**
 * Falling back to an empty object lets handlers read fields such as `config` or `access_token`
 * without checking the payload first.
 */
function payloadOf(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Reads a text frame; null when it is not a message of the protocol. */
export function decodeFrame(text: string, vsn: ProtocolVersion): Message | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(value) || value.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = value;
    // Only topic and event are mandatory; odd refs or payloads are normalised instead of rejecting
    // the frame.
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: payloadOf(payload) };
  }
  // Arrays need their own test because typeof reports them as objects too.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const o = value as Record<string, unknown>;
  if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
  return {
    joinRef: refOf(o.join_ref),
    ref: refOf(o.ref),
    topic: o.topic,
    event: o.event,
    payload: payloadOf(o.payload),
  };
}

export function encodeFrame(m: Message, vsn: ProtocolVersion): string {
  // Position carries the meaning here, so this order must match the destructuring in decodeFrame.
  if (vsn === '2.0.0') return JSON.stringify([m.joinRef, m.ref, m.topic, m.event, m.payload]);
  return JSON.stringify({ topic: m.topic, event: m.event, payload: m.payload, ref: m.ref, join_ref: m.joinRef });
}
