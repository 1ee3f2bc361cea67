type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * The debug log: failures the user need not see, each under its French prefix. On the phone
 * the console ends in logcat. Never hand it a secret: the prefix and the error are written as is.
 */
export function debugLog(prefix: string, error?: unknown): void {
  sink(error === undefined ? prefix : prefix + describe(error));
}

/** Redirects the debug log (tests read it); `null` goes back to the console. */
export function setDebugLogSink(next: Sink | null): void {
  sink = next ?? consoleSink;
}
