/*
 * Exercises both routes through verify: the full check by jose, and the lookup of tokens that
 * passed it before. Tokens come from the service's own sign, so a first verify fills the map and
 * later calls hit it. One case moves the clock past expiry, the other changes the secret or the
 * payload.
 */
import { JwtService } from './jwt.ts';

describe('JwtService.verify', () => {
  afterEach(() => jest.restoreAllMocks());

  it('refuses a token it has already accepted once the token expires', async () => {
    const jwt = new JwtService('a-secret-of-at-least-thirty-two-chars', 'http://issuer.test');
    const now = Math.floor(Date.now() / 1000);
    const token = await jwt.sign({ sub: 'user-1', role: 'authenticated' }, 60, now);
    expect(await jwt.verify(token)).toMatchObject({ ok: true, claims: { sub: 'user-1' } });
    expect(await jwt.verify(token)).toMatchObject({ ok: true, claims: { sub: 'user-1' } });

    // The token expires at now + 60, and a remembered token is refused once exp <= now, so this
    // exact second already counts as expired.
    jest.spyOn(Date, 'now').mockReturnValue((now + 60) * 1000);
    expect(await jwt.verify(token)).toEqual({ ok: false, reason: 'expired', message: 'JWT expired' });
  });

  it('accepts no token signed with another secret, nor one altered after its first use', async () => {
    const jwt = new JwtService('a-secret-of-at-least-thirty-two-chars', 'http://issuer.test');
    const other = new JwtService('another-secret-of-thirty-two-chars!!', 'http://issuer.test');
    const forged = await other.sign({ sub: 'user-1', role: 'authenticated' }, 60);
    expect(await jwt.verify(forged)).toMatchObject({ ok: false, reason: 'invalid' });

    const token = await jwt.sign({ sub: 'user-1', role: 'authenticated' }, 60);
    expect((await jwt.verify(token)).ok).toBe(true);
    // The old signature no longer covers the new payload, and the changed string misses the map,
    // which is keyed by the whole token.
    const [header, , signature] = token.split('.');
    const payload = Buffer.from(JSON.stringify({ sub: 'user-2', role: 'service_role' })).toString('base64url');
    expect(await jwt.verify(`${header}.${payload}.${signature}`)).toMatchObject({ ok: false, reason: 'invalid' });
  });
});
