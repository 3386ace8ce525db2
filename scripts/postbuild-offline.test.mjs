import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { finishOfflineBuild, initialModules } from './postbuild-offline.mjs';

const LOGO = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">\n  <rect width="10" height="10" fill="#1daeeb"/>\n</svg>\n';

const INDEX = `<!doctype html>
<html lang="es">
<head>
  <meta http-equiv="Content-Security-Policy" content="default-src 'self'">
  <base href="/">
<link rel="modulepreload" href="chunk-A.js"></head>
<body>
  <app-root><div class="arranque" aria-hidden="true"><img src="assets/imgs/logo.svg" alt="" width="640" height="330"></div></app-root>
<script src="main.js" type="module"></script></body>
</html>
`;

const SW_CONFIG = {
  index: '/index.html',
  assetGroups: [{ name: 'app', installMode: 'prefetch', resources: { files: ['/index.html', '/*.js', '/assets/**'] } }],
};

let dir;

/** A finished build in miniature: main imports A statically and L lazily; A imports C; L imports D. */
async function build({ serviceWorker }) {
  dir = await mkdtemp(join(tmpdir(), 'postbuild-'));
  await mkdir(join(dir, 'assets/imgs'), { recursive: true });
  await writeFile(join(dir, 'index.html'), INDEX);
  await writeFile(join(dir, 'assets/imgs/logo.svg'), LOGO);
  await writeFile(join(dir, 'main.js'), 'import{a as x}from"./chunk-A.js";const l=()=>import("./chunk-L.js");x(l);');
  await writeFile(join(dir, 'chunk-A.js'), 'import"./chunk-C.js";export const a=(f)=>f;');
  await writeFile(join(dir, 'chunk-C.js'), 'export const c=1;');
  await writeFile(join(dir, 'chunk-L.js'), 'import*as d from"./chunk-D.js";export default d;');
  await writeFile(join(dir, 'chunk-D.js'), 'export const d=2;');
  const config = join(dir, 'sw-config.json');
  await writeFile(config, JSON.stringify(SW_CONFIG));
  if (serviceWorker) await writeFile(join(dir, 'ngsw.json'), '{}');
  return config;
}

const preloads = (html) => [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);

afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('finishing a build for offline use', () => {
  it('hints every statically imported chunk once, never a lazy one, and inlines the start-up logo', async () => {
    const config = await build({ serviceWorker: false });
    expect(await initialModules(dir, INDEX)).toEqual(['main.js', 'chunk-A.js', 'chunk-C.js']);

    await finishOfflineBuild(dir, 'https://contenidos.example.org/', config);
    const once = await readFile(join(dir, 'index.html'), 'utf8');
    expect(preloads(once)).toEqual(['chunk-A.js', 'chunk-C.js']);
    const logo = /<img src="(data:image\/svg\+xml,[^"]+)"/.exec(once)?.[1];
    expect(logo).toBeDefined();
    const decoded = decodeURIComponent(logo.slice('data:image/svg+xml,'.length));
    expect(decoded).toBe(LOGO.trim().replace(/\s+/g, ' ').replace(/"/g, "'"));
    expect(once).toContain('connect-src \'self\' https://contenidos.example.org');

    // The build script and the audit both run it: a second pass changes nothing.
    await finishOfflineBuild(dir, 'https://contenidos.example.org/', config);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(once);
  });

  it("leaves the service worker's manifest hashing the edited index.html", async () => {
    const config = await build({ serviceWorker: true });
    await finishOfflineBuild(dir, 'https://contenidos.example.org/', config);
    const html = await readFile(join(dir, 'index.html'));
    const manifest = JSON.parse(await readFile(join(dir, 'ngsw.json'), 'utf8'));
    expect(manifest.hashTable['/index.html']).toBe(createHash('sha1').update(html).digest('hex'));
    expect(Object.keys(manifest.hashTable)).toEqual(expect.arrayContaining(['/chunk-L.js', '/assets/imgs/logo.svg']));
  });
});
