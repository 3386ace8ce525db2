import { InjectionToken } from '@angular/core';
import { NOMBRE_BASE_DATOS } from './esquema';
import type { SqlConnection } from './sql-connection';
import { WorkerSqlConnection } from './worker-sql-connection';

/** The database file the store opens at start. */
export const DATABASE_NAME = new InjectionToken<string>('DATABASE_NAME', {
  providedIn: 'root',
  factory: () => NOMBRE_BASE_DATOS,
});

/** Makes the store's connection: the browser worker on OPFS unless a test or a device shell hands in another. */
export const SQL_CONNECTION_FACTORY = new InjectionToken<() => SqlConnection>('SQL_CONNECTION_FACTORY', {
  providedIn: 'root',
  factory: () => () => new WorkerSqlConnection(),
});
