import { serveDatabase, type WorkerScope } from './sqlite-worker-host';

// The app's type settings describe a window; in this worker `self` is the dedicated worker scope.
serveDatabase(self as unknown as WorkerScope);
