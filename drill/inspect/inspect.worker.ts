import { serveDatabase, type WorkerScope } from '../../src/providers/database/connections/sqlite-worker-host';

// The store's own worker host, so the file is opened exactly as the app opens it.
serveDatabase(self as unknown as WorkerScope);
