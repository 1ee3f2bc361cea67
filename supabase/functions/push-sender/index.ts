// Entry of the Edge Function. The handler itself uses web-standard APIs only; Deno's are touched
// here, and only when running on Deno, so that Node (the tests, the local backend) can import
// the handler from handler.ts.
import { createPushHandler, settingsFromEnv } from './handler.ts';

interface DenoRuntime {
  env: { get(name: string): string | undefined };
  serve(handler: (req: Request) => Promise<Response>): unknown;
}

const deno = (globalThis as { Deno?: DenoRuntime }).Deno;
if (deno) deno.serve(createPushHandler(settingsFromEnv((name) => deno.env.get(name))));
