/*
 * Drives the download screen in TestBed with a scripted service and a fresh database, then checks
 * both what the user sees and what ends up stored. `setUp` wires the doubles and hands back
 * setters that change later replies; opening the screen creates the component, whose constructor
 * starts the run by itself. Order matters: the first start has to take its own topic tree before
 * the tree of the download replaces it, which `open` does and `openNow` leaves to the caller.
 * `libro` and `estado` read the outcome back through the database, so a failed run shows as a book
 * equal to `LIBRO_ANTERIOR`.
 */
import { decodeContenidosPreview, decodeTemasPreview } from '../../providers/api-data/reply-decoders';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FreeSpace } from '../../platform/free-space';
import { PrivateFiles, type DownloadOptions } from '../../platform/private-files';
import { ApiDataProvider } from '../../providers/api-data/api-data-provider';
import { ApiFailure } from '../../providers/api-data/api-failure';
import type { TemasPreviewReply, VersionReply } from '../../providers/api-data/payloads';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { BOOK_ADDRESS, fakeApi, type ApiDouble } from '../../testing/fake-api';
import {
  FIRST_START_TEMAS,
  DOWNLOADED_TEMAS,
  FIRST_START_CONTENIDOS,
  bookFileText,
} from '../../testing/test-books';
import {
  Deferred,
  DialogsRecorder,
  closeOverlays,
  openAlerts,
  openLoadings,
  screenProviders,
  tapAlertButton,
  waitFor,
  waitForAlert,
} from '../../testing/screen-harness';
import { closeDatabases, provideFreshDatabase, startedDatabase, storeAnsweredSoFar } from '../../testing/test-database';
import { DOWNLOAD_SIZE_CAP, DOWNLOAD_STALL_MS } from '../../providers/sync/download-limits';
import { DescargarPage, PROGRESO_INTERVALO_MS, avisoDeResultado } from './descargar-page';

/** Texts as the user or the log reads them. */
const ERROR_DESCARGA = 'ha ocurrido un error en la descarga';
/**
 * Written out here instead of taken from `DESCARGA_TEXTOS`, so that a changed text in the page
 * makes these tests fail.
 */
const ERROR_LECTURA = 'ha ocurrido un error AL LEER EL ARCHIVO CON EL CONTENIDO';
const ESPACIO_DESCONOCIDO = 'No fue posible comprobar el espacio libre del dispositivo. ¿Desea descargar el libro de todos modos?';

/** The private data folder: serves the file text the test gives, or fails where told. */
class ArchivosDePrueba {
  readonly descargas: { url: string; fileName: string }[] = [];
  /**
   * An Error makes the download itself reject. A string is stored as the file whatever it holds,
   * so malformed content comes to light only when the file is read back.
   */
  contenido: string | Error = bookFileText();
  /**
   * When set, the download still succeeds and the failure comes at the read, which the screen
   * reports with a different message.
   */
  lectura: Error | null = null;
  /** Held until the test releases it, when set. */
  espera: Deferred<void> | null = null;
  /** Progress reported, in order, before the wait. */
  progreso: [number, number | null][] = [];
  /**
   * Filled only when a download completes, so reading a name that was never downloaded, or whose
   * download failed, rejects.
   */
  private guardado = new Map<string, string>();

  async download(url: string, fileName: string, options: DownloadOptions = {}): Promise<void> {
    this.descargas.push({ url, fileName });
    // Reported synchronously before the wait, so a test holding `espera` can look at the overlay
    // with the progress already delivered.
    this.progreso.forEach(([recibidos, total]) => options.onProgress?.(recibidos, total));
    await this.espera?.promise;
    // Looked at after the wait, so the value that counts is the one set when the download is
    // released, not when it began.
    if (this.contenido instanceof Error) {
      throw this.contenido;
    }
    this.guardado.set(fileName, this.contenido);
  }

  async readText(fileName: string): Promise<string> {
    if (this.lectura) {
      throw this.lectura;
    }
    const texto = this.guardado.get(fileName);
    if (texto === undefined) {
      throw new Error('archivo inexistente');
    }
    return texto;
  }
}

interface Setup {
  /**
   * Left out, it becomes 500,000, well above the limit. A null is kept, because a parameter
   * default fills in only for undefined, and it makes the screen ask the user.
   */
  kilobytes?: number | null;
  /** Where the book is fetched from with the real private files, instead of the test's files. */
  peer?: string;
  providers?: Provider[];
  /** The first start's topic tree reply; the download's comes from `arbol` afterwards. */
  semilla?: () => Promise<TemasPreviewReply>;
}

async function setUp({
  kilobytes = 500_000,
  semilla = () => Promise.resolve(FIRST_START_TEMAS),
  peer,
  providers = [],
}: Setup = {}) {
  const archivos = new ArchivosDePrueba();
  const espacio = { kilobytes: () => Promise.resolve(kilobytes) };
  // The fake service looks this variable up at each request, so replacing it changes later replies
  // and leaves a request already pending untouched.
  let arbol: () => Promise<unknown> = semilla;
  // The stored version starts as 1, so finding 7 afterwards shows that the refresh ran and wrote.
  let version: () => Promise<VersionReply> = () => Promise.resolve({ version: 7 });
  const api: ApiDouble = fakeApi({
    // The reply passes through the real decoder, so a malformed tree rejects here just as a failed
    // request would.
    getTemas_preview: () => arbol().then(decodeTemasPreview),
    // Serves the first start only in these tests' terms: the entries of the downloaded book come
    // from the file, not from this reply.
    getPosts_preview: () => Promise.resolve(decodeContenidosPreview(FIRST_START_CONTENIDOS)),
    contenidoVersion: () => version(),
    ...(peer === undefined ? {} : { urlLibroCompleto: () => peer }),
  });
  // With a `peer` the `PrivateFiles` double is left out, so the real class fetches from that
  // address and `archivos` records nothing.
  TestBed.configureTestingModule({
    providers: screenProviders(
      { provide: ApiDataProvider, useValue: api },
      { provide: FreeSpace, useValue: espacio },
      ...(peer === undefined ? [{ provide: PrivateFiles, useValue: archivos }] : []),
      ...providers,
      ...provideFreshDatabase(),
    ),
  });
  const db = TestBed.inject(DatabaseProvider);
  return {
    db,
    archivos,
    set arbol(reply: () => Promise<unknown>) {
      arbol = reply;
    },
    set version(reply: () => Promise<VersionReply>) {
      version = reply;
    },
    /** The first start done, then the download screen opened. */
    async open() {
      // Has to finish before the tree is swapped on the next line; otherwise the seeding could
      // take the downloaded topics and the previous book would not be the expected one.
      await startedDatabase();
      arbol = () => Promise.resolve(DOWNLOADED_TEMAS);
      // Reached through `this`, so call it as `t.open()`; a destructured `open` would lose the
      // object it needs.
      return this.openNow();
    },
    async openNow() {
      const dialogs = TestBed.inject(DialogsRecorder);
      // Counted before the component exists, so a second screen opened in the same test does not
      // report the dialogs of the first.
      const before = dialogs.asked.length;
      const fixture = TestBed.createComponent(DescargarPage);
      // The run can still be going when this returns, for instance while `espera` is held, so
      // tests wait for the paragraph, the alert or the overlay.
      await fixture.whenStable();
      const root: HTMLElement = fixture.nativeElement;
      return {
        fixture,
        root,
        aviso: () => root.querySelector('.aviso')?.textContent?.trim() ?? null,
        /** The kinds of dialog the screen has asked for since it opened. */
        asked: () => dialogs.asked.slice(before).map((a) => a.kind),
      };
    },
  };
}

/** What the index, the reader and the search would show of the stored book. */
async function libro(db: DatabaseProvider) {
  // Follows the links from topic to subtopic to entry to parts, so an entry whose subtopic is not
  // in the tree is not found. `Promise.all` keeps the order, which lets the lists be compared by
  // position.
  const temas = await db.getAllTemas();
  const subtemas = (await Promise.all(temas.map((t) => db.getTemaByID(t.term_id)))).flat();
  const entradas = (await Promise.all(subtemas.map((s) => db.getContenido(s.term_id)))).flat();
  const partes = await Promise.all(entradas.map((e) => db.getPartes(e.pid)));
  return {
    temas: temas.map((t) => t.name),
    subtemas: subtemas.map((s) => s.name),
    autores: await Promise.all(subtemas.map((s) => db.getAutor(s.term_id))),
    entradas: entradas.map((e) => e.title),
    partes: partes.map((p) => p.length),
  };
}

/**
 * The book the first start seeds. Equality with it after a failed run means that neither the tree
 * nor the entries nor the parts were replaced.
 */
const LIBRO_ANTERIOR = {
  temas: ['Cardiología'],
  subtemas: ['Insuficiencia cardíaca'],
  autores: ['Comité de Cardiología'],
  entradas: ['Entrada anterior'],
  partes: [1],
};

/**
 * Parameters are compared as text: the flag is 'true' or 'false' and version 7 reads '7'.
 */
async function estado(db: DatabaseProvider) {
  return {
    descargado: await db.getConfiguracionParam('app_librodescargado'),
    version: await db.getConfiguracionParam('app_contenido_version'),
  };
}

afterEach(async () => {
  await closeOverlays();
  await closeDatabases();
});

describe('DescargarPage free space', () => {
  // The two values sit on either side of the rounding step. 102,911 / 1024 is about 100.499 and
  // rounds to 100, which is not above the minimum of 100; 102,912 / 1024 is exactly 100.5, rounds
  // up to 101 and passes.
  it.each([
    [102_911, false],
    [102_912, true],
  ])('with %i kilobytes free the download goes ahead: %s', async (kilobytes, goesAhead) => {
    const t = await setUp({ kilobytes });
    const { aviso, asked } = await t.open();
    if (goesAhead) {
      await waitFor(() => aviso(), 'the success paragraph');
      expect(t.archivos.descargas).toHaveLength(1);
    } else {
      const alert = await waitForAlert();
      expect(alert).toMatchObject({
        header: 'Libro',
        subHeader: 'El dispositivo no tiene espacio suficiente para descargar el contenido requerido".',
        buttons: ['Aceptar'],
        backdropDismiss: false,
      });
      await TestBed.inject(DialogsRecorder).answered();
      // No 'loading' in the list: the space check ends the run before the overlay is asked for.
      expect(asked()).toEqual(['alert']);
      expect(t.archivos.descargas).toEqual([]);
      expect(openLoadings()).toEqual([]);
      expect(await libro(t.db)).toEqual(LIBRO_ANTERIOR);
    }
  });

  it('asks before downloading when the free space cannot be told', async () => {
    const t = await setUp({ kilobytes: null });
    const { aviso, asked } = await t.open();
    const alert = await waitForAlert();
    expect(alert).toMatchObject({
      header: 'Libro',
      subHeader: ESPACIO_DESCONOCIDO,
      buttons: ['Cancelar', 'Descargar'],
      backdropDismiss: false,
    });
    await tapAlertButton(alert, 'Cancelar');
    await TestBed.inject(DialogsRecorder).answered();
    expect(asked()).toEqual(['choose']);
    expect(t.archivos.descargas).toEqual([]);

    // The first start is already done, so the second screen opens directly. The first component
    // still exists, and its paragraph has to stay absent below although the second one succeeds.
    const again = await t.openNow();
    await tapAlertButton(await waitForAlert(ESPACIO_DESCONOCIDO), 'Descargar');
    await waitFor(() => again.aviso(), 'the success paragraph');
    expect(aviso()).toBeNull();
    expect(t.archivos.descargas).toHaveLength(1);
  });
});

describe('DescargarPage good file', () => {
  it('replaces topics, entries and parts, marks the book downloaded and keeps search working', async () => {
    const t = await setUp();
    await startedDatabase();
    // Written between the first start and the opening, because the screen reads the user id once
    // at entry. It returns as the end of the requested address below.
    await t.db.updateConfiguracionParam('app_uid', '4821');
    t.arbol = () => Promise.resolve(DOWNLOADED_TEMAS);
    // Holds the download open, so the overlay can be inspected before any result exists.
    const espera = new Deferred<void>();
    t.archivos.espera = espera;
    const { aviso } = await t.openNow();

    const overlay = await waitFor(() => openLoadings()[0], 'the overlay');
    expect(overlay.textContent).toContain('Descargando contenido del libro, por favor espere.');
    expect(aviso()).toBeNull();
    espera.resolve();

    await waitFor(() => aviso(), 'the success paragraph');
    expect(aviso()).toBe('El libro ha descargado exitosamente, es posible que a su teléfono le tome unos segundos adicionales hasta que el contenido esté disponible.');
    await waitFor(() => openLoadings().length === 0, 'the overlay to close');
    expect(t.archivos.descargas).toEqual([{ url: `${BOOK_ADDRESS}4821`, fileName: 'contenido.json' }]);
    // Nothing of the earlier book shows through: its author is gone, and an entry without parts is
    // stored with a count of 0.
    expect(await libro(t.db)).toEqual({
      temas: ['Neumología', 'Nefrología'],
      subtemas: ['Asma', 'Cólico renal'],
      autores: ['', ''],
      entradas: ['Asma en adultos', 'Cólico renal'],
      partes: [2, 0],
    });
    // The search has to follow the rebuild: a word of the new book finds entry 200, and a word
    // that is not in it finds nothing.
    expect((await t.db.busqueda('salbutamol')).map((c) => c.pid)).toEqual([200]);
    expect(await t.db.busqueda('digoxina')).toEqual([]);
    // Polled because the version refresh is started without being awaited, so it may land after
    // the success paragraph is already showing.
    await vi.waitFor(async () => expect(await estado(t.db)).toEqual({ descargado: 'true', version: '7' }));
  });

  it('empties the entries for an empty book and still marks it downloaded', async () => {
    const t = await setUp();
    // Zero entries in the file is a valid book, unlike a file that has entries of which none can
    // be stored, which ends as unreadable.
    t.archivos.contenido = bookFileText([]);
    const { aviso } = await t.open();
    await waitFor(() => aviso(), 'the success paragraph');
    expect((await libro(t.db)).entradas).toEqual([]);
    await vi.waitFor(async () => expect(await estado(t.db)).toEqual({ descargado: 'true', version: '7' }));
  });

  // Only a string or a number is written as the version, so both replies return before the write:
  // the download is marked, and the version stays '1'.
  it.each([
    ['without a version', {}],
    ['with a null version', { version: null }],
  ])('leaves the stored version alone for a version reply %s', async (_name, reply) => {
    const t = await setUp();
    t.version = () => Promise.resolve(reply);
    const { aviso } = await t.open();
    await waitFor(() => aviso(), 'the success paragraph');
    await vi.waitFor(async () => expect(await estado(t.db)).toEqual({ descargado: 'true', version: '1' }));
  });
});

describe('DescargarPage error form', () => {
  // The values are pasted into the JSON as they stand, so '"1"' keeps its quotes and arrives as
  // text. All three count as the error form.
  it.each([
    ['the text "1"', '"1"'],
    ['true', 'true'],
    ['the number 1', '1'],
  ])('shows the service message when error is %s, refreshes the version and keeps the book', async (_name, error) => {
    const t = await setUp();
    t.archivos.contenido = `{"error": ${error}, "mensaje": "x", "codigo": 7}`;
    const { aviso } = await t.open();
    const alert = await waitForAlert();
    expect(alert).toMatchObject({
      header: 'Libro',
      subHeader: 'Ha ocurrido un error:x - Código: 7.',
      buttons: ['Aceptar'],
      backdropDismiss: false,
    });
    await waitFor(() => openLoadings().length === 0, 'the overlay to close');
    // The version moves to 7 although the book was refused, since a decoded refusal also refreshes
    // it. The alert is never tapped here, so the refresh does not wait for the user.
    await vi.waitFor(async () => expect(await estado(t.db)).toEqual({ descargado: 'false', version: '7' }));
    expect(await libro(t.db)).toEqual(LIBRO_ANTERIOR);
    expect(aviso()).toBeNull();
  });
});

describe('DescargarPage failures keep the previous book', () => {
  type Romper = (t: Awaited<ReturnType<typeof setUp>>) => void;
  // The message depends on the step that fails. A broken transfer or a failing topic tree gives
  // the download text, even with a good file; a file that cannot be read, parsed or decoded gives
  // the reading text.
  it.each<[string, Romper, string]>([
    ['the download breaks off', (t) => (t.archivos.contenido = new Error('conexión interrumpida')), ERROR_DESCARGA],
    ['the file cannot be read', (t) => (t.archivos.lectura = new Error('sin permiso')), ERROR_LECTURA],
    ['the file is not JSON', (t) => (t.archivos.contenido = '<html>502</html>'), ERROR_LECTURA],
    ['the file is JSON null', (t) => (t.archivos.contenido = 'null'), ERROR_LECTURA],
    ['the content form lacks contenido', (t) => (t.archivos.contenido = '{"error": 0}'), ERROR_LECTURA],
    [
      'an entry lacks its categorias',
      (t) => (t.archivos.contenido = bookFileText([{ ID: 9, post_title: 'x', contenidos: [] }])),
      ERROR_LECTURA,
    ],
    [
      'the topic tree request fails',
      (t) => (t.arbol = () => Promise.reject(new ApiFailure('status', 'estado HTTP 500', 500))),
      ERROR_DESCARGA,
    ],
    ['the topic tree has no childs', (t) => (t.arbol = () => Promise.resolve([{ term_id: 5 }])), ERROR_DESCARGA],
  ])('when %s: overlay closed, its message shown, nothing written', async (_name, romper, mensaje) => {
    const t = await setUp();
    await startedDatabase();
    t.arbol = () => Promise.resolve(DOWNLOADED_TEMAS);
    // Applied after the tree is set, because two of the cases replace that same reply and would
    // otherwise be overwritten.
    romper(t);
    const { aviso, asked } = await t.openNow();

    const box = await waitForAlert(mensaje);
    expect(box).toMatchObject({ header: null, message: mensaje, buttons: ['Aceptar'] });
    expect(openLoadings()).toEqual([]);
    await tapAlertButton(box, 'Aceptar');
    await TestBed.inject(DialogsRecorder).answered();
    // The exact list also rules out a second message for the same failure.
    expect(asked()).toEqual(['loading', 'messageBox']);
    expect(await libro(t.db)).toEqual(LIBRO_ANTERIOR);
    expect(await estado(t.db)).toEqual({ descargado: 'false', version: '1' });
    expect(aviso()).toBeNull();
    expect(openAlerts()).toEqual([]);
  });
});

describe('DescargarPage during the first start', () => {
  it('writes nothing until the seeding has finished, then replaces the seeded book whole', async () => {
    const semilla = new Deferred<TemasPreviewReply>();
    const t = await setUp({ semilla: () => semilla.promise });
    await waitFor(() => t.db.seedingActive(), 'the seeding to start');
    // Changed once the seeding is running, so its own request stays tied to `semilla` while the
    // request of the download gets the new tree.
    t.arbol = () => Promise.resolve(DOWNLOADED_TEMAS);
    // `open` cannot be used here: it waits for the first start, which cannot finish until
    // `semilla` is resolved further down.
    const { aviso } = await t.openNow();

    // The file is decoded and the overlay gone while the seeding still waits for its tree.
    await waitFor(() => t.archivos.descargas.length === 1 && openLoadings().length === 0, 'the file');
    // A rebuild that did not wait would have been asked for as the file was decoded, before this.
    await storeAnsweredSoFar(t.db);
    // Still empty, so neither the seeded book nor the downloaded one has been written, although
    // the file has already arrived.
    expect((await libro(t.db)).temas).toEqual([]);
    expect(aviso()).toBeNull();
    expect(await t.db.getConfiguracionParam('app_librodescargado')).toBe('false');

    semilla.resolve(FIRST_START_TEMAS);
    await t.db.seeding();
    await waitFor(() => aviso(), 'the success paragraph');
    expect(await libro(t.db)).toEqual({
      temas: ['Neumología', 'Nefrología'],
      subtemas: ['Asma', 'Cólico renal'],
      autores: ['', ''],
      entradas: ['Asma en adultos', 'Cólico renal'],
      partes: [2, 0],
    });
    await vi.waitFor(async () => expect(await estado(t.db)).toEqual({ descargado: 'true', version: '7' }));
  });
});

describe('DescargarPage against a peer that misbehaves', () => {
  // Announces one byte more than the limit the screen passes on. For 500,000 kilobytes the limit
  // is 512,000,000 bytes and the announced length 512,000,001.
  const grande = (kilobytes: number) => `/__descarga/anunciada?longitud=${kilobytes * 1024 + 1}`;
  // The last member tells whether the screen asks first, which happens only when the free space is
  // null. In that case no free space bounds the transfer, so the lowered cap of 200,000 bytes has
  // to stop the 300,000 sent.
  it.each<[string, Setup, boolean]>([
    ['stops sending', { peer: '/__descarga/detenida', providers: [{ provide: DOWNLOAD_STALL_MS, useValue: 200 }] }, false],
    ['never answers', { peer: '/__descarga/muda', providers: [{ provide: DOWNLOAD_STALL_MS, useValue: 200 }] }, false],
    // Only the announced length can end this one: the body never comes and the stall limit is a minute.
    ['announces more than the free space', { kilobytes: 500_000, peer: grande(500_000) }, false],
    [
      'sends more than the cap, the free space unknown',
      { kilobytes: null, peer: '/__descarga/larga?bytes=300000', providers: [{ provide: DOWNLOAD_SIZE_CAP, useValue: 200_000 }] },
      true,
    ],
  ])('when it %s: overlay closed, the download error shown, the old book kept', async (_name, setup, preguntar) => {
    const t = await setUp(setup);
    await startedDatabase();
    t.arbol = () => Promise.resolve(DOWNLOADED_TEMAS);
    const { aviso } = await t.openNow();
    if (preguntar) {
      await tapAlertButton(await waitForAlert('¿Desea descargar el libro de todos modos?'), 'Descargar');
    }

    const box = await waitForAlert('ha ocurrido un error en la descarga');
    expect(box).toMatchObject({ header: null, message: 'ha ocurrido un error en la descarga', buttons: ['Aceptar'] });
    expect(openLoadings()).toEqual([]);
    await tapAlertButton(box, 'Aceptar');
    expect(await libro(t.db)).toEqual(LIBRO_ANTERIOR);
    expect(await estado(t.db)).toEqual({ descargado: 'false', version: '1' });
    expect(aviso()).toBeNull();
  });
});

describe('DescargarPage rebuild kept back by the store', () => {
  // The file decodes, so the failure comes from the store during the rebuild, after the overlay
  // was closed. It must still leave the old rows and parameters as they were.
  it('ends as an unreadable file when no entry of a non-empty book can be stored', async () => {
    const t = await setUp();
    // A title the table refuses, in the only entry of the book.
    t.archivos.contenido = bookFileText([{ ID: 9, post_title: null, categorias: { term_id: 21 }, contenidos: [] }]);
    const { aviso, asked } = await t.open();

    const box = await waitForAlert('ha ocurrido un error AL LEER EL ARCHIVO CON EL CONTENIDO');
    expect(box.message).toBe('ha ocurrido un error AL LEER EL ARCHIVO CON EL CONTENIDO');
    expect(openLoadings()).toEqual([]);
    await tapAlertButton(box, 'Aceptar');
    await TestBed.inject(DialogsRecorder).answered();
    expect(asked()).toEqual(['loading', 'messageBox']);
    expect(await libro(t.db)).toEqual(LIBRO_ANTERIOR);
    expect(await estado(t.db)).toEqual({ descargado: 'false', version: '1' });
    expect(aviso()).toBeNull();
  });
});

describe('DescargarPage error form with members that are not text', () => {
  // Both members are raw JSON. Anything but text or a number becomes empty, and the sentence
  // around it keeps its punctuation, giving 'Ha ocurrido un error: - Código: .'.
  it.each([
    ['an object', '{"texto": "x"}', '{"n": 7}'],
    ['a list', '["x"]', '[7]'],
    ['a flag', 'true', 'false'],
    ['null', 'null', 'null'],
  ])('shows %s as empty text', async (_name, mensaje, codigo) => {
    const t = await setUp();
    t.archivos.contenido = `{"error": 1, "mensaje": ${mensaje}, "codigo": ${codigo}}`;
    await t.open();
    const alert = await waitForAlert();
    expect(alert).toMatchObject({ header: 'Libro', subHeader: 'Ha ocurrido un error: - Código: .' });
  });

  it('keeps a numeric message and a text code as sent', async () => {
    const t = await setUp();
    t.archivos.contenido = '{"error": 1, "mensaje": 404, "codigo": "E-7"}';
    await t.open();
    expect((await waitForAlert()).subHeader).toBe('Ha ocurrido un error:404 - Código: E-7.');
  });
});

describe('DescargarPage progress in the overlay', () => {
  const MB = 1024 * 1024;
  // Sizes are binary megabytes with one decimal and a comma. In the throttled case 1 MB shows at
  // once, 2 MB is held back, and 3 of 3 MB shows without waiting because it completes the file.
  it.each<[string, [number, number | null][], string]>([
    ['with a length', [[Math.round(12.4 * MB), 40 * MB]], '12,4 MB de 40,0 MB'],
    ['without a length', [[Math.round(12.4 * MB), null]], '12,4 MB recibidos'],
    // Updates closer together than the interval wait their turn, save the one that completes the file.
    ['throttled', [[1 * MB, 3 * MB], [2 * MB, 3 * MB], [3 * MB, 3 * MB]], '3,0 MB de 3,0 MB'],
  ])('shows the received size below the text %s', async (_name, progreso, linea) => {
    // A full minute between updates, so an update held back cannot come due while the test runs.
    const t = await setUp({ providers: [{ provide: PROGRESO_INTERVALO_MS, useValue: 60_000 }] });
    t.archivos.progreso = progreso;
    // Without this hold the file would be decoded at once and the overlay closed before its text
    // could be checked.
    t.archivos.espera = new Deferred<void>();
    await t.open();
    const overlay = await waitFor(() => openLoadings()[0], 'the overlay');
    await waitFor(() => overlay.message === `Descargando contenido del libro, por favor espere.\n${linea}`, 'the progress line');
    expect(overlay.textContent).toContain('Descargando contenido del libro, por favor espere.');
    t.archivos.espera.resolve();
    await waitFor(() => openLoadings().length === 0, 'the overlay to close');
  });

  it('holds back an update that comes too soon after the last one', async () => {
    const t = await setUp({ providers: [{ provide: PROGRESO_INTERVALO_MS, useValue: 60_000 }] });
    // Neither update completes the file, so the second has to wait out the interval and the first
    // stays on screen.
    t.archivos.progreso = [
      [1 * MB, 3 * MB],
      [2 * MB, 3 * MB],
    ];
    t.archivos.espera = new Deferred<void>();
    await t.open();
    const overlay = await waitFor(() => openLoadings()[0], 'the overlay');
    // Waits for any progress line and compares afterwards, so a wrong amount fails with both texts
    // shown instead of a timeout.
    await waitFor(() => String(overlay.message).includes('MB'), 'the progress line');
    expect(overlay.message).toBe('Descargando contenido del libro, por favor espere.\n1,0 MB de 3,0 MB');
    // Lets the held run go on instead of leaving it pending at the end of the test.
    t.archivos.espera.resolve();
  });
});

describe('DescargarPage texts for each result', () => {
  // Covers every result the page's switch handles. The three transfer failures share one text, and
  // success carries none because the component shows it through a signal. `as const` keeps each
  // `tipo` a literal, so the rows fit the parameter type.
  it.each([
    [{ tipo: 'hecha' } as const, { tipo: 'exito' }],
    [{ tipo: 'rechazada', mensaje: 'Usuario sin acceso', codigo: '403' } as const, { tipo: 'alerta', subHeader: 'Ha ocurrido un error:Usuario sin acceso - Código: 403.' }],
    [{ tipo: 'fallo-transporte' } as const, { tipo: 'mensaje', texto: 'ha ocurrido un error en la descarga' }],
    [{ tipo: 'detenida' } as const, { tipo: 'mensaje', texto: 'ha ocurrido un error en la descarga' }],
    [{ tipo: 'demasiado-grande' } as const, { tipo: 'mensaje', texto: 'ha ocurrido un error en la descarga' }],
    [{ tipo: 'ilegible' } as const, { tipo: 'mensaje', texto: 'ha ocurrido un error AL LEER EL ARCHIVO CON EL CONTENIDO' }],
  ])('%o shows %o', (resultado, aviso) => {
    expect(avisoDeResultado(resultado)).toEqual(aviso);
  });
});
