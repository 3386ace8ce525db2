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
import { walkTemasTree, walkContenidos, walkLinksContenidos, walkLinksTemas } from './book-walks';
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
    return this.store.query({ sql: SQL.respuestasGuardadas }).then((result) => {
      if (!result.ok) {
        this.logger.log(this.lines.storedRepliesUnread, result.error);
        return undefined;
      }
      const row = result.rows[0] ?? {};
      return new Set((Object.keys(RESPUESTAS_RELLENO) as RespuestaRelleno[]).filter((reply) => Number(row[reply]) === 1));
    });
  }

  rellenarTemas(arbol: TemasPreviewResult): Promise<boolean> {
    if ('refused' in arbol) {
      this.logger.log(this.lines.treeNotWalkable + arbol.refused);
      return Promise.resolve(false);
    }
    const unit = this.seedingUnit([SQL.borrarGalerias, SQL.borrarTemas, SQL.borrarAutores]);
    walkTemasTree(arbol, unit.writer);
    unit.required(SQL.actualizarConfiguracion, ['true', 'installed']);
    return this.storeSeedingUnit('temas_preview', unit);
  }

  rellenarContenidos(reply: ContenidosPreviewResult): Promise<boolean> {
    return this.seedList(reply, 'contenidos_preview', [SQL.borrarPartes, SQL.borrarContenidos], (list, unit) =>
      this.walkEntries<ContenidoPayload>(list, unit, 'contenidos_preview', (entrada) => entrada.post_content),
    );
  }

  rellenarLinksTemas(reply: LinksTemasResult): Promise<boolean> {
    return this.seedList(reply, 'links_temas', [SQL.borrarLinksTemas], (list, unit) =>
      walkLinksTemas(list, unit.writer, (reason) => this.logSkipped('links_temas', reason)),
    );
  }

  rellenarLinksContenidos(reply: LinksContenidosResult): Promise<boolean> {
    return this.seedList(reply, 'links_contenidos', [SQL.borrarLinksContenidos], (list, unit) =>
      walkLinksContenidos(list, unit.writer, (reason) => this.logSkipped('links_contenidos', reason)),
    );
  }

  // Rebuilds for the full download

  reconstruirTemas(arbol: TemasPreviewResult): Promise<boolean> {
    const unit = this.temasUnit(arbol);
    return unit === undefined ? Promise.resolve(false) : this.rebuild([unit, this.lines.temasRebuilt]);
  }

  reconstruirContenidos(entradas: EntradasCompletasResult): Promise<boolean> {
    const unit = this.contenidosUnit(entradas);
    return unit === undefined ? Promise.resolve(false) : this.rebuild([unit, this.lines.contenidosRebuilt]);
  }

  reconstruirLibro(arbol: TemasPreviewResult, entradas: EntradasCompletasResult): Promise<boolean> {
    const contenidos = this.contenidosUnit(entradas);
    const temas = contenidos === undefined ? undefined : this.temasUnit(arbol);
    if (contenidos === undefined || temas === undefined) {
      return Promise.resolve(false);
    }
    return this.rebuild([contenidos, this.lines.contenidosRebuilt], [temas, this.lines.temasRebuilt]);
  }

  /** The tree's rebuild unit, or undefined (logged) when the tree was refused. */
  private temasUnit(arbol: TemasPreviewResult): BookUnit | undefined {
    if ('refused' in arbol) {
      this.logger.log(this.lines.treeNotWalkable + arbol.refused);
      return undefined;
    }
    const unit = new BookUnit(this.writerLines, 'tema');
    unit.required(SQL.borrarGalerias);
    unit.required(SQL.borrarTemas);
    unit.required(SQL.borrarAutores);
    walkTemasTree(arbol, unit.writer);
    return unit;
  }

  /** The entries' rebuild unit, or undefined (logged) when the list was refused or nothing of a non-empty list could go in. */
  private contenidosUnit(entradas: EntradasCompletasResult): BookUnit | undefined {
    if ('refused' in entradas) {
      this.logger.log(`${this.lines.replyNotList}contenido`);
      return undefined;
    }
    const unit = new BookUnit(this.writerLines, entradas.length > 0 ? 'contenido' : undefined);
    unit.required(SQL.borrarPartes);
    unit.required(SQL.borrarContenidos);
    this.walkEntries<ContenidoCompletoPayload>(entradas, unit, 'contenido', (entrada) =>
      typeof entrada.post_content === 'string' ? entrada.post_content : '-',
    );
    if (unit.lacksNeeded()) {
      this.logger.log(this.lines.rebuildFailed, this.lines.noEntryStorable);
      return undefined;
    }
    return unit;
  }

  private seedingUnit(wipes: readonly string[]): BookUnit {
    const unit = new BookUnit(this.writerLines);
    for (const sql of wipes) {
      unit.required(sql);
    }
    return unit;
  }

  /** A list reply: its tables wiped, its walk, its mark, in one unit. */
  private seedList<T>(
    reply: ReplyList<T> | RefusedReply,
    source: RespuestaRelleno,
    wipes: readonly string[],
    walk: (list: ReplyList<T>, unit: BookUnit) => void,
  ): Promise<boolean> {
    if ('refused' in reply) {
      this.logger.log(this.lines.replyNotList + source);
      return Promise.resolve(false);
    }
    const unit = this.seedingUnit(wipes);
    walk(reply, unit);
    return this.storeSeedingUnit(source, unit);
  }

  /** Stores a seeding unit with its reply's mark, so the reply lands whole, or not at all and is asked for again. */
  private storeSeedingUnit(reply: RespuestaRelleno, unit: BookUnit): Promise<boolean> {
    const { marca } = RESPUESTAS_RELLENO[reply];
    unit.required(SQL.marcarRespuesta, [marca, marca]);
    return this.store.unit(unit.statements).then((result) => {
      if (!result.ok) {
        this.logger.log(`${this.lines.replyNotStored}${reply}, `, result.error);
        return false;
      }
      this.logSkippedRows(unit, result);
      // The seeding stores its parts as the part writer does, and says so for each one.
      for (let i = unit.storedCount('parte', result); i > 0; i--) {
        this.logger.log(this.lines.partStored);
      }
      this.logger.log(`${this.lines.replyStored}${reply}, ${unit.summary(result)}`);
      return true;
    });
  }

  private walkEntries<T extends ContenidoPayload | ContenidoCompletoPayload>(
    entradas: ReplyList<T>,
    unit: BookUnit,
    source: string,
    body: (entrada: T) => string,
  ): void {
    walkContenidos<T>(
      entradas,
      unit.writer,
      body,
      (reason) => this.logSkipped(source, reason),
      (index, id) => this.logger.log(`${this.lines.repeatedId}${source}, entrada ${index}, ID ${String(id)}`),
    );
  }

  private logSkipped(source: string, reason: string): void {
    this.logger.log(`${this.lines.elementSkipped}${source}, ${reason}`);
  }

  private logSkippedRows(unit: BookUnit, result: UnitDone): void {
    for (const { line, error } of unit.skippedRows(result)) {
      this.logger.log(line, error);
    }
  }

  /**
   * Runs the units as one transaction, one after the other, and logs each one's skipped rows and
   * summary line as if it had run alone.
   */
  private rebuild(...units: (readonly [BookUnit, string])[]): Promise<boolean> {
    const starts: number[] = [];
    const statements: UnitStatement[] = [];
    for (const [unit] of units) {
      const base = statements.length;
      starts.push(base);
      for (const s of unit.statements) {
        statements.push(s.dependsOn === undefined ? s : { ...s, dependsOn: s.dependsOn + base });
      }
    }
    return this.store.unit(statements).then((result) => {
      if (!result.ok) {
        this.logger.log(this.lines.rebuildFailed, result.error);
        return false;
      }
      units.forEach(([unit, summaryLine], i) => {
        const base = starts[i];
        const end = base + unit.statements.length;
        const own: UnitDone = {
          ok: true,
          skipped: result.skipped
            .filter((o) => o.index >= base && o.index < end)
            .map((o) => ({ ...o, index: o.index - base, ...(o.cause === undefined ? {} : { cause: o.cause - base }) })),
        };
        this.logSkippedRows(unit, own);
        this.logger.log(`${summaryLine}${unit.summary(own)}`);
      });
      return true;
    });
  }
}
