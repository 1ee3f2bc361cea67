// npm start: the app in a browser on the local backend with the demo store.
//   npm start             keeps the data between runs
//   npm start -- --fresh  starts again from the demo seed
//   npm start -- --no-build        neither installs nor builds: serves what dist/web holds
//   npm start -- --data <folder>   keeps the backend's data there instead of .data/local
const { join, resolve } = require('node:path');
const { ensureDependencies, run, root } = require('./setup-machine');

const WEB_PORT = Number(process.env.ZAMIRO_WEB_PORT ?? 8081);
const BACKEND_PORT = Number(process.env.KESU_BACKEND_PORT ?? 54321);

async function main() {
  const argv = process.argv.slice(2);
  const build = !argv.includes('--no-build');
  if (build) ensureDependencies();
  const fresh = argv.includes('--fresh');
  const dataAt = argv.indexOf('--data');
  const data = dataAt >= 0 && argv[dataAt + 1] ? resolve(argv[dataAt + 1]) : join(root, '.data', 'local');
  if (build) {
    console.log('Construction de l’app web…');
    run('node', ['scripts/build-web.js']);
  }

  const { startLocalBackend } = require('./local-backend');
  const { serveWeb } = require('./web-server');
  const webOrigin = `http://127.0.0.1:${WEB_PORT}`;
  const backend = await startLocalBackend({
    data,
    port: BACKEND_PORT,
    fresh,
    env: { KESU_AUTH_REDIRECT_ORIGINS: `${webOrigin},http://localhost:${WEB_PORT}` },
  });
  const web = await serveWeb({
    dir: join(root, 'dist', 'web'),
    port: WEB_PORT,
    settings: { supabaseUrl: backend.url, supabaseKey: backend.publishableKey, webPlatformUrl: webOrigin },
  });

  const { DEMO_LOGINS } = require('./demo-logins');
  console.log(`
Zamiro tourne :
  App web        ${web.url}
  Backend local  ${backend.url}${fresh || backend.seeded ? '  (données de démo toutes neuves)' : ''}

Comptes de démo (mot de passe : ${DEMO_LOGINS.password}) :
${DEMO_LOGINS.users.map((u) => `  ${u.email.padEnd(22)} ${u.what}`).join('\n')}

Une nouvelle commande pour voir l’alerte arriver : npm run order
Ctrl-C arrête tout.
`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await web.close();
    await backend.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', stop);
  // Any other end (a crash, a kill -9) closes the backend's stdin, and it stops by itself.
  backend.child.once('exit', (code) => {
    if (!stopping) {
      console.error(`Le backend local s’est arrêté (${code}).`);
      process.exit(1);
    }
  });
}

main().catch((e) => {
  console.error(e.message ?? e);
  process.exit(1);
});
