import { Injectable, Injector, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import type { ContenidoCompletoPayload, ContenidoPayload, ParteElemento, TemasPreviewReply } from '../api-data/payloads';
import { AppPlatform } from '../../platform/app-platform';
import { Dialogs } from '../../platform/dialogs';
import { Logger } from '../../platform/logger';
import { DATABASE_NAME, SEARCH_INDEX, SQL_CONNECTION_FACTORY } from './database-tokens';
import { ESQUEMA, RESPUESTAS_RELLENO, SQL, VALORES_POR_DEFECTO, type RespuestaRelleno } from './esquema';
import { IndiceBusqueda, type EstadoIndice } from './indice-busqueda';
import {
  motivoArbolTemasNoRecorrible,
  recorrerArbolTemas,
  recorrerContenidos,
  recorrerLinksContenidos,
  recorrerLinksTemas,
} from './recorrido-libro';
import type { Contenido, LinkContenido, Parte, SubtemaConFondo, Tema } from './records';
import { RELLENO_LIBRO } from './relleno-libro';
import type { SqlConnection, SqlError, SqlResult, SqlRow, SqlStatement, SqlValue, UnitResult, UnitStatement } from './sql-connection';
import { SqlOpenError } from './sql-connection';
import { filaParte, UnidadLibro, valores, type LineasEscritor } from './unidad-libro';

export const DATABASE_LINES = {
  databaseFilled: 'DATABASEFILLED:',
  requiereRellenar: 'REQUIERE RELLENAR',
  noRequiereRellenar: 'NO REQUIERE RELLENAR',
  valoresPorDefecto: 'ERROR AL CREAR REGISTROS POR DEFECTO ',
  getConfiguracion: ' GET Error al obtener los datos desde la BBDD: ',
  updateConfiguracion: ' UPDATE Error al obtener los datos desde la BBDD: ',
  resetContenidos: ' TRUNCATE Error al borrar los datos desde la BBDD: (CONTENIDO)',
  resetAutores: ' TRUNCATE Error al borrar los datos desde la BBDD: (AUTORES)',
  resetPartes: ' TRUNCATE Error al borrar los datos desde la BBDD: (PARTES)',
  resetGalerias: ' TRUNCATE Error al borrar los datos desde la BBDD: (GALERIAS)',
  resetTemas: ' TRUNCATE Error al borrar los datos desde la BBDD: (TEMAS)',
  agregarTema: 'Error AL INTENTAR INSERTAR TEMA: ',
  agregarContenido: 'Error AL INTENTAR INSERTAR CONTENIDO: ',
  agregarAutor: 'Error AL INTENTAR INSERTAR AUTOR: ',
  agregarItemGaleria: 'Error AL INTENTAR INSERTAR ITEM GALERIA: ',
  agregarElementoContenido: 'Error AL INTENTAR INSERTAR : ',
  agregarLinksTema: 'Error AL INTENTAR INSERTAR TEMA LINKS: ',
  agregarLinksContenido: 'Error AL INTENTAR INSERTAR CONTENIDO LINKS: ',
  parteInsertada: `INSERTADA PARTE : "${SQL.insertarParte}"`,
  getAllTemas: ' GETALL Error al obtener los datos desde la BBDD: ',
  getTemaByID: ' GET Error al obtener los datos desde la BBDD: ',
  getSubtemasConFondo: ' GET SUBTEMAS Error al obtener los datos desde la BBDD: ',
  getContenido: ' GET CONTENIDO Error al obtener los datos desde la BBDD: ',
  getAllTemasLinks: ' GETALL LINKS Error al obtener los datos desde la BBDD: ',
  getTemaLinkByID: ' GET Error al obtener los datos desde la BBDD: ',
  getContenidoLinks: ' GET CONTENIDO LINKS Error al obtener los datos desde la BBDD: ',
  busqueda: ' BUSQUEDA Error al obtener los datos desde la BBDD: ',
  /** getPartes and getAutor log the error alone. */
  errorSolo: '',
  abrir: ' Error al abrir la BBDD: ',
  esquema: ' Error al crear las tablas de la BBDD: ',
  arbolNoRecorrible: ' Error al preparar el libro: el árbol de temas no tiene el formato esperado: ',
  respuestaNoLista: ' Respuesta del servicio que no es una lista, no se guarda: ',
  elementoOmitido: ' Elemento mal formado, se omite: ',
  idRepetido: ' ID repetido, se conserva su primera entrada: ',
  relleno: ' Error durante la preparación del primer uso: ',
  respuestasGuardadas: ' Error al leer qué respuestas del primer uso están guardadas: ',
  rellenoFallido: ' Error al guardar una respuesta del primer uso, se pedirá de nuevo: ',
  respuestaGuardada: 'RESPUESTA GUARDADA: ',
  reconstruccionFallida: ' Error al reconstruir el libro, se conserva el anterior: ',
  sinEntradas: 'ninguna entrada del libro puede guardarse',
  temasReconstruidos: 'TEMAS RECONSTRUIDOS: ',
  contenidosReconstruidos: 'CONTENIDOS RECONSTRUIDOS: ',
} as const;

/** The writers' failure lines, for the rows of a unit. */
const LINEAS_ESCRITOR: LineasEscritor = {
  tema: DATABASE_LINES.agregarTema,
  itemGaleria: DATABASE_LINES.agregarItemGaleria,
  autor: DATABASE_LINES.agregarAutor,
  contenido: DATABASE_LINES.agregarContenido,
  parte: DATABASE_LINES.agregarElementoContenido,
  linksTema: DATABASE_LINES.agregarLinksTema,
  linksContenido: DATABASE_LINES.agregarLinksContenido,
};

export const DATABASE_MESSAGES = {
  titulo: 'Manual Clínico',
  bloqueada:
    'La aplicación ya está abierta en otra pestaña. Ciérrela y vuelva a cargar esta página para consultar el libro.',
  sinAlmacenamiento:
    'Este navegador no permite guardar el libro en el dispositivo, por lo que la aplicación no puede abrirse aquí.',
  noAbre:
    'No fue posible abrir el libro guardado en este dispositivo. Cierre la aplicación y vuelva a abrirla para intentarlo de nuevo.',
} as const;

const SIN_BASE: SqlError = { ok: false, error: 'la base de datos no está abierta' };

function aTema(fila: SqlRow): Tema {
  return {
    term_id: fila['term_id'] as number,
    parent: fila['parent'] as number,
    name: fila['name'] as string,
    slug: fila['slug'] as string,
    nombre_corto: fila['nombre_corto'] as string,
    nombre_largo: fila['nombre_largo'] as string,
  };
}

function aSubtemaConFondo(fila: SqlRow): SubtemaConFondo {
  return { term_id: fila['term_id'] as number, name: fila['name'] as string, fondo: fila['fondo'] as string };
}

function aContenido(fila: SqlRow): Contenido {
  return {
    parent: fila['parent'] as number,
    pid: fila['pid'] as number,
    title: fila['title'] as string,
    content: fila['content'] as string,
  };
}

function aLinkContenido(fila: SqlRow): LinkContenido {
  return { ...aContenido(fila), enlace: fila['enlace'] as string };
}

function aParte(fila: SqlRow): Parte {
  const contenido = fila['contenido'] as string;
  return fila['tipo'] === 'imagen' ? { tipo: 'imagen', imagen: contenido } : { tipo: 'texto', texto: contenido };
}

/** Longest text of a logged row kept whole: an entry's body can run to many kilobytes. */
const TEXTO_REGISTRADO = 120;

/**
 * The rows a reader returned, as the log keeps them: every row and field, with long texts cut, so
 * logging a sub-topic of hundreds of entries stays cheap for the reader that waits on it.
 */
export function resultadoParaRegistro(registros: readonly unknown[]): string {
  return JSON.stringify(registros, (_clave, valor: unknown) =>
    typeof valor === 'string' && valor.length > TEXTO_REGISTRADO ? `${valor.slice(0, TEXTO_REGISTRADO)}…` : valor,
  );
}

/**
 * The app's local book store: one SQLite database holding the book, the links directory and the
 * configuration. Every statement goes through one queue, in submission order; failures are logged
 * and answered with each operation's error result, never thrown.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseProvider {
  private readonly platform = inject(AppPlatform);
  private readonly logger = inject(Logger);
  private readonly dialogs = inject(Dialogs);
  private readonly injector = inject(Injector);
  private readonly nombreBaseDatos = inject(DATABASE_NAME);
  private readonly crearConexion = inject(SQL_CONNECTION_FACTORY);
  private readonly indice = new IndiceBusqueda(inject(SEARCH_INDEX, { optional: true }) ?? true, (linea, error) =>
    this.logger.log(linea, error),
  );

  private readonly databaseReady = new BehaviorSubject<boolean>(false);
  /** Set once the schema has been submitted; until then operations wait in `enEspera`. */
  private conexion: SqlConnection | undefined;
  private sinBaseDatos = false;
  private enEspera: ((conexion: SqlConnection | undefined) => void)[] = [];

  private rellenando = false;
  private finRelleno!: () => void;
  private readonly relleno = new Promise<void>((resolve) => (this.finRelleno = resolve));

  constructor() {
    void this.arrancar();
  }

  getDatabaseState(): Observable<boolean> {
    return this.databaseReady.asObservable();
  }

  /** Resolves when the seeding of this start (first, or resumed for what is missing) has finished or failed. */
  seeding(): Promise<void> {
    return this.relleno;
  }

  /**
   * Resolves once the search index has caught up with every write so far ('activo'), or once it is
   * known to be off for this run ('apagado', 'sin-indice'). Searches are exact either way.
   */
  searchIndex(): Promise<EstadoIndice> {
    return this.indice.alDia();
  }

  /** True while a seeding (first, or resumed) is still on its way. */
  seedingActive(): boolean {
    return this.rellenando;
  }

  // Configuration

  getConfiguracionParam(nombre: string): Promise<string> {
    return this.consulta({ sql: SQL.leerConfiguracion, params: valores(nombre) }).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(DATABASE_LINES.getConfiguracion, resultado.error);
        return '';
      }
      const fila = resultado.rows[0];
      return fila === undefined ? '' : String(fila['valor']);
    });
  }

  updateConfiguracionParam(nombre: string, valorNuevo: string | number | null | undefined): Promise<boolean> {
    return this.consulta({ sql: SQL.actualizarConfiguracion, params: valores(valorNuevo, nombre) }).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(DATABASE_LINES.updateConfiguracion, resultado.error);
      }
      return resultado.ok;
    });
  }

  /**
   * Writes a key of the app's own settings (the reader's text size, say): its row is inserted the
   * first time, updated after. Success flag as for updateConfiguracionParam.
   */
  guardarConfiguracionParam(nombre: string, valorNuevo: string): Promise<boolean> {
    const sentencias = [
      { sql: SQL.actualizarConfiguracion, params: valores(valorNuevo, nombre) },
      { sql: SQL.insertarConfiguracionQueFalta, params: valores(nombre, valorNuevo, nombre) },
    ];
    return this.lote(sentencias).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(DATABASE_LINES.updateConfiguracion, resultado.error);
      }
      return resultado.ok;
    });
  }

  // Wipes for the full download

  resetContenidos(): Promise<void> {
    return this.borrar(SQL.borrarContenidos, DATABASE_LINES.resetContenidos);
  }

  resetAutores(): Promise<void> {
    return this.borrar(SQL.borrarAutores, DATABASE_LINES.resetAutores);
  }

  resetPartes(): Promise<void> {
    return this.borrar(SQL.borrarPartes, DATABASE_LINES.resetPartes);
  }

  resetGalerias(): Promise<void> {
    return this.borrar(SQL.borrarGalerias, DATABASE_LINES.resetGalerias);
  }

  resetTemas(): Promise<void> {
    return this.borrar(SQL.borrarTemas, DATABASE_LINES.resetTemas);
  }

  // Writers: one row each

  agregarTema(term_id: number, parent: number, name: string, slug: string, nombre_corto: string, nombre_largo: string): Promise<boolean> {
    return this.insertar(SQL.insertarTema, valores(term_id, parent, name, slug, nombre_corto, nombre_largo), DATABASE_LINES.agregarTema);
  }

  agregarContenido(parent: number, pid: number, title: string, content: string): Promise<boolean> {
    return this.insertar(SQL.insertarContenido, valores(parent, pid, title, content), DATABASE_LINES.agregarContenido);
  }

  agregarAutor(cid: number, nombre: string): Promise<boolean> {
    return this.insertar(SQL.insertarAutor, valores(cid, nombre), DATABASE_LINES.agregarAutor);
  }

  agregarItemGaleria(tid: number, content: string): Promise<boolean> {
    return this.insertar(SQL.insertarItemGaleria, valores(tid, content), DATABASE_LINES.agregarItemGaleria);
  }

  agregarElementoContenido(pid: number, elemento: ParteElemento): Promise<boolean> {
    return this.insertarParte(pid, elemento);
  }

  agregarLinksTema(term_id: number, parent: number, name: string, slug: string, nombre_corto: string, nombre_largo: string): Promise<boolean> {
    return this.insertar(SQL.insertarLinksTema, valores(term_id, parent, name, slug, nombre_corto, nombre_largo), DATABASE_LINES.agregarLinksTema);
  }

  agregarLinksContenido(parent: number, pid: number, title: string, content: string, enlace: string): Promise<boolean> {
    return this.insertar(SQL.insertarLinksContenido, valores(parent, pid, title, content, enlace), DATABASE_LINES.agregarLinksContenido);
  }

  // Readers

  getAllTemas(): Promise<Tema[]> {
    return this.leer({ sql: SQL.temasPrincipales }, aTema, DATABASE_LINES.getAllTemas);
  }

  getTemaByID(term_id: number): Promise<Tema[]> {
    return this.leer({ sql: SQL.subtemas, params: valores(term_id) }, aTema, DATABASE_LINES.getTemaByID);
  }

  /** Every sub-topic of the index with its topic's slug, for leading a search result to its place. */
  getSubtemasConFondo(): Promise<SubtemaConFondo[]> {
    return this.leer({ sql: SQL.subtemasConFondo }, aSubtemaConFondo, DATABASE_LINES.getSubtemasConFondo);
  }

  getContenido(term_id: number): Promise<Contenido[]> {
    return this.leer({ sql: SQL.contenidosDeSubtema, params: valores(term_id) }, aContenido, DATABASE_LINES.getContenido, true);
  }

  getPartes(pid: number): Promise<Parte[]> {
    return this.leer({ sql: SQL.partesDeContenido, params: valores(pid) }, aParte, DATABASE_LINES.errorSolo);
  }

  getAutor(term_id: number): Promise<string> {
    return this.consulta({ sql: SQL.autorDeSubtema, params: valores(term_id) }).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(DATABASE_LINES.errorSolo, resultado.error);
        return '';
      }
      const fila = resultado.rows[0];
      return fila === undefined ? '' : String(fila['nombre']);
    });
  }

  getAllTemas_links(): Promise<Tema[]> {
    return this.leer({ sql: SQL.linksTemasPrincipales }, aTema, DATABASE_LINES.getAllTemasLinks);
  }

  getTemaLinkByID(term_id: number): Promise<Tema[]> {
    return this.leer({ sql: SQL.linksSubtemas, params: valores(term_id) }, aTema, DATABASE_LINES.getTemaLinkByID);
  }

  getContenido_links(term_id: number): Promise<LinkContenido[]> {
    return this.leer({ sql: SQL.linksDeSubtema, params: valores(term_id) }, aLinkContenido, DATABASE_LINES.getContenidoLinks, true);
  }

  /** Entries whose body holds the typed text, under SQLite's LIKE: the user's % and _ keep their meaning. */
  busqueda(terminos: string): Promise<Contenido[]> {
    return this.leer(this.indice.sentencia(String(terminos ?? '')), aContenido, DATABASE_LINES.busqueda);
  }

  /**
   * The first `cuantos` entries `busqueda` would give, in the same order, so a screen can show
   * them while the whole list is read; null when only the plain scan can answer the text.
   */
  busquedaPrimeros(terminos: string, cuantos: number): Promise<Contenido[] | null> {
    const sentencia = this.indice.sentenciaPrimeros(String(terminos ?? ''), cuantos);
    return sentencia === undefined ? Promise.resolve(null) : this.leer(sentencia, aContenido, DATABASE_LINES.busqueda);
  }

  // First-run seeding: each reply is one unit, with its mark

  /**
   * The seeding's replies the database holds already: marked, rebuilt by a completed download, or
   * (before the marks existed) found in their tables. Undefined when it cannot tell: a reply
   * fetched again replaces its tables, so nothing is fetched on a guess.
   */
  getRespuestasGuardadas(): Promise<ReadonlySet<RespuestaRelleno> | undefined> {
    return this.consulta({ sql: SQL.respuestasGuardadas }).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(DATABASE_LINES.respuestasGuardadas, resultado.error);
        return undefined;
      }
      const fila = resultado.rows[0] ?? {};
      return new Set((Object.keys(RESPUESTAS_RELLENO) as RespuestaRelleno[]).filter((respuesta) => Number(fila[respuesta]) === 1));
    });
  }

  /** The topic tree, over whatever part of it is stored, then its mark and `installed`; false when it was not stored. */
  rellenarTemas(arbol: unknown): Promise<boolean> {
    const motivo = motivoArbolTemasNoRecorrible(arbol);
    if (motivo !== undefined) {
      this.logger.log(DATABASE_LINES.arbolNoRecorrible + motivo);
      return Promise.resolve(false);
    }
    const unidad = this.unidadDeRelleno([SQL.borrarGalerias, SQL.borrarTemas, SQL.borrarAutores]);
    recorrerArbolTemas(arbol as TemasPreviewReply, unidad.escritor);
    unidad.requerida(SQL.actualizarConfiguracion, ['true', 'installed']);
    return this.guardarRelleno('temas_preview', unidad);
  }

  rellenarContenidos(respuesta: unknown): Promise<boolean> {
    return this.rellenarLista(respuesta, 'contenidos_preview', [SQL.borrarPartes, SQL.borrarContenidos], (lista, unidad) =>
      this.recorrerEntradas<ContenidoPayload>(lista, unidad, 'contenidos_preview', (entrada) => entrada.post_content),
    );
  }

  rellenarLinksTemas(respuesta: unknown): Promise<boolean> {
    return this.rellenarLista(respuesta, 'links_temas', [SQL.borrarLinksTemas], (lista, unidad) =>
      recorrerLinksTemas(lista, unidad.escritor, (motivo) => this.omitido('links_temas', motivo)),
    );
  }

  rellenarLinksContenidos(respuesta: unknown): Promise<boolean> {
    return this.rellenarLista(respuesta, 'links_contenidos', [SQL.borrarLinksContenidos], (lista, unidad) =>
      recorrerLinksContenidos(lista, unidad.escritor, (motivo) => this.omitido('links_contenidos', motivo)),
    );
  }

  // Rebuilds for the full download

  /**
   * Replaces the topic tree, its gallery images and authors in one transaction. A row that cannot
   * be stored is logged and skipped. False, with the previous tree kept, when the reply cannot be
   * walked, when none of its topics can be stored, or when the unit fails as a whole.
   */
  reconstruirTemas(arbol: TemasPreviewReply): Promise<boolean> {
    const unidad = this.unidadTemas(arbol);
    return unidad === undefined ? Promise.resolve(false) : this.reconstruir([unidad, DATABASE_LINES.temasReconstruidos]);
  }

  /**
   * Replaces every content entry and part in one transaction. Entries without an ID or a sub-topic
   * are left out before anything is written, a repeated ID keeps its first entry, and a row that
   * cannot be stored is logged and skipped, an entry with its parts. An empty list empties both
   * tables. False, with the previous book kept, when no entry of a non-empty list can be stored
   * or the unit fails as a whole.
   */
  reconstruirContenidos(entradas: ContenidoCompletoPayload[]): Promise<boolean> {
    const unidad = this.unidadContenidos(entradas);
    return unidad === undefined ? Promise.resolve(false) : this.reconstruir([unidad, DATABASE_LINES.contenidosReconstruidos]);
  }

  /**
   * The full download's rebuild: the entries and parts of `reconstruirContenidos`, then the tree
   * of `reconstruirTemas`, as one transaction, so that nothing (a failure, a kill) can leave the
   * new entries under the previous tree. False, with the previous book kept whole, when either
   * cannot be built or no entry of a non-empty list can be stored. Logs what the two log.
   */
  reconstruirLibro(arbol: TemasPreviewReply, entradas: ContenidoCompletoPayload[]): Promise<boolean> {
    const contenidos = this.unidadContenidos(entradas);
    const temas = contenidos === undefined ? undefined : this.unidadTemas(arbol);
    if (contenidos === undefined || temas === undefined) {
      return Promise.resolve(false);
    }
    return this.reconstruir([contenidos, DATABASE_LINES.contenidosReconstruidos], [temas, DATABASE_LINES.temasReconstruidos]);
  }

  /** The tree's rebuild unit, or undefined (logged) when the tree cannot be walked. */
  private unidadTemas(arbol: TemasPreviewReply): UnidadLibro | undefined {
    const motivo = motivoArbolTemasNoRecorrible(arbol);
    if (motivo !== undefined) {
      this.logger.log(DATABASE_LINES.arbolNoRecorrible + motivo);
      return undefined;
    }
    const unidad = new UnidadLibro(LINEAS_ESCRITOR, 'tema');
    unidad.requerida(SQL.borrarGalerias);
    unidad.requerida(SQL.borrarTemas);
    unidad.requerida(SQL.borrarAutores);
    recorrerArbolTemas(arbol, unidad.escritor);
    return unidad;
  }

  /** The entries' rebuild unit, or undefined (logged) when nothing of a non-empty list could go in. */
  private unidadContenidos(entradas: ContenidoCompletoPayload[]): UnidadLibro | undefined {
    if (!Array.isArray(entradas)) {
      this.logger.log(`${DATABASE_LINES.respuestaNoLista}contenido`);
      return undefined;
    }
    const unidad = new UnidadLibro(LINEAS_ESCRITOR, entradas.length > 0 ? 'contenido' : undefined);
    unidad.requerida(SQL.borrarPartes);
    unidad.requerida(SQL.borrarContenidos);
    this.recorrerEntradas<ContenidoCompletoPayload>(entradas, unidad, 'contenido', (entrada) =>
      typeof entrada.post_content === 'string' ? entrada.post_content : '-',
    );
    if (unidad.sinNecesarias()) {
      this.logger.log(DATABASE_LINES.reconstruccionFallida, DATABASE_LINES.sinEntradas);
      return undefined;
    }
    return unidad;
  }

  // Start-up

  private async arrancar(): Promise<void> {
    let conexion: SqlConnection;
    try {
      await this.platform.ready();
      conexion = this.crearConexion();
      await conexion.open(this.nombreBaseDatos);
    } catch (error) {
      this.noAbierta(error);
      return;
    }

    const esquema = conexion.batch(ESQUEMA);
    this.conexion = conexion;
    const enEspera = this.enEspera;
    this.enEspera = [];
    for (const enviar of enEspera) {
      enviar(conexion);
    }
    // Raised before the schema has run: whatever observers submit now queues behind it.
    this.databaseReady.next(true);

    const resultado = await esquema;
    if (!resultado.ok) {
      this.logger.log(DATABASE_LINES.esquema, resultado.error);
      this.finRelleno();
      return;
    }
    this.indice.preparar(conexion);
    const rellena = await this.getConfiguracionParam('database_filled');
    this.logger.log(DATABASE_LINES.databaseFilled + rellena);
    if (rellena === '') {
      this.logger.log(DATABASE_LINES.requiereRellenar);
      await this.agregarValoresPorDefecto();
    } else {
      this.logger.log(DATABASE_LINES.noRequiereRellenar);
      this.rellenar(false);
    }
  }

  private noAbierta(error: unknown): void {
    this.logger.log(DATABASE_LINES.abrir, error);
    this.sinBaseDatos = true;
    const enEspera = this.enEspera;
    this.enEspera = [];
    for (const enviar of enEspera) {
      enviar(undefined);
    }
    this.finRelleno();
    const razon = error instanceof SqlOpenError ? error.reason : 'failed';
    const mensaje =
      razon === 'locked' ? DATABASE_MESSAGES.bloqueada : razon === 'unsupported' ? DATABASE_MESSAGES.sinAlmacenamiento : DATABASE_MESSAGES.noAbre;
    // Nothing can be read without the database: the message stays up, and readiness is never raised.
    this.dialogs.alert({ header: DATABASE_MESSAGES.titulo, message: mensaje, buttons: [], backdropDismiss: false }).catch((fallo: unknown) => {
      this.logger.log(DATABASE_LINES.abrir, fallo);
    });
  }

  private async agregarValoresPorDefecto(): Promise<void> {
    const resultado = await this.lote(
      VALORES_POR_DEFECTO.map(([nombre, valorInicial]) => ({ sql: SQL.insertarConfiguracion, params: [nombre, valorInicial] })),
    );
    if (!resultado.ok) {
      this.logger.log(DATABASE_LINES.valoresPorDefecto, resultado.error);
      this.finRelleno();
      return;
    }
    void this.updateConfiguracionParam('database_filled', 'true');
    this.rellenar(true);
  }

  /** Hands over to the seeding registered with the app; seeding() and seedingActive() follow it. */
  private rellenar(primerUso: boolean): void {
    const relleno = this.injector.get(RELLENO_LIBRO, null);
    if (relleno === null) {
      this.finRelleno();
      return;
    }
    this.rellenando = true;
    let trabajo: Promise<void>;
    try {
      trabajo = relleno.rellenar(primerUso);
    } catch (error) {
      trabajo = Promise.reject(error);
    }
    void trabajo
      .catch((error: unknown) => this.logger.log(DATABASE_LINES.relleno, error))
      .then(() => {
        this.rellenando = false;
        this.finRelleno();
      });
  }

  private unidadDeRelleno(borrados: readonly string[]): UnidadLibro {
    const unidad = new UnidadLibro(LINEAS_ESCRITOR);
    for (const sql of borrados) {
      unidad.requerida(sql);
    }
    return unidad;
  }

  /** A reply that must be a list: its tables wiped, its walk, its mark, in one unit. */
  private rellenarLista(
    respuesta: unknown,
    origen: RespuestaRelleno,
    borrados: readonly string[],
    recorrer: (lista: unknown[], unidad: UnidadLibro) => void,
  ): Promise<boolean> {
    if (!this.esLista(respuesta, origen)) {
      return Promise.resolve(false);
    }
    const unidad = this.unidadDeRelleno(borrados);
    recorrer(respuesta, unidad);
    return this.guardarRelleno(origen, unidad);
  }

  /** Stores a seeding unit with its reply's mark, so the reply lands whole, or not at all and is asked for again. */
  private guardarRelleno(respuesta: RespuestaRelleno, unidad: UnidadLibro): Promise<boolean> {
    const { marca } = RESPUESTAS_RELLENO[respuesta];
    unidad.requerida(SQL.marcarRespuesta, [marca, marca]);
    return this.unidad(unidad.sentencias).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(`${DATABASE_LINES.rellenoFallido}${respuesta}, `, resultado.error);
        return false;
      }
      this.registrarOmitidas(unidad, resultado);
      // The seeding stores its parts as the part writer does, and says so for each one.
      for (let i = unidad.guardadas('parte', resultado); i > 0; i--) {
        this.logger.log(DATABASE_LINES.parteInsertada);
      }
      this.logger.log(`${DATABASE_LINES.respuestaGuardada}${respuesta}, ${unidad.resumen(resultado)}`);
      return true;
    });
  }

  private recorrerEntradas<T extends ContenidoPayload | ContenidoCompletoPayload>(
    entradas: readonly unknown[],
    unidad: UnidadLibro,
    origen: string,
    cuerpo: (entrada: T) => unknown,
  ): void {
    recorrerContenidos<T>(
      entradas,
      unidad.escritor,
      cuerpo,
      (motivo) => this.omitido(origen, motivo),
      (indice, id) => this.logger.log(`${DATABASE_LINES.idRepetido}${origen}, entrada ${indice}, ID ${String(id)}`),
    );
  }

  private esLista(respuesta: unknown, origen: string): respuesta is unknown[] {
    if (Array.isArray(respuesta)) {
      return true;
    }
    this.logger.log(DATABASE_LINES.respuestaNoLista + origen);
    return false;
  }

  private omitido(origen: string, motivo: string): void {
    this.logger.log(`${DATABASE_LINES.elementoOmitido}${origen}, ${motivo}`);
  }

  private registrarOmitidas(unidad: UnidadLibro, resultado: Extract<UnitResult, { ok: true }>): void {
    for (const { linea, error } of unidad.omitidas(resultado)) {
      this.logger.log(linea, error);
    }
  }

  /**
   * Runs the units as one transaction, one after the other, and logs each one's skipped rows and
   * summary line as if it had run alone.
   */
  private reconstruir(...partes: (readonly [UnidadLibro, string])[]): Promise<boolean> {
    const desde: number[] = [];
    const sentencias: UnitStatement[] = [];
    for (const [unidad] of partes) {
      const base = sentencias.length;
      desde.push(base);
      for (const s of unidad.sentencias) {
        sentencias.push(s.dependsOn === undefined ? s : { ...s, dependsOn: s.dependsOn + base });
      }
    }
    return this.unidad(sentencias).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(DATABASE_LINES.reconstruccionFallida, resultado.error);
        return false;
      }
      partes.forEach(([unidad, lineaResumen], i) => {
        const base = desde[i];
        const hasta = base + unidad.sentencias.length;
        const suyas: Extract<UnitResult, { ok: true }> = {
          ok: true,
          skipped: resultado.skipped
            .filter((o) => o.index >= base && o.index < hasta)
            .map((o) => ({ ...o, index: o.index - base, ...(o.cause === undefined ? {} : { cause: o.cause - base }) })),
        };
        this.registrarOmitidas(unidad, suyas);
        this.logger.log(`${lineaResumen}${unidad.resumen(suyas)}`);
      });
      return true;
    });
  }

  // Statement plumbing

  private insertar(sql: string, params: SqlValue[], lineaError: string): Promise<boolean> {
    return this.consulta({ sql, params }).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(lineaError, resultado.error);
      }
      return resultado.ok;
    });
  }

  private insertarParte(pid: unknown, elemento: unknown): Promise<boolean> {
    return this.consulta({ sql: SQL.insertarParte, params: filaParte(pid, elemento) }).then((resultado) => {
      if (resultado.ok) {
        this.logger.log(DATABASE_LINES.parteInsertada);
      } else {
        this.logger.log(DATABASE_LINES.agregarElementoContenido, resultado.error);
      }
      return resultado.ok;
    });
  }

  private borrar(sql: string, lineaError: string): Promise<void> {
    return this.consulta({ sql }).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(lineaError, resultado.error);
      }
    });
  }

  private leer<T>(sentencia: SqlStatement, aRegistro: (fila: SqlRow) => T, lineaError: string, registrar = false): Promise<T[]> {
    return this.consulta(sentencia).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(lineaError, resultado.error);
        return [];
      }
      const registros = resultado.rows.map(aRegistro);
      if (registrar) {
        this.logger.log(resultadoParaRegistro(registros));
      }
      return registros;
    });
  }

  private consulta(sentencia: SqlStatement): Promise<SqlResult> {
    return this.enviar((conexion) => conexion.run(sentencia));
  }

  private lote(sentencias: readonly SqlStatement[]): Promise<SqlResult> {
    return this.enviar((conexion) => conexion.batch(sentencias));
  }

  private unidad(sentencias: readonly UnitStatement[]): Promise<UnitResult> {
    const resultado = this.enviar((conexion) => conexion.transaction(sentencias));
    // A seeding reply or a rebuild queues many entries for the search index: index them now
    // rather than at the first search.
    void resultado.then((r) => r.ok && void this.indice.trasUnidad(sentencias));
    return resultado;
  }

  /**
   * Submits to the connection now, or, before the schema has gone in, as soon as it has (in call
   * order, ahead of anything submitted later). Either way the answer arrives one step after the
   * connection's own, so callbacks of different operations keep submission order.
   */
  private enviar<T extends SqlResult | UnitResult>(trabajo: (conexion: SqlConnection) => Promise<T>): Promise<T> {
    if (this.conexion !== undefined) {
      return trabajo(this.conexion).then(mismo);
    }
    if (this.sinBaseDatos) {
      return Promise.resolve(SIN_BASE as T);
    }
    return new Promise<T>((resolve) => {
      this.enEspera.push((conexion) => {
        if (conexion === undefined) {
          resolve(SIN_BASE as T);
        } else {
          void trabajo(conexion).then(resolve);
        }
      });
    });
  }
}

function mismo<T>(valor: T): T {
  return valor;
}
