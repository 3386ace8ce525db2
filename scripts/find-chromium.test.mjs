/*
 * Runs findChromium against a fake machine, a temporary folder of tiny files, so the results don't
 * depend on the browsers the host has. The files are written once before the cases, which only
 * read them. Each table row names files relative to that folder; `at` makes them full paths and
 * `machine` turns them into the environment passed in place of process.env. The last case starts
 * the script in a child process, because its exit code and output streams show only from outside.
 */
import { spawnSync } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from './find-chromium.mjs';

/**
 * Written out instead of importing NO_CHROMIUM, so a change to the message has to be made here as
 * well.
 */
const NOTHING_FOUND =
  'No Chromium found: run `apt-get install chromium` (or `npx playwright install chromium` where the network allows), or set CHROMIUM_PATH to a Chromium executable.';

let dir;
// Files of the fake machine: `x` marks an executable one.
const FILES = {
  'usr-bin/chromium': 'x',
  'path-a/google-chrome': 'x',
  'path-a/chromium': '-',
  'path-b/chromium-browser': 'x',
  'playwright/chrome': 'x',
  'propia/chrome': 'x',
};
/**
 * `dir` is still undefined while the it.each tables are built, so the tables hold relative names,
 * or functions for the messages, and this runs only inside hooks and running tests.
 */
const at = (file) => join(dir, file);
/** The environment of the fake machine: settings name its files, PATH lists its folders. */
const machine = (settings, path) => ({
  ...Object.fromEntries(Object.entries(settings).map(([name, file]) => [name, at(file)])),
  PATH: path.map(at).join(':'),
});

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'find-chromium-'));
  for (const [file, mode] of Object.entries(FILES)) {
    // The '..' drops the file name: usr-bin/chromium creates usr-bin. `recursive` also lets path-a
    // come up twice without an error.
    await mkdir(join(dir, file, '..'), { recursive: true });
    await writeFile(at(file), '#!/bin/sh\n');
    // 0o644 has no execute bit, so path-a/chromium exists but fails the X_OK check.
    await chmod(at(file), mode === 'x' ? 0o755 : 0o644);
  }
  // An empty folder, standing for a system folder or PATH entry without a browser.
  await mkdir(at('vacia'));
});

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  // [case, what is set, the system folder, PATH folders, the file expected]; Playwright always has one.
  it.each([
    ['CHROMIUM_PATH before everything', { CHROMIUM_PATH: 'propia/chrome', CHROME_BIN: 'path-a/google-chrome' }, 'usr-bin', ['path-a'], 'propia/chrome'],
    ['CHROME_BIN next', { CHROME_BIN: 'propia/chrome' }, 'usr-bin', ['path-a'], 'propia/chrome'],
    ["the system folder's chromium before PATH", {}, 'usr-bin', ['path-b'], 'usr-bin/chromium'],
    ['chromium-browser before google-chrome, and no file that cannot run', {}, 'vacia', ['path-a', 'path-b'], 'path-b/chromium-browser'],
    ['google-chrome on PATH', {}, 'vacia', ['path-a'], 'path-a/google-chrome'],
    ["Playwright's last", {}, 'vacia', ['vacia'], 'playwright/chrome'],
  ])('%s', (_name, settings, systemFolder, path, expected) => {
    // Names are tried before folders: with PATH path-a then path-b, path-b/chromium-browser beats
    // path-a/google-chrome.
    const found = findChromium(machine(settings, path), { systemFolder: at(systemFolder), playwright: () => at('playwright/chrome') });
    expect(found).toBe(at(expected));
  });

  // A wrong setting stops the run even where another browser could be found.
  it.each([
    ['nothing anywhere', {}, false, () => NOTHING_FOUND],
    ['a setting that names a missing file', { CHROMIUM_PATH: 'nada' }, true, () => `CHROMIUM_PATH is set to ${at('nada')}, which is not an executable file: correct it or unset it.`],
    ['a setting that names a file that cannot run', { CHROME_BIN: 'path-a/chromium' }, true, () => `CHROME_BIN is set to ${at('path-a/chromium')}, which is not an executable file: correct it or unset it.`],
  ])('stops with one line for %s', (_name, settings, othersThere, line) => {
    // With `othersThere`, the system folder, PATH and Playwright could each supply a browser, so
    // an error proves that a wrong setting is not skipped over.
    const where = othersThere
      ? { systemFolder: at('usr-bin'), playwright: () => at('playwright/chrome') }
      : { systemFolder: at('vacia'), playwright: () => null };
    expect(() => findChromium(machine(settings, othersThere ? ['path-a'] : []), where)).toThrow(line());
  });

  it('as a script prints the path found, or the line alone and exits with 1', () => {
    const script = join(import.meta.dirname, 'find-chromium.mjs');
    // `env` replaces the whole environment, and CHROMIUM_PATH decides before the host's /usr/bin
    // is looked at. With PATH empty, node is started by its full path.
    const found = spawnSync(process.execPath, [script], { env: { PATH: '', CHROMIUM_PATH: at('propia/chrome') }, encoding: 'utf8' });
    expect([found.status, found.stdout, found.stderr]).toEqual([0, `${at('propia/chrome')}\n`, '']);
    const missing = spawnSync(process.execPath, [script], { env: { PATH: '', CHROMIUM_PATH: at('nada') }, encoding: 'utf8' });
    expect([missing.status, missing.stdout, missing.stderr]).toEqual([1, '', `CHROMIUM_PATH is set to ${at('nada')}, which is not an executable file: correct it or unset it.\n`]);
  });
});
