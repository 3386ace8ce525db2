import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { ApiDataProvider } from '../api-data/api-data-provider';
import type { ContenidoCompletoPayload, ContenidoPayload, ParteElemento, TemasPreviewReply } from '../api-data/payloads';
import { AppPlatform } from '../../platform/app-platform';
import { Dialogs } from '../../platform/dialogs';
import { Logger } from '../../platform/logger';
import { DATABASE_NAME, SEARCH_INDEX, SQL_CONNECTION_FACTORY } from './database-tokens';
import { ESQUEMA, SQL, VALORES_POR_DEFECTO } from './esquema';
import { IndiceBusqueda, type EstadoIndice } from './indice-busqueda';
import {
  motivoArbolTemasNoRecorrible,
  recorrerArbolTemas,
  recorrerContenidos,
  recorrerLinksContenidos,
  recorrerLinksTemas,
  type EscritorLibro,
} from './recorrido-libro';
import type { Contenido, LinkContenido, Parte, Tema } from './records';
import type { SqlConnection, SqlError, SqlResult, SqlRow, SqlStatement, SqlValue, UnitResult, UnitStatement } from './sql-connection';
import { SqlOpenError } from './sql-connection';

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
  aviso: ' Error al mostrar o cerrar el aviso de primer uso: ',
  primerUso: ' Error durante la preparación del primer uso: ',
  reconstruccionFallida: ' Error al reconstruir el libro, se conserva el anterior: ',
  temasReconstruidos: 'TEMAS RECONSTRUIDOS: ',
  contenidosReconstruidos: 'CONTENIDOS RECONSTRUIDOS: ',
} as const;

export const DATABASE_MESSAGES = {
  titulo: 'Manual Clínico',
  bloqueada:
    'La aplicación ya está abierta en otra pestaña. Ciérrela y vuelva a cargar esta página para consultar el libro.',
  sinAlmacenamiento:
    'Este navegador no permite guardar el libro en el dispositivo, por lo que la aplicación no puede abrirse aquí.',
  noAbre:
    'No fue posible abrir el libro guardado en este dispositivo. Cierre la aplicación y vuelva a abrirla para intentarlo de nuevo.',
  avisoTitulo: 'Configuración',
  avisoPreparando: 'Estamos preparando la aplicación para su primer uso, por favor espere.',
  avisoFallo:
    'No fue posible preparar el libro en este momento. Podrá descargarlo más tarde desde la opción «Descargar libro».',
  aceptar: 'Aceptar',
} as const;

const SIN_BASE: SqlError = { ok: false, error: 'la base de datos no está abierta' };

/** Turns whatever a caller or a reply hands in into something SQLite binds; anything else binds NULL. */
function valor(dato: unknown): SqlValue {
  switch (typeof dato) {
    case 'string':
      return dato;
    case 'number':
      return Number.isFinite(dato) ? dato : null;
    case 'boolean':
      return dato ? 1 : 0;
    case 'bigint':
      return dato.toString();
    default:
      return null;
  }
}

function valores(...datos: unknown[]): SqlValue[] {
  return datos.map(valor);
}

/** A part is stored with its text when it is a text part, and with its image address otherwise. */
function filaParte(pid: unknown, elemento: unknown): SqlValue[] {
  const parte = (typeof elemento === 'object' && elemento !== null ? elemento : {}) as Partial<ParteElemento>;
  return valores(pid, parte.tipo, parte.tipo === 'texto' ? parte.texto : parte.imagen);
}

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

/** Fails (NOT NULL) only while `contenidos` is empty. */
const SIN_ENTRADAS_FALLA =
  'INSERT INTO contenidos (parent, pid, title, content) SELECT NULL, NULL, NULL, NULL WHERE NOT EXISTS (SELECT 1 FROM contenidos)';

/** A unit of a rebuild: its statements, with the writer's log line for each row that may be skipped. */
class UnidadReconstruccion {
  readonly sentencias: UnitStatement[] = [];
  private readonly lineas: string[] = [];

  borrar(sql: string): void {
    this.exigir(sql);
  }

  /** A statement whose failure takes the whole unit back. */
  exigir(sql: string): void {
    this.sentencias.push({ sql, required: true });
    this.lineas.push('');
  }

  fila(sql: string, params: SqlValue[], linea: string): void {
    this.sentencias.push({ sql, params });
    this.lineas.push(linea);
  }

  linea(indice: number): string {
    return this.lineas[indice] ?? '';
  }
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
  private readonly api = inject(ApiDataProvider);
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

  /** The first-run notice, up while the topic tree is being written. */
  private alertaInicial: Promise<HTMLIonAlertElement | undefined> | undefined;
  private rellenando = false;
  private finRelleno!: () => void;
  private readonly relleno = new Promise<void>((resolve) => (this.finRelleno = resolve));

  constructor() {
    void this.arrancar();
  }

  getDatabaseState(): Observable<boolean> {
    return this.databaseReady.asObservable();
  }

  /** Resolves when the first-run seeding has finished or failed; at once on a start that does not seed. */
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

  /** True while the first-run seeding is still writing. */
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

  // Rebuilds for the full download

  /**
   * Replaces the topic tree, its gallery images and authors in one transaction. A row that cannot
   * be stored is logged and skipped; if the unit fails as a whole the previous tree stays.
   */
  reconstruirTemas(arbol: TemasPreviewReply): Promise<void> {
    const motivo = motivoArbolTemasNoRecorrible(arbol);
    if (motivo !== undefined) {
      this.logger.log(DATABASE_LINES.arbolNoRecorrible + motivo);
      return Promise.resolve();
    }
    const unidad = new UnidadReconstruccion();
    unidad.borrar(SQL.borrarGalerias);
    unidad.borrar(SQL.borrarTemas);
    unidad.borrar(SQL.borrarAutores);
    recorrerArbolTemas(arbol, this.escritorDeUnidad(unidad));
    return this.reconstruir(unidad, DATABASE_LINES.temasReconstruidos).then(() => undefined);
  }

  /**
   * Replaces every content entry and part in one transaction. Entries without an ID or a sub-topic
   * are left out before anything is written; a row that cannot be stored is logged and skipped.
   * True when the new entries are stored; false when the previous ones were kept.
   */
  reconstruirContenidos(entradas: ContenidoCompletoPayload[]): Promise<boolean> {
    if (!Array.isArray(entradas)) {
      this.logger.log(`${DATABASE_LINES.respuestaNoLista}contenido`);
      return Promise.resolve(false);
    }
    const unidad = new UnidadReconstruccion();
    unidad.borrar(SQL.borrarPartes);
    unidad.borrar(SQL.borrarContenidos);
    recorrerContenidos<ContenidoCompletoPayload>(
      entradas,
      this.escritorDeUnidad(unidad),
      (entrada) => (typeof entrada.post_content === 'string' ? entrada.post_content : '-'),
      (motivo) => this.logger.log(`${DATABASE_LINES.elementoOmitido}contenido, ${motivo}`),
    );
    if (entradas.length > 0) {
      // A book of which not one entry could be stored replaces nothing: this fails the unit.
      unidad.exigir(SIN_ENTRADAS_FALLA);
    }
    return this.reconstruir(unidad, DATABASE_LINES.contenidosReconstruidos);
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
      this.finRelleno();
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
    this.rellenarPrimerUso();
  }

  // First-run seeding

  private rellenarPrimerUso(): void {
    this.rellenando = true;
    this.alertaInicial = this.dialogs
      .alert({
        header: DATABASE_MESSAGES.avisoTitulo,
        subHeader: DATABASE_MESSAGES.avisoPreparando,
        buttons: [],
        backdropDismiss: false,
      })
      .catch((error: unknown) => {
        this.logger.log(DATABASE_LINES.aviso, error);
        return undefined;
      });
    // The four requests go out together; each reply is written whenever it arrives.
    const temas = pedir(() => this.api.getTemas_preview());
    const contenidos = pedir(() => this.api.getPosts_preview());
    const linksTemas = pedir(() => this.api.getTemas_links());
    const linksContenidos = pedir(() => this.api.getContenidos_links());
    const sinRespuesta = (): undefined => undefined; // the client has logged the failure already

    const pasos = [
      temas.then(
        (arbol) => this.paso(() => this.guardarArbolTemas(arbol), () => this.arbolFallido()),
        () => this.arbolFallido(),
      ),
      contenidos.then((respuesta) => this.paso(() => this.guardarContenidos(respuesta)), sinRespuesta),
      linksTemas.then((respuesta) => this.paso(() => this.guardarLinksTemas(respuesta)), sinRespuesta),
      linksContenidos.then((respuesta) => this.paso(() => this.guardarLinksContenidos(respuesta)), sinRespuesta),
    ];
    void Promise.all(pasos).then(() => {
      this.rellenando = false;
      this.finRelleno();
    });
  }

  /** Runs one reply's walk; an unexpected fault ends that walk, never the seeding. */
  private paso(walk: () => Promise<unknown>, alFallar?: () => Promise<void>): Promise<unknown> {
    try {
      return walk();
    } catch (error) {
      this.logger.log(DATABASE_LINES.primerUso, error);
      return alFallar?.() ?? Promise.resolve();
    }
  }

  private guardarArbolTemas(arbol: unknown): Promise<unknown> {
    const motivo = motivoArbolTemasNoRecorrible(arbol);
    if (motivo !== undefined) {
      this.logger.log(DATABASE_LINES.arbolNoRecorrible + motivo);
      return this.arbolFallido();
    }
    const escritor = this.escritorDeRelleno();
    recorrerArbolTemas(arbol as TemasPreviewReply, escritor);
    void this.cerrarAvisoInicial();
    return this.updateConfiguracionParam('installed', 'true');
  }

  /** The notice must not stay up: it closes, and the user learns the book can be fetched later. */
  private async arbolFallido(): Promise<void> {
    await this.cerrarAvisoInicial();
    try {
      await this.dialogs.alert({
        header: DATABASE_MESSAGES.avisoTitulo,
        subHeader: DATABASE_MESSAGES.avisoFallo,
        buttons: [DATABASE_MESSAGES.aceptar],
        backdropDismiss: false,
      });
    } catch (error) {
      this.logger.log(DATABASE_LINES.aviso, error);
    }
  }

  private async cerrarAvisoInicial(): Promise<void> {
    const alerta = this.alertaInicial;
    this.alertaInicial = undefined;
    if (alerta === undefined) {
      return;
    }
    try {
      await (await alerta)?.dismiss();
    } catch (error) {
      this.logger.log(DATABASE_LINES.aviso, error);
    }
  }

  private guardarContenidos(respuesta: unknown): Promise<unknown> {
    const escritor = this.escritorDeRelleno();
    if (this.esLista(respuesta, 'contenidos_preview')) {
      recorrerContenidos<ContenidoPayload>(
        respuesta,
        escritor,
        (entrada) => entrada.post_content,
        (motivo) => this.omitido('contenidos_preview', motivo),
      );
    }
    return escritor.ultima();
  }

  private guardarLinksTemas(respuesta: unknown): Promise<unknown> {
    const escritor = this.escritorDeRelleno();
    if (this.esLista(respuesta, 'links_temas')) {
      recorrerLinksTemas(respuesta, escritor, (motivo) => this.omitido('links_temas', motivo));
    }
    return escritor.ultima();
  }

  private guardarLinksContenidos(respuesta: unknown): Promise<unknown> {
    const escritor = this.escritorDeRelleno();
    if (this.esLista(respuesta, 'links_contenidos')) {
      recorrerLinksContenidos(respuesta, escritor, (motivo) => this.omitido('links_contenidos', motivo));
    }
    return escritor.ultima();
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

  /** The seeding writes the way the store's writers do; the last write's promise tells when all have landed. */
  private escritorDeRelleno(): EscritorLibro & { ultima(): Promise<unknown> } {
    let ultima: Promise<unknown> = Promise.resolve();
    const fila = (sql: string, linea: string) => (...datos: unknown[]) => {
      ultima = this.insertar(sql, valores(...datos), linea);
    };
    return {
      tema: fila(SQL.insertarTema, DATABASE_LINES.agregarTema),
      itemGaleria: fila(SQL.insertarItemGaleria, DATABASE_LINES.agregarItemGaleria),
      autor: fila(SQL.insertarAutor, DATABASE_LINES.agregarAutor),
      contenido: fila(SQL.insertarContenido, DATABASE_LINES.agregarContenido),
      parte: (pid, elemento) => {
        ultima = this.insertarParte(pid, elemento);
      },
      linksTema: fila(SQL.insertarLinksTema, DATABASE_LINES.agregarLinksTema),
      linksContenido: fila(SQL.insertarLinksContenido, DATABASE_LINES.agregarLinksContenido),
      ultima: () => ultima,
    };
  }

  private escritorDeUnidad(unidad: UnidadReconstruccion): EscritorLibro {
    return {
      tema: (...f) => unidad.fila(SQL.insertarTema, valores(...f), DATABASE_LINES.agregarTema),
      itemGaleria: (...f) => unidad.fila(SQL.insertarItemGaleria, valores(...f), DATABASE_LINES.agregarItemGaleria),
      autor: (...f) => unidad.fila(SQL.insertarAutor, valores(...f), DATABASE_LINES.agregarAutor),
      contenido: (...f) => unidad.fila(SQL.insertarContenido, valores(...f), DATABASE_LINES.agregarContenido),
      parte: (pid, elemento) => unidad.fila(SQL.insertarParte, filaParte(pid, elemento), DATABASE_LINES.agregarElementoContenido),
      linksTema: (...f) => unidad.fila(SQL.insertarLinksTema, valores(...f), DATABASE_LINES.agregarLinksTema),
      linksContenido: (...f) => unidad.fila(SQL.insertarLinksContenido, valores(...f), DATABASE_LINES.agregarLinksContenido),
    };
  }

  private reconstruir(unidad: UnidadReconstruccion, lineaResumen: string): Promise<boolean> {
    return this.unidad(unidad.sentencias).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(DATABASE_LINES.reconstruccionFallida, resultado.error);
        return false;
      }
      for (const omitida of resultado.skipped) {
        this.logger.log(unidad.linea(omitida.index), omitida.error);
      }
      const filas = unidad.sentencias.filter((sentencia) => !sentencia.required).length;
      this.logger.log(`${lineaResumen}${filas - resultado.skipped.length} filas guardadas, ${resultado.skipped.length} omitidas`);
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
    return this.enviar((conexion) => conexion.transaction(sentencias));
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

/** A request that fails before it has gone out takes the same road as one the service refused. */
function pedir<T>(peticion: () => Promise<T>): Promise<T> {
  try {
    return peticion();
  } catch (error) {
    return Promise.reject(error);
  }
}
