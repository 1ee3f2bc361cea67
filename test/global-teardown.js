/**
 * Stops the run's local backends, then deletes the temporary folders that hold their databases.
 */
const { rmSync } = require('node:fs');

module.exports = async function globalTeardown() {
  await Promise.all((globalThis.__ZAMIRO_BACKENDS__ ?? []).map((b) => b.stop()));
  for (const folder of globalThis.__ZAMIRO_BACKEND_FOLDERS__ ?? []) rmSync(folder, { recursive: true, force: true });
};
