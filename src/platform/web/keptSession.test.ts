/*
 * Checks the early guess about a signed-in start with plain objects in place of localStorage and
 * the page's location. The table pairs what is kept and what the address carries with the expected
 * answer, and a last case makes the storage throw.
 */
import { mayStartSignedIn } from './keptSession';

const URL_ = 'https://abcd.supabase.co';
/**
 * The name `sessionStorageKey` must derive from the address above; a row kept under another name
 * has to count as no session.
 */
const KEY = 'sb-abcd-auth-token';

/**
 * A missing key must give null, as Web Storage does: `undefined` would pass the `!== null` test
 * and count as a session.
 */
const storage = (entries: Record<string, string>) => ({ getItem: (key: string) => entries[key] ?? null });
const at = (hash = '', search = '') => ({ hash, search });

describe('whether a page may start signed in', () => {
  it.each([
    ['nothing kept, a plain address', storage({}), at(), false],
    ['a session kept by the client', storage({ [KEY]: '{"access_token":"…"}' }), at(), true],
    ['a session kept for another backend', storage({ 'sb-other-auth-token': '{}' }), at(), false],
    ['a password-reset link', storage({}), at('#access_token=a&refresh_token=b&type=recovery'), true],
    ['a link that failed', storage({}), at('#error=access_denied&error_description=expired'), true],
    ['a code to exchange', storage({}), at('', '?code=abc'), true],
    ['an unrelated anchor', storage({}), at('#top'), false],
  ])('%s', (_, kept, address, expected) => {
    expect(mayStartSignedIn(URL_, kept, address)).toBe(expected);
  });

  it('says yes when the storage cannot be read: the splash then waits for the client', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(mayStartSignedIn(URL_, refusing, at())).toBe(true);
  });
});
