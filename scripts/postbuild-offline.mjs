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

/** The policy source that allows exactly this inline script. */
export function scriptHash(text) {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * Scripts only from the app itself (plus compiling the SQLite WebAssembly, and index.html's own
 * inline scripts by their hash: `inlineScripts`, their texts); Ionic sets inline styles;
 * book images may come from the service or any HTTPS address; requests go to the app and the service.
 * `serviceOrigins`: the content service's origin (or, for development, origin patterns).
 */
export function contentSecurityPolicy(serviceOrigins, inlineScripts = []) {
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...inlineScripts.map(scriptHash)],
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

const ENTRY_SCRIPT = /<script[^>]*\ssrc="([^"]+\.js)"[^>]*type="module"|<script[^>]*type="module"[^>]*\ssrc="([^"]+\.js)"/g;
// Static forms only: `import x from"./a.js"`, `import"./a.js"`, `export * from"./a.js"`; import("./a.js") loads later.
const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[\w*${}\s,]*?\s*from\s*)?["']\.\/([\w.-]+\.js)["']/g;

// The entry module loads the app itself with import("./a.js") once it has started the database.
const DYNAMIC_IMPORT = /\bimport\(\s*["']\.\/([\w.-]+\.js)["']\s*\)/g;

/**
 * The entry modules of index.html, the app they import dynamically (`withApp`), and every chunk
 * these import statically, entries first. Dynamic imports of later chunks (the screens behind Home) load later.
 */
async function walkModules(browserDir, html, withApp) {
  const entries = [...html.matchAll(ENTRY_SCRIPT)].map((m) => m[1] ?? m[2]);
  const pending = [...entries];
  const files = [];
  while (pending.length) {
    const name = pending.shift();
    if (files.includes(name)) continue;
    files.push(name);
    const code = await readFile(join(browserDir, name), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) pending.push(m[1]);
    if (withApp && entries.includes(name)) for (const m of code.matchAll(DYNAMIC_IMPORT)) pending.push(m[1]);
  }
  return files;
}

/** Everything the first start runs before Home: the entry modules, the app and their imports. */
export function initialModules(browserDir, html) {
  return walkModules(browserDir, html, true);
}

const MODULEPRELOAD = /<link rel="modulepreload" href="[^"]+"(?: fetchpriority="\w+")?>/g;
const BASE = /<base\s+href="[^"]*">/i;

/** Where index.html keeps the hints of the app's own chunks; src/app/app-module-hints.ts reads it. */
export const APP_MODULE_HINTS = 'app-module-hints';
// Without a service worker (a first start) the page hints them at once; under one they wait for
// the entry module (src/main.ts), which hints them once Home's early copy is on show.
export const APP_MODULE_HINTS_SCRIPT =
  `(function(){var t=document.getElementById('${APP_MODULE_HINTS}');` +
  'if(t&&!(navigator.serviceWorker&&navigator.serviceWorker.controller)){document.head.append(t.content);t.remove()}})()';
const APP_MODULE_HINTS_BLOCK = new RegExp(`<template id="${APP_MODULE_HINTS}">.*?</template><script>[^<]*</script>`, 's');

/**
 * The builder hints only the first few chunks; the others would be found one import level at a
 * time, a round trip each on a phone's network. Hinting them all fetches the first start's scripts
 * in parallel with the entry module. The entry module and its own imports are hinted first, at
 * the top of the page and at high priority: they draw Home from the store while the framework
 * still loads, and behind thirty other requests (one at a time through the service worker) they
 * would come last. Under a service worker the app's own chunks wait: served from its cache they
 * need no head start, and answering them holds back the database worker's script and WebAssembly.
 */
async function preloadInitialModules(html, browserDir) {
  const first = await walkModules(browserDir, html, false);
  const later = (await initialModules(browserDir, html)).filter((f) => !first.includes(f));
  const link = (priority) => (f) => `<link rel="modulepreload" href="${f}" fetchpriority="${priority}">`;
  const bare = html.replace(APP_MODULE_HINTS_BLOCK, '').replace(MODULEPRELOAD, '');
  const top = BASE.exec(bare);
  const withFirst = top ? bare.replace(top[0], `${top[0]}${first.map(link('high')).join('')}`) : bare;
  if (!later.length) return { html: withFirst, inlineScripts: [] };
  const hints = `<template id="${APP_MODULE_HINTS}">${later.map(link('low')).join('')}</template><script>${APP_MODULE_HINTS_SCRIPT}</script>`;
  return { html: withFirst.replace('</head>', `${hints}</head>`), inlineScripts: [APP_MODULE_HINTS_SCRIPT] };
}

// The builder's stylesheet link (outside the <noscript> fallback this step adds).
const STYLESHEET = /(?<!<noscript>)<link rel="stylesheet" href="([^"]+\.css)">/g;

/**
 * The full stylesheet loads without blocking the first paint, which needs only the start-up
 * screen's rules inlined in src/index.html: fetched at once with a preload hint, applied by the
 * entry module (src/app/deferred-styles.ts) once it is in, and kept for pages without scripts.
 * The builder's own inlining (optimization.styles.inlineCritical) is not used: it switches the
 * file on with an inline onload handler, which the policy (scripts from the app's files only)
 * refuses, and inlines some 10 KB of Ionic's root rules that the start-up screen never uses.
 */
export function deferStylesheets(html) {
  return html.replace(
    STYLESHEET,
    (_m, href) =>
      `<link rel="preload" as="style" href="${href}"><link rel="stylesheet" href="${href}" media="print" data-media="all">` +
      `<noscript><link rel="stylesheet" href="${href}"></noscript>`,
  );
}

const SPLASH_LOGO = /(<div class="arranque"[^>]*><img src=")(assets\/imgs\/[\w-]+\.svg)(")/;

/** An SVG as a data: address, percent-encoding only what an attribute value or a URL needs. */
export function svgDataUri(svg) {
  const text = svg.trim().replace(/\s+/g, ' ').replace(/"/g, "'");
  return `data:image/svg+xml,${text.replace(/[%#<>{}\n]/g, (c) => encodeURIComponent(c))}`;
}

/**
 * The start-up logo travels inside index.html: it is the first paint's largest picture, and as a
 * separate file it would wait for bandwidth behind the scripts.
 */
async function inlineSplashLogo(html, browserDir) {
  const found = SPLASH_LOGO.exec(html);
  if (!found) return html;
  const uri = svgDataUri(await readFile(join(browserDir, found[2]), 'utf8'));
  // Home's early copy (src/pages/home/early-home.ts) shows the same logo.
  return html.replaceAll(`src="${found[2]}"`, `src="${uri}"`);
}

/**
 * Rewrites index.html's policy for the service at `apiPath` and, when the build has a service
 * worker, regenerates its manifest from ngsw-config.json over the finished files.
 */
export async function finishOfflineBuild(browserDir, apiPath = DEFAULT_API_PATH, configFile = join(ROOT, 'ngsw-config.json')) {
  const indexFile = join(browserDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  if (!CSP_META.test(html)) throw new Error(`${indexFile} has no Content-Security-Policy meta element`);
  const hinted = await preloadInitialModules(deferStylesheets(await inlineSplashLogo(html, browserDir)), browserDir);
  const policy = contentSecurityPolicy([apiOrigin(apiPath)], hinted.inlineScripts);
  const finished = hinted.html.replace(CSP_META, (_m, open, _old, close) => `${open}${policy}${close}`);
  await writeFile(indexFile, finished);

  const hasWorker = await stat(join(browserDir, 'ngsw.json')).then(
    () => true,
    () => false,
  );
  if (!hasWorker) return { policy, serviceWorker: false };

  const config = JSON.parse(await readFile(configFile, 'utf8'));
  const fs = buildFilesystem(browserDir);
  const manifest = await new Generator(fs, baseHrefOf(finished)).process(config);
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
