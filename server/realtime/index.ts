import type { Server } from 'node:http';
import type { ServerDeps } from '../deps.ts';

export interface Realtime {
  /** Closes every client socket (they reconnect by themselves); returns how many were open. */
  dropAll(): number;
  /** While paused, changes are not delivered (they are lost, as on a real outage). */
  setPaused(paused: boolean): void;
  close(): Promise<void>;
}

export async function attachRealtime(_server: Server, _deps: ServerDeps): Promise<Realtime> {
  return { dropAll: () => 0, setPaused: () => undefined, close: async () => undefined };
}
