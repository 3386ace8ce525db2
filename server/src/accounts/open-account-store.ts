/*
 * Chooses account storage from the settings: a databaseUrl gives PostgreSQL, whose promise
 * resolves only after its migrations, and otherwise a SQLite store is built synchronously in
 * dataDir.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings.js';
import type { AccountStore } from './account-store.js';
import { PostgresAccountStore } from './postgres-account-store.js';
import { SqliteAccountStore } from './sqlite-account-store.js';

export function openAccountStore(settings: Settings, log: FastifyBaseLogger, now: () => number): Promise<AccountStore> {
  if (settings.databaseUrl) return PostgresAccountStore.open(settings.databaseUrl, log, now);
  return Promise.resolve(new SqliteAccountStore(settings.dataDir));
}
