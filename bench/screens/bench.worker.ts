/// <reference lib="webworker" />
import { serveTimedDatabase } from '../support/timed-worker-host';

// Runs at module load, because the page only creates the worker and calls no export.
serveTimedDatabase();
