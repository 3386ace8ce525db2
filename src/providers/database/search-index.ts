import { SQL } from './schema';
import type { SqlConnection, SqlResult, SqlStatement, UnitStatement } from './sql-connection';

/**
 * The search index: an FTS5 trigram table over `contenidos.content` that only finds candidates.
 * LIKE on `contenidos.content` still decides every match, so results stay exactly those of the
 * plain scan. Contentless with `contentless_delete`: no second copy of the bodies in the file, and
 * a row is taken out by its id alone, never by the text it was indexed with. The tokenizer folds
 * case with Unicode rules (Ñ with ñ, É with é), wider than LIKE's ASCII-only folding, so the
 * candidates are a superset; diacritics stay as they are.
 */
const CREATE_INDEX =
  'CREATE VIRTUAL TABLE IF NOT EXISTS contenidos_busqueda USING fts5(content, ' +
  "content='', contentless_delete=1, detail=none, tokenize='trigram case_sensitive 0 remove_diacritics 0')";

/**
 * Ids of the entries written or deleted since the index last saw them. The triggers only queue an
 * id: FTS5 flushes its pending terms at every savepoint, so indexing row by row would cost several
 * times the write itself. What a unit of the book queues is indexed in one pass right after it
 * commits; what single writes and earlier files leave is drained in slices between other statements. A
 * search takes every queued entry as a candidate, so results never wait for the drain.
 */
const CREATE_QUEUE =
  'CREATE TABLE IF NOT EXISTS contenidos_busqueda_cola (id INTEGER NOT NULL PRIMARY KEY)';

const TRIGGERS = [
  'contenidos_busqueda_alta',
  'contenidos_busqueda_baja',
  'contenidos_busqueda_cambio',
];

/** The triggers' presence marks an index that has been set up and kept in step since. */
const NOT_SET_UP = `NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = '${TRIGGERS[0]}')`;

/** Run at every start where the engine has FTS5; on a file already prepared it changes nothing. */
const SET_UP: readonly SqlStatement[] = [
  CREATE_INDEX,
  CREATE_QUEUE,
  // Not kept in step until now (first start, a file from an earlier version, or an engine that
  // had to give the index up): start it afresh with every stored entry queued.
  `INSERT INTO contenidos_busqueda (contenidos_busqueda) SELECT 'delete-all' WHERE ${NOT_SET_UP}`,
  `INSERT OR IGNORE INTO contenidos_busqueda_cola (id) SELECT id FROM contenidos WHERE ${NOT_SET_UP}`,
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS[0]} AFTER INSERT ON contenidos ` +
    'BEGIN INSERT OR IGNORE INTO contenidos_busqueda_cola (id) VALUES (new.id); END',
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS[1]} AFTER DELETE ON contenidos ` +
    'BEGIN INSERT OR IGNORE INTO contenidos_busqueda_cola (id) VALUES (old.id); END',
  // The app never updates an entry; kept for whoever does, so the index cannot drift.
  `CREATE TRIGGER IF NOT EXISTS ${TRIGGERS[2]} AFTER UPDATE OF id, content ON contenidos BEGIN ` +
    'INSERT OR IGNORE INTO contenidos_busqueda_cola (id) VALUES (old.id); ' +
    'INSERT OR IGNORE INTO contenidos_busqueda_cola (id) VALUES (new.id); END',
].map((sql) => ({ sql }));

/** Whatever an engine without the index would trip over, or a later start with it should redo. */
const LEFTOVERS: SqlStatement = {
  sql:
    'SELECT count(*) AS quedan FROM sqlite_master WHERE name IN ' +
    `(${[...TRIGGERS, 'contenidos_busqueda_cola'].map((name) => `'${name}'`).join(', ')})`,
};

/**
 * Where the engine cannot keep the index, its triggers go (every write to `contenidos` would fail
 * on them) and so does the queue, so a later start with FTS5 builds the index afresh.
 */
const REMOVAL: readonly SqlStatement[] = [
  ...TRIGGERS.map((name) => `DROP TRIGGER IF EXISTS ${name}`),
  'DROP TABLE IF EXISTS contenidos_busqueda_cola',
].map((sql) => ({ sql }));

/**
 * Entries in a drain's first slice. Later slices are sized from how long the last one took, aiming
 * at `SLICE_MS` (statements submitted meanwhile wait at most about that long), growing at most
 * twofold from one slice to the next.
 */
export const ROWS_PER_SLICE = 64;
const MIN_ROWS = 16;
const MAX_ROWS = 4096;
const SLICE_MS = 40;

const IN_SLICE = 'SELECT id FROM contenidos_busqueda_cola ORDER BY id LIMIT ?';

/** Every stored entry is queued (a wipe, a rebuild): emptying the index beats taking rows out one by one. */
const ALL_QUEUED =
  'NOT EXISTS (SELECT 1 FROM contenidos WHERE id NOT IN (SELECT id FROM contenidos_busqueda_cola))';

/** Run once at the head of each drain. */
const RESTART: readonly SqlStatement[] = [
  `INSERT INTO contenidos_busqueda (contenidos_busqueda) SELECT 'delete-all' WHERE ${ALL_QUEUED}`,
  `DELETE FROM contenidos_busqueda_cola WHERE id NOT IN (SELECT id FROM contenidos) AND ${ALL_QUEUED}`,
].map((sql) => ({ sql }));

/** One slice of `rows` entries, as one transaction: the queued ids leave the queue with the index up to date for them. */
function slice(rows: number): SqlStatement[] {
  return [
    // Ids past the highest indexed one were never indexed: nothing to take out (a first build).
    `DELETE FROM contenidos_busqueda WHERE rowid IN (${IN_SLICE}) ` +
      'AND rowid <= (SELECT rowid FROM contenidos_busqueda ORDER BY rowid DESC LIMIT 1)',
    `INSERT INTO contenidos_busqueda (rowid, content) SELECT id, content FROM contenidos WHERE id IN (${IN_SLICE})`,
    `DELETE FROM contenidos_busqueda_cola WHERE id IN (${IN_SLICE})`,
  ].map((sql) => ({ sql, params: [rows] }));
}

/** The next slice's size, from the last one's and how long it took to be answered. */
function nextSliceRows(rows: number, ms: number): number {
  const target = Math.round((rows * SLICE_MS) / Math.max(ms, 1));
  return Math.max(MIN_ROWS, Math.min(target, rows * 2, MAX_ROWS));
}

/** A slice with no limit (SQLite reads a negative LIMIT so). */
const UNLIMITED = -1;

/** The statements that touch `contenidos`: a unit holding one of them queues many entries. */
const CONTENIDOS_WRITES: ReadonlySet<string> = new Set([
  SQL.insertarContenido,
  SQL.borrarContenidos,
]);

const QUEUE_EMPTY: SqlStatement = {
  sql: 'SELECT NOT EXISTS (SELECT 1 FROM contenidos_busqueda_cola) AS vacia',
};

const INDEXED_SEARCH =
  'SELECT parent, pid, title, content FROM contenidos WHERE id IN (SELECT rowid FROM contenidos_busqueda ' +
  'WHERE contenidos_busqueda MATCH ? UNION ALL SELECT id FROM contenidos_busqueda_cola) AND content LIKE ? ORDER BY id';

/**
 * The two ways `busqueda` runs, for benchmarks that run them bare. `recorrido` binds the LIKE
 * pattern; `indexada` binds the MATCH expression of `candidateExpression`, then the pattern.
 */
export const SEARCH_SQL = {
  scan: SQL.busqueda,
  indexed: INDEXED_SEARCH,
  /**
   * The first rows of `indexada`. Candidates come merged in id order from the index and the queue,
   * so it stops as soon as it has them, without listing every candidate first.
   */
  firstRows:
    'SELECT parent, pid, title, content FROM (SELECT rowid AS id FROM contenidos_busqueda ' +
    'WHERE contenidos_busqueda MATCH ? UNION SELECT id FROM contenidos_busqueda_cola ORDER BY 1) AS candidatos ' +
    'CROSS JOIN contenidos ON contenidos.id = candidatos.id WHERE content LIKE ? ORDER BY candidatos.id LIMIT ?',
} as const;

/** The LIKE pattern of the typed text: unchanged, its % and _ keep their meaning. */
export function likePattern(terminos: string): string {
  return `%${terminos}%`;
}

/**
 * An FTS5 expression whose matches include every row that LIKE would match, or undefined when the
 * text has no run of three characters between its wildcards (the index cannot narrow it down).
 * With `detail=none` a phrase may hold one trigram only, so each literal run becomes the AND of
 * its trigrams; inside double quotes only the double quote itself needs doubling.
 */
export function candidateExpression(terminos: string): string | undefined {
  // LIKE reads its pattern only up to a NUL; the scan keeps that meaning.
  if (terminos.includes('\0')) {
    return undefined;
  }
  const trigrams = new Set<string>();
  for (const piece of terminos.split(/[%_]/)) {
    // Trigrams count characters, not UTF-16 units.
    const chars = Array.from(piece);
    for (let i = 0; i + 3 <= chars.length; i++) {
      trigrams.add(chars.slice(i, i + 3).join(''));
    }
  }
  if (trigrams.size === 0) {
    return undefined;
  }
  return [...trigrams].map((trigram) => `"${trigram.replaceAll('"', '""')}"`).join(' AND ');
}

export const SEARCH_INDEX_LINES = {
  unavailable: ' Búsqueda sin índice: ',
} as const;

export type SearchIndexState = 'apagado' | 'preparando' | 'activo' | 'sin-indice';

/**
 * Sets the index up at start, drains its queue in slices through the store's one statement queue
 * (at start, and after each search), and tells `busqueda` which statement to run. Until the set-up
 * has succeeded, and wherever the engine lacks FTS5, searches use the plain scan.
 */
export class SearchIndex {
  private state: SearchIndexState;
  private connection: SqlConnection | undefined;
  private draining: Promise<void> | undefined;
  /** A unit has queued its entries: the drain's next slice takes everything queued. */
  private takeAll = false;
  private setUpDone!: (state: SearchIndexState) => void;
  private readonly setUpFinished = new Promise<SearchIndexState>(
    (resolve) => (this.setUpDone = resolve),
  );

  constructor(
    private readonly enabled: boolean,
    private readonly log: (line: string, error: unknown) => void,
  ) {
    this.state = enabled ? 'preparando' : 'apagado';
    if (!enabled) {
      this.setUpDone('apagado');
    }
  }

  /**
   * Resolves once the set-up has run and the queue has been drained ('activo'), or once the index
   * is known to be off for this run. Benchmarks and tests wait on it.
   */
  async caughtUp(): Promise<SearchIndexState> {
    await this.setUpFinished;
    if (this.state === 'activo' && this.connection !== undefined) {
      await this.drain(this.connection);
    }
    return this.state;
  }

  /**
   * Submits the set-up once the schema is in. Writes that come before it on a first start are
   * entries like those an earlier version left: the set-up queues them all.
   */
  setUp(connection: SqlConnection): void {
    if (!this.enabled) {
      return;
    }
    this.connection = connection;
    void connection.batch(SET_UP).then(async (result) => {
      if (!result.ok) {
        await this.giveUp(connection, result.error, true);
        this.setUpDone(this.state);
        return;
      }
      this.state = 'activo';
      this.setUpDone(this.state);
      await this.drain(connection);
    });
  }

  /** The statement `busqueda` runs for the typed text; the queue is drained behind it. */
  statement(terminos: string): SqlStatement {
    const pattern = likePattern(terminos);
    const expression = this.state === 'activo' ? candidateExpression(terminos) : undefined;
    const connection = this.connection;
    if (this.state === 'activo' && connection !== undefined) {
      // After the caller has submitted the search, so the search goes first.
      queueMicrotask(() => void this.drain(connection));
    }
    return expression === undefined
      ? { sql: SEARCH_SQL.scan, params: [pattern] }
      : { sql: SEARCH_SQL.indexed, params: [expression, pattern] };
  }

  /**
   * After a unit of the book has committed. One that wrote `contenidos` (a seeding reply, a
   * rebuild) has queued its entries: they are indexed at once, in one transaction right behind it,
   * so FTS5 writes a few large segments rather than many small ones with a commit each.
   */
  afterUnit(statements: readonly UnitStatement[]): Promise<void> {
    const connection = this.connection;
    if (
      this.state !== 'activo' ||
      connection === undefined ||
      !statements.some((s) => CONTENIDOS_WRITES.has(s.sql))
    ) {
      return this.caughtUp().then(() => undefined);
    }
    // A drain already under way (a reply stored just before) takes the rest in its next slice, or,
    // if it had already seen the queue empty, a drain after it does.
    this.takeAll = true;
    const inProgress = this.draining;
    return inProgress === undefined
      ? this.drain(connection)
      : inProgress.then(() => this.drain(connection));
  }

  /**
   * The first `count` matches through the index, in stored order, or undefined when the index
   * cannot narrow the text down (the plain scan would then run twice for one search).
   */
  firstRowsStatement(terminos: string, count: number): SqlStatement | undefined {
    const expression = this.state === 'activo' ? candidateExpression(terminos) : undefined;
    return expression === undefined
      ? undefined
      : { sql: SEARCH_SQL.firstRows, params: [expression, likePattern(terminos), count] };
  }

  /** One drain at a time; a call during one waits for it. */
  private drain(connection: SqlConnection): Promise<void> {
    this.draining ??= this.runDrain(connection).finally(() => (this.draining = undefined));
    return this.draining;
  }

  private async runDrain(connection: SqlConnection): Promise<void> {
    // After a unit, no need to look first: it has just queued its entries.
    let queue: SqlResult = this.takeAll ? { ok: true, rows: [] } : await connection.run(QUEUE_EMPTY);
    let rows = ROWS_PER_SLICE;
    let first = true;
    while (queue.ok && queue.rows[0]?.['vacia'] !== 1) {
      const all = this.takeAll;
      this.takeAll = false;
      // Each slice, with the look at what is left, is a submission of its own: whatever screens
      // submitted meanwhile runs first.
      const start = performance.now();
      const size = all ? UNLIMITED : rows;
      const [done, rest] = await Promise.all([
        connection.batch(first ? [...RESTART, ...slice(size)] : slice(size)),
        connection.run(QUEUE_EMPTY),
      ]);
      if (!done.ok) {
        await this.giveUp(connection, done.error, false);
        return;
      }
      rows = all ? rows : nextSliceRows(rows, performance.now() - start);
      first = false;
      queue = rest;
    }
    if (!queue.ok) {
      await this.giveUp(connection, queue.error, false);
    }
  }

  /**
   * Searches keep the plain scan for the rest of the run. An engine without the index also loses
   * its triggers and queue; a drain that failed (disk full) leaves its queue for the next start.
   */
  private async giveUp(connection: SqlConnection, error: string, remove: boolean): Promise<void> {
    this.state = 'sin-indice';
    this.log(SEARCH_INDEX_LINES.unavailable, error);
    if (remove) {
      // Asks first: on the device's web store every write saves the whole file.
      const left = await connection.run(LEFTOVERS);
      if (!left.ok || left.rows[0]?.['quedan'] !== 0) {
        // Nothing more to tell if this fails too: the line above has said the index is off.
        await connection.batch(REMOVAL);
      }
    }
  }
}
