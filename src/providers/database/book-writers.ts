/*
 * Sends the book's single-row inserts and whole-table deletes to the SQL connection, each
 * submitted as one statement on its own. An insert takes its statement from BOOK_ROWS, pairs it
 * with a failure line and resolves with the result's ok flag; a wipe passes bare SQL and resolves
 * with nothing, so its failure shows only in the log. The failure lines are also exported keyed by
 * row kind, for rows written inside a unit. Calls are not grouped here, so a row that fails leaves
 * those stored before it in place.
 */
import type { ParteElemento } from '../api-data/payloads';
import type { Logger } from '../../platform/logger';
import { SQL } from './schema';
import type { SqlConnection, SqlStatement } from './sql-connection';
import { BOOK_ROWS, type WriterLines } from './book-unit';

/**
 * The leading space of the wipe lines belongs to the text: the wipe tests compare the whole logged
 * line. The line for a stored part quotes the SQL text without the part's values, so it reads the
 * same for each part.
 */
export const BOOK_WRITER_LINES = {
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
} as const;

/** The writers' failure lines, for the rows of a unit. */
export const WRITER_LINES: WriterLines = {
  tema: BOOK_WRITER_LINES.agregarTema,
  itemGaleria: BOOK_WRITER_LINES.agregarItemGaleria,
  autor: BOOK_WRITER_LINES.agregarAutor,
  contenido: BOOK_WRITER_LINES.agregarContenido,
  parte: BOOK_WRITER_LINES.agregarElementoContenido,
  linksTema: BOOK_WRITER_LINES.agregarLinksTema,
  linksContenido: BOOK_WRITER_LINES.agregarLinksContenido,
};

/**
 * The book's single-row writers and the full download's wipes: each one statement of its own,
 * its failure logged with its line and answered false (a wipe answers nothing).
 */
export class BookWriters {
  constructor(
    private readonly connection: SqlConnection,
    private readonly logger: Logger,
  ) {}

  /**
   * A wipe whose statement fails still resolves, so a caller running several in a row goes on to
   * the next and may then add rows beside the old ones.
   */
  resetContenidos(): Promise<void> {
    return this.wipe(SQL.borrarContenidos, BOOK_WRITER_LINES.resetContenidos);
  }

  resetAutores(): Promise<void> {
    return this.wipe(SQL.borrarAutores, BOOK_WRITER_LINES.resetAutores);
  }

  resetPartes(): Promise<void> {
    return this.wipe(SQL.borrarPartes, BOOK_WRITER_LINES.resetPartes);
  }

  resetGalerias(): Promise<void> {
    return this.wipe(SQL.borrarGalerias, BOOK_WRITER_LINES.resetGalerias);
  }

  resetTemas(): Promise<void> {
    return this.wipe(SQL.borrarTemas, BOOK_WRITER_LINES.resetTemas);
  }

  agregarTema(term_id: number, parent: number, name: string, slug: string, nombre_corto: string, nombre_largo: string): Promise<boolean> {
    return this.insert(BOOK_ROWS.tema(term_id, parent, name, slug, nombre_corto, nombre_largo), BOOK_WRITER_LINES.agregarTema);
  }

  /**
   * The parent comes first here, while agregarTema takes the row's own id first. Both are numbers,
   * so swapped arguments compile.
   */
  agregarContenido(parent: number, pid: number, title: string, content: string): Promise<boolean> {
    return this.insert(BOOK_ROWS.contenido(parent, pid, title, content), BOOK_WRITER_LINES.agregarContenido);
  }

  /**
   * The cid is the id of the sub-topic the author belongs to, as walkTemasTree passes it.
   */
  agregarAutor(cid: number, nombre: string): Promise<boolean> {
    return this.insert(BOOK_ROWS.autor(cid, nombre), BOOK_WRITER_LINES.agregarAutor);
  }

  agregarItemGaleria(tid: number, content: string): Promise<boolean> {
    return this.insert(BOOK_ROWS.itemGaleria(tid, content), BOOK_WRITER_LINES.agregarItemGaleria);
  }

  /** A part of an entry; each stored part is logged, as the seeding logs its own. */
  agregarElementoContenido(pid: number, elemento: ParteElemento): Promise<boolean> {
    // Does not go through insert, because a stored part is logged too and insert logs failures
    // only.
    return this.connection.run(BOOK_ROWS.parte(pid, elemento)).then((result) => {
      if (result.ok) {
        this.logger.log(BOOK_WRITER_LINES.parteInsertada);
      } else {
        this.logger.log(BOOK_WRITER_LINES.agregarElementoContenido, result.error);
      }
      return result.ok;
    });
  }

  agregarLinksTema(term_id: number, parent: number, name: string, slug: string, nombre_corto: string, nombre_largo: string): Promise<boolean> {
    return this.insert(BOOK_ROWS.linksTema(term_id, parent, name, slug, nombre_corto, nombre_largo), BOOK_WRITER_LINES.agregarLinksTema);
  }

  agregarLinksContenido(parent: number, pid: number, title: string, content: string, enlace: string): Promise<boolean> {
    return this.insert(BOOK_ROWS.linksContenido(parent, pid, title, content, enlace), BOOK_WRITER_LINES.agregarLinksContenido);
  }

  /**
   * Turns a failed result into a log line and false. A rejected promise is not caught and reaches
   * the caller.
   */
  private insert(row: SqlStatement, failureLine: string): Promise<boolean> {
    return this.connection.run(row).then((result) => {
      if (!result.ok) {
        this.logger.log(failureLine, result.error);
      }
      return result.ok;
    });
  }

  private wipe(sql: string, failureLine: string): Promise<void> {
    return this.connection.run({ sql }).then((result) => {
      if (!result.ok) {
        this.logger.log(failureLine, result.error);
      }
    });
  }
}
