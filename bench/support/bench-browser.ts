import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumOrExit } from '../../scripts/find-chromium.mjs';
import { ROOT } from './report';

/** The same Chromium the tests drive. */
export const CHROMIUM = chromiumOrExit();

/** The e2e rig's flags. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export interface BenchBrowser {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly version: string;
  readonly profile: string;
  close(): Promise<void>;
}

/**
 * Chromium on a persistent on-disk profile, fresh for this run of the script. Never an
 * off-the-record context: there OPFS lives in memory behind a path 40-50 times slower than a
 * user's profile, which would make every store figure meaningless.
 */
export async function launchBench(extraArgs: readonly string[] = []): Promise<BenchBrowser> {
  const profile = await mkdtemp(path.join(tmpdir(), 'manual-clinico-perfil-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    viewport: { width: 390, height: 844 },
    locale: 'es-ES',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  page.on('crash', () => console.error('the page crashed'));
  return {
    context,
    page,
    version: context.browser()?.version() ?? chromiumVersion(),
    profile,
    close: async () => {
      await context.close();
      // Chromium's helpers may still be writing to the profile as they exit; a left-over temp
      // folder must not hide what the run itself reported.
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch((error: unknown) =>
        console.error(`the profile ${profile} was left behind: ${String(error)}`),
      );
    },
  };
}

export function chromiumVersion(): string {
  const r = spawnSync(CHROMIUM, ['--version'], { encoding: 'utf8' });
  return (r.stdout ?? '').trim() || 'unknown';
}

/** Builds an Angular bench page (the real screens and store) into `out` with the production configuration. */
export function buildAngularBench(main: string, tsconfig: string, out: string): void {
  console.log(`building the bench page ${main}…`);
  const ng = path.join(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  const r = spawnSync(
    process.execPath,
    [ng, 'build', '--configuration', 'production', '--browser', main, '--ts-config', tsconfig, '--output-path', out],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (r.status !== 0) {
    throw new Error(`the bench build failed (${r.status})`);
  }
}
