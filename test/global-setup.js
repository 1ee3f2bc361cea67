const { mkdtempSync } = require('node:fs');
const { availableParallelism, tmpdir } = require('node:os');
const { delimiter, join } = require('node:path');
const { startLocalBackend } = require('../scripts/local-backend');

/** Jest does not hand the selected projects to a global setup: read them from its arguments. */
function onlyAppProject(argv) {
  const i = argv.indexOf('--selectProjects');
  if (i < 0) return false;
  const selected = [];
  for (let j = i + 1; j < argv.length && !argv[j].startsWith('-'); j++) selected.push(argv[j]);
  return selected.length > 0 && selected.every((p) => p === 'app');
}

/**
 * A local backend answers on one embedded Postgres connection, so a full parallel run would queue
 * every suite behind one database: start one backend per few workers instead.
 */
function backendCount() {
  const workers = Math.max(1, availableParallelism() - 1);
  return Math.min(4, Math.max(1, Math.ceil(workers / 4)));
}

/**
 * Every suite signs in from this one machine's address: the sign-in bucket refills at once here,
 * and the suite of the limit itself runs a backend of its own with the hosted rate.
 */
const TEST_ENV = { KESU_SIGN_IN_RATE_LIMIT: '1000000' };

// Local backends for the whole run, each on a fresh seeded database; a test file reaches the one
// of its worker through KESU_TEST_BACKENDS (the files with their addresses and keys).
module.exports = async function globalSetup() {
  if (onlyAppProject(process.argv)) return;
  const quiet = !process.env.KESU_BACKEND_LOG;
  // The browser tests get one of their own: a page waits on the backend as a person would, and a
  // backend busy with the other suites' fixtures would make those waits long and flaky.
  const folders = Array.from({ length: backendCount() + 1 }, () => mkdtempSync(join(tmpdir(), 'zamiro-test-backend-')));
  // Each run's databases take tens of megabytes: the teardown removes them.
  globalThis.__ZAMIRO_BACKEND_FOLDERS__ = folders;
  const backends = await Promise.all(
    folders.map((data) => startLocalBackend({ data, fresh: true, quiet, env: TEST_ENV })),
  );
  const [browserBackend, ...shared] = backends;
  process.env.KESU_TEST_BACKENDS = shared.map((b) => b.infoFile).join(delimiter);
  process.env.KESU_E2E_BACKEND = browserBackend.infoFile;
  globalThis.__ZAMIRO_BACKENDS__ = backends;
};
