import { Capacitor } from '@capacitor/core';
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { CapacitorGroupRunner } from './capacitor-group-runner';
import { CLOSED, QueuedSqlConnection } from './queued-sql-connection';
import { SqlOpenError, type SqlConnection } from '../sql-connection';
import type { GroupItem, ItemResult } from './sql-group';

let shared: Promise<SQLiteConnection> | undefined;

/**
 * One plugin wrapper for the page. It lists the connections this page opened, which the plugin
 * compares with its own; the plugin code itself loads only where a device store is used.
 */
function pluginConnection(): Promise<SQLiteConnection> {
  shared ??= import('@capacitor-community/sqlite').then(
    ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
  );
  return shared;
}

/** Databases open through this adapter in this page: the plugin hands out one connection per name. */
const openHere = new Set<string>();

/**
 * The plugin's name for a database file: it appends "SQLite.db" to it and keeps it in the
 * platform's database folder, so only a plain name (with or without ".db") is accepted.
 */
function pluginName(file: string): string {
  const name = file.endsWith('.db') ? file.slice(0, -3) : file;
  if (!/^[\w.-]+$/.test(name) || name.startsWith('.')) {
    throw new SqlOpenError('failed', `nombre de base de datos no admitido: ${file}`);
  }
  return name;
}

/**
 * The device adapter: @capacitor-community/sqlite on Android and iOS (and on its own web store in
 * tests). Same queue and group commit as the other adapters; the file is not encrypted.
 */
export class CapacitorSqlConnection extends QueuedSqlConnection {
  private database: string | undefined;
  private runner: CapacitorGroupRunner | undefined;

  /** `platform`: whose plugin implementation runs underneath ("android", "ios" or "web"). */
  constructor(private readonly platform: string = Capacitor.getPlatform()) {
    super();
  }

  protected async openFile(name: string): Promise<void> {
    const database = pluginName(name);
    if (openHere.has(database)) {
      throw new SqlOpenError('failed', 'la base de datos ya está abierta');
    }
    openHere.add(database);
    try {
      const sqlite = await pluginConnection();
      // After a reload of the page the native side still holds the connections of the last one
      // (maybe inside a transaction that will never end): the plugin closes those here.
      await sqlite.checkConnectionsConsistency();
      const db = await sqlite.createConnection(database, false, 'no-encryption', 1, false);
      try {
        await db.open();
        await applySettings(db);
      } catch (error) {
        await sqlite.closeConnection(database, false).catch(() => undefined);
        throw error;
      }
      this.database = database;
      this.runner = new CapacitorGroupRunner(db, {
        persist: this.platform === 'web' ? () => saveWebStore(sqlite, database) : undefined,
        wholeNumbersAsText: this.platform === 'ios',
      });
    } catch (error) {
      openHere.delete(database);
      throw error instanceof SqlOpenError ? error : new SqlOpenError('failed', describe(error));
    }
  }

  protected runGroup(items: readonly GroupItem[]): Promise<readonly ItemResult[]> {
    if (this.runner === undefined) {
      return Promise.reject(new Error(CLOSED));
    }
    return this.runner.runGroup(items);
  }

  /** Closes the plugin's connection (the web store saves the file then). */
  protected async closeFile(): Promise<void> {
    const database = this.database;
    if (database === undefined) {
      return;
    }
    this.database = undefined;
    this.runner = undefined;
    try {
      await (await pluginConnection()).closeConnection(database, false);
    } finally {
      openHere.delete(database);
    }
  }
}

/** Makes the store's connection on a device: hand it to `SQL_CONNECTION_FACTORY` when `Capacitor.isNativePlatform()`. */
export function capacitorConnectionFactory(): SqlConnection {
  return new CapacitorSqlConnection();
}

/**
 * The same safety settings as the other adapters: a rollback journal and full syncs keep each
 * commit atomic across a crash; temporary data stays in memory.
 */
async function applySettings(db: SQLiteDBConnection): Promise<void> {
  const reply = await db.query('PRAGMA journal_mode = TRUNCATE');
  const row: Record<string, unknown> = reply.values?.[0] ?? {};
  const journal = String(Object.values(row)[0] ?? '').toLowerCase();
  if (journal !== 'truncate' && journal !== 'delete') {
    throw new Error(`modo de diario no admitido: ${journal}`);
  }
  await db.query('PRAGMA synchronous = FULL');
  await db.query('PRAGMA temp_store = MEMORY');
}

/**
 * The web store keeps the database in memory and writes the whole file to IndexedDB on request.
 * A save that fails is made good by the next one, or by closing.
 */
async function saveWebStore(sqlite: SQLiteConnection, database: string): Promise<void> {
  try {
    await sqlite.saveToStore(database);
  } catch {
    // Every save writes the whole file, so the next one covers this one.
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  return typeof error === 'string' ? error : String(error);
}
