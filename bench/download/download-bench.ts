/*
 * Drives and times the download screen for the benchmark script, which calls in through
 * window.bench. The script waits for ready, fills the store with one download, has a copy saved,
 * then alternates timed downloads and limit runs that each start from that copy. During a download
 * the moments land in the shared marks object, which is reset at the start and copied at the end,
 * so only one run may be under way at a time. Work on the database goes through the connection
 * handed to use.
 */
import { ChangeDetectionStrategy, Component, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { whenReady } from '../../src/components/screen-life';
import { DescargarPage } from '../../src/pages/descargar/descargar-page';
import { Navigation } from '../../src/platform/navigation';
import { PrivateFiles } from '../../src/platform/private-files';
import { DatabaseProvider } from '../../src/providers/database/database-provider';
import type { DownloadBenchConnection } from './download-bench-connection';
import { marks, sampleHeap, resetMarks, type Marks } from './marks';

/**
 * Marks that were never set stay undefined; the script turns them into NaN when it subtracts, so a
 * missing moment can't pass for a real duration.
 */
export interface Round extends Marks {
  entryRows: number;
  partRows: number;
  workerGroups: { ms: number; statements: number }[];
  pageParseMs: number;
  /**
   * Size of the downloaded JSON in UTF-8 bytes, the divisor for the heap ratio; the database
   * file's size comes from window.bench.fileBytes instead.
   */
  fileBytes: number;
  /** Restoring the full database before the round. */
  restoreMs: number;
}

/** Rows a full download commits, per table. */
export type DownloadRows = Readonly<Record<'temas' | 'contenidos' | 'partes', number>>;

declare global {
  interface Window {
    gc?: () => void;
  }
}

/** The bench's root: the real download screen on the real store, driven through `window.bench`. */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav [swipeGesture]="false" /></ion-app>`,
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DownloadBench {
  private readonly db = inject(DatabaseProvider);
  private readonly files = inject(PrivateFiles);
  private readonly navigation = inject(Navigation);
  private readonly nav = viewChild.required(IonNav);
  private connection: DownloadBenchConnection | null = null;

  constructor() {
    afterNextRender(() => {
      this.navigation.attach(this.nav());
      // The script polls for 'bench' in window before its first call, so this assignment is also
      // the signal that the page can be driven.
      Object.assign(window, {
        bench: {
          ready: () => this.ready(),
          download: (rows: DownloadRows, restore: boolean) => this.download(rows, restore),
          limit: () => this.limit(),
          cache: (kib: number) => this.requireConnection().cache(kib),
          // Must run once before any restore: it attaches the in-memory database that restoreCopy
          // reads from, and attaching a second one under the same name fails.
          saveCopy: () => this.requireConnection().extension<number>('saveCopy'),
          restore: () => this.requireConnection().extension<{ ms: number; rows: number }>('restoreCopy'),
          fileBytes: () => this.requireConnection().extension<number>('fileBytes'),
        },
      });
    });
  }

  use(connection: DownloadBenchConnection): void {
    this.connection = connection;
  }

  /** The store open and its first start over: the service's topic tree seeded, the notice gone. */
  private async ready(): Promise<void> {
    await whenReady(this.db);
    while ((await this.db.getConfiguracionParam('installed')) !== 'true') {
      await new Promise((r) => setTimeout(r, 5));
    }
    // Passes at once when no alert is on screen; otherwise checks again every 20 ms until it has
    // left the DOM.
    while (document.querySelector('ion-alert')) {
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  /**
   * One run of the download screen, from its creation until the worker has committed the last row
   * of the rebuild, however the screen and the store schedule their writes.
   */
  private async download(rows: DownloadRows, restore: boolean): Promise<Round> {
    // Passing true requires an earlier saveCopy. The script's filling download passes false, and
    // its restoreMs is then NaN.
    const restoreMs = restore ? (await this.requireConnection().extension<{ ms: number }>('restoreCopy')).ms : NaN;
    await this.requireConnection().timings();
    window.gc?.();
    resetMarks();
    // The peak is the highest of these 4 ms samples and those taken at the marks, so a shorter
    // spike between two samples can go unseen.
    const sampler = setInterval(sampleHeap, 4);
    const lastRowCommitted = this.requireConnection().rowsCommitted(rows);
    const closed = this.waitForOverlayClosed();
    await this.nav().setRoot(DescargarPage, {}, { animated: false });
    await closed;
    marks.lastRowCommitted = await lastRowCommitted;
    await this.db.searchIndex();
    // Read after the overlay, the last row and the index have all been awaited, so it is never
    // earlier than overlayClosed: with the index ready at 900 ms and the overlay gone at 1000, it
    // reads at least 1000.
    marks.indexCaughtUp = performance.now();
    clearInterval(sampler);
    const round = { ...marks };

    const [entryRows, partRows] = await Promise.all([this.count('contenidos'), this.count('partes')]);
    const groups = await this.requireConnection().timings();
    const text = await this.files.readText('contenido.json');
    // The clock starts after the file has been read, and the parsed value is dropped: this is the
    // cost of parsing alone on the page's thread.
    const start = performance.now();
    JSON.parse(text);
    const pageParseMs = performance.now() - start;
    return {
      ...round,
      entryRows,
      partRows,
      workerGroups: groups.map((g) => ({ ms: g.ms, statements: g.statements })),
      pageParseMs,
      fileBytes: new Blob([text]).size,
      restoreMs,
    };
  }

  /** The limit in the same worker, on the same file and tree, from the same full database. */
  private async limit() {
    // Restoring, reading the file and fetching the tree all end before the worker starts its own
    // clock, so none of them is part of the returned ms.
    const { ms: restoreMs } = await this.requireConnection().extension<{ ms: number }>('restoreCopy');
    const file = await this.files.readText('contenido.json');
    const tree = await (await fetch('/servicio/temas_preview')).text();
    return { ...(await this.requireConnection().limit(file, tree)), restoreMs };
  }

  private waitForOverlayClosed(): Promise<void> {
    return new Promise((resolve) => {
      let seen = false;
      // Traced: a change with no ion-loading is ignored, its arrival sets seen, and the first
      // change after its removal stamps the mark and stops observing. The promise stays pending
      // until an overlay has both come and gone.
      const observer = new MutationObserver(() => {
        const shown = document.querySelector('ion-loading') !== null;
        if (shown) {
          seen = true;
        } else if (seen) {
          marks.overlayClosed = performance.now();
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  }

  private async count(table: 'contenidos' | 'partes'): Promise<number> {
    // A table name can't be a bound parameter, so it is put into the text; the parameter's type
    // limits it to two literals.
    const result = await this.requireConnection().run({ sql: `SELECT count(*) AS n FROM ${table}` });
    // The script compares this with the expected rows, so the -1 of a failed query makes it reject
    // the round.
    return result.ok ? Number(result.rows[0]?.['n'] ?? 0) : -1;
  }

  /**
   * Narrows the nullable field for its callers and makes a call that comes before use fail with a
   * clear message.
   */
  private requireConnection(): DownloadBenchConnection {
    if (!this.connection) {
      throw new Error('the bench has no connection');
    }
    return this.connection;
  }
}
