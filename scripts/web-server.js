// Serves the exported web app, with the settings of the backend it should talk to injected into
// index.html, so one bundle runs against any local backend.
const { createServer } = require('node:http');
const { existsSync, readFileSync, statSync } = require('node:fs');
const { extname, join, normalize, sep } = require('node:path');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

/** JSON that is safe inside a <script> element. */
function scriptJson(value) {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * @param {{ dir: string, port?: number, host?: string, settings: Record<string, string> }} opts
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
function serveWeb(opts) {
  const root = normalize(opts.dir);
  const indexFile = join(root, 'index.html');
  if (!existsSync(indexFile)) throw new Error(`no web build in ${root}: run the web export first`);
  const index = readFileSync(indexFile, 'utf8').replace(
    '<head>',
    `<head><script>window.__ZAMIRO_ENV__=${scriptJson(opts.settings)}</script>`,
  );

  const server = createServer((req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      // A malformed escape is the caller's mistake: answer it, and keep serving everyone else.
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad Request');
      return;
    }
    const file = normalize(join(root, path));
    const inside = file === root || file.startsWith(root + sep);
    if (inside && path !== '/' && existsSync(file) && statSync(file).isFile()) {
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': path.startsWith('/_expo/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      res.end(readFileSync(file));
      return;
    }
    // Any other path is a route of the single-page app.
    res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
    res.end(index);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://${opts.host ?? '127.0.0.1'}:${port}`,
        close: () => new Promise((ok) => server.close(() => ok())),
      });
    });
  });
}

module.exports = { serveWeb };
