#!/usr/bin/env node
// Finishes a production build once the content service's address is known: writes the
// Content-Security-Policy naming that address into index.html, then regenerates ngsw.json so the
// service worker's hash of index.html matches the edited file.
//
//   API_PATH=https://contenidos.example.org/ node scripts/postbuild-offline.mjs www/browser
//
// build.mjs calls finishOfflineBuild() after `ng build`; running it twice gives the same result.
import { createHash } from 'node:crypto';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Generator } from '@angular/service-worker/config';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_API_PATH = 'http://127.0.0.1:8787/';

// What src/index.html carries for development builds: the reference service on this machine, any port.
export const LOCAL_SERVICE_ORIGINS = ['http://127.0.0.1:*', 'http://localhost:*'];
const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/** Scheme, host and port of the content service; refuses anything that is not a plain http(s) address. */
export function apiOrigin(apiPath) {
  let url;
  try {
    url = new URL(apiPath);
  } catch {
    throw new Error(`API_PATH is not an address: ${JSON.stringify(apiPath)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`API_PATH must be an http(s) address: ${JSON.stringify(apiPath)}`);
  }
  return url.origin;
}

/**
 * Scripts only from the app itself (plus compiling the SQLite WebAssembly); Ionic sets inline styles;
 * book images may come from the service or any HTTPS address; requests go to the app and the service.
 * `serviceOrigins`: the content service's origin (or, for development, origin patterns).
 */
export function contentSecurityPolicy(serviceOrigins) {
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'"],
    ['worker-src', "'self'"],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', ...serviceOrigins, 'https:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...serviceOrigins],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ];
  return directives.map(([name, ...sources]) => [name, ...new Set(sources)].join(' ')).join('; ');
}

async function listFiles(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

// The worker's own files, which the Angular builder adds after generating the manifest.
const WORKER_FILES = new Set(['/ngsw.json', '/ngsw-worker.js', '/safety-worker.js', '/worker-basic.min.js']);

/** The file system view Angular's manifest generator reads: paths from the build root, with "/". */
function buildFilesystem(root) {
  const full = (file) => join(root, ...file.split('/').filter(Boolean));
  return {
    list: async (dir) =>
      (await listFiles(full(dir))).map((file) => '/' + relative(root, file).split(sep).join('/')).filter((file) => !WORKER_FILES.has(file)),
    read: (file) => readFile(full(file), 'utf8'),
    hash: async (file) => createHash('sha1').update(await readFile(full(file))).digest('hex'),
    write: (file, contents) => writeFile(full(file), contents),
  };
}

function baseHrefOf(indexHtml) {
  return /<base\s+href="([^"]*)"/i.exec(indexHtml)?.[1] ?? '/';
}

/**
 * Rewrites index.html's policy for the service at `apiPath` and, when the build has a service
 * worker, regenerates its manifest from ngsw-config.json over the finished files.
 */
export async function finishOfflineBuild(browserDir, apiPath = DEFAULT_API_PATH, configFile = join(ROOT, 'ngsw-config.json')) {
  const indexFile = join(browserDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  if (!CSP_META.test(html)) throw new Error(`${indexFile} has no Content-Security-Policy meta element`);
  const policy = contentSecurityPolicy([apiOrigin(apiPath)]);
  await writeFile(indexFile, html.replace(CSP_META, (_m, open, _old, close) => `${open}${policy}${close}`));

  const hasWorker = await stat(join(browserDir, 'ngsw.json')).then(
    () => true,
    () => false,
  );
  if (!hasWorker) return { policy, serviceWorker: false };

  const config = JSON.parse(await readFile(configFile, 'utf8'));
  const fs = buildFilesystem(browserDir);
  const manifest = await new Generator(fs, baseHrefOf(html)).process(config);
  await fs.write('/ngsw.json', JSON.stringify(manifest, null, 2));
  return { policy, serviceWorker: true };
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/postbuild-offline.mjs <browser build folder>');
    process.exit(2);
  }
  try {
    const { serviceWorker } = await finishOfflineBuild(resolve(dir), process.env['API_PATH'] || DEFAULT_API_PATH);
    console.log(`offline build finished in ${dir}${serviceWorker ? '' : ' (no service worker in this build)'}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
