// A static host like a production one for audits and benchmarks: every text file brotli/gzip
// compressed before the first request (as a static host or CDN serves them; compressing on demand
// would hold a large file's first response for seconds and time the rig), long caching for hashed
// files, and unknown paths answered with index.html. One server can hold several builds, chosen
// by the request's host name.
import { spawnSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.wasm', '.svg', '.ttf', '.eot', '.txt', '.ico']);

/** Every compressible file of the build, brotli and gzip, keyed like the server looks them up. */
async function precompress(base, compressed) {
  const walk = async (dir) => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const file = join(dir, entry.name);
      if (entry.isDirectory()) {
        await walk(file);
      } else if (COMPRESSIBLE.has(extname(file))) {
        const raw = await readFile(file);
        compressed.set(`br:${file}`, brotliCompressSync(raw));
        compressed.set(`gzip:${file}`, gzipSync(raw, { level: 9 }));
      }
    }
  };
  await walk(base);
}

/**
 * A throw-away certificate for `names` (openssl on PATH). The browser is started with
 * --ignore-certificate-errors: the page is then a secure context under an ordinary host name, with
 * the service worker behaving as on a real host, which it does not on 127.0.0.1 or localhost.
 */
export async function selfSignedCertificate(names) {
  const dir = await mkdtemp(join(tmpdir(), 'host-cert-'));
  try {
    const r = spawnSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', `/CN=${names[0]}`,
        '-addext', `subjectAltName=${names.map((n) => `DNS:${n}`).join(',')}`,
        '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
      { encoding: 'utf8' },
    );
    if (r.status !== 0) throw new Error(`openssl could not make a certificate: ${r.stderr || r.error}`);
    return { key: await readFile(join(dir, 'key.pem')), cert: await readFile(join(dir, 'cert.pem')) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Serves `roots` (host name → build folder; the key "*" for any other host) on `host`:`port`,
 * over HTTPS when `tls` ({ key, cert }) is given.
 * `onResponse` hears of every answer once its body has been handed to the socket:
 * { host, path, query, status, bytes, at } with `bytes` the body as sent and `at` in epoch ms.
 */
export async function serveCompressed({ roots, port, host = '127.0.0.1', tls = null, onResponse = () => undefined }) {
  const bases = new Map(Object.entries(roots).map(([name, dir]) => [name, resolve(dir)]));
  const compressed = new Map();
  for (const base of new Set(bases.values())) await precompress(base, compressed);

  const handler = async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const hostName = String(req.headers.host ?? '').replace(/:\d+$/, '');
    const report = (status, bytes) =>
      res.once('finish', () => onResponse({ host: hostName, path: url.pathname, query: url.search, status, bytes, at: Date.now() }));
    try {
      const base = bases.get(hostName) ?? bases.get('*');
      if (!base) {
        report(404, 0);
        res.writeHead(404).end();
        return;
      }
      const path = decodeURIComponent(url.pathname);
      let file = normalize(join(base, path));
      if (file !== base && !file.startsWith(base + sep)) {
        report(403, 0);
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info) {
        // Like a real host: a missing file is a 404; any other path is a screen of the app.
        if (extname(path)) {
          report(404, 9);
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
          return;
        }
        file = join(base, 'index.html');
        info = await stat(file);
      }
      const ext = extname(file);
      const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
      const headers = {
        'content-type': TYPES[ext] ?? 'application/octet-stream',
        'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        vary: 'accept-encoding',
      };
      const accepts = String(req.headers['accept-encoding'] ?? '');
      const encoding = !COMPRESSIBLE.has(ext) ? null : accepts.includes('br') ? 'br' : accepts.includes('gzip') ? 'gzip' : null;
      const body = encoding && compressed.get(`${encoding}:${file}`);
      const head = req.method === 'HEAD';
      if (!body) {
        report(200, head ? 0 : info.size);
        res.writeHead(200, { ...headers, 'content-length': info.size });
        if (head) res.end();
        else createReadStream(file).pipe(res);
        return;
      }
      report(200, head ? 0 : body.length);
      res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
      res.end(head ? undefined : body);
    } catch {
      report(500, 0);
      res.writeHead(500).end();
    }
  };
  const server = tls ? createHttpsServer(tls, handler) : createHttpServer(handler);
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok());
  });
  return server;
}
