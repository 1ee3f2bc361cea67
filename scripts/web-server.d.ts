/**
 * Types the JavaScript web server for TypeScript callers; without a port, the system picks a free
 * one.
 */
export function serveWeb(opts: {
  dir: string;
  port?: number;
  host?: string;
  settings: Record<string, string>;
}): Promise<{ url: string; close(): Promise<void> }>;
