import { sessionStorageKey } from '../sessionKey';

/**
 * Whether the page may start signed in, told before the backend client's code is loaded: a
 * session kept in localStorage, or one the address brings (the password-reset link). When in
 * doubt it says yes: the page then shows the splash until the client knows.
 */
export function mayStartSignedIn(
  supabaseUrl: string,
  storage: Pick<Storage, 'getItem'> = globalThis.localStorage,
  address: Pick<Location, 'hash' | 'search'> = globalThis.location,
): boolean {
  try {
    if (storage.getItem(sessionStorageKey(supabaseUrl)) !== null) return true;
  } catch {
    return true;
  }
  const params = new URLSearchParams(address.search);
  return /access_token|refresh_token|error/.test(address.hash) || params.has('code') || params.has('error');
}
