/**
 * Types for the machine setup helpers; run waits for its command and throws if it fails.
 */
export const root: string;
export function run(cmd: string, args: string[], opts?: import('node:child_process').SpawnSyncOptions): void;
export function chromiumPath(): string | null;
export function ensureDependencies(): void;
export function ensureChromium(): string;
export function ensurePostgres15(): string;
