#!/usr/bin/env node
// The Chromium the browser tests drive, for the component tests, the end-to-end tests and the drill
// alike: CHROMIUM_PATH, then CHROME_BIN, then the system's, then one installed through Playwright.
// Run as a script it prints the path found, or one line saying what to run, and exits with 1.
import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SETTINGS = ['CHROMIUM_PATH', 'CHROME_BIN'];
const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const NO_CHROMIUM =
  'No Chromium found: run `apt-get install chromium` (or `npx playwright install chromium` where the network allows), or set CHROMIUM_PATH to a Chromium executable.';

export class ChromiumNotFound extends Error {}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The system's browser: Debian's folder first, then the usual names on PATH. */
function systemChromium(env, systemFolder) {
  const folders = [systemFolder, ...(env['PATH'] ?? '').split(path.delimiter).filter(Boolean)];
  for (const name of SYSTEM_NAMES) {
    const found = folders.map((folder) => path.join(folder, name)).find(executable);
    if (found) {
      return found;
    }
  }
  return null;
}

/** Where `npx playwright install chromium` puts its browser; playwright-core may not be installed yet. */
function playwrightChromium() {
  try {
    const file = createRequire(import.meta.url)('playwright-core').chromium.executablePath();
    return executable(file) ? file : null;
  } catch {
    return null;
  }
}

/**
 * The executable to drive. A setting that names no executable is an error rather than a reason to
 * look elsewhere: the tests would otherwise run on another browser than the one asked for.
 * `where` stands in for the machine's own places in tests.
 */
export function findChromium(env = process.env, where = { systemFolder: '/usr/bin', playwright: playwrightChromium }) {
  for (const setting of SETTINGS) {
    const value = env[setting];
    if (value) {
      if (!executable(value)) {
        throw new ChromiumNotFound(`${setting} is set to ${value}, which is not an executable file: correct it or unset it.`);
      }
      return value;
    }
  }
  const found = systemChromium(env, where.systemFolder) ?? where.playwright();
  if (!found) {
    throw new ChromiumNotFound(NO_CHROMIUM);
  }
  return found;
}

/** For scripts: the executable, or the one line saying what to run and an exit with 1. */
export function chromiumOrExit(env = process.env) {
  try {
    return findChromium(env);
  } catch (error) {
    if (!(error instanceof ChromiumNotFound)) {
      throw error;
    }
    console.error(error.message);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log(chromiumOrExit());
}
