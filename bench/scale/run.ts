// The benchmark is an ES module beside this file, as it runs the server's own modules in process.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import(pathToFileURL(join(__dirname, 'bench.mts')).href).catch((e: unknown) => {
  console.error('scale bench failed:', e);
  process.exit(1);
});
