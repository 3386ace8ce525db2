#!/usr/bin/env node
// Builds (or serves) the app with the content service's base address from the environment:
//   API_PATH=https://contenidos.example.org/ node scripts/build.mjs [ng build options]
//   node scripts/build.mjs serve [ng serve options]
// API_PATH is checked first; the app then reads it as the compile-time constant API_PATH_SETTING.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { BuildSettingError, defineArgument, isProductionBuild, resolveApiPath } from './build-settings.mjs';

const require = createRequire(import.meta.url);
const args = process.argv.slice(2);
const command = args[0] === 'serve' || args[0] === 'build' ? args.shift() : 'build';
const production = isProductionBuild(command, args);

let apiPath;
try {
  apiPath = resolveApiPath(process.env.API_PATH, { production });
} catch (error) {
  if (error instanceof BuildSettingError) {
    console.error(`build refused: ${error.message}`);
    process.exit(2);
  }
  throw error;
}
console.log(`API_PATH = ${apiPath}${production ? ' (production)' : ''}`);

// No shell: the address reaches the CLI as one argument, whatever characters it holds.
const ng = require.resolve('@angular/cli/bin/ng.js');
const child = spawn(process.execPath, [ng, command, ...args, '--define', defineArgument(apiPath)], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
