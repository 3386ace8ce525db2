import type { ParteElemento } from '../api-data/payloads';
import type { BookWriter } from './book-walks';
import type { SqlStatement, SqlValue, UnitResult, UnitStatement } from './sql-connection';
import { SQL } from './schema';

/** Turns whatever a caller or a reply hands in into something SQLite binds; anything else binds NULL. */
export function sqlValue(input: unknown): SqlValue {
  switch (typeof input) {
    case 'string':
      return input;
    case 'number':
      return Number.isFinite(input) ? input : null;
    case 'boolean':
      return input ? 1 : 0;
    case 'bigint':
      return input.toString();
    default:
      return null;
  }
}

export function sqlValues(...inputs: unknown[]): SqlValue[] {
  return inputs.map(sqlValue);
}

/**
 * A part is stored with its text when it is a text part, and with its image address otherwise.
 * The decoders check that an entry's parts are a list, not what each member is.
 */
export function partRow(pid: unknown, element: unknown): SqlValue[] {
  const parte = (typeof element === 'object' && element !== null ? element : {}) as Partial<ParteElemento>;
  return sqlValues(pid, parte.tipo, parte.tipo === 'texto' ? parte.texto : parte.imagen);
}

/** The log line of each writer, for the rows of a unit that cannot be stored. */
export type WriterLines = Readonly<Record<keyof BookWriter, string>>;

type BookRow<K extends keyof BookWriter> = (...fields: Parameters<BookWriter[K]>) => SqlStatement & { params: SqlValue[] };

/** Each row of the book as one statement: the writers that store one row and the units alike build it here. */
export const BOOK_ROWS: { readonly [K in keyof BookWriter]: BookRow<K> } = {
  tema: (...fields) => ({ sql: SQL.insertarTema, params: sqlValues(...fields) }),
  itemGaleria: (...fields) => ({ sql: SQL.insertarItemGaleria, params: sqlValues(...fields) }),
  autor: (...fields) => ({ sql: SQL.insertarAutor, params: sqlValues(...fields) }),
  contenido: (...fields) => ({ sql: SQL.insertarContenido, params: sqlValues(...fields) }),
  parte: (pid, element) => ({ sql: SQL.insertarParte, params: partRow(pid, element) }),
  linksTema: (...fields) => ({ sql: SQL.insertarLinksTema, params: sqlValues(...fields) }),
  linksContenido: (...fields) => ({ sql: SQL.insertarLinksContenido, params: sqlValues(...fields) }),
};

/**
 * One transaction of the book: wipes and marks that must succeed, and the rows of a walk, each of
 * which may be skipped alone. A part hangs from the entry written before it, so an entry that
 * cannot be stored takes its parts with it. With `needed`, the unit is taken back unless at
 * least one row of that kind is stored.
 */
export class BookUnit {
  readonly statements: UnitStatement[] = [];
  private readonly lines: string[] = [];
  private readonly kinds: (keyof BookWriter | undefined)[] = [];
  private entrada: number | undefined;
  private neededSent = 0;

  constructor(
    private readonly writerLines: WriterLines,
    private readonly needed?: keyof BookWriter,
  ) {}

  /** A statement that takes the whole unit back if it fails (a wipe, a mark). */
  required(sql: string, params: SqlValue[] = []): void {
    this.statements.push({ sql, params, required: true });
    this.lines.push('');
    this.kinds.push(undefined);
  }

  /** Whether rows of the kind the unit needs were handed in at all. */
  lacksNeeded(): boolean {
    return this.needed !== undefined && this.neededSent === 0;
  }

  readonly writer: BookWriter = {
    tema: (...f) => this.addRow('tema', BOOK_ROWS.tema(...f)),
    itemGaleria: (...f) => this.addRow('itemGaleria', BOOK_ROWS.itemGaleria(...f)),
    autor: (...f) => this.addRow('autor', BOOK_ROWS.autor(...f)),
    contenido: (...f) => {
      this.entrada = this.statements.length;
      this.addRow('contenido', BOOK_ROWS.contenido(...f));
    },
    parte: (pid, element) => this.addRow('parte', BOOK_ROWS.parte(pid, element), this.entrada),
    linksTema: (...f) => this.addRow('linksTema', BOOK_ROWS.linksTema(...f)),
    linksContenido: (...f) => this.addRow('linksContenido', BOOK_ROWS.linksContenido(...f)),
  };

  /** Each skipped row that failed itself, with its writer's line; the parts it took along are only counted. */
  skippedRows(result: Extract<UnitResult, { ok: true }>): { line: string; error: string }[] {
    return result.skipped
      .filter((skip) => skip.cause === undefined)
      .map((skip) => ({ line: this.lines[skip.index] ?? '', error: skip.error }));
  }

  /** How many rows of one kind the committed unit stored. */
  storedCount(kind: keyof BookWriter, result: Extract<UnitResult, { ok: true }>): number {
    const skipped = new Set(result.skipped.map((skip) => skip.index));
    return this.kinds.filter((k, index) => k === kind && !skipped.has(index)).length;
  }

  summary(result: Extract<UnitResult, { ok: true }>): string {
    const rows = this.statements.filter((statement) => !statement.required).length;
    const skipped = result.skipped.length;
    return `${rows - skipped} filas guardadas, ${skipped} omitidas`;
  }

  private addRow(kind: keyof BookWriter, { sql, params }: SqlStatement & { params: SqlValue[] }, dependsOn?: number): void {
    const isNeeded = kind === this.needed;
    this.neededSent += isNeeded ? 1 : 0;
    this.statements.push({
      sql,
      params,
      ...(dependsOn === undefined ? {} : { dependsOn }),
      // Named by kind, so a unit made of two rebuilds needs a row of each.
      ...(isNeeded ? { atLeastOne: kind } : {}),
    });
    this.lines.push(this.writerLines[kind]);
    this.kinds.push(kind);
  }
}
