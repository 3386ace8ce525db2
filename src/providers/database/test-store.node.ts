/**
 * Fixtures for the store's Node tests: a real DatabaseProvider on the Node adapter (the same SQLite
 * WASM build as the app), with the edges it talks to (platform readiness, alerts, the content
 * service) replaced by small stand-ins the tests drive.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { vi } from 'vitest';
import { ApiDataProvider } from '../api-data/api-data-provider';
import type { ContenidosPreviewReply, LinksContenidosReply, LinksTemasReply, TemasPreviewReply } from '../api-data/payloads';
import {
  decodeContenidosPreview,
  decodeLinksContenidos,
  decodeLinksTemas,
  decodeTemasPreview,
  type ContenidosPreviewResult,
  type LinksContenidosResult,
  type LinksTemasResult,
  type TemasPreviewResult,
} from '../api-data/reply-decoders';
import { ALERT_DIALOGS, PLATFORM_READINESS } from '../../platform/platform-tokens';
import type { AlertRequest } from '../../platform/dialogs';
import { Logger } from '../../platform/logger';
import { provideFirstRunSeeding } from '../sync/first-run-seeding';
import { DatabaseProvider } from './database-provider';
import { DATABASE_NAME, SEARCH_INDEX, SQL_CONNECTION_FACTORY } from './database-tokens';
import { NodeSqlConnection } from './connections/node-sql-connection';
import type { SqlRow } from './sql-connection';

let files = 0;

/** A database name no other test uses: the module's in-memory files live as long as the process. */
export function freshDatabaseName(): string {
  files += 1;
  return `prueba-${files}.db`;
}

export interface HeldReply<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function heldReply<T>(): HeldReply<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A reply may fail before the store has asked for it; the store handles it when it asks.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** The content service as the seeding sees it: each reply is handed over by the test, and read by the client's own decoder. */
export class ContentServiceStub {
  readonly temas = heldReply<TemasPreviewReply>();
  readonly contenidos = heldReply<ContenidosPreviewReply>();
  readonly linksTemas = heldReply<LinksTemasReply>();
  readonly linksContenidos = heldReply<LinksContenidosReply>();
  readonly requests: string[] = [];

  getTemas_preview(): Promise<TemasPreviewResult> {
    this.requests.push('temas_preview');
    return this.temas.promise.then(decodeTemasPreview);
  }

  getPosts_preview(): Promise<ContenidosPreviewResult> {
    this.requests.push('contenidos_preview');
    return this.contenidos.promise.then(decodeContenidosPreview);
  }

  getTemas_links(): Promise<LinksTemasResult> {
    this.requests.push('links_temas');
    return this.linksTemas.promise.then(decodeLinksTemas);
  }

  getContenidos_links(): Promise<LinksContenidosResult> {
    this.requests.push('links_contenidos');
    return this.linksContenidos.promise.then(decodeLinksContenidos);
  }

  /** Every reply an empty list: a first start that seeds nothing. */
  allEmpty(): this {
    this.temas.resolve([]);
    this.contenidos.resolve([]);
    this.linksTemas.resolve([]);
    this.linksContenidos.resolve([]);
    return this;
  }
}

export interface ShownAlert extends AlertRequest {
  closed: boolean;
}

/** Alerts as data: what was shown, and whether the program closed it. */
export class DialogsStub {
  readonly alerts: ShownAlert[] = [];

  alert(request: AlertRequest): Promise<HTMLIonAlertElement> {
    const shown: ShownAlert = { ...request, closed: false };
    this.alerts.push(shown);
    const element = {
      dismiss: () => {
        shown.closed = true;
        return Promise.resolve(true);
      },
    };
    return Promise.resolve(element as unknown as HTMLIonAlertElement);
  }
}

export interface TestStore {
  readonly db: DatabaseProvider;
  readonly connection: NodeSqlConnection;
  readonly logger: Logger;
  readonly dialogs: DialogsStub;
  readonly service: ContentServiceStub;
  /** Lines logged by this store, in order. */
  lines(): readonly string[];
}

export interface TestStoreOptions {
  name: string;
  service?: ContentServiceStub;
  /** Platform readiness; already reported unless given. */
  ready?: Promise<void>;
  /** Staging run on the file before the store opens it (a trigger, a page limit). */
  staging?: readonly string[];
  /** Whether the store keeps its search index; it does unless told otherwise. */
  searchIndex?: boolean;
}

/** The app's Logger, keeping every line (its own history holds the last few hundred). */
class RecordingLogger extends Logger {
  readonly all: string[] = [];

  override log(line: string, error?: unknown): void {
    super.log(line, error);
    this.all.push(super.lines().at(-1) ?? '');
  }
}

/** The store logs a line per stored part; test output stays readable without them. */
export function silenceConsole(): void {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

export async function openStore(options: TestStoreOptions): Promise<TestStore> {
  if (options.staging !== undefined) {
    const staging = new NodeSqlConnection();
    await staging.open(options.name);
    for (const sql of options.staging) {
      const result = await staging.run({ sql });
      if (!result.ok) {
        throw new Error(result.error);
      }
    }
    await staging.close();
  }
  const connection = new NodeSqlConnection();
  const service = options.service ?? new ContentServiceStub();
  const dialogs = new DialogsStub();
  const logger = new RecordingLogger();
  const injector = Injector.create({
    providers: [
      DatabaseProvider,
      ...provideFirstRunSeeding(),
      { provide: Logger, useValue: logger },
      { provide: PLATFORM_READINESS, useValue: { ready: () => options.ready ?? Promise.resolve() } },
      { provide: ALERT_DIALOGS, useValue: dialogs },
      { provide: ApiDataProvider, useValue: service },
      { provide: DATABASE_NAME, useValue: options.name },
      { provide: SQL_CONNECTION_FACTORY, useValue: () => connection },
      { provide: SEARCH_INDEX, useValue: options.searchIndex ?? true },
    ],
  });
  const db = injector.get(DatabaseProvider);
  return { db, connection, logger, dialogs, service, lines: () => logger.all };
}

/** Resolves once the store has raised readiness. */
export function storeReady(db: DatabaseProvider): Promise<void> {
  return new Promise((resolve) => {
    const subscription = db.getDatabaseState().subscribe((state) => {
      if (state) {
        resolve();
        queueMicrotask(() => subscription.unsubscribe());
      }
    });
  });
}

/** A store that has finished its start (and an empty first-run seeding). */
export async function readyStore(name = freshDatabaseName()): Promise<TestStore> {
  const store = await openStore({ name, service: new ContentServiceStub().allEmpty() });
  await store.db.seeding();
  return store;
}

/** Rows of a table as stored, in stored order, without the row id. */
export async function rows(store: TestStore, table: string): Promise<SqlRow[]> {
  const result = await store.connection.run({ sql: `SELECT * FROM ${table} ORDER BY id` });
  if (!result.ok) {
    throw new Error(result.error);
  }
  return result.rows.map((row) => {
    const { id, ...rest } = row;
    void id;
    return { ...rest };
  });
}
