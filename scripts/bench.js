// npm run bench -- <name>: runs bench/<name>/run.ts, which starts what it needs and prints ratios.
const { existsSync, readdirSync } = require('node:fs');
const { join } = require('node:path');
const { run, root } = require('./setup-machine');

const name = process.argv[2];
const available = readdirSync(join(root, 'bench')).filter((d) => existsSync(join(root, 'bench', d, 'run.ts')));
if (!name || !available.includes(name)) {
  console.error(`Usage : npm run bench -- <${available.join('|')}>`);
  process.exit(1);
}
run('npx', ['tsx', join(root, 'bench', name, 'run.ts'), ...process.argv.slice(3)]);
