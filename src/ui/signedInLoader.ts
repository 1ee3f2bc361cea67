import * as signedIn from './signedIn';

export type SignedInModule = typeof signedIn;

// On the phone (and in the tests) the screens behind the sign-in are in the one bundle: they are
// there at once. The web build has its own loader (signedInLoader.web.ts).

/** The module when it is loaded; null while it is not. */
export function loadedSignedIn(): SignedInModule | null {
  return signedIn;
}

/** Loads the module (once); the screens behind the sign-in need it. */
export function loadSignedIn(): Promise<SignedInModule> {
  return Promise.resolve(signedIn);
}
