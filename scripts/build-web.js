// Exports the web app into dist/web (one bundle; the backend's settings are injected when served).
const { join } = require('node:path');
const { run, root } = require('./setup-machine');

run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', join(root, 'dist', 'web')], {
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});
