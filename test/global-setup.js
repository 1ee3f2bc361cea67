const { mkdtempSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const { startLocalBackend } = require('../scripts/local-backend');

/** Jest does not hand the selected projects to a global setup: read them from its arguments. */
function onlyAppProject(argv) {
  const i = argv.indexOf('--selectProjects');
  if (i < 0) return false;
  const selected = [];
  for (let j = i + 1; j < argv.length && !argv[j].startsWith('-'); j++) selected.push(argv[j]);
  return selected.length > 0 && selected.every((p) => p === 'app');
}

// One local backend for the whole run, on a fresh seeded database; tests reach it through
// KESU_TEST_BACKEND (the file with its address and keys).
module.exports = async function globalSetup() {
  if (onlyAppProject(process.argv)) return;
  const data = mkdtempSync(join(tmpdir(), 'zamiro-test-backend-'));
  const backend = await startLocalBackend({ data, fresh: true, quiet: !process.env.KESU_BACKEND_LOG });
  process.env.KESU_TEST_BACKEND = backend.infoFile;
  globalThis.__ZAMIRO_BACKEND__ = backend;
};
