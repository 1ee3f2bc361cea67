import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalBackend, type StartedBackend } from '../scripts/local-backend.js';

/**
 * A local backend of a test file's own, for settings or disturbances the shared ones must not
 * see. Its data lives in a temporary folder named after `label`; `stop` removes it as well.
 */
export async function startOwnBackend(label: string, env: Record<string, string>): Promise<StartedBackend> {
  const data = mkdtempSync(join(tmpdir(), `zamiro-${label}-`));
  const removeData = () => rmSync(data, { recursive: true, force: true });
  let backend: StartedBackend;
  try {
    // As the shared backends: sign-ins are not limited here unless the test sets the rate.
    const settings = { KESU_SIGN_IN_RATE_LIMIT: '1000000', ...env };
    backend = await startLocalBackend({ data, fresh: true, quiet: !process.env.KESU_BACKEND_LOG, env: settings });
  } catch (error) {
    removeData();
    throw error;
  }
  return {
    ...backend,
    stop: async () => {
      await backend.stop();
      removeData();
    },
  };
}
