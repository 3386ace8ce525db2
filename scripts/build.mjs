#!/usr/bin/env node
// Builds (or serves) the app with the content service's base address from the environment:
//   API_PATH=https://contenidos.example.org/ node scripts/build.mjs [ng build options]
//   node scripts/build.mjs serve [ng serve options]
// API_PATH is checked first; the app reads it as the compile-time constant API_PATH_SETTING.
// A finished build then gets the content policy and service-worker manifest for that address.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  browserOutputDir,
  BuildSettingError,
  defineArgument,
  isProductionBuild,
  resolveApiPath,
} from './build-settings.mjs';
import { finishOfflineBuild } from './postbuild-offline.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

const args = process.argv.slice(2);
const command = args[0] === 'serve' || args[0] === 'build' ? args.shift() : 'build';
const production = isProductionBuild(command, args);

let apiPath;
try {
  apiPath = resolveApiPath(process.env['API_PATH'], { production });
} catch (error) {
  if (error instanceof BuildSettingError) {
    console.error(`build refused: ${error.message}`);
    process.exit(2);
  }
  throw error;
}
console.log(`API_PATH = ${apiPath}${production ? ' (production)' : ''}`);

const code = await runNg([command, ...args, '--define', defineArgument(apiPath)]);
if (code !== 0 || command !== 'build') {
  process.exit(code);
}

const angular = JSON.parse(await readFile(join(ROOT, 'angular.json'), 'utf8'));
const outputDir = resolve(
  ROOT,
  browserOutputDir(args, angular.projects.app.architect.build.options.outputPath),
);
try {
  const { serviceWorker } = await finishOfflineBuild(outputDir, apiPath);
  console.log(
    `offline build finished in ${outputDir}${serviceWorker ? '' : ' (no service worker in this build)'}`,
  );
} catch (error) {
  console.error(`build incomplete: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

/** Runs the project's Angular CLI without a shell, so the address reaches it as one argument. */
function runNg(ngArgs) {
  const child = spawn(process.execPath, [require.resolve('@angular/cli/bin/ng.js'), ...ngArgs], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((ok, fail) => {
    child.once('error', fail);
    child.once('exit', (exitCode, signal) => ok(exitCode ?? (signal ? 1 : 0)));
  });
}
