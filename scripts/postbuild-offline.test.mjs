/*
 * Checks the post-build step on a miniature build, written to a fresh temporary folder by each
 * case that needs files. `build` sets the shared `dir`, fills it and returns the path of the
 * service worker config; finishOfflineBuild then edits the folder in place, and the cases read
 * index.html or ngsw.json back from disk. The inline hint script runs in a VM context with a fake
 * document, and the stylesheet case works on a string alone.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deferStylesheets, finishOfflineBuild, initialModules } from './postbuild-offline.mjs';
import { runInNewContext } from 'node:vm';

/**
 * Holds what the data: address has to rewrite: line breaks become spaces, double quotes become
 * single ones, and the angle brackets and the # of the colour are percent-encoded.
 */
const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">\n  <rect width="10" height="10" fill="#1daeeb"/>\n</svg>\n';

/**
 * chunk-A already has a hint, as the builder leaves it, which must be dropped and not doubled. The
 * logo stands in both the start-up screen and Home's early copy, and the policy element is
 * required: finishOfflineBuild throws without it.
 */
const INDEX = `<!doctype html>
<html lang="es">
<head>
  <meta http-equiv="Content-Security-Policy" content="default-src 'self'">
  <base href="/">
<link rel="modulepreload" href="chunk-A.js"></head>
<body>
  <app-root><div class="arranque" aria-hidden="true"><img src="assets/imgs/logo.svg" alt="" width="640" height="330"></div></app-root>
  <div class="inicio" hidden><img class="inicio-logo" src="assets/imgs/logo.svg" alt="Manual Clínico"></div>
<script src="main.js" type="module"></script></body>
</html>
`;

const SW_CONFIG = {
  index: '/index.html',
  assetGroups: [{ name: 'app', installMode: 'prefetch', resources: { files: ['/index.html', '/*.js', '/assets/**'] } }],
};

let dir;

/**
 * A finished build in miniature: main imports A statically and loads the app L at once with
 * import(); A imports C; L imports D, and S (a screen opened later) lazily.
 */
async function build({ serviceWorker }) {
  dir = await mkdtemp(join(tmpdir(), 'postbuild-'));
  await mkdir(join(dir, 'assets/imgs'), { recursive: true });
  await writeFile(join(dir, 'index.html'), INDEX);
  await writeFile(join(dir, 'assets/imgs/logo.svg'), LOGO);
  // Imports are written without spaces, as in minified output, because the module walk finds them
  // by pattern in the text. An import() is followed only from an entry module, so this one brings
  // in chunk-L.
  await writeFile(join(dir, 'main.js'), 'import{a as x}from"./chunk-A.js";const l=()=>import("./chunk-L.js");x(l);');
  await writeFile(join(dir, 'chunk-A.js'), 'import"./chunk-C.js";export const a=(f)=>f;');
  await writeFile(join(dir, 'chunk-C.js'), 'export const c=1;');
  // chunk-L is no entry module, so its import() of chunk-S is not followed.
  await writeFile(join(dir, 'chunk-L.js'), 'import*as d from"./chunk-D.js";export const s=()=>import("./chunk-S.js");export default d;');
  await writeFile(join(dir, 'chunk-D.js'), 'export const d=2;');
  await writeFile(join(dir, 'chunk-S.js'), 'import"./chunk-C.js";export const p=3;');
  const config = join(dir, 'sw-config.json');
  await writeFile(config, JSON.stringify(SW_CONFIG));
  // Only the presence of ngsw.json tells the step that the build has a service worker; its content
  // is overwritten unread.
  if (serviceWorker) await writeFile(join(dir, 'ngsw.json'), '{}');
  return config;
}

/**
 * Hrefs in page order, including those inside the template, since this reads the text and not a
 * parsed document.
 */
const preloads = (html) => [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);

afterEach(async () => {
  // The stylesheet case builds nothing, so `dir` may name a folder already removed, which `force`
  // accepts, or be unset when that case runs alone.
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('finishing a build for offline use', () => {
  it('hints every chunk of the start once, the entry and its imports first, never a screen loaded later, and inlines the logo', async () => {
    const config = await build({ serviceWorker: false });
    // Breadth first: main queues A and L, A then queues C, and L queues D.
    expect(await initialModules(dir, INDEX)).toEqual(['main.js', 'chunk-A.js', 'chunk-L.js', 'chunk-C.js', 'chunk-D.js']);

    await finishOfflineBuild(dir, 'https://contenidos.example.org/', config);
    const once = await readFile(join(dir, 'index.html'), 'utf8');
    // The page's order differs from the walk above: main, A and C are collected first without the
    // app, then L and D follow as the remainder.
    expect(preloads(once)).toEqual(['main.js', 'chunk-A.js', 'chunk-C.js', 'chunk-L.js', 'chunk-D.js']);
    // Right behind the base address, ahead of every other request the page makes.
    expect(once).toContain(
      '<base href="/"><link rel="modulepreload" href="main.js" fetchpriority="high"><link rel="modulepreload" href="chunk-A.js" fetchpriority="high">' +
        '<link rel="modulepreload" href="chunk-C.js" fetchpriority="high">',
    );
    // The app's own chunks give way to them, held in a template that an inline script, allowed by
    // its hash alone, empties into the head when no service worker serves the page.
    const held = /<template id="app-module-hints">(.*?)<\/template><script>([^<]*)<\/script><\/head>/.exec(once);
    expect(held?.[1]).toBe('<link rel="modulepreload" href="chunk-L.js" fetchpriority="low"><link rel="modulepreload" href="chunk-D.js" fetchpriority="low">');
    const scriptSrc = /script-src ([^;]*)/.exec(once)?.[1];
    // Hashes the script text as it stands in the page, so a single character of difference between
    // the text hashed for the policy and the text written would fail here.
    expect(scriptSrc).toBe(`'self' 'wasm-unsafe-eval' 'sha256-${createHash('sha256').update(held?.[2] ?? '').digest('base64')}'`);
    const logo = /<img src="(data:image\/svg\+xml,[^"]+)"/.exec(once)?.[1];
    expect(logo).toBeDefined();
    // The early copy of Home shows the very same picture.
    expect(/<img class="inicio-logo" src="([^"]+)"/.exec(once)?.[1]).toBe(logo);
    // Decoding undoes only the percent-encoding; the collapsed whitespace and single quotes stay,
    // so the expected text gets the same two changes.
    const decoded = decodeURIComponent(logo.slice('data:image/svg+xml,'.length));
    expect(decoded).toBe(LOGO.trim().replace(/\s+/g, ' ').replace(/"/g, "'"));
    expect(once).toContain('connect-src \'self\' https://contenidos.example.org');

    // The build script and the audit both run it: a second pass changes nothing.
    await finishOfflineBuild(dir, 'https://contenidos.example.org/', config);
    // This holds because old hints are stripped before new ones go in, the policy is replaced
    // whole, and a logo that is already a data: address no longer matches.
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(once);
  });

  it('hints the held-back chunks at once only when no service worker serves the page', async () => {
    const config = await build({ serviceWorker: false });
    await finishOfflineBuild(dir, 'https://contenidos.example.org/', config);
    // The entry script's tag has attributes, so this pattern passes over it and finds the inline
    // one.
    const script = /<script>([^<]*)<\/script>/.exec(await readFile(join(dir, 'index.html'), 'utf8'))?.[1] ?? '';
    // In turn: a browser without service workers, a first start that none controls yet, and a page
    // under a controlling worker.
    const cases = [
      { serviceWorker: undefined, hinted: true },
      { serviceWorker: { controller: null }, hinted: true },
      { serviceWorker: { controller: {} }, hinted: false },
    ];
    for (const { serviceWorker, hinted } of cases) {
      const moved = [];
      const template = { content: 'links', remove: () => moved.push('template removed') };
      const document = { getElementById: (id) => (id === 'app-module-hints' ? template : null), head: { append: (c) => moved.push(c) } };
      // The context has just these two globals besides the language's own, so a script that
      // reached for another, such as window, would throw.
      runInNewContext(script, { document, navigator: { serviceWorker } });
      expect(moved).toEqual(hinted ? ['links', 'template removed'] : []);
    }
  });

  it("leaves the service worker's manifest hashing the edited index.html", async () => {
    const config = await build({ serviceWorker: true });
    await finishOfflineBuild(dir, 'https://contenidos.example.org/', config);
    const html = await readFile(join(dir, 'index.html'));
    const manifest = JSON.parse(await readFile(join(dir, 'ngsw.json'), 'utf8'));
    // Matches only if index.html is written before the manifest is generated; the hash is taken
    // from the bytes on disk.
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
    expect(Object.keys(manifest.hashTable)).toEqual(expect.arrayContaining(['/chunk-L.js', '/assets/imgs/logo.svg']));
  });

  it('loads the full stylesheet without blocking the first paint and without an inline handler', () => {
    const built = '<style>.arranque{inset:0}</style><link rel="stylesheet" href="styles-ABCD1234.css"><link rel="modulepreload" href="chunk-A.js">';
    const html = deferStylesheets(built);
    // The print link is not applied on screen until its media is switched, and data-media keeps
    // the value to switch to. Neither it nor the noscript copy matches the pattern again, which is
    // why a second pass leaves the text alone.
    expect(html).toBe(
      '<style>.arranque{inset:0}</style><link rel="preload" as="style" href="styles-ABCD1234.css">' +
        '<link rel="stylesheet" href="styles-ABCD1234.css" media="print" data-media="all">' +
        '<noscript><link rel="stylesheet" href="styles-ABCD1234.css"></noscript><link rel="modulepreload" href="chunk-A.js">',
    );
    expect(html).not.toMatch(/\son[a-z]+=/i);
    // The build script and the audit both run it: a second pass changes nothing.
    expect(deferStylesheets(html)).toBe(html);
  });
});
