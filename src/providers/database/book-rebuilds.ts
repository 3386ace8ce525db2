import type { ContenidoCompletoPayload, ContenidoPayload } from '../api-data/payloads';
import type {
  ContenidosPreviewResult,
  EntradasCompletasResult,
  LinksContenidosResult,
  LinksTemasResult,
  RefusedReply,
  ReplyList,
  TemasPreviewResult,
} from '../api-data/reply-decoders';
import type { Logger } from '../../platform/logger';
import type { DATABASE_LINES } from './database-provider';
import { RESPUESTAS_RELLENO, SQL, type RespuestaRelleno } from './schema';
import { recorrerArbolTemas, recorrerContenidos, recorrerLinksContenidos, recorrerLinksTemas } from './book-walks';
import type { SqlResult, SqlStatement, UnitResult, UnitStatement } from './sql-connection';
import { BookUnit, type WriterLines } from './book-unit';

/** What the book's seeding and rebuilds need of the store. */
export interface BookRebuildsStore {
  readonly logger: Logger;
  readonly lines: typeof DATABASE_LINES;
  /** The writers' failure lines, for the rows of a unit. */
  readonly writerLines: WriterLines;
  query(statement: SqlStatement): Promise<SqlResult>;
  /** One transaction unit, through the store's queue. */
  unit(statements: readonly UnitStatement[]): Promise<UnitResult>;
}

type UnitDone = Extract<UnitResult, { ok: true }>;

/**
 * The tables the service's replies fill: the first-run seeding, one reply per unit with its mark,
 * and the full download's rebuilds. Each takes a decoded reply; a refused one writes nothing.
 */
export class BookRebuilds {
  private readonly logger: Logger;
  private readonly lines: typeof DATABASE_LINES;
  /** The writers' failure lines, for the rows of a unit. */
  private readonly writerLines: WriterLines;

  constructor(private readonly store: BookRebuildsStore) {
    this.logger = store.logger;
    this.lines = store.lines;
    this.writerLines = store.writerLines;
  }

  // First-run seeding: each reply is one unit, with its mark

  /** See DatabaseProvider.getRespuestasGuardadas. */
  getRespuestasGuardadas(): Promise<ReadonlySet<RespuestaRelleno> | undefined> {
    return this.store.query({ sql: SQL.respuestasGuardadas }).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(this.lines.respuestasGuardadas, resultado.error);
        return undefined;
      }
      const fila = resultado.rows[0] ?? {};
      return new Set((Object.keys(RESPUESTAS_RELLENO) as RespuestaRelleno[]).filter((respuesta) => Number(fila[respuesta]) === 1));
    });
  }

  rellenarTemas(arbol: TemasPreviewResult): Promise<boolean> {
    if ('refused' in arbol) {
      this.logger.log(this.lines.arbolNoRecorrible + arbol.refused);
      return Promise.resolve(false);
    }
    const unidad = this.unidadDeRelleno([SQL.borrarGalerias, SQL.borrarTemas, SQL.borrarAutores]);
    recorrerArbolTemas(arbol, unidad.writer);
    unidad.required(SQL.actualizarConfiguracion, ['true', 'installed']);
    return this.guardarRelleno('temas_preview', unidad);
  }

  rellenarContenidos(respuesta: ContenidosPreviewResult): Promise<boolean> {
    return this.rellenarLista(respuesta, 'contenidos_preview', [SQL.borrarPartes, SQL.borrarContenidos], (lista, unidad) =>
      this.recorrerEntradas<ContenidoPayload>(lista, unidad, 'contenidos_preview', (entrada) => entrada.post_content),
    );
  }

  rellenarLinksTemas(respuesta: LinksTemasResult): Promise<boolean> {
    return this.rellenarLista(respuesta, 'links_temas', [SQL.borrarLinksTemas], (lista, unidad) =>
      recorrerLinksTemas(lista, unidad.writer, (motivo) => this.omitido('links_temas', motivo)),
    );
  }

  rellenarLinksContenidos(respuesta: LinksContenidosResult): Promise<boolean> {
    return this.rellenarLista(respuesta, 'links_contenidos', [SQL.borrarLinksContenidos], (lista, unidad) =>
      recorrerLinksContenidos(lista, unidad.writer, (motivo) => this.omitido('links_contenidos', motivo)),
    );
  }

  // Rebuilds for the full download

  reconstruirTemas(arbol: TemasPreviewResult): Promise<boolean> {
    const unidad = this.unidadTemas(arbol);
    return unidad === undefined ? Promise.resolve(false) : this.reconstruir([unidad, this.lines.temasReconstruidos]);
  }

  reconstruirContenidos(entradas: EntradasCompletasResult): Promise<boolean> {
    const unidad = this.unidadContenidos(entradas);
    return unidad === undefined ? Promise.resolve(false) : this.reconstruir([unidad, this.lines.contenidosReconstruidos]);
  }

  reconstruirLibro(arbol: TemasPreviewResult, entradas: EntradasCompletasResult): Promise<boolean> {
    const contenidos = this.unidadContenidos(entradas);
    const temas = contenidos === undefined ? undefined : this.unidadTemas(arbol);
    if (contenidos === undefined || temas === undefined) {
      return Promise.resolve(false);
    }
    return this.reconstruir([contenidos, this.lines.contenidosReconstruidos], [temas, this.lines.temasReconstruidos]);
  }

  /** The tree's rebuild unit, or undefined (logged) when the tree was refused. */
  private unidadTemas(arbol: TemasPreviewResult): BookUnit | undefined {
    if ('refused' in arbol) {
      this.logger.log(this.lines.arbolNoRecorrible + arbol.refused);
      return undefined;
    }
    const unidad = new BookUnit(this.writerLines, 'tema');
    unidad.required(SQL.borrarGalerias);
    unidad.required(SQL.borrarTemas);
    unidad.required(SQL.borrarAutores);
    recorrerArbolTemas(arbol, unidad.writer);
    return unidad;
  }

  /** The entries' rebuild unit, or undefined (logged) when the list was refused or nothing of a non-empty list could go in. */
  private unidadContenidos(entradas: EntradasCompletasResult): BookUnit | undefined {
    if ('refused' in entradas) {
      this.logger.log(`${this.lines.respuestaNoLista}contenido`);
      return undefined;
    }
    const unidad = new BookUnit(this.writerLines, entradas.length > 0 ? 'contenido' : undefined);
    unidad.required(SQL.borrarPartes);
    unidad.required(SQL.borrarContenidos);
    this.recorrerEntradas<ContenidoCompletoPayload>(entradas, unidad, 'contenido', (entrada) =>
      typeof entrada.post_content === 'string' ? entrada.post_content : '-',
    );
    if (unidad.lacksNeeded()) {
      this.logger.log(this.lines.reconstruccionFallida, this.lines.sinEntradas);
      return undefined;
    }
    return unidad;
  }

  private unidadDeRelleno(borrados: readonly string[]): BookUnit {
    const unidad = new BookUnit(this.writerLines);
    for (const sql of borrados) {
      unidad.required(sql);
    }
    return unidad;
  }

  /** A list reply: its tables wiped, its walk, its mark, in one unit. */
  private rellenarLista<T>(
    respuesta: ReplyList<T> | RefusedReply,
    origen: RespuestaRelleno,
    borrados: readonly string[],
    recorrer: (lista: ReplyList<T>, unidad: BookUnit) => void,
  ): Promise<boolean> {
    if ('refused' in respuesta) {
      this.logger.log(this.lines.respuestaNoLista + origen);
      return Promise.resolve(false);
    }
    const unidad = this.unidadDeRelleno(borrados);
    recorrer(respuesta, unidad);
    return this.guardarRelleno(origen, unidad);
  }

  /** Stores a seeding unit with its reply's mark, so the reply lands whole, or not at all and is asked for again. */
  private guardarRelleno(respuesta: RespuestaRelleno, unidad: BookUnit): Promise<boolean> {
    const { marca } = RESPUESTAS_RELLENO[respuesta];
    unidad.required(SQL.marcarRespuesta, [marca, marca]);
    return this.store.unit(unidad.statements).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(`${this.lines.rellenoFallido}${respuesta}, `, resultado.error);
        return false;
      }
      this.registrarOmitidas(unidad, resultado);
      // The seeding stores its parts as the part writer does, and says so for each one.
      for (let i = unidad.storedCount('parte', resultado); i > 0; i--) {
        this.logger.log(this.lines.parteInsertada);
      }
      this.logger.log(`${this.lines.respuestaGuardada}${respuesta}, ${unidad.summary(resultado)}`);
      return true;
    });
  }

  private recorrerEntradas<T extends ContenidoPayload | ContenidoCompletoPayload>(
    entradas: ReplyList<T>,
    unidad: BookUnit,
    origen: string,
    cuerpo: (entrada: T) => string,
  ): void {
    recorrerContenidos<T>(
      entradas,
      unidad.writer,
      cuerpo,
      (motivo) => this.omitido(origen, motivo),
      (indice, id) => this.logger.log(`${this.lines.idRepetido}${origen}, entrada ${indice}, ID ${String(id)}`),
    );
  }

  private omitido(origen: string, motivo: string): void {
    this.logger.log(`${this.lines.elementoOmitido}${origen}, ${motivo}`);
  }

  private registrarOmitidas(unidad: BookUnit, resultado: UnitDone): void {
    for (const { line: linea, error } of unidad.skippedRows(resultado)) {
      this.logger.log(linea, error);
    }
  }

  /**
   * Runs the units as one transaction, one after the other, and logs each one's skipped rows and
   * summary line as if it had run alone.
   */
  private reconstruir(...partes: (readonly [BookUnit, string])[]): Promise<boolean> {
    const desde: number[] = [];
    const sentencias: UnitStatement[] = [];
    for (const [unidad] of partes) {
      const base = sentencias.length;
      desde.push(base);
      for (const s of unidad.statements) {
        sentencias.push(s.dependsOn === undefined ? s : { ...s, dependsOn: s.dependsOn + base });
      }
    }
    return this.store.unit(sentencias).then((resultado) => {
      if (!resultado.ok) {
        this.logger.log(this.lines.reconstruccionFallida, resultado.error);
        return false;
      }
      partes.forEach(([unidad, lineaResumen], i) => {
        const base = desde[i];
        const hasta = base + unidad.statements.length;
        const suyas: UnitDone = {
          ok: true,
          skipped: resultado.skipped
            .filter((o) => o.index >= base && o.index < hasta)
            .map((o) => ({ ...o, index: o.index - base, ...(o.cause === undefined ? {} : { cause: o.cause - base }) })),
        };
        this.registrarOmitidas(unidad, suyas);
        this.logger.log(`${lineaResumen}${unidad.summary(suyas)}`);
      });
      return true;
    });
  }
}
