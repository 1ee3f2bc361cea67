// What `npm start` and `npm test` need before they run: the npm dependencies and, for the tests,
// Debian's chromium and PostgreSQL 15. Installs what is missing when it can, else says what to do.
const { execFileSync, spawnSync } = require('node:child_process');
const { existsSync, statSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed (${r.status ?? r.signal})`);
}

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

/** npm ci when node_modules is missing or older than the lockfile. */
function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installation des dépendances (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
let aptUpdated = false;

function aptInstall(packages) {
  if (!isRoot || !onPath('apt-get')) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (!aptUpdated) {
    run('apt-get', ['update', '-q'], { env });
    aptUpdated = true;
  }
  run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...packages], { env });
  return true;
}

function chromiumPath() {
  return process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome');
}

// Screenshots should look as on a phone: Roboto, and colour emoji for the country flags.
const FONT_PACKAGES = ['fonts-roboto', 'fonts-noto-color-emoji'];
const FONT_DIRS = ['/usr/share/fonts/truetype/roboto', '/usr/share/fonts/truetype/noto'];

/** A chromium for the browser tests, from Debian's packages (never a browser download). */
function ensureChromium() {
  if (!FONT_DIRS.every((d) => existsSync(d)) && isRoot) aptInstall(FONT_PACKAGES);
  if (chromiumPath()) return chromiumPath();
  console.log('Installation de chromium (apt)…');
  if (!aptInstall(['chromium', 'fonts-dejavu-core', ...FONT_PACKAGES])) {
    throw new Error(
      'Chromium est introuvable. Installe-le (Debian : sudo apt-get install chromium) ou indique son chemin dans CHROMIUM_PATH.',
    );
  }
  return chromiumPath();
}

const PG_BIN = '/usr/lib/postgresql/15/bin';

/** PostgreSQL 15 server binaries, for the check that the migrations run where a hosted project runs. */
function ensurePostgres15() {
  if (existsSync(join(PG_BIN, 'postgres'))) return PG_BIN;
  console.log('Installation de PostgreSQL 15 (apt)…');
  if (!aptInstall(['postgresql-15'])) {
    throw new Error('PostgreSQL 15 est introuvable. Installe-le (Debian : sudo apt-get install postgresql-15).');
  }
  // The package starts a cluster of its own; the tests start their own throwaway server.
  spawnSync('sh', ['-c', 'pg_ctlcluster 15 main stop 2>/dev/null || true']);
  return PG_BIN;
}

module.exports = { ensureDependencies, ensureChromium, ensurePostgres15, chromiumPath, run, root, execFileSync };
