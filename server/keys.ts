import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The secrets of one local backend, generated once per data folder and kept beside the data. */
export interface Keys {
  /** Shared secret that signs and checks access tokens (HS256). */
  jwtSecret: string;
  /** What the app ships as its publishable key: anonymous access, under the policies. */
  publishableKey: string;
  /** Server-side key: the service role, which bypasses the policies. Never given to the app. */
  secretKey: string;
}

function token(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

export function generateKeys(): Keys {
  return {
    jwtSecret: token(32),
    publishableKey: `sb_publishable_${token(18)}`,
    secretKey: `sb_secret_${token(18)}`,
  };
}

/** Reads the keys of a data folder, creating them on first use (mode 0600). */
export function loadOrCreateKeys(dir: string): Keys {
  const file = join(dir, 'keys.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Keys;
  mkdirSync(dir, { recursive: true });
  const keys = generateKeys();
  writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  return keys;
}
