import { Injectable, Injector, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { ParteElemento } from '../api-data/payloads';
import type {
  ContenidosPreviewResult,
  EntradasCompletasResult,
  LinksContenidosResult,
  LinksTemasResult,
  TemasPreviewResult,
} from '../api-data/reply-decoders';
import { ALERT_DIALOGS, PLATFORM_READINESS } from '../../platform/platform-tokens';
import { Logger } from '../../platform/logger';
import { BookReaders } from './book-readers';
import { BookRebuilds } from './book-rebuilds';
import { BOOK_WRITER_LINES, BookWriters, WRITER_LINES } from './book-writers';
import { ConfiguracionStore } from './configuracion-store';
import { DATABASE_NAME, SEARCH_INDEX, SQL_CONNECTION_FACTORY } from './database-tokens';
import { ESQUEMA, type RespuestaRelleno } from './schema';
import { SearchIndex, type SearchIndexState } from './search-index';
import { UnmadeConnection } from './connections/queued-sql-connection';
import type { Contenido, LinkContenido, Parte, SubtemaConFondo, Tema } from './records';
import { BOOK_SEEDING } from './book-seeding';
import type { FirstRows, SqlConnection, SqlResult, SqlStatement, UnitResult, UnitStatement } from './sql-connection';
import { SqlOpenError } from './sql-connection';

/** The lines of the start, the seeding and the rebuilds; each collaborator keeps its own. */
export const DATABASE_LINES = {
  databaseFilled: 'DATABASEFILLED:',
  seedingNeeded: 'REQUIERE RELLENAR',
  seedingNotNeeded: 'NO REQUIERE RELLENAR',
  openFailed: ' Error al abrir la BBDD: ',
  schemaFailed: ' Error al crear las tablas de la BBDD: ',
  treeNotWalkable: ' Error al preparar el libro: el árbol de temas no tiene el formato esperado: ',
  replyNotList: ' Respuesta del servicio que no es una lista, no se guarda: ',
  elementSkipped: ' Elemento mal formado, se omite: ',
  repeatedId: ' ID repetido, se conserva su primera entrada: ',
  seedingFailed: ' Error durante la preparación del primer uso: ',
  storedRepliesUnread: ' Error al leer qué respuestas del primer uso están guardadas: ',
  replyNotStored: ' Error al guardar una respuesta del primer uso, se pedirá de nuevo: ',
  replyStored: 'RESPUESTA GUARDADA: ',
  partStored: BOOK_WRITER_LINES.parteInsertada,
  rebuildFailed: ' Error al reconstruir el libro, se conserva el anterior: ',
  noEntryStorable: 'ninguna entrada del libro puede guardarse',
  temasRebuilt: 'TEMAS RECONSTRUIDOS: ',
  contenidosRebuilt: 'CONTENIDOS RECONSTRUIDOS: ',
} as const;

export const DATABASE_MESSAGES = {
  title: 'Manual Clínico',
  locked:
    'La aplicación ya está abierta en otra pestaña. Ciérrela y vuelva a cargar esta página para consultar el libro.',
  noStorage:
    'Este navegador no permite guardar el libro en el dispositivo, por lo que la aplicación no puede abrirse aquí.',
  cannotOpen:
    'No fue posible abrir el libro guardado en este dispositivo. Cierre la aplicación y vuelva a abrirla para intentarlo de nuevo.',
} as const;

/**
 * The app's local book store: one SQLite database holding the book, the links directory and the
 * configuration. Every statement goes through the connection's one queue, in submission order;
 * failures are logged and answered with each operation's error result, never thrown.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseProvider {
  private readonly platform = inject(PLATFORM_READINESS);
  private readonly logger = inject(Logger);
  private readonly dialogs = inject(ALERT_DIALOGS);
  private readonly injector = inject(Injector);
  private readonly databaseName = inject(DATABASE_NAME);
  private readonly index = new SearchIndex(inject(SEARCH_INDEX, { optional: true }) ?? true, (line, error) =>
    this.logger.log(line, error),
  );

  /** Made at once, so that whatever is asked before the file is open waits in its queue. */
  private readonly connection = connect(inject(SQL_CONNECTION_FACTORY));
  /** First in the queue: everything submitted later runs on the tables it makes. */
  private readonly schema = this.connection.batch(ESQUEMA);
  private readonly configuracion = new ConfiguracionStore(this.connection, this.logger);
  private readonly writers = new BookWriters(this.connection, this.logger);
  private readonly readers = new BookReaders(this.connection, this.index, this.logger);
  private readonly rebuilds = new BookRebuilds({
    logger: this.logger,
    lines: DATABASE_LINES,
    writerLines: WRITER_LINES,
    query: (statement) => this.query(statement),
    unit: (statements) => this.unit(statements),
  });

  private readonly databaseReady = new BehaviorSubject<boolean>(false);

  private seedingRunning = false;
  private seedingDone!: () => void;
  private readonly seedingFinished = new Promise<void>((resolve) => (this.seedingDone = resolve));

  constructor() {
    void this.start();
  }

  getDatabaseState(): Observable<boolean> {
    return this.databaseReady.asObservable();
  }

  /** Resolves when the seeding of this start (first, or resumed for what is missing) has finished or failed. */
  seeding(): Promise<void> {
    return this.seedingFinished;
  }

  /**
   * Resolves once the search index has caught up with every write so far ('activo'), or once it is
   * known to be off for this run ('apagado', 'sin-indice'). Searches are exact either way.
   */
  searchIndex(): Promise<SearchIndexState> {
    return this.index.caughtUp();
  }

  /** True while a seeding (first, or resumed) is still on its way. */
  seedingActive(): boolean {
    return this.seedingRunning;
  }

  // Configuration

  getConfiguracionParam(nombre: string): Promise<string> {
    return this.configuracion.get(nombre);
  }

  updateConfiguracionParam(nombre: string, valorNuevo: string | number | null | undefined): Promise<boolean> {
    return this.configuracion.update(nombre, valorNuevo);
  }

  /**
   * Writes a key of the app's own settings (the reader's text size, say): its row is inserted the
   * first time, updated after. Success flag as for updateConfiguracionParam.
   */
  guardarConfiguracionParam(nombre: string, valorNuevo: string): Promise<boolean> {
    return this.configuracion.save(nombre, valorNuevo);
  }

  // Wipes for the full download

  resetContenidos(): Promise<void> {
    return this.writers.resetContenidos();
  }

  resetAutores(): Promise<void> {
    return this.writers.resetAutores();
  }

  resetPartes(): Promise<void> {
    return this.writers.resetPartes();
  }

  resetGalerias(): Promise<void> {
    return this.writers.resetGalerias();
  }

  resetTemas(): Promise<void> {
    return this.writers.resetTemas();
  }

  // Writers: one row each

  agregarTema(term_id: number, parent: number, name: string, slug: string, nombre_corto: string, nombre_largo: string): Promise<boolean> {
    return this.writers.agregarTema(term_id, parent, name, slug, nombre_corto, nombre_largo);
  }

  agregarContenido(parent: number, pid: number, title: string, content: string): Promise<boolean> {
    return this.writers.agregarContenido(parent, pid, title, content);
  }

  agregarAutor(cid: number, nombre: string): Promise<boolean> {
    return this.writers.agregarAutor(cid, nombre);
  }

  agregarItemGaleria(tid: number, content: string): Promise<boolean> {
    return this.writers.agregarItemGaleria(tid, content);
  }

  agregarElementoContenido(pid: number, elemento: ParteElemento): Promise<boolean> {
    return this.writers.agregarElementoContenido(pid, elemento);
  }

  agregarLinksTema(term_id: number, parent: number, name: string, slug: string, nombre_corto: string, nombre_largo: string): Promise<boolean> {
    return this.writers.agregarLinksTema(term_id, parent, name, slug, nombre_corto, nombre_largo);
  }

  agregarLinksContenido(parent: number, pid: number, title: string, content: string, enlace: string): Promise<boolean> {
    return this.writers.agregarLinksContenido(parent, pid, title, content, enlace);
  }

  // Readers

  getAllTemas(): Promise<Tema[]> {
    return this.readers.getAllTemas();
  }

  getTemaByID(term_id: number): Promise<Tema[]> {
    return this.readers.getTemaByID(term_id);
  }

  /** Every sub-topic of the index with its topic's slug, for leading a search result to its place. */
  getSubtemasConFondo(): Promise<SubtemaConFondo[]> {
    return this.readers.getSubtemasConFondo();
  }

  getContenido(term_id: number): Promise<Contenido[]> {
    return this.readers.getContenido(term_id);
  }

  getPartes(pid: number): Promise<Parte[]> {
    return this.readers.getPartes(pid);
  }

  getAutor(term_id: number): Promise<string> {
    return this.readers.getAutor(term_id);
  }

  getAllTemas_links(): Promise<Tema[]> {
    return this.readers.getAllTemas_links();
  }

  getTemaLinkByID(term_id: number): Promise<Tema[]> {
    return this.readers.getTemaLinkByID(term_id);
  }

  getContenido_links(term_id: number): Promise<LinkContenido[]> {
    return this.readers.getContenido_links(term_id);
  }

  /**
   * Entries whose body holds the typed text, under SQLite's LIKE: the user's % and _ keep their
   * meaning. With `primeros`, the first of them may be handed over as soon as they are read, ahead
   * of a long list (the browser's worker does); the answer holds the whole list all the same.
   */
  busqueda(terminos: string, primeros?: FirstRows<Contenido>): Promise<Contenido[]> {
    return this.readers.busqueda(terminos, primeros);
  }

  /**
   * The first `cuantos` entries `busqueda` would give, in the same order, so a screen can show
   * them while the whole list is read; null when only the plain scan can answer the text.
   */
  busquedaPrimeros(terminos: string, cuantos: number): Promise<Contenido[] | null> {
    return this.readers.busquedaPrimeros(terminos, cuantos);
  }

  // First-run seeding and the full download's rebuilds

  /**
   * The seeding's replies the database holds already: marked, rebuilt by a completed download, or
   * (before the marks existed) found in their tables. Undefined when it cannot tell: a reply
   * fetched again replaces its tables, so nothing is fetched on a guess.
   */
  getRespuestasGuardadas(): Promise<ReadonlySet<RespuestaRelleno> | undefined> {
    return this.rebuilds.getRespuestasGuardadas();
  }

  /** The topic tree, over whatever part of it is stored, then its mark and `installed`; false when it was not stored. */
  rellenarTemas(arbol: TemasPreviewResult): Promise<boolean> {
    return this.rebuilds.rellenarTemas(arbol);
  }

  rellenarContenidos(reply: ContenidosPreviewResult): Promise<boolean> {
    return this.rebuilds.rellenarContenidos(reply);
  }

  rellenarLinksTemas(reply: LinksTemasResult): Promise<boolean> {
    return this.rebuilds.rellenarLinksTemas(reply);
  }

  rellenarLinksContenidos(reply: LinksContenidosResult): Promise<boolean> {
    return this.rebuilds.rellenarLinksContenidos(reply);
  }

  /**
   * Replaces the topic tree, its gallery images and authors in one transaction. A row that cannot
   * be stored is logged and skipped. False, with the previous tree kept, when the reply was
   * refused, when none of its topics can be stored, or when the unit fails as a whole.
   */
  reconstruirTemas(arbol: TemasPreviewResult): Promise<boolean> {
    return this.rebuilds.reconstruirTemas(arbol);
  }

  /**
   * Replaces every content entry and part in one transaction. Entries without an ID or a sub-topic
   * are left out before anything is written, a repeated ID keeps its first entry, and a row that
   * cannot be stored is logged and skipped, an entry with its parts. An empty list empties both
   * tables. False, with the previous book kept, when no entry of a non-empty list can be stored
   * or the unit fails as a whole.
   */
  reconstruirContenidos(entradas: EntradasCompletasResult): Promise<boolean> {
    return this.rebuilds.reconstruirContenidos(entradas);
  }

  /**
   * The full download's rebuild: the entries and parts of `reconstruirContenidos`, then the tree
   * of `reconstruirTemas`, as one transaction, so that nothing (a failure, a kill) can leave the
   * new entries under the previous tree. False, with the previous book kept whole, when either
   * cannot be built or no entry of a non-empty list can be stored. Logs what the two log.
   */
  reconstruirLibro(arbol: TemasPreviewResult, entradas: EntradasCompletasResult): Promise<boolean> {
    return this.rebuilds.reconstruirLibro(arbol, entradas);
  }

  // Start-up

  private async start(): Promise<void> {
    try {
      await this.platform.ready();
      await this.connection.open(this.databaseName);
    } catch (error) {
      this.openFailed(error);
      return;
    }
    // Raised before the schema has run: whatever observers submit now queues behind it.
    this.databaseReady.next(true);

    const result = await this.schema;
    if (!result.ok) {
      this.logger.log(DATABASE_LINES.schemaFailed, result.error);
      this.seedingDone();
      return;
    }
    this.index.setUp(this.connection);
    const filled = await this.getConfiguracionParam('database_filled');
    this.logger.log(DATABASE_LINES.databaseFilled + filled);
    if (filled === '') {
      this.logger.log(DATABASE_LINES.seedingNeeded);
      await this.agregarValoresPorDefecto();
    } else {
      this.logger.log(DATABASE_LINES.seedingNotNeeded);
      this.startSeeding(false);
    }
  }

  private openFailed(error: unknown): void {
    this.logger.log(DATABASE_LINES.openFailed, error);
    // Answers what is queued when the open was never asked for (the platform failed first).
    void this.connection.close();
    this.seedingDone();
    const reason = error instanceof SqlOpenError ? error.reason : 'failed';
    const message =
      reason === 'locked' ? DATABASE_MESSAGES.locked : reason === 'unsupported' ? DATABASE_MESSAGES.noStorage : DATABASE_MESSAGES.cannotOpen;
    // Nothing can be read without the database: the message stays up, and readiness is never raised.
    this.dialogs.alert({ header: DATABASE_MESSAGES.title, message, buttons: [], backdropDismiss: false }).catch((failure: unknown) => {
      this.logger.log(DATABASE_LINES.openFailed, failure);
    });
  }

  private async agregarValoresPorDefecto(): Promise<void> {
    if (!(await this.configuracion.addDefaults())) {
      this.seedingDone();
      return;
    }
    void this.updateConfiguracionParam('database_filled', 'true');
    this.startSeeding(true);
  }

  /** Hands over to the seeding registered with the app; seeding() and seedingActive() follow it. */
  private startSeeding(firstRun: boolean): void {
    const seeding = this.injector.get(BOOK_SEEDING, null);
    if (seeding === null) {
      this.seedingDone();
      return;
    }
    this.seedingRunning = true;
    let work: Promise<void>;
    try {
      work = seeding.seed(firstRun);
    } catch (error) {
      work = Promise.reject(error);
    }
    void work
      .catch((error: unknown) => this.logger.log(DATABASE_LINES.seedingFailed, error))
      .then(() => {
        this.seedingRunning = false;
        this.seedingDone();
      });
  }

  // The seeding's and the rebuilds' statements

  private query(statement: SqlStatement): Promise<SqlResult> {
    return this.connection.run(statement);
  }

  private unit(statements: readonly UnitStatement[]): Promise<UnitResult> {
    const result = this.connection.transaction(statements);
    // A seeding reply or a rebuild queues many entries for the search index: index them now
    // rather than at the first search.
    void result.then((r) => r.ok && void this.index.afterUnit(statements));
    return result;
  }
}

/** The factory's connection, or, when it cannot make one, a connection whose open fails with why. */
function connect(create: () => SqlConnection): SqlConnection {
  try {
    return create();
  } catch (error) {
    return new UnmadeConnection(error);
  }
}
