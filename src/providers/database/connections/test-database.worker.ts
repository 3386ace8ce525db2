import sqlite3InitModule from '../../../../node_modules/@sqlite.org/sqlite-wasm/dist/index.mjs';
import { serveDatabase, type WorkerScope } from './sqlite-worker-host';

// The unit-test server resolves the package to its Node build; this worker for the browser
// specs names the package's browser build by path and is otherwise the app's worker.
serveDatabase(self as unknown as WorkerScope, {}, sqlite3InitModule);
