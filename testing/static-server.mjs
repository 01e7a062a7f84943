// The static server of an exported web build, for the browser tests and the benchmarks: files as they
// are, index.html for app paths, text, scripts and fonts compressed (brotli, else gzip) and the
// bundles and assets (hashed names) cached for good, as a web host would send them.
// `node testing/static-server.mjs DIR PORT` serves DIR on 127.0.0.1:PORT.
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};
// Pictures are compressed already; everything else is sent compressed when the browser asks.
const compressible = new Set(['.html', '.js', '.json', '.map', '.css', '.ttf', '.ico']);

/** A request handler serving `dir`; each file is read and compressed once. */
export function staticHandler(dir) {
  const root = resolve(dir);
  const cache = new Map();
  const encoded = (file, encoding) => {
    const key = `${encoding}:${file}`;
    let body = cache.get(key);
    if (!body) {
      const raw = readFileSync(file);
      body =
        encoding === 'br'
          ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
          : encoding === 'gzip'
            ? gzipSync(raw, { level: 9 })
            : raw;
      cache.set(key, body);
    }
    return body;
  };
  return (req, res) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + '/')) {
      res.writeHead(400).end();
      return;
    }
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) file = join(root, 'index.html');
    const ext = extname(file);
    const accepts = String(req.headers['accept-encoding'] ?? '');
    const encoding = !compressible.has(ext)
      ? null
      : /\bbr\b/.test(accepts)
        ? 'br'
        : /\bgzip\b/.test(accepts)
          ? 'gzip'
          : null;
    const body = encoded(file, encoding);
    // Bundles and assets have their content's hash in their names: they never change.
    const hashed = /^\/(_expo\/static|assets)\//.test(path) && file !== join(root, 'index.html');
    res.writeHead(200, {
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'content-type': types[ext] ?? 'application/octet-stream',
      'content-length': body.length,
      vary: 'accept-encoding',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

/** Serves `dir` on 127.0.0.1 (port 0: a free one). */
export function serveStatic(dir, port = 0) {
  const server = createServer(staticHandler(dir));
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      ok({
        url: `http://127.0.0.1:${address.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? 'dist-e2e';
  serveStatic(dir, Number(process.argv[3] ?? 8099)).then(({ url }) =>
    console.log(`serving ${resolve(dir)} at ${url}`),
  );
}
