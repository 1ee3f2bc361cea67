import { execFile } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** Each scenario of the fixture, with null when it held or what failed. */
function runScenarios(): Promise<Record<string, string | null>> {
  const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [tsx, join(root, 'server', 'fixtures', 'db-transactions.ts')],
      { cwd: root },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(JSON.parse(stdout)),
    );
  });
}

// On an embedded database of their own, in a process of their own (see the fixture).
describe('PGlite transactions', () => {
  let outcome: Record<string, string | null>;
  beforeAll(async () => {
    outcome = await runScenarios();
  });

  it.each([
    'run the setup first, read their own writes, and commit',
    'roll back on a failed statement or a thrown error, and go on serving',
    'refuse writes when read only, also in a statement that commits with it',
    'send other values than text as the plain query does',
    'read rows and counts as the plain query does',
    'answer a table as it is now after its columns change under a statement already run',
  ])('%s', (scenario) => {
    expect(outcome[scenario]).toBeNull();
  });
});
