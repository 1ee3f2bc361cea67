import type { SignedInModule } from './signedInLoader';

// The page's first screen (splash, sign-in) must not wait for the code of the screens behind it:
// they come in a bundle of their own, asked for once a session is known or the sign-in is shown.

let loaded: SignedInModule | null = null;
let loading: Promise<SignedInModule> | null = null;

export function loadedSignedIn(): SignedInModule | null {
  return loaded;
}

export function loadSignedIn(): Promise<SignedInModule> {
  loading ??= import('../behindSignIn').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed download (the network dropped) may be asked for again.
      loading = null;
      throw error;
    },
  );
  return loading;
}
