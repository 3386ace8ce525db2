#!/usr/bin/env node
// Lighthouse audit of the production build on a phone profile (npm run audit).
//
//   npm run audit                                  builds against a reference service started here
//   npm run audit -- --build www/browser           audits a finished build; API_PATH = the address it was built with
//
// Starts the reference content service and serves the build over HTTPS under an ordinary host name
// (APP_HOST, mapped to this machine inside the browser; compressed, with the cache headers of a real
// host): on 127.0.0.1 or localhost the service worker behaves as on a development machine. Then drives the system Chromium (CHROME_PATH, default /usr/bin/chromium)
// through one Lighthouse user flow: the first start (cold, empty storage), Home, the book index, a
// topic, a reader page, the search screen and the links directory as snapshots, and a second start
// served by the service worker. Prints the category scores of every step, the viewport-zoom audit
// apart (the app keeps a fixed scale by design), every failing audit with its elements, and the
// compressed size of the initial JavaScript. Reports go to bench-results/lighthouse/.
// Exits 1 when a goal is missed.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumOrExit } from './find-chromium.mjs';
import { selfSignedCertificate, serveCompressed } from './compressed-host.mjs';
import { finishOfflineBuild, initialModules } from './postbuild-offline.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REPORT_DIR = join(ROOT, 'bench-results/lighthouse');
const AUDIT_BUILD = join(ROOT, 'bench-results/audit-build');
// CHROME_PATH first, as Lighthouse's own tools read it; then the same Chromium the tests drive.
const CHROME = process.env['CHROME_PATH'] ?? chromiumOrExit();
const APP_HOST = process.env['APP_HOST'] ?? 'manual-clinico.prueba';

const GOALS = { performance: 0.9, accessibility: 0.95, 'best-practices': 0.95 };
// A first start (empty storage, nothing cached) is held to more than the other page loads.
const FIRST_START = 'Primer inicio (sin caché)';
const FIRST_START_PERFORMANCE = 0.98;
const INITIAL_JS_LIMIT = 250 * 1024;
// Fails on purpose: the screens keep a fixed scale of 1 that the user cannot zoom.
const BY_DESIGN = 'meta-viewport';
const NOTICE = 'Estamos preparando la aplicación para su primer uso';
// The sub-topic rows of a topic screen.
const ROWS = '[data-subtema], app-box-frame li button';

function parseArgs(argv) {
  const args = { build: null };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--build') args.build = argv[++i] ?? null;
    else if (argv[i].startsWith('--build=')) args.build = argv[i].slice('--build='.length);
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return args;
}

function freePort() {
  return new Promise((ok, fail) => {
    const probe = createNetServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => ok(port));
    });
  });
}

function run(command, args, env) {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.once('error', fail);
    child.once('exit', (code) => (code === 0 ? ok() : fail(new Error(`${args.join(' ')} exited with ${code}`))));
  });
}

async function startService(apiUrl, appOrigin, dataDir) {
  const url = new URL(apiUrl);
  const child = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: url.hostname,
      PORT: url.port || '80',
      PUBLIC_URL: apiUrl,
      DATA_DIR: dataDir,
      BOOK_DIR: process.env['BOOK_DIR'] ?? join(ROOT, 'server/books/sample'),
      APP_ORIGINS: appOrigin,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the content service exited during start-up');
    const up = await fetch(new URL('health', apiUrl)).then(
      (res) => res.ok,
      () => false,
    );
    if (up) return child;
    await new Promise((r) => setTimeout(r, 200));
  }
  child.kill('SIGTERM');
  throw new Error(`the content service did not answer at ${apiUrl}`);
}

/** The scripts the first paint needs: the entry modules and everything they import statically. */
async function initialScripts(browserDir) {
  const html = await readFile(join(browserDir, 'index.html'), 'utf8');
  const sizes = [];
  for (const name of await initialModules(browserDir, html)) {
    const raw = await readFile(join(browserDir, name));
    sizes.push({
      name,
      raw: raw.length,
      gzip: gzipSync(raw, { level: 9 }).length,
      brotli: brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
    });
  }
  return sizes;
}

/** A category score with the by-design audit left out of the weighted mean. */
function scoreWithout(lhr, categoryId, auditId) {
  const category = lhr.categories[categoryId];
  if (!category) return null;
  let weighted = 0;
  let weights = 0;
  for (const ref of category.auditRefs) {
    const audit = lhr.audits[ref.id];
    if (ref.id === auditId || !ref.weight || audit.score === null) continue;
    if (!['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode)) continue;
    weighted += ref.weight * audit.score;
    weights += ref.weight;
  }
  return weights ? weighted / weights : null;
}

function failingAudits(lhr) {
  const out = [];
  for (const category of Object.values(lhr.categories)) {
    if (category.id === 'performance' && lhr.gatherMode !== 'navigation') continue;
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (!ref.weight || audit.score === null || audit.score >= 0.9) continue;
      if (!['binary', 'numeric', 'metricSavings'].includes(audit.scoreDisplayMode)) continue;
      const items = (audit.details?.items ?? [])
        .map((item) => item.node?.selector ?? item.node?.snippet ?? item.url ?? item.source?.url ?? item.description)
        .filter(Boolean)
        .slice(0, 6);
      out.push({ category: category.id, id: ref.id, title: audit.title, score: audit.score, value: audit.displayValue, items });
    }
  }
  return out;
}

const pct = (score) => (score === null || score === undefined ? '  — ' : String(Math.round(score * 100)).padStart(4));
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const exact = (score) => (score * 100).toFixed(1);
// Weighted means carry float noise (0.9499999…); goals are whole points.
const below = (score, goal) => Math.round(score * 1000) < Math.round(goal * 1000);

// --- steps between the snapshots: plain clicks on what a reader sees ---

async function topScreenClick(page, selector, text) {
  await page.waitForFunction(
    (sel, wanted) => {
      const screens = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
      const top = screens[screens.length - 1];
      if (!top || document.querySelector('ion-alert, ion-loading')) return false;
      const match = [...top.querySelectorAll(sel)].find((el) => !wanted || el.textContent.trim().toLowerCase().includes(wanted));
      if (!match) return false;
      // A component host is not its button: the click goes to the button inside, if there is one.
      (match.matches('button') ? match : (match.querySelector('button') ?? match)).click();
      return true;
    },
    { timeout: 20_000, polling: 200 },
    selector,
    text?.toLowerCase() ?? '',
  );
  await settle(page);
}

async function settle(page, ms = 1200) {
  await new Promise((r) => setTimeout(r, ms));
}

async function waitForFirstStart(page) {
  await page.waitForFunction((notice) => !document.body.innerText.includes(notice) && !!document.querySelector('ion-nav .ion-page'), { timeout: 60_000, polling: 250 }, NOTICE);
  await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
  await settle(page, 1500);
}

async function openMenuEntry(page, entry) {
  await page.waitForFunction(
    (wanted) => {
      const menu = document.querySelector('ion-menu');
      const item = menu && [...menu.querySelectorAll('ion-item, ion-button, button, a')].find((el) => el.textContent.trim() === wanted);
      if (!item) return false;
      item.click();
      return true;
    },
    { timeout: 10_000, polling: 200 },
    entry,
  );
  await settle(page);
}

async function menuButton(page) {
  await page.waitForFunction(
    () => {
      const screens = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
      const top = screens[screens.length - 1];
      // Ionic moves a host's aria-label onto the native button in its shadow root.
      const label = (el) => el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? '';
      const button = top && [...top.querySelectorAll('ion-button, button, ion-menu-button')].find((el) => label(el).toLowerCase().startsWith('men'));
      if (!button) return false;
      button.click();
      return true;
    },
    { timeout: 10_000, polling: 200 },
  );
  await settle(page, 600);
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  await mkdir(REPORT_DIR, { recursive: true });
  const dataDir = await mkdtemp(join(tmpdir(), 'audit-service-'));
  const appPort = await freePort();
  const appUrl = `https://${APP_HOST}:${appPort}/`;
  const apiPath = args.build ? (process.env['API_PATH'] ?? 'http://127.0.0.1:8787/') : `http://127.0.0.1:${await freePort()}/`;
  const local = ['127.0.0.1', 'localhost'].includes(new URL(apiPath).hostname);

  let service = null;
  let web = null;
  let browser = null;
  try {
    if (local) service = await startService(apiPath, new URL(appUrl).origin, dataDir);

    let browserDir;
    if (args.build) {
      browserDir = resolve(args.build);
      if (!existsSync(join(browserDir, 'index.html'))) throw new Error(`${browserDir} holds no index.html`);
    } else {
      await rm(AUDIT_BUILD, { recursive: true, force: true });
      await run(process.execPath, [join(ROOT, 'scripts/build.mjs'), '--output-path', AUDIT_BUILD], { ...process.env, API_PATH: apiPath });
      browserDir = join(AUDIT_BUILD, 'browser');
      // Same result whether or not the build script already ran it.
      await finishOfflineBuild(browserDir, apiPath);
    }
    web = await serveCompressed({ roots: { [APP_HOST]: browserDir }, port: appPort, tls: await selfSignedCertificate([APP_HOST]) });

    browser = await puppeteer.launch({
      executablePath: CHROME,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        `--host-resolver-rules=MAP ${APP_HOST} 127.0.0.1`,
        // The certificate is made for this run; the page is still a secure context, as on a real host.
        '--ignore-certificate-errors',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const page = await browser.newPage();
    const flow = await startFlow(page, { name: 'Manual Clínico', flags: { formFactor: 'mobile', locale: 'es' } });
    const problems = [];
    const step = async (name, action) => {
      try {
        await action();
      } catch (error) {
        const shot = join(REPORT_DIR, `paso-${problems.length + 1}.png`);
        await page.screenshot({ path: shot }).catch(() => undefined);
        problems.push(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : error} (captura: ${shot})`);
      }
    };

    await flow.navigate(appUrl, { name: FIRST_START, disableStorageReset: false });
    await step('espera del primer inicio', () => waitForFirstStart(page));
    await step('Home', () => flow.snapshot({ name: 'Home' }));
    await step('Índice', async () => {
      await topScreenClick(page, 'ion-button, button', 'contenido');
      await page.waitForSelector('app-topic-button', { timeout: 15_000 });
      await flow.snapshot({ name: 'Índice del libro' });
    });
    await step('Tema', async () => {
      await topScreenClick(page, 'app-topic-button', null);
      await page.waitForSelector(ROWS, { timeout: 15_000 });
      await flow.snapshot({ name: 'Tema' });
    });
    await step('Contenido', async () => {
      await topScreenClick(page, ROWS, null);
      await settle(page, 2000);
      await flow.snapshot({ name: 'Lector' });
    });
    await step('Búsqueda', async () => {
      await menuButton(page);
      await openMenuEntry(page, 'Búsqueda');
      await page.waitForFunction(() => !!document.querySelector('input[placeholder="Palabra a buscar"]'), { timeout: 10_000 });
      await page.type('input[placeholder="Palabra a buscar"]', 'corazón');
      await topScreenClick(page, 'ion-button, button', 'buscar');
      await settle(page, 1500);
      await flow.snapshot({ name: 'Búsqueda' });
    });
    await step('Links', async () => {
      await menuButton(page);
      await openMenuEntry(page, 'Links');
      await page.waitForSelector('app-topic-button', { timeout: 15_000 });
      await flow.snapshot({ name: 'Links' });
    });
    // A second start opens the app afresh: the session above is closed first, so tearing down its
    // screens and its database worker is not timed as part of the next start.
    await page.goto('about:blank');
    await settle(page, 1500);
    await flow.navigate(appUrl, { name: 'Segundo inicio (service worker)', disableStorageReset: true });

    const result = await flow.createFlowResult();
    await writeFile(join(REPORT_DIR, 'flow.json'), JSON.stringify(result));
    await writeFile(join(REPORT_DIR, 'flow.html'), await flow.generateReport());

    const initial = await initialScripts(browserDir);
    const totals = initial.reduce((t, s) => ({ raw: t.raw + s.raw, gzip: t.gzip + s.gzip, brotli: t.brotli + s.brotli }), { raw: 0, gzip: 0, brotli: 0 });

    console.log('\nLighthouse, perfil móvil (Chromium ' + (await browser.version()) + ')');
    console.log('paso                               rend  acces  acces*  buenas  seo   zoom (meta-viewport)');
    const missed = [];
    for (const { lhr, name } of result.steps) {
      if (lhr.runtimeError) {
        console.log(`${name.padEnd(34)} sin resultado: ${lhr.runtimeError.code}`);
        missed.push(`${name}: ${lhr.runtimeError.code}`);
        continue;
      }
      const c = { ...lhr.categories };
      // Load performance exists only for page loads; a snapshot's figure says nothing.
      if (lhr.gatherMode !== 'navigation') delete c.performance;
      const a11yWithout = scoreWithout(lhr, 'accessibility', BY_DESIGN);
      const viewport = lhr.audits[BY_DESIGN];
      const zoom = !viewport || viewport.score === null ? 'n/a' : viewport.score === 1 ? 'pasa' : 'falla (escala fija, por diseño)';
      console.log(
        `${name.padEnd(34)} ${pct(c.performance?.score)}  ${pct(c.accessibility?.score)}   ${pct(a11yWithout)}    ${pct(c['best-practices']?.score)}  ${pct(c.seo?.score)}  ${zoom}`,
      );
      const performanceGoal = name === FIRST_START ? FIRST_START_PERFORMANCE : GOALS.performance;
      if (c.performance && below(c.performance.score, performanceGoal)) missed.push(`${name}: rendimiento ${exact(c.performance.score)}`);
      if (a11yWithout !== null && below(a11yWithout, GOALS.accessibility)) missed.push(`${name}: accesibilidad ${exact(a11yWithout)}`);
      if (c['best-practices'] && below(c['best-practices'].score, GOALS['best-practices'])) missed.push(`${name}: buenas prácticas ${exact(c['best-practices'].score)}`);
    }
    console.log('acces* = accesibilidad sin la auditoría meta-viewport (la escala fija la incumple a propósito)');

    console.log('');
    for (const { lhr, name } of result.steps.filter((s) => s.lhr.gatherMode === 'navigation' && !s.lhr.runtimeError)) {
      const metric = (id) => lhr.audits[id]?.displayValue ?? '—';
      console.log(`${name}: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`);
    }

    console.log('\nJavaScript inicial (index.html: módulos de entrada y todo lo que importan estáticamente)');
    for (const s of initial) console.log(`  ${s.name.padEnd(24)} ${kb(s.raw).padStart(10)}  gzip ${kb(s.gzip).padStart(9)}  brotli ${kb(s.brotli).padStart(9)}`);
    console.log(`  ${'total'.padEnd(24)} ${kb(totals.raw).padStart(10)}  gzip ${kb(totals.gzip).padStart(9)}  brotli ${kb(totals.brotli).padStart(9)}  (límite ${kb(INITIAL_JS_LIMIT)} comprimido)`);
    if (totals.gzip > INITIAL_JS_LIMIT) missed.push(`JavaScript inicial ${kb(totals.gzip)} gzip`);

    const seen = new Set();
    const failing = result.steps.flatMap(({ lhr, name }) => failingAudits(lhr).map((f) => ({ ...f, step: name })));
    if (failing.length) {
      console.log('\nauditorías que no pasan');
      for (const f of failing) {
        const key = `${f.id}|${f.items.join(',')}`;
        if (seen.has(key)) continue;
        seen.add(key);
        console.log(`  [${f.step}] ${f.category} · ${f.id} (${pct(f.score).trim()}${f.value ? ', ' + f.value : ''}): ${f.title}`);
        for (const item of f.items) console.log(`      ${String(item).slice(0, 160)}`);
      }
    }
    if (problems.length) {
      console.log('\npasos que no se pudieron recorrer');
      for (const p of problems) console.log(`  ${p}`);
    }
    console.log(`\ninformes: ${join(REPORT_DIR, 'flow.html')}`);
    if (missed.length || problems.length) {
      console.log(`\nobjetivos no cumplidos: ${[...missed, ...problems.map((p) => 'paso ' + p)].join('; ')}`);
      process.exitCode = 1;
    } else {
      console.log('\nobjetivos cumplidos');
    }
  } finally {
    await browser?.close().catch(() => undefined);
    if (web) await new Promise((ok) => web.close(() => ok()));
    service?.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack ?? error.message : error);
  process.exit(1);
});
