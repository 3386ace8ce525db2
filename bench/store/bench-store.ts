/**
 * The real DatabaseProvider for the bench pages, on the app's worker connection talking to the
 * bench worker (the app's worker host plus the baseline's extensions). Only the edges differ:
 * readiness is immediate, alerts are recorded with their times, and the content service is
 * whatever the bench hands in.
 */
import '@angular/compiler';
import { provideZonelessChangeDetection, type Provider } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { ApiDataProvider } from '../../src/providers/api-data/api-data-provider';
import { ALERT_DIALOGS, PLATFORM_READINESS } from '../../src/platform/platform-tokens';
import type { AlertRequest } from '../../src/platform/dialogs';
import { Logger } from '../../src/platform/logger';
import { DatabaseProvider } from '../../src/providers/database/database-provider';
import { provideFirstRunSeeding } from '../../src/providers/sync/first-run-seeding';
import { DATABASE_NAME, SQL_CONNECTION_FACTORY } from '../../src/providers/database/database-tokens';
import { TimedConnection } from '../support/timed-connection';

/** The app's worker connection on the bench's worker, which the page's bundle serves as /bench.worker.js. */
export class BenchWorkerConnection extends TimedConnection {
  constructor(directory: string) {
    super(() => new Worker('/bench.worker.js', { type: 'module' }), directory);
  }
}

/** The app's Logger, counting lines by their start and noting when the console has had them all. */
export class CountingLogger extends Logger {
  readonly counts = new Map<string, number>();
  total = 0;
  private unwritten = 0;
  private waitingForFlush: (() => void)[] = [];

  constructor(private readonly prefixes: readonly string[]) {
    super();
  }

  override log(line: string, error?: unknown): void {
    this.unwritten++;
    super.log(line, error);
    this.total++;
    for (const prefix of this.prefixes) {
      if (line.startsWith(prefix)) {
        this.counts.set(prefix, (this.counts.get(prefix) ?? 0) + 1);
      }
    }
  }

  // The app's logger hands lines to the console in batches, later: a clock that stops before the
  // last batch has been written leaves the log's cost out.
  override flush(): void {
    super.flush();
    this.unwritten = 0;
    const waiting = this.waitingForFlush;
    this.waitingForFlush = [];
    for (const resolve of waiting) {
      resolve();
    }
  }

  /** Resolves once every line logged so far has reached the console. */
  flushed(): Promise<void> {
    return this.unwritten === 0 ? Promise.resolve() : new Promise((resolve) => this.waitingForFlush.push(resolve));
  }

  count(prefix: string): number {
    return this.counts.get(prefix) ?? 0;
  }
}

export interface SeenAlert {
  readonly request: AlertRequest;
  readonly shownAt: number;
  closedAt?: number;
}

/** The app's alerts, recorded with the moments they were shown and closed, never drawn. */
export class RecordingDialogs {
  readonly alerts: SeenAlert[] = [];

  alert(request: AlertRequest): Promise<HTMLIonAlertElement> {
    const seen: SeenAlert = { request, shownAt: performance.now() };
    this.alerts.push(seen);
    const element = {
      dismiss: () => {
        seen.closedAt = performance.now();
        return Promise.resolve(true);
      },
    };
    return Promise.resolve(element as unknown as HTMLIonAlertElement);
  }
}

export interface BenchStore {
  readonly db: DatabaseProvider;
  readonly connection: BenchWorkerConnection;
  /** Ends the store's application: its injector and everything it made. */
  close(): Promise<void>;
}

/**
 * The real store in an application of its own, so that whatever the store draws on (its own
 * collaborators included) is made the way the app makes it; only the edges are the bench's.
 */
export async function createStore(directory: string, logger: Logger, dialogs: RecordingDialogs, service: Provider, ...extra: Provider[]): Promise<BenchStore> {
  const connection = new BenchWorkerConnection(directory);
  const app = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      ...provideFirstRunSeeding(),
      service,
      { provide: Logger, useValue: logger },
      { provide: PLATFORM_READINESS, useValue: { ready: () => Promise.resolve() } },
      { provide: ALERT_DIALOGS, useValue: dialogs },
      { provide: DATABASE_NAME, useValue: 'tervana_v13.db' },
      { provide: SQL_CONNECTION_FACTORY, useValue: () => connection },
      ...extra,
    ],
  });
  return {
    db: app.injector.get(DatabaseProvider),
    connection,
    close: async () => {
      await connection.close();
      app.destroy();
    },
  };
}

/** Waits until the store is open and its first start (with nothing to seed) has written its last value. */
export async function storeReady(store: BenchStore): Promise<void> {
  await firstValueFrom(store.db.getDatabaseState().pipe(filter((ready) => ready)));
  while ((await store.db.getConfiguracionParam('installed')) !== 'true') {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A content service whose four replies are empty lists: a first start with nothing to seed. */
export const EMPTY_SERVICE: Provider = {
  provide: ApiDataProvider,
  useValue: {
    getTemas_preview: () => Promise.resolve([]),
    getPosts_preview: () => Promise.resolve([]),
    getTemas_links: () => Promise.resolve([]),
    getContenidos_links: () => Promise.resolve([]),
  },
};

/** Lets the console go quiet, to tell the log's own cost from the rest. */
export function muteConsole(muted: boolean): void {
  const original = (console as Console & { __original?: typeof console.log }).__original ?? console.log;
  (console as Console & { __original?: typeof console.log }).__original = original;
  console.log = muted ? () => undefined : original;
}
