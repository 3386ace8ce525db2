import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { capacitorConnectionFactory } from './connections/capacitor-sql-connection';
import { takeEarlyConnection } from './connections/early-connection';
import { NOMBRE_BASE_DATOS } from './schema';
import type { SqlConnection } from './sql-connection';
import { WorkerSqlConnection } from './connections/worker-sql-connection';

/** The database file the store opens at start. */
export const DATABASE_NAME = new InjectionToken<string>('DATABASE_NAME', {
  providedIn: 'root',
  factory: () => NOMBRE_BASE_DATOS,
});

/**
 * Makes the store's connection: the device plugin in the phone shells, the browser worker on OPFS
 * elsewhere; on the web, the worker the page started before the framework when there is one.
 */
export const SQL_CONNECTION_FACTORY = new InjectionToken<() => SqlConnection>('SQL_CONNECTION_FACTORY', {
  providedIn: 'root',
  factory: () => {
    if (Capacitor.isNativePlatform()) {
      return capacitorConnectionFactory;
    }
    return webConnectionFactory(inject(DATABASE_NAME));
  },
});

/** The browser's connection: the worker the page started before the framework when there is one. */
export function webConnectionFactory(name: string): () => SqlConnection {
  return () => takeEarlyConnection(name) ?? new WorkerSqlConnection();
}

/**
 * Whether the store keeps its search index. Benchmarks provide `false` to build a database without
 * it (file size, seeding and import times without the index); searches then always scan.
 */
export const SEARCH_INDEX = new InjectionToken<boolean>('SEARCH_INDEX', {
  providedIn: 'root',
  factory: () => true,
});
