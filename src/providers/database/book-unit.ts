import type { ParteElemento } from '../api-data/payloads';
import type { BookWriter } from './book-walks';
import type { SqlStatement, SqlValue, UnitResult, UnitStatement } from './sql-connection';
import { SQL } from './schema';

/** Turns whatever a caller or a reply hands in into something SQLite binds; anything else binds NULL. */
export function valor(dato: unknown): SqlValue {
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

export function valores(...datos: unknown[]): SqlValue[] {
  return datos.map(valor);
}

/**
 * A part is stored with its text when it is a text part, and with its image address otherwise.
 * The decoders check that an entry's parts are a list, not what each member is.
 */
export function partRow(pid: unknown, elemento: unknown): SqlValue[] {
  const parte = (typeof elemento === 'object' && elemento !== null ? elemento : {}) as Partial<ParteElemento>;
  return valores(pid, parte.tipo, parte.tipo === 'texto' ? parte.texto : parte.imagen);
}

/** The log line of each writer, for the rows of a unit that cannot be stored. */
export type WriterLines = Readonly<Record<keyof BookWriter, string>>;

type BookRow<K extends keyof BookWriter> = (...campos: Parameters<BookWriter[K]>) => SqlStatement & { params: SqlValue[] };

/** Each row of the book as one statement: the writers that store one row and the units alike build it here. */
export const BOOK_ROWS: { readonly [K in keyof BookWriter]: BookRow<K> } = {
  tema: (...campos) => ({ sql: SQL.insertarTema, params: valores(...campos) }),
  itemGaleria: (...campos) => ({ sql: SQL.insertarItemGaleria, params: valores(...campos) }),
  autor: (...campos) => ({ sql: SQL.insertarAutor, params: valores(...campos) }),
  contenido: (...campos) => ({ sql: SQL.insertarContenido, params: valores(...campos) }),
  parte: (pid, elemento) => ({ sql: SQL.insertarParte, params: partRow(pid, elemento) }),
  linksTema: (...campos) => ({ sql: SQL.insertarLinksTema, params: valores(...campos) }),
  linksContenido: (...campos) => ({ sql: SQL.insertarLinksContenido, params: valores(...campos) }),
};

/**
 * One transaction of the book: wipes and marks that must succeed, and the rows of a walk, each of
 * which may be skipped alone. A part hangs from the entry written before it, so an entry that
 * cannot be stored takes its parts with it. With `necesarias`, the unit is taken back unless at
 * least one row of that kind is stored.
 */
export class BookUnit {
  readonly statements: UnitStatement[] = [];
  private readonly lineas: string[] = [];
  private readonly tipos: (keyof BookWriter | undefined)[] = [];
  private entrada: number | undefined;
  private necesariasEnviadas = 0;

  constructor(
    private readonly lineasEscritor: WriterLines,
    private readonly necesarias?: keyof BookWriter,
  ) {}

  /** A statement that takes the whole unit back if it fails (a wipe, a mark). */
  required(sql: string, params: SqlValue[] = []): void {
    this.statements.push({ sql, params, required: true });
    this.lineas.push('');
    this.tipos.push(undefined);
  }

  /** Whether rows of the kind the unit needs were handed in at all. */
  lacksNeeded(): boolean {
    return this.necesarias !== undefined && this.necesariasEnviadas === 0;
  }

  readonly writer: BookWriter = {
    tema: (...f) => this.fila('tema', BOOK_ROWS.tema(...f)),
    itemGaleria: (...f) => this.fila('itemGaleria', BOOK_ROWS.itemGaleria(...f)),
    autor: (...f) => this.fila('autor', BOOK_ROWS.autor(...f)),
    contenido: (...f) => {
      this.entrada = this.statements.length;
      this.fila('contenido', BOOK_ROWS.contenido(...f));
    },
    parte: (pid, elemento) => this.fila('parte', BOOK_ROWS.parte(pid, elemento), this.entrada),
    linksTema: (...f) => this.fila('linksTema', BOOK_ROWS.linksTema(...f)),
    linksContenido: (...f) => this.fila('linksContenido', BOOK_ROWS.linksContenido(...f)),
  };

  /** Each skipped row that failed itself, with its writer's line; the parts it took along are only counted. */
  skippedRows(resultado: Extract<UnitResult, { ok: true }>): { linea: string; error: string }[] {
    return resultado.skipped
      .filter((omitida) => omitida.cause === undefined)
      .map((omitida) => ({ linea: this.lineas[omitida.index] ?? '', error: omitida.error }));
  }

  /** How many rows of one kind the committed unit stored. */
  storedCount(tipo: keyof BookWriter, resultado: Extract<UnitResult, { ok: true }>): number {
    const omitidas = new Set(resultado.skipped.map((omitida) => omitida.index));
    return this.tipos.filter((t, indice) => t === tipo && !omitidas.has(indice)).length;
  }

  summary(resultado: Extract<UnitResult, { ok: true }>): string {
    const filas = this.statements.filter((sentencia) => !sentencia.required).length;
    const omitidas = resultado.skipped.length;
    return `${filas - omitidas} filas guardadas, ${omitidas} omitidas`;
  }

  private fila(tipo: keyof BookWriter, { sql, params }: SqlStatement & { params: SqlValue[] }, dependsOn?: number): void {
    const necesaria = tipo === this.necesarias;
    this.necesariasEnviadas += necesaria ? 1 : 0;
    this.statements.push({
      sql,
      params,
      ...(dependsOn === undefined ? {} : { dependsOn }),
      // Named by kind, so a unit made of two rebuilds needs a row of each.
      ...(necesaria ? { atLeastOne: tipo } : {}),
    });
    this.lineas.push(this.lineasEscritor[tipo]);
    this.tipos.push(tipo);
  }
}
