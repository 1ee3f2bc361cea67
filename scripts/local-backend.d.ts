/*
 * Types for the CommonJS backend launcher: its promise resolves once the backend is ready, with
 * the URL, the keys and the stop() that ends the process.
 */
import type { ChildProcess } from 'node:child_process';

export interface StartedBackend {
  url: string;
  publishableKey: string;
  secretKey: string;
  /** Whether this start created and seeded the database. */
  seeded: boolean;
  infoFile: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export function startLocalBackend(opts: {
  data: string;
  fresh?: boolean;
  port?: number;
  env?: Record<string, string>;
  quiet?: boolean;
}): Promise<StartedBackend>;
