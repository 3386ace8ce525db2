import { TestBed } from '@angular/core/testing';
import { FreeSpace } from '../../platform/free-space';
import { PrivateFiles } from '../../platform/private-files';
import { ApiDataProvider } from '../../providers/api-data/api-data-provider';
import { ApiFailure } from '../../providers/api-data/api-failure';
import type { TemasPreviewReply, VersionReply } from '../../providers/api-data/payloads';
import { DatabaseProvider } from '../../providers/database/database-provider';
import { BOOK_ADDRESS, fakeApi, type ApiDouble } from '../home/testing/fake-api';
import {
  ARBOL_ANTERIOR,
  ARBOL_NUEVO,
  CONTENIDOS_ANTERIORES,
  archivoConContenido,
} from '../home/testing/libro-prueba';
import {
  Deferred,
  closeOverlays,
  openAlerts,
  openLoadings,
  screenProviders,
  settle,
  tapAlertButton,
  waitFor,
  waitForAlert,
} from '../home/testing/screen-harness';
import { closeDatabases, provideFreshDatabase, startedDatabase } from '../home/testing/test-database';
import { DESCARGA_TEXTOS, DescargarPage } from './descargar-page';

/** The private data folder: serves the file text the test gives, or fails where told. */
class ArchivosDePrueba {
  readonly descargas: { url: string; fileName: string }[] = [];
  contenido: string | Error = archivoConContenido();
  lectura: Error | null = null;
  /** Held until the test releases it, when set. */
  espera: Deferred<void> | null = null;
  private guardado = new Map<string, string>();

  async download(url: string, fileName: string): Promise<void> {
    this.descargas.push({ url, fileName });
    await this.espera?.promise;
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
  kilobytes?: number | null;
  /** The first start's topic tree reply; the download's comes from `arbol` afterwards. */
  semilla?: () => Promise<TemasPreviewReply>;
}

async function setUp({ kilobytes = 500_000, semilla = () => Promise.resolve(ARBOL_ANTERIOR) }: Setup = {}) {
  const archivos = new ArchivosDePrueba();
  const espacio = { kilobytes: () => Promise.resolve(kilobytes) };
  let arbol: () => Promise<unknown> = semilla;
  let version: () => Promise<VersionReply> = () => Promise.resolve({ version: 7 });
  const api: ApiDouble = fakeApi({
    getTemas_preview: () => arbol() as Promise<TemasPreviewReply>,
    getPosts_preview: () => Promise.resolve(CONTENIDOS_ANTERIORES),
    contenidoVersion: () => version(),
  });
  TestBed.configureTestingModule({
    providers: screenProviders(
      { provide: ApiDataProvider, useValue: api },
      { provide: FreeSpace, useValue: espacio },
      { provide: PrivateFiles, useValue: archivos },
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
      await startedDatabase();
      arbol = () => Promise.resolve(ARBOL_NUEVO);
      return this.openNow();
    },
    async openNow() {
      const fixture = TestBed.createComponent(DescargarPage);
      await fixture.whenStable();
      const root: HTMLElement = fixture.nativeElement;
      return { fixture, root, aviso: () => root.querySelector('.aviso')?.textContent?.trim() ?? null };
    },
  };
}

/** What the index, the reader and the search would show of the stored book. */
async function libro(db: DatabaseProvider) {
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

const LIBRO_ANTERIOR = {
  temas: ['Cardiología'],
  subtemas: ['Insuficiencia cardíaca'],
  autores: ['Comité de Cardiología'],
  entradas: ['Entrada anterior'],
  partes: [1],
};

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
  it.each([
    [102_911, false],
    [102_912, true],
  ])('with %i kilobytes free the download goes ahead: %s', async (kilobytes, goesAhead) => {
    const t = await setUp({ kilobytes });
    const { aviso } = await t.open();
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
      await settle();
      expect(t.archivos.descargas).toEqual([]);
      expect(openLoadings()).toEqual([]);
      expect(await libro(t.db)).toEqual(LIBRO_ANTERIOR);
    }
  });

  it('asks before downloading when the free space cannot be told', async () => {
    const t = await setUp({ kilobytes: null });
    const { aviso } = await t.open();
    const alert = await waitForAlert();
    expect(alert).toMatchObject({
      header: 'Libro',
      subHeader: DESCARGA_TEXTOS.espacioDesconocido,
      buttons: ['Cancelar', 'Descargar'],
      backdropDismiss: false,
    });
    await tapAlertButton(alert, 'Cancelar');
    await settle();
    expect(t.archivos.descargas).toEqual([]);

    const again = await t.openNow();
    await tapAlertButton(await waitForAlert(DESCARGA_TEXTOS.espacioDesconocido), 'Descargar');
    await waitFor(() => again.aviso(), 'the success paragraph');
    expect(aviso()).toBeNull();
    expect(t.archivos.descargas).toHaveLength(1);
  });
});

describe('DescargarPage good file', () => {
  it('replaces topics, entries and parts, marks the book downloaded and keeps search working', async () => {
    const t = await setUp();
    await startedDatabase();
    await t.db.updateConfiguracionParam('app_uid', '4821');
    t.arbol = () => Promise.resolve(ARBOL_NUEVO);
    const espera = new Deferred<void>();
    t.archivos.espera = espera;
    const { aviso } = await t.openNow();

    const overlay = await waitFor(() => openLoadings()[0], 'the overlay');
    expect(overlay.textContent).toContain('Descargando contenido del libro, por favor espere.');
    expect(aviso()).toBeNull();
    espera.resolve();

    await waitFor(() => aviso(), 'the success paragraph');
    expect(aviso()).toBe(DESCARGA_TEXTOS.exito);
    await waitFor(() => openLoadings().length === 0, 'the overlay to close');
    expect(t.archivos.descargas).toEqual([{ url: `${BOOK_ADDRESS}4821`, fileName: 'contenido.json' }]);
    expect(await libro(t.db)).toEqual({
      temas: ['Neumología', 'Nefrología'],
      subtemas: ['Asma', 'Cólico renal'],
      autores: ['', ''],
      entradas: ['Asma en adultos', 'Cólico renal'],
      partes: [2, 0],
    });
    expect((await t.db.busqueda('salbutamol')).map((c) => c.pid)).toEqual([200]);
    expect(await t.db.busqueda('digoxina')).toEqual([]);
    await vi.waitFor(async () => expect(await estado(t.db)).toEqual({ descargado: 'true', version: '7' }));
  });

  it('empties the entries for an empty book and still marks it downloaded', async () => {
    const t = await setUp();
    t.archivos.contenido = archivoConContenido([]);
    const { aviso } = await t.open();
    await waitFor(() => aviso(), 'the success paragraph');
    expect((await libro(t.db)).entradas).toEqual([]);
    await vi.waitFor(async () => expect(await estado(t.db)).toEqual({ descargado: 'true', version: '7' }));
  });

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
    await vi.waitFor(async () => expect(await estado(t.db)).toEqual({ descargado: 'false', version: '7' }));
    expect(await libro(t.db)).toEqual(LIBRO_ANTERIOR);
    expect(aviso()).toBeNull();
  });
});

describe('DescargarPage failures keep the previous book', () => {
  type Romper = (t: Awaited<ReturnType<typeof setUp>>) => void;
  it.each<[string, Romper, string]>([
    ['the download breaks off', (t) => (t.archivos.contenido = new Error('conexión interrumpida')), DESCARGA_TEXTOS.errorDescarga],
    ['the file cannot be read', (t) => (t.archivos.lectura = new Error('sin permiso')), DESCARGA_TEXTOS.errorLectura],
    ['the file is not JSON', (t) => (t.archivos.contenido = '<html>502</html>'), DESCARGA_TEXTOS.errorLectura],
    ['the file is JSON null', (t) => (t.archivos.contenido = 'null'), DESCARGA_TEXTOS.errorLectura],
    ['the content form lacks contenido', (t) => (t.archivos.contenido = '{"error": 0}'), DESCARGA_TEXTOS.errorLectura],
    [
      'an entry lacks its categorias',
      (t) => (t.archivos.contenido = archivoConContenido([{ ID: 9, post_title: 'x', contenidos: [] }])),
      DESCARGA_TEXTOS.errorLectura,
    ],
    [
      'the topic tree request fails',
      (t) => (t.arbol = () => Promise.reject(new ApiFailure('status', 'estado HTTP 500', 500))),
      DESCARGA_TEXTOS.errorDescarga,
    ],
    ['the topic tree has no childs', (t) => (t.arbol = () => Promise.resolve([{ term_id: 5 }])), DESCARGA_TEXTOS.errorDescarga],
  ])('when %s: overlay closed, its message shown, nothing written', async (_name, romper, mensaje) => {
    const t = await setUp();
    await startedDatabase();
    t.arbol = () => Promise.resolve(ARBOL_NUEVO);
    romper(t);
    const { aviso } = await t.openNow();

    const box = await waitForAlert(mensaje);
    expect(box).toMatchObject({ header: null, message: mensaje, buttons: ['Aceptar'] });
    expect(openLoadings()).toEqual([]);
    await tapAlertButton(box, 'Aceptar');
    await settle();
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
    t.arbol = () => Promise.resolve(ARBOL_NUEVO);
    const { aviso } = await t.openNow();

    // The file is decoded and the overlay gone while the seeding still waits for its tree.
    await waitFor(() => t.archivos.descargas.length === 1 && openLoadings().length === 0, 'the file');
    await settle();
    expect(aviso()).toBeNull();
    expect((await libro(t.db)).temas).toEqual([]);
    expect(await t.db.getConfiguracionParam('app_librodescargado')).toBe('false');

    semilla.resolve(ARBOL_ANTERIOR);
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
