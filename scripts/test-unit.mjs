#!/usr/bin/env node
// The component tests in headless Chromium: Angular's unit-test builder takes the browser from
// CHROME_BIN, set here from the one lookup every browser test shares. Arguments go to `ng test`.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { chromiumOrExit } from './find-chromium.mjs';

const chromium = chromiumOrExit();

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const child = spawn(process.execPath, [ng, 'test', '--watch=false', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_BIN: chromium },
});
child.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
