import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';

export interface Claims extends JWTPayload {
  sub?: string;
  role?: string;
  email?: string;
  session_id?: string;
}

export type VerifyResult = { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid'; message: string };

export class JwtService {
  private readonly key: Uint8Array;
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
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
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
