import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

export interface Claims extends JWTPayload {
  sub?: string;
  role?: string;
  email?: string;
  session_id?: string;
}

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid'; message: string };

/** How many verified tokens are remembered; the oldest is forgotten first. */
const VERIFIED_TOKENS = 1000;

export class JwtService {
  private readonly key: Uint8Array;
  /**
   * Tokens whose signature and claims checked out, with their claims: a client sends the same
   * token with every request until it refreshes it, and checking the signature again costs a
   * good part of a small read. Their times are checked on every use.
   */
  private readonly verified = new Map<string, Claims>();
  constructor(
    secret: string,
    readonly issuer: string,
  ) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(claims: Claims, expiresInSeconds: number, now = Math.floor(Date.now() / 1000)): Promise<string> {
    return new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(this.issuer)
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(this.key);
  }

  async verify(token: string): Promise<VerifyResult> {
    const known = this.verified.get(token);
    if (known) {
      // As jose checks them, without tolerance.
      const now = Math.floor(Date.now() / 1000);
      if (typeof known.exp === 'number' && known.exp <= now) {
        this.verified.delete(token);
        return { ok: false, reason: 'expired', message: 'JWT expired' };
      }
      if (typeof known.nbf !== 'number' || known.nbf <= now) return { ok: true, claims: { ...known } };
    }
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      this.verified.delete(token);
      if (this.verified.size >= VERIFIED_TOKENS) this.verified.delete(this.verified.keys().next().value!);
      this.verified.set(token, { ...payload });
      return { ok: true, claims: payload as Claims };
    } catch (e) {
      if (e instanceof errors.JWTExpired) return { ok: false, reason: 'expired', message: 'JWT expired' };
      return { ok: false, reason: 'invalid', message: 'JWT could not be decoded' };
    }
  }
}

/** A JWT has three dot-separated base64url parts; anything else (an sb_ key, say) is not one. */
export function looksLikeJwt(token: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/.test(token);
}
