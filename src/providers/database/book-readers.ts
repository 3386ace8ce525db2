import type { Logger } from '../../platform/logger';
import { SQL } from './schema';
import type { SearchIndex } from './search-index';
import type { Contenido, LinkContenido, Parte, SubtemaConFondo, Tema } from './records';
import type { SqlConnection, SqlRow, SqlStatement } from './sql-connection';
import { sqlValues } from './book-unit';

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
  errorSolo: '',
} as const;

function aTema(row: SqlRow): Tema {
  return {
    term_id: row['term_id'] as number,
    parent: row['parent'] as number,
    name: row['name'] as string,
    slug: row['slug'] as string,
    nombre_corto: row['nombre_corto'] as string,
    nombre_largo: row['nombre_largo'] as string,
  };
}

function aSubtemaConFondo(row: SqlRow): SubtemaConFondo {
  return { term_id: row['term_id'] as number, name: row['name'] as string, fondo: row['fondo'] as string };
}

function aContenido(row: SqlRow): Contenido {
  return {
    parent: row['parent'] as number,
    pid: row['pid'] as number,
    title: row['title'] as string,
    content: row['content'] as string,
  };
}

function aLinkContenido(row: SqlRow): LinkContenido {
  return { ...aContenido(row), enlace: row['enlace'] as string };
}

function aParte(row: SqlRow): Parte {
  const contenido = row['contenido'] as string;
  return row['tipo'] === 'imagen' ? { tipo: 'imagen', imagen: contenido } : { tipo: 'texto', texto: contenido };
}

/** Longest text of a logged row kept whole: an entry's body can run to many kilobytes. */
const TEXTO_REGISTRADO = 120;

/**
 * The rows a reader returned, as the log keeps them: every row and field, with long texts cut, so
 * logging a sub-topic of hundreds of entries stays cheap for the reader that waits on it.
 */
export function resultadoParaRegistro(registros: readonly unknown[]): string {
  return JSON.stringify(registros, (_clave, dato: unknown) =>
    typeof dato === 'string' && dato.length > TEXTO_REGISTRADO ? `${dato.slice(0, TEXTO_REGISTRADO)}…` : dato,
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
    return this.read({ sql: SQL.temasPrincipales }, aTema, BOOK_READER_LINES.getAllTemas);
  }

  getTemaByID(term_id: number): Promise<Tema[]> {
    return this.read({ sql: SQL.subtemas, params: sqlValues(term_id) }, aTema, BOOK_READER_LINES.getTemaByID);
  }

  getSubtemasConFondo(): Promise<SubtemaConFondo[]> {
    return this.read({ sql: SQL.subtemasConFondo }, aSubtemaConFondo, BOOK_READER_LINES.getSubtemasConFondo);
  }

  getContenido(term_id: number): Promise<Contenido[]> {
    return this.read({ sql: SQL.contenidosDeSubtema, params: sqlValues(term_id) }, aContenido, BOOK_READER_LINES.getContenido, true);
  }

  getPartes(pid: number): Promise<Parte[]> {
    return this.read({ sql: SQL.partesDeContenido, params: sqlValues(pid) }, aParte, BOOK_READER_LINES.errorSolo);
  }

  getAutor(term_id: number): Promise<string> {
    return this.connection.run({ sql: SQL.autorDeSubtema, params: sqlValues(term_id) }).then((result) => {
      if (!result.ok) {
        this.logger.log(BOOK_READER_LINES.errorSolo, result.error);
        return '';
      }
      const row = result.rows[0];
      return row === undefined ? '' : String(row['nombre']);
    });
  }

  getAllTemas_links(): Promise<Tema[]> {
    return this.read({ sql: SQL.linksTemasPrincipales }, aTema, BOOK_READER_LINES.getAllTemasLinks);
  }

  getTemaLinkByID(term_id: number): Promise<Tema[]> {
    return this.read({ sql: SQL.linksSubtemas, params: sqlValues(term_id) }, aTema, BOOK_READER_LINES.getTemaLinkByID);
  }

  getContenido_links(term_id: number): Promise<LinkContenido[]> {
    return this.read({ sql: SQL.linksDeSubtema, params: sqlValues(term_id) }, aLinkContenido, BOOK_READER_LINES.getContenidoLinks, true);
  }

  busqueda(terminos: string): Promise<Contenido[]> {
    return this.read(this.index.statement(String(terminos ?? '')), aContenido, BOOK_READER_LINES.busqueda);
  }

  busquedaPrimeros(terminos: string, cuantos: number): Promise<Contenido[] | null> {
    const statement = this.index.firstRowsStatement(String(terminos ?? ''), cuantos);
    return statement === undefined ? Promise.resolve(null) : this.read(statement, aContenido, BOOK_READER_LINES.busqueda);
  }

  /** `logRows`: the readers of a sub-topic's entries log what they found. */
  private read<T>(statement: SqlStatement, toRecord: (row: SqlRow) => T, failureLine: string, logRows = false): Promise<T[]> {
    return this.connection.run(statement).then((result) => {
      if (!result.ok) {
        this.logger.log(failureLine, result.error);
        return [];
      }
      const registros = result.rows.map(toRecord);
      if (logRows) {
        this.logger.log(resultadoParaRegistro(registros));
      }
      return registros;
    });
  }
}
