/**
 * Where an auth link may send the browser back to. Links carry a session in their fragment, so
 * only addresses we trust qualify: http(s) URLs on the backend's own origin or on a listed origin.
 * Anything else falls back to the backend's own address, as the hosted allow-list does.
 */
export function allowedRedirect(
  requested: string | null | undefined,
  ownUrl: string,
  allowedOrigins: string[],
): string {
  const fallback = ownUrl;
  if (!requested) return fallback;
  let url: URL;
  try {
    url = new URL(requested);
  } catch {
    return fallback;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return fallback;
  if (url.username || url.password) return fallback;
  const trusted = new Set([originOf(ownUrl), ...allowedOrigins.map(originOf)]);
  trusted.delete(null);
  return trusted.has(url.origin) ? url.toString() : fallback;
}

function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** The redirect target with the given parameters as its fragment (replacing any fragment it had). */
export function withFragment(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}
