const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const { startLocalBackend } = require('../scripts/local-backend');

// One local backend for the whole run, on a fresh seeded database; tests reach it through
// KESU_TEST_BACKEND (the file with its address and keys).
module.exports = async function globalSetup(globalConfig) {
  const selected = globalConfig.selectProjects ?? [];
  if (selected.length > 0 && selected.every((p) => p === 'app')) return;
  const data = mkdtempSync(join(tmpdir(), 'zamiro-test-backend-'));
  const backend = await startLocalBackend({ data, fresh: true, quiet: !process.env.KESU_BACKEND_LOG });
  process.env.KESU_TEST_BACKEND = backend.infoFile;
  globalThis.__ZAMIRO_BACKEND__ = backend;
};
