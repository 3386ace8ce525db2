#!/usr/bin/env node
// Runs the project's own Capacitor CLI (node scripts/capacitor.mjs sync, add, copy, doctor, ...).
// Its launcher stops on Node < 22 by a version test alone; the commands this project uses run
// on Node 20, so the CLI's entry point is called directly with the same arguments.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const cli = require('@capacitor/cli/dist/index.js');
await cli.run();
