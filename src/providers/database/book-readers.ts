/*
 * Turns the book's tables into typed records for callers that only read. Most methods pair a
 * statement with a row mapper and a failure line, and hand all three to the private `read`, which
 * runs the statement on the shared connection. A failed result is logged and answered with an
 * empty list, so callers cannot tell it from a read that found nothing. The two searches take
 * their statement from the search index instead of the fixed SQL, and the author lookup goes
 * through `readFirstText` because it wants one text, not a list.
 */
import type { Logger } from '../../platform/logger';
import { SQL } from './schema';
import type { SearchIndex } from './search-index';
import type { Contenido, LinkContenido, Parte, SubtemaConFondo, Tema } from './records';
import type { FirstRows, SqlConnection, SqlRow, SqlStatement } from './sql-connection';
import { sqlValues } from './book-unit';
import { readFirstText } from './first-text-read';

/**
 * Each line is logged just before the error itself. The topic and link-topic lookups by id share
 * the same text, so the log alone does not tell which of them failed.
 */
export const BOOK_READER_LINES = {
  getAllTemas: ' GETALL Error al obtener los datos desde la BBDD: ',
  getTemaByID: ' GET Error al obtener los datos desde la BBDD: ',
  getSubtemasConFondo: ' GET SUBTEMAS Error al obtener los datos desde la BBDD: ',
  getContenido: ' GET CONTENIDO Error al obtener los datos desde la BBDD: ',
  getAllTemasLinks: ' GETALL LINKS Error al obtener los datos desde la BBDD: ',
  getTemaLinkByID: ' GET Error al obtener los datos desde la BBDD: ',
  getContenidoLinks: ' GET CONTENIDO LINKS Error al obtener los datos desde la BBDD: ',
  busqueda: ' BUSQUEDA Error al obtener los datos desde la BBDD: ',
  /** getPartes and getAutor log the error alone. */
  errorOnly: '',
} as const;

/**
 * The casts check nothing at run time: a NULL column arrives as null despite its type. Book topics
 * and link topics both pass through here, so both sets of statements must yield these column
 * names.
 */
function toTema(row: SqlRow): Tema {
  return {
    term_id: row['term_id'] as number,
    parent: row['parent'] as number,
    name: row['name'] as string,
    slug: row['slug'] as string,
    nombre_corto: row['nombre_corto'] as string,
    nombre_largo: row['nombre_largo'] as string,
  };
}

function toSubtemaConFondo(row: SqlRow): SubtemaConFondo {
  return { term_id: row['term_id'] as number, name: row['name'] as string, fondo: row['fondo'] as string };
}

function toContenido(row: SqlRow): Contenido {
  return {
    parent: row['parent'] as number,
    pid: row['pid'] as number,
    title: row['title'] as string,
    content: row['content'] as string,
  };
}

function toLinkContenido(row: SqlRow): LinkContenido {
  return { ...toContenido(row), enlace: row['enlace'] as string };
}

function toParte(row: SqlRow): Parte {
  const contenido = row['contenido'] as string;
  // Any `tipo` other than 'imagen' reads as a text part, NULL included.
  return row['tipo'] === 'imagen' ? { tipo: 'imagen', imagen: contenido } : { tipo: 'texto', texto: contenido };
}

/** Longest text of a logged row kept whole: an entry's body can run to many kilobytes. */
const LOGGED_TEXT_LENGTH = 120;

/**
 * The rows a reader returned, as the log keeps them: every row and field, with long texts cut, so
 * logging a sub-topic of hundreds of entries stays cheap for the reader that waits on it.
 */
export function rowsForLog(records: readonly unknown[]): string {
  // The replacer visits nested values too. A text of 120 characters stays whole; one of 121 is cut
  // to 120 plus the ellipsis.
  return JSON.stringify(records, (_key, value: unknown) =>
    typeof value === 'string' && value.length > LOGGED_TEXT_LENGTH ? `${value.slice(0, LOGGED_TEXT_LENGTH)}…` : value,
  );
}

/** The book's readers and its search: typed records, or an empty answer (logged) when the read fails. */
export class BookReaders {
  constructor(
    private readonly connection: SqlConnection,
    private readonly index: SearchIndex,
    private readonly logger: Logger,
  ) {}

  getAllTemas(): Promise<Tema[]> {
    return this.read({ sql: SQL.temasPrincipales }, toTema, BOOK_READER_LINES.getAllTemas);
  }

  getTemaByID(term_id: number): Promise<Tema[]> {
    // `sqlValues` binds an undefined or NaN id as NULL instead of passing it on to the connection.
    return this.read({ sql: SQL.subtemas, params: sqlValues(term_id) }, toTema, BOOK_READER_LINES.getTemaByID);
  }

  getSubtemasConFondo(): Promise<SubtemaConFondo[]> {
    return this.read({ sql: SQL.subtemasConFondo }, toSubtemaConFondo, BOOK_READER_LINES.getSubtemasConFondo);
  }

  getContenido(term_id: number): Promise<Contenido[]> {
    return this.read({ sql: SQL.contenidosDeSubtema, params: sqlValues(term_id) }, toContenido, BOOK_READER_LINES.getContenido, true);
  }

  getPartes(pid: number): Promise<Parte[]> {
    return this.read({ sql: SQL.partesDeContenido, params: sqlValues(pid) }, toParte, BOOK_READER_LINES.errorOnly);
  }

  getAutor(term_id: number): Promise<string> {
    const statement = { sql: SQL.autorDeSubtema, params: sqlValues(term_id) };
    return readFirstText(this.connection, this.logger, statement, 'nombre', BOOK_READER_LINES.errorOnly);
  }

  getAllTemas_links(): Promise<Tema[]> {
    return this.read({ sql: SQL.linksTemasPrincipales }, toTema, BOOK_READER_LINES.getAllTemasLinks);
  }

  getTemaLinkByID(term_id: number): Promise<Tema[]> {
    return this.read({ sql: SQL.linksSubtemas, params: sqlValues(term_id) }, toTema, BOOK_READER_LINES.getTemaLinkByID);
  }

  getContenido_links(term_id: number): Promise<LinkContenido[]> {
    return this.read({ sql: SQL.linksDeSubtema, params: sqlValues(term_id) }, toLinkContenido, BOOK_READER_LINES.getContenidoLinks, true);
  }

  busqueda(terminos: string, primeros?: FirstRows<Contenido>): Promise<Contenido[]> {
    // The early rows get the same mapping as the final answer, so `receive` sees records, not raw
    // rows. Without `primeros` this stays undefined and `read` runs plainly.
    const first: FirstRows | undefined = primeros && { count: primeros.count, receive: (rows) => primeros.receive(rows.map(toContenido)) };
    // Null or undefined terms become an empty text before the index sees them. The `false` keeps
    // search results out of the log.
    return this.read(this.index.statement(String(terminos ?? '')), toContenido, BOOK_READER_LINES.busqueda, false, first);
  }

  /**
   * Null means the index offered no first-rows statement, and nothing was run; an empty list means
   * the query ran and found nothing, or failed.
   */
  busquedaPrimeros(terminos: string, cuantos: number): Promise<Contenido[] | null> {
    const statement = this.index.firstRowsStatement(String(terminos ?? ''), cuantos);
    return statement === undefined ? Promise.resolve(null) : this.read(statement, toContenido, BOOK_READER_LINES.busqueda);
  }

  /** `logRows`: the readers of a sub-topic's entries log what they found. */
  private read<T>(statement: SqlStatement, toRecord: (row: SqlRow) => T, failureLine: string, logRows = false, first?: FirstRows): Promise<T[]> {
    return this.connection.run(statement, first).then((result) => {
      if (!result.ok) {
        this.logger.log(failureLine, result.error);
        return [];
      }
      // Mapping comes before logging, so the log shows the records the caller receives, not the
      // raw rows.
      const records = result.rows.map(toRecord);
      if (logRows) {
        this.logger.log(rowsForLog(records));
      }
      return records;
    });
  }
}
