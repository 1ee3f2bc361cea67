import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area as known before anything is drawn, for the provider's first pass; null leaves
 * the provider to learn it, drawing nothing until then. The phone keeps that default; a browser
 * reads it at once (safeAreaMetrics.web.ts).
 */
export function initialSafeAreaMetrics(): Metrics | null {
  return null;
}
