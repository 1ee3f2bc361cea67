/**
 * Where the backend client keeps its session: supabase-js's own default name, made explicit so
 * that a browser's first screen can tell whether a session is kept before the client's code is
 * loaded.
 */
export function sessionStorageKey(supabaseUrl: string): string {
  return `sb-${new URL(supabaseUrl).hostname.split('.')[0]}-auth-token`;
}
