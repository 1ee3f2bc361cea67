// npm test: installs what the suite needs, then type check, lint, format check, the web export,
// and Jest (app, backend and browser tests) in one run.
const { ensureChromium, ensureDependencies, ensurePostgres15, run } = require('./setup-machine');

function main() {
  ensureDependencies();
  const chromium = ensureChromium();
  ensurePostgres15();
  const extra = process.argv.slice(2);

  step('Vérification des types', () => {
    run('npx', ['tsc', '--noEmit']);
    run('npx', ['tsc', '--noEmit', '-p', 'server']);
    run('npx', ['tsc', '--noEmit', '-p', 'supabase/functions']);
  });
  step('Lint', () => run('npx', ['eslint', '.', '--max-warnings', '0']));
  step('Format', () => run('npx', ['prettier', '--check', '.', '--log-level', 'warn']));
  step('Export web', () => run('node', ['scripts/build-web.js']));
  step('Jest', () => run('npx', ['jest', '--ci', ...extra], { env: { ...process.env, CHROMIUM_PATH: chromium } }));
}

function step(title, fn) {
  console.log(`\n▶ ${title}`);
  fn();
}

try {
  main();
} catch (e) {
  console.error(`\n✖ ${e.message}`);
  process.exit(1);
}
