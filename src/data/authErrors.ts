// The authentication's errors told apart as supabase-js marks them, without importing it: the
// sign-in screen of a browser is drawn before the backend client's code is loaded.

export interface AuthErrorLike {
  name: string;
  message: string;
  status?: number;
}

export function isAuthError(error: unknown): error is AuthErrorLike {
  return typeof error === 'object' && error !== null && '__isAuthError' in error;
}

/** A request of the authentication that got no usable answer (the client would retry it). */
export function isAuthRetryableFetchError(error: unknown): error is AuthErrorLike {
  return isAuthError(error) && error.name === 'AuthRetryableFetchError';
}
