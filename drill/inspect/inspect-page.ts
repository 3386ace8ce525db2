/**
 * Same-origin inspection page: opens the app's database through the store's own worker
 * connection (same OPFS pool, same file, same Web Lock), checks it and reads every table.
 */
import { NOMBRE_BASE_DATOS } from '../../src/providers/database/schema';
import { SqlOpenError, type SqlRow } from '../../src/providers/database/sql-connection';
import { WorkerSqlConnection } from '../../src/providers/database/connections/worker-sql-connection';
import { TABLES, type Snapshot } from './snapshot';

/** The app's page has just been closed; its worker may take a moment to let go of the lock. */
const OPEN_ATTEMPTS = 50;

async function open(): Promise<WorkerSqlConnection> {
  let last: unknown;
  for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
    const connection = new WorkerSqlConnection({
      createWorker: () => new Worker('/__drill/inspect.worker.js', { type: 'module' }),
    });
    try {
      await connection.open(NOMBRE_BASE_DATOS);
      return connection;
    } catch (error) {
      last = error;
      if (!(error instanceof SqlOpenError) || error.reason !== 'locked') {
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(
    `the inspection could not open the database: ${last instanceof Error ? last.message : String(last)}`,
  );
}

async function rows(
  connection: WorkerSqlConnection,
  sql: string,
  params: (string | number)[] = [],
): Promise<readonly SqlRow[]> {
  const result = await connection.run({ sql, params });
  if (!result.ok) {
    throw new Error(`${sql}: ${result.error}`);
  }
  return result.rows;
}

/** JSON text of the snapshot: one string crosses the DevTools protocol much faster than a large object. */
async function inspect(searchTerm: string): Promise<string> {
  const connection = await open();
  try {
    const integrity = (await rows(connection, 'PRAGMA integrity_check')).map((row) =>
      String(Object.values(row)[0]),
    );
    const present = new Set(
      (await rows(connection, "SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) =>
        String(row['name']),
      ),
    );
    const tables: Record<string, unknown[][]> = {};
    for (const [table, columns] of Object.entries(TABLES)) {
      tables[table] = present.has(table)
        ? (await rows(connection, `SELECT ${columns.join(', ')} FROM ${table} ORDER BY id`)).map(
            (row) => columns.map((column) => row[column]),
          )
        : [];
    }
    const matches = present.has('contenidos')
      ? Number(
          (
            await rows(connection, 'SELECT count(*) AS n FROM contenidos WHERE content LIKE ?', [
              `%${searchTerm}%`,
            ])
          )[0]?.['n'] ?? 0,
        )
      : 0;
    const snapshot: Snapshot = {
      integrity,
      missingTables: Object.keys(TABLES).filter((t) => !present.has(t)),
      tables,
      searchMatches: matches,
    };
    return JSON.stringify(snapshot);
  } finally {
    await connection.close();
  }
}

(window as unknown as { drill: { inspect: typeof inspect } }).drill = { inspect };
document.title = 'drill-inspect-ready';
