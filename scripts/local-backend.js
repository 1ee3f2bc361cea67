// Starts a local backend process on a free port over a data folder, and stops it.
// Shared by the test run's global setup, the benchmarks and the start script.
const { spawn } = require('node:child_process');
const { readFileSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');

/** Writes a child's output line by line under a prefix. */
function prefixed(text) {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => `[backend] ${line}\n`)
    .join('');
}

/**
 * @param {{ data: string, fresh?: boolean, port?: number, env?: Record<string, string>, quiet?: boolean }} opts
 * @returns {Promise<{ url: string, publishableKey: string, secretKey: string, infoFile: string, stop: () => Promise<void>, child: import('node:child_process').ChildProcess }>}
 */
function startLocalBackend(opts) {
  const args = [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'main.ts')];
  args.push('--port', String(opts.port ?? 0), '--data', opts.data);
  if (opts.fresh) args.push('--fresh');
  // The backend ends when its stdin closes, i.e. whenever this process ends, however it ends: a
  // crash or a kill -9 here must not leave it running with its port held.
  args.push('--stop-with-stdin');
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...opts.env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk) => {
      const text = chunk.toString();
      out += text;
      if (!opts.quiet) process.stderr.write(prefixed(text));
      if (/backend ready /.test(out)) {
        child.stdout.off('data', onData);
        if (!opts.quiet) child.stdout.on('data', (c) => process.stderr.write(prefixed(c.toString())));
        const infoFile = join(opts.data, 'server.json');
        const info = JSON.parse(readFileSync(infoFile, 'utf8'));
        resolve({ ...info, infoFile, child, stop: () => stopChild(child) });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => process.stderr.write(prefixed(c.toString())));
    child.once('exit', (code) => reject(new Error(`local backend exited (${code}) before it was ready:\n${out}`)));
  });
}

function stopChild(child) {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 5000).unref();
  });
}

module.exports = { startLocalBackend };
