// A small static server for the built app (npm start and the browser tests).
import { createServer } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

// The bundler names what it emits into assets/ after its content ("index-XTuK8aL3.js"): such a
// file never changes under its name, so it may be kept for good. The pictures and tables copied
// beside it (assets/images, assets/json) keep their names across versions and are checked again.
const HASHED = /-[\w-]{8}\.[a-z0-9]+$/i;

/** The caching a response for `path` (inside `rootDir`) allows. */
export function cacheControl(rootDir, path) {
  if (path.endsWith('.html')) return 'no-cache';
  const inAssets = path.startsWith(join(rootDir, 'assets') + sep) && !path.slice(join(rootDir, 'assets').length + 1).includes(sep);
  return inAssets && HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'max-age=3600';
}

/** Serves `dir` on host:port (0 picks a free port); resolves with the server and its origin. */
export function serveStatic(dir, { host = '127.0.0.1', port = 0 } = {}) {
  const rootDir = resolve(dir);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let path;
    try {
      path = normalize(join(rootDir, decodeURIComponent(url.pathname)));
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (path !== rootDir && !path.startsWith(rootDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(path) && statSync(path).isDirectory()) path = join(path, 'index.html');
    if (!existsSync(path)) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const type = TYPES[extname(path)] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': type, 'cache-control': cacheControl(rootDir, path) });
    createReadStream(path)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({ server, origin: `http://${host}:${address.port}` });
    });
  });
}
