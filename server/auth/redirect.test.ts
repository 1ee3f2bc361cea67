/*
 * Checks the redirect rules without a backend: which requested addresses pass, and how a fragment
 * is attached. A refusal shows as a result of exactly OWN, since allowedRedirect falls back
 * instead of throwing.
 */
import { allowedRedirect, withFragment } from './redirect.ts';

const OWN = 'http://127.0.0.1:54321';
const LISTED = ['http://localhost:8081', 'https://app.zamiro.example'];

describe('allowedRedirect', () => {
  // Origins are compared whole, so another port, scheme or host suffix fails. The address with
  // credentials does have a listed origin, and is refused only by the separate test for a user
  // name or password.
  it.each([
    [
      'a path on a listed origin, query kept',
      'http://localhost:8081/auth/callback?next=/nouveau-mot-de-passe',
      'http://localhost:8081/auth/callback?next=/nouveau-mot-de-passe',
    ],
    ['the backend itself', `${OWN}/done`, `${OWN}/done`],
    ['another listed https origin', 'https://app.zamiro.example/x', 'https://app.zamiro.example/x'],
    ['an unlisted host', 'https://evil.example/steal', OWN],
    ['a listed host on another port', 'http://localhost:9999/x', OWN],
    ['a listed host over another scheme', 'https://localhost:8081/x', OWN],
    ['a look-alike host', 'http://localhost:8081.evil.example/x', OWN],
    ['credentials in the address', 'http://user:pw@localhost:8081/x', OWN],
    ['a script address', 'javascript:alert(1)', OWN],
    ['a relative path', '/auth/callback', OWN],
    ['nothing', null, OWN],
  ])('%s', (_name, requested, expected) => {
    expect(allowedRedirect(requested, OWN, LISTED)).toBe(expected);
  });

  it('ignores malformed entries of the list', () => {
    expect(allowedRedirect('http://localhost:8081/x', OWN, ['not a url', 'http://localhost:8081'])).toBe(
      'http://localhost:8081/x',
    );
  });
});

describe('withFragment', () => {
  it('replaces any fragment and encodes the values', () => {
    // #old goes while the query stays as it was; form encoding turns the space in 'x y' into +.
    expect(
      withFragment('http://localhost:8081/cb?next=/a#old', { access_token: 'a.b', error_description: 'x y' }),
    ).toBe('http://localhost:8081/cb?next=/a#access_token=a.b&error_description=x+y');
  });
});
