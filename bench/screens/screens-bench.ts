import { ChangeDetectionStrategy, Component, Type, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { Navigation } from '../../src/platform/navigation';
import type { ContenidosPreviewReply, TemasPreviewReply } from '../../src/providers/api-data/payloads';
import { DatabaseProvider } from '../../src/providers/database/database-provider';
import { BusquedaPage } from '../../src/pages/busqueda/busqueda-page';
import { ContenidoPage } from '../../src/pages/contenido/contenido-page';
import { TemaPage } from '../../src/pages/tema/tema-page';
import type { SqlStatement } from '../../src/providers/database/sql-connection';
import type { TimedConnection } from '../support/timed-connection';
import { BENCH_TOPIC, generateBook, type BookOptions } from './bench-book';

/** The generated book the stand-in service hands to the first-run seeding, once the script names it. */
export interface PendingBook {
  readonly book: Promise<{ tree: TemasPreviewReply; entries: ContenidosPreviewReply }>;
  deliver(book: { tree: TemasPreviewReply; entries: ContenidosPreviewReply }): void;
}

/** What the reader is expected to show for the tapped sub-topic. */
export interface ExpectedReader {
  readonly titles: readonly string[];
  readonly partes: readonly number[];
}

export interface ReaderMeasure {
  /** Tap to the frame after the one in which the DOM first held a full first screen (double rAF). */
  readonly firstScreenMs: number;
  /** Tap to the frame after the one in which the DOM held every part (windowed list: see `windowed`). */
  readonly completeMs: number;
  /** Tap to the entries' answer reaching the page. */
  readonly entriesMs: number;
  readonly longTasks: number[];
  readonly inDom: { titles: number; partes: number };
  /** The list never held every part at once: `completeMs` is when every reader query had answered. */
  readonly windowed: boolean;
}

export interface SearchMeasure {
  /** Tap on BUSCAR to the first result (or the empty line) painted, as Element Timing reports it. */
  readonly paintedMs: number;
  /** Tap to the start of the frame that paints the first result: the DOM holds it at that frame's callbacks. */
  readonly drawingFrameMs: number;
  /** Frames that began after the tap, up to and including the one that paints the first result. */
  readonly framesSinceTap: number;
  /**
   * Tap to the start of the first frame that shows the first result: in the DOM, and the results
   * box past the opacity 0 its fade-in starts from. Element Timing reports nothing painted inside
   * a compositor fade that starts at 0 until the fade ends, about 0.2 s later.
   */
  readonly seenMs: number;
  /** Tap to the frame after the paint (double rAF), the earlier measure. */
  readonly nextFrameMs: number;
  /** Tap to the search's query leaving the page for the worker. */
  readonly sentMs: number;
  /**
   * Tap to the search's answer reaching the page: the last one before the results were drawn, or
   * the whole list's first rows where they came ahead of it.
   */
  readonly arrivedMs: number;
  /** Answer reaching the page to painted. */
  readonly arrivalToPaintMs: number;
  /** Frames that began after the answer arrived, up to the one that drew the first result. */
  readonly frames: number;
  readonly results: number;
  readonly longTasks: number[];
}

export interface ScrollMeasure {
  readonly frames: number;
  readonly ms: number;
  readonly longestFrameMs: number;
  readonly longTasks: number[];
  readonly resultsInDom: number;
  readonly atEnd: boolean;
  /** The list's scroll height at the end. */
  readonly heightPx: number;
}

export type BenchApi = ReturnType<ScreensBench['api']>;

const SCREENS: Record<string, Type<unknown>> = { tema: TemaPage, busqueda: BusquedaPage, contenido: ContenidoPage };
/** Frames without any change after which a list that never holds every part counts as windowed. */
const QUIET_FRAMES = 180;
/** Frames a scripted scroll takes from the top of a result list to its end: ten seconds at 60 Hz. */
const SCROLL_FRAMES = 600;

function frame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
}

async function sixtyFrames(): Promise<number> {
  for (let i = 0; i < 60; i++) {
    await frame();
  }
  return NaN;
}

/** Long tasks from now on; `end()` hands over those that started at or after `from`. */
function longTasks() {
  const seen: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => seen.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  return {
    async end(from: number, until = Infinity): Promise<number[]> {
      // A long task is reported once it has ended: two more frames let the last one in.
      await frame();
      await frame();
      seen.push(...observer.takeRecords());
      observer.disconnect();
      return seen.filter((e) => e.startTime + e.duration >= from && e.startTime <= until).map((e) => e.duration);
    },
  };
}

/**
 * When the browser first painted an element matching `selector` added from now on, by Element
 * Timing: the attribute is set as the element enters the DOM, before the frame that paints it.
 */
function firstPaint(selector: string): { readonly painted: Promise<number>; end(): void } {
  const name = 'bench-paint';
  let resolvePaint: (t: number) => void = () => undefined;
  const painted = new Promise<number>((resolve) => (resolvePaint = resolve));
  const mark = (root: ParentNode) => {
    for (const el of root.querySelectorAll(selector)) {
      el.setAttribute('elementtiming', name);
    }
  };
  const mutations = new MutationObserver(() => mark(document));
  mutations.observe(document.body, { childList: true, subtree: true });
  const paints = new PerformanceObserver((list) => {
    const entry = list.getEntries().find((e) => e.name === 'text-paint' && (e as PerformanceEntry & { identifier: string }).identifier === name);
    if (entry !== undefined) {
      resolvePaint((entry as PerformanceEntry & { renderTime: number }).renderTime);
    }
  });
  paints.observe({ type: 'element', buffered: false });
  return {
    painted,
    end: () => {
      mutations.disconnect();
      paints.disconnect();
    },
  };
}

/** The time of the next real click anywhere on the page (the script clicks through the browser's input). */
function nextTap(): Promise<number> {
  return new Promise((resolve) => {
    document.addEventListener('click', (event) => resolve(event.timeStamp), { capture: true, once: true });
  });
}

/** The bench's root: the real screens on the real store, driven from outside through `window.bench`. */
@Component({
  selector: 'app-root',
  template: `<ion-app><ion-nav [swipeGesture]="false" /></ion-app>`,
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScreensBench {
  private readonly db = inject(DatabaseProvider);
  private readonly navigation = inject(Navigation);
  private readonly nav = viewChild.required(IonNav);
  private connection: TimedConnection | undefined;
  private pending: PendingBook | undefined;
  private measure: Promise<unknown> | undefined;

  constructor() {
    afterNextRender(() => {
      this.navigation.attach(this.nav());
      Object.assign(window, { bench: this.api() });
    });
  }

  use(connection: TimedConnection, pending: PendingBook): void {
    this.connection = connection;
    this.pending = pending;
  }

  /** What the scripts call through `window.bench`. */
  api() {
    return {
      prepare: (o: BookOptions) => this.prepare(o),
      open: (screen: string, params: Record<string, unknown> = {}) => this.open(screen, params),
      tema: (subtopics: number) => this.tema(subtopics),
      watchReader: (expected: ExpectedReader) => void (this.measure = this.measureReader(expected)),
      watchSearch: (results: number) => void (this.measure = this.measureSearch(results)),
      result: () => this.measure,
      scrollResults: (total: number) => this.scrollResults(total),
      storeSearch: (term: string) => this.storeSearch(term),
      bare: (statement: SqlStatement) => this.requireConnection().extension<{ ms: number; rows: number }>('bareQuery', statement),
      fileBytes: () => this.requireConnection().extension<number>('fileBytes'),
    };
  }

  /**
   * Fills the store with the book through the app's first-run seeding, or finds it there from an
   * earlier page load of this profile. Resolves once every row is committed and the notice is gone.
   */
  private async prepare(o: BookOptions) {
    const connection = this.requireConnection();
    const book = generateBook(o);
    await firstValueFrom(this.db.getDatabaseState().pipe(filter((ready) => ready)));
    // Queued behind the schema, so the tables exist when the counts run.
    await this.db.getConfiguracionParam('installed');
    const rows = { contenidos: book.entries.length, partes: book.totalParts };
    const alreadyThere =
      (await connection.extension<number>('count', 'contenidos')) === rows.contenidos && (await connection.extension<number>('count', 'partes')) === rows.partes;
    const start = performance.now();
    if (!alreadyThere) {
      const committed = connection.rowsCommitted(rows);
      this.pending?.deliver({ tree: book.tree, entries: book.entries });
      await committed;
    }
    const ms = performance.now() - start;
    // Searches are measured on an index that has caught up with every row.
    const indexState = await this.db.searchIndex();
    const indexMs = performance.now() - start;
    while (document.querySelector('ion-alert') !== null) {
      await frame();
    }
    return { seeded: !alreadyThere, ms, indexMs, indexState, ...rows, subtopics: book.subtopics };
  }

  private async open(screen: string, params: Record<string, unknown>): Promise<void> {
    await this.nav().setRoot(SCREENS[screen], params, { animated: false });
  }

  /** The topic screen of the bench's chapter, once it lists every sub-topic. */
  private async tema(subtopics: number): Promise<void> {
    await this.open('tema', { fondo: 'azul', term_id: BENCH_TOPIC });
    while (document.querySelectorAll('page-tema button.fila').length < subtopics) {
      await frame();
    }
  }

  private async measureReader(expected: ExpectedReader): Promise<ReaderMeasure> {
    const connection = this.requireConnection();
    const longs = longTasks();
    const partsOf = new Map(expected.titles.map((t, i) => [t, expected.partes[i]]));
    const total = expected.partes.reduce((a, b) => a + b, 0);
    const tap = await nextTap();
    const seenFrom = connection.seen.length;

    let firstScreen = NaN;
    let complete = NaN;
    let allAnswered = NaN;
    let windowed = false;
    let screenInDom = false;
    let lastChange = 0;
    let frames = 0;
    let previousState = '';
    let inDom = { titles: 0, partes: 0 };
    for (;;) {
      const now = await frame();
      frames++;
      if (screenInDom && Number.isNaN(firstScreen)) {
        firstScreen = now - tap;
      }
      const page = document.querySelector('page-contenido');
      const entries = Array.from(page?.querySelectorAll<HTMLElement>('.entrada') ?? []);
      const partes = page?.querySelectorAll('.entrada app-rich-text, .entrada app-contenido-imagen').length ?? 0;
      inDom = { titles: entries.length, partes };
      if (!screenInDom && page !== null) {
        screenInDom = this.screenFull(entries, partsOf, expected.titles.length);
      }
      if (inDom.titles === expected.titles.length && partes === total) {
        await frame();
        complete = performance.now() - tap;
        if (Number.isNaN(firstScreen)) {
          firstScreen = complete;
        }
        break;
      }
      const state = `${inDom.titles}/${partes}`;
      if (state !== previousState) {
        previousState = state;
        lastChange = frames;
      }
      const seen = connection.seen.slice(seenFrom);
      const answered = seen.some((v) => /FROM\s+partes/i.test(v.sql)) && seen.every((v) => v.answered !== undefined);
      if (answered && Number.isNaN(allAnswered)) {
        allAnswered = now;
      } else if (!answered) {
        allAnswered = NaN;
      }
      if (!Number.isNaN(firstScreen) && answered && frames - lastChange > QUIET_FRAMES) {
        // A windowed list never holds every part at once: complete is the frame in which every
        // query of the reader had answered, once the first screen was up.
        windowed = true;
        complete = Math.max(allAnswered - tap, firstScreen);
        break;
      }
    }
    const entriesAnswered = connection.seen.slice(seenFrom).find((v) => /FROM\s+contenidos/i.test(v.sql))?.answered;
    return {
      firstScreenMs: firstScreen,
      completeMs: complete,
      entriesMs: entriesAnswered === undefined ? NaN : entriesAnswered - tap,
      longTasks: await longs.end(tap, windowed ? tap + complete : Infinity),
      inDom,
      windowed,
    };
  }

  /**
   * Every entry that starts inside the viewport shows all its parts, and the entries reach the
   * bottom of the viewport or there are no more of them.
   */
  private screenFull(entries: readonly HTMLElement[], partsOf: ReadonlyMap<string, number>, count: number): boolean {
    if (count === 0) {
      return true;
    }
    const viewportHeight = innerHeight;
    let bottom = 0;
    for (const entry of entries) {
      const box = entry.getBoundingClientRect();
      if (box.top >= viewportHeight) {
        break;
      }
      const title = entry.querySelector('.entrada-titulo')?.textContent?.trim() ?? '';
      const drawn = entry.querySelectorAll('app-rich-text, app-contenido-imagen').length;
      if (drawn < (partsOf.get(title) ?? 0)) {
        return false;
      }
      bottom = Math.max(bottom, box.bottom);
    }
    return entries.length > 0 && (bottom >= viewportHeight || entries.length === count);
  }

  private async measureSearch(results: number): Promise<SearchMeasure> {
    const connection = this.requireConnection();
    const longs = longTasks();
    const paint = firstPaint(results === 0 ? 'page-busqueda .resultados-vacio' : 'page-busqueda .resultado-titulo');
    const tap = await nextTap();
    const seenFrom = connection.seen.length;
    let frames = 0;
    let arrival = NaN;
    let sent = NaN;
    let sinceTap = 0;
    let drawnAt = NaN;
    for (;;) {
      const now = await frame();
      sinceTap++;
      sent = Number.isNaN(sent) ? (connection.seen.slice(seenFrom).find((v) => /contenidos/i.test(v.sql))?.sent ?? NaN) : sent;
      const reached = connection.seen
        .slice(seenFrom)
        .filter((v) => /contenidos/i.test(v.sql))
        .map((v) => v.firstRows ?? v.answered)
        .filter((t): t is number => t !== undefined && t <= now)
        .at(-1);
      if (reached !== undefined) {
        arrival = reached;
        frames++;
      }
      const page = document.querySelector('page-busqueda');
      const shown = results === 0 ? page?.querySelector('.resultados-vacio') : page?.querySelector('.resultado');
      if (shown) {
        drawnAt = now;
        break;
      }
    }
    const box = document.querySelector('page-busqueda .cajaresultados');
    const transparent = () => box !== null && Number(getComputedStyle(box).opacity) === 0;
    let seen = transparent() ? NaN : drawnAt;
    const following = await frame();
    const nextFrame = performance.now();
    for (let now = following; Number.isNaN(seen); now = await frame()) {
      seen = transparent() ? NaN : now;
    }
    const painted = await Promise.race([paint.painted, sixtyFrames()]);
    paint.end();
    // On the page's timeline, for a trace of this tap (bench/search/trace.ts).
    for (const [name, startTime] of [['bench-tap', tap], ['bench-arrival', arrival], ['bench-drawn', drawnAt], ['bench-painted', painted]] as const) {
      if (Number.isFinite(startTime)) {
        performance.mark(name, { startTime });
      }
    }
    if (Number.isNaN(painted)) {
      throw new Error('Element Timing reported no paint of the first result within 60 frames');
    }
    return {
      paintedMs: painted - tap,
      nextFrameMs: nextFrame - tap,
      drawingFrameMs: drawnAt - tap,
      seenMs: seen - tap,
      framesSinceTap: sinceTap,
      sentMs: sent - tap,
      arrivedMs: arrival - tap,
      arrivalToPaintMs: painted - arrival,
      frames,
      results: document.querySelectorAll('page-busqueda .resultado').length,
      longTasks: await longs.end(tap),
    };
  }

  /**
   * Scrolls the search screen down its whole list, a step each frame, as a fast fling would: long
   * tasks and the longest frame on the way.
   */
  private async scrollResults(total: number): Promise<ScrollMeasure> {
    const content = document.querySelector('page-busqueda ion-content') as HTMLIonContentElement | null;
    if (content === null) {
      throw new Error('no search screen to scroll');
    }
    const list = await content.getScrollElement();
    const longs = longTasks();
    const start = await frame();
    let previous = start;
    let longest = 0;
    let frames = 0;
    let atEnd = false;
    // About SCROLL_FRAMES frames down a list laid out in full; a screen a frame at least. A list
    // that only grows as it is scrolled takes the frames it needs. Never an endless loop.
    for (let step = 0; step < 20_000; step++) {
      const remaining = list.scrollHeight - list.scrollTop - list.clientHeight;
      list.scrollTop += Math.max(list.clientHeight, remaining / Math.max(1, SCROLL_FRAMES - frames));
      const now = await frame();
      longest = Math.max(longest, now - previous);
      previous = now;
      frames++;
      const last = document.querySelector('page-busqueda .resultado:last-of-type .resultado-titulo')?.textContent?.trim();
      const atBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      if (atBottom && last === `Entrada ${total}`) {
        atEnd = true;
        break;
      }
    }
    return {
      frames,
      ms: previous - start,
      longestFrameMs: longest,
      longTasks: await longs.end(start),
      resultsInDom: document.querySelectorAll('page-busqueda .resultado').length,
      atEnd,
      heightPx: list.scrollHeight,
    };
  }

  private async storeSearch(term: string): Promise<{ ms: number; results: number }> {
    const start = performance.now();
    const list = await this.db.busqueda(term);
    return { ms: performance.now() - start, results: list.length };
  }

  private requireConnection(): TimedConnection {
    if (this.connection === undefined) {
      throw new Error('the bench has no timed connection');
    }
    return this.connection;
  }
}
