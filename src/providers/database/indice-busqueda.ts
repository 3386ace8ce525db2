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
const CREAR_INDICE =
  'CREATE VIRTUAL TABLE IF NOT EXISTS contenidos_busqueda USING fts5(content, ' +
  "content='', contentless_delete=1, detail=none, tokenize='trigram case_sensitive 0 remove_diacritics 0')";

/**
 * Ids of the entries written or deleted since the index last saw them. The triggers only queue an
 * id: FTS5 flushes its pending terms at every savepoint, so indexing row by row would cost several
 * times the write itself. What a unit of the book queues is indexed in one pass right after it
 * commits; what single writes and earlier files leave is drained in slices between other statements. A
 * search takes every queued entry as a candidate, so results never wait for the drain.
 */
const CREAR_COLA =
  'CREATE TABLE IF NOT EXISTS contenidos_busqueda_cola (id INTEGER NOT NULL PRIMARY KEY)';

const TRIGGERS = [
  'contenidos_busqueda_alta',
  'contenidos_busqueda_baja',
  'contenidos_busqueda_cambio',
];

/** The triggers' presence marks an index that has been set up and kept in step since. */
const SIN_PREPARAR = `NOT EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name = '${TRIGGERS[0]}')`;

/** Run at every start where the engine has FTS5; on a file already prepared it changes nothing. */
const PREPARACION: readonly SqlStatement[] = [
  CREAR_INDICE,
  CREAR_COLA,
  // Not kept in step until now (first start, a file from an earlier version, or an engine that
  // had to give the index up): start it afresh with every stored entry queued.
  `INSERT INTO contenidos_busqueda (contenidos_busqueda) SELECT 'delete-all' WHERE ${SIN_PREPARAR}`,
  `INSERT OR IGNORE INTO contenidos_busqueda_cola (id) SELECT id FROM contenidos WHERE ${SIN_PREPARAR}`,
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
const QUEDA_ALGO: SqlStatement = {
  sql:
    'SELECT count(*) AS quedan FROM sqlite_master WHERE name IN ' +
    `(${[...TRIGGERS, 'contenidos_busqueda_cola'].map((nombre) => `'${nombre}'`).join(', ')})`,
};

/**
 * Where the engine cannot keep the index, its triggers go (every write to `contenidos` would fail
 * on them) and so does the queue, so a later start with FTS5 builds the index afresh.
 */
const RETIRADA: readonly SqlStatement[] = [
  ...TRIGGERS.map((nombre) => `DROP TRIGGER IF EXISTS ${nombre}`),
  'DROP TABLE IF EXISTS contenidos_busqueda_cola',
].map((sql) => ({ sql }));

/**
 * Entries in a drain's first slice. Later slices are sized from how long the last one took, aiming
 * at `TRAMO_MS` (statements submitted meanwhile wait at most about that long), growing at most
 * twofold from one slice to the next.
 */
export const FILAS_POR_TRAMO = 64;
const FILAS_MINIMAS = 16;
const FILAS_MAXIMAS = 4096;
const TRAMO_MS = 40;

const EN_TRAMO = 'SELECT id FROM contenidos_busqueda_cola ORDER BY id LIMIT ?';

/** Every stored entry is queued (a wipe, a rebuild): emptying the index beats taking rows out one by one. */
const TODO_EN_COLA =
  'NOT EXISTS (SELECT 1 FROM contenidos WHERE id NOT IN (SELECT id FROM contenidos_busqueda_cola))';

/** Run once at the head of each drain. */
const REINICIO: readonly SqlStatement[] = [
  `INSERT INTO contenidos_busqueda (contenidos_busqueda) SELECT 'delete-all' WHERE ${TODO_EN_COLA}`,
  `DELETE FROM contenidos_busqueda_cola WHERE id NOT IN (SELECT id FROM contenidos) AND ${TODO_EN_COLA}`,
].map((sql) => ({ sql }));

/** One slice of `filas` entries, as one transaction: the queued ids leave the queue with the index up to date for them. */
function tramo(filas: number): SqlStatement[] {
  return [
    // Ids past the highest indexed one were never indexed: nothing to take out (a first build).
    `DELETE FROM contenidos_busqueda WHERE rowid IN (${EN_TRAMO}) ` +
      'AND rowid <= (SELECT rowid FROM contenidos_busqueda ORDER BY rowid DESC LIMIT 1)',
    `INSERT INTO contenidos_busqueda (rowid, content) SELECT id, content FROM contenidos WHERE id IN (${EN_TRAMO})`,
    `DELETE FROM contenidos_busqueda_cola WHERE id IN (${EN_TRAMO})`,
  ].map((sql) => ({ sql, params: [filas] }));
}

/** The next slice's size, from the last one's and how long it took to be answered. */
function siguientesFilas(filas: number, ms: number): number {
  const objetivo = Math.round((filas * TRAMO_MS) / Math.max(ms, 1));
  return Math.max(FILAS_MINIMAS, Math.min(objetivo, filas * 2, FILAS_MAXIMAS));
}

/** A slice with no limit (SQLite reads a negative LIMIT so). */
const TODAS = -1;

/** The statements that touch `contenidos`: a unit holding one of them queues many entries. */
const ESCRITURAS_CONTENIDOS: ReadonlySet<string> = new Set([
  SQL.insertarContenido,
  SQL.borrarContenidos,
]);

const COLA_VACIA: SqlStatement = {
  sql: 'SELECT NOT EXISTS (SELECT 1 FROM contenidos_busqueda_cola) AS vacia',
};

const BUSQUEDA_INDEXADA =
  'SELECT parent, pid, title, content FROM contenidos WHERE id IN (SELECT rowid FROM contenidos_busqueda ' +
  'WHERE contenidos_busqueda MATCH ? UNION ALL SELECT id FROM contenidos_busqueda_cola) AND content LIKE ? ORDER BY id';

/**
 * The two ways `busqueda` runs, for benchmarks that run them bare. `recorrido` binds the LIKE
 * pattern; `indexada` binds the MATCH expression of `expresionCandidatos`, then the pattern.
 */
export const SQL_BUSQUEDA = {
  recorrido: SQL.busqueda,
  indexada: BUSQUEDA_INDEXADA,
  /**
   * The first rows of `indexada`. Candidates come merged in id order from the index and the queue,
   * so it stops as soon as it has them, without listing every candidate first.
   */
  primeros:
    'SELECT parent, pid, title, content FROM (SELECT rowid AS id FROM contenidos_busqueda ' +
    'WHERE contenidos_busqueda MATCH ? UNION SELECT id FROM contenidos_busqueda_cola ORDER BY 1) AS candidatos ' +
    'CROSS JOIN contenidos ON contenidos.id = candidatos.id WHERE content LIKE ? ORDER BY candidatos.id LIMIT ?',
} as const;

/** The LIKE pattern of the typed text: unchanged, its % and _ keep their meaning. */
export function patronBusqueda(terminos: string): string {
  return `%${terminos}%`;
}

/**
 * An FTS5 expression whose matches include every row that LIKE would match, or undefined when the
 * text has no run of three characters between its wildcards (the index cannot narrow it down).
 * With `detail=none` a phrase may hold one trigram only, so each literal run becomes the AND of
 * its trigrams; inside double quotes only the double quote itself needs doubling.
 */
export function expresionCandidatos(terminos: string): string | undefined {
  // LIKE reads its pattern only up to a NUL; the scan keeps that meaning.
  if (terminos.includes('\0')) {
    return undefined;
  }
  const trigramas = new Set<string>();
  for (const trozo of terminos.split(/[%_]/)) {
    // Trigrams count characters, not UTF-16 units.
    const letras = Array.from(trozo);
    for (let i = 0; i + 3 <= letras.length; i++) {
      trigramas.add(letras.slice(i, i + 3).join(''));
    }
  }
  if (trigramas.size === 0) {
    return undefined;
  }
  return [...trigramas].map((trigrama) => `"${trigrama.replaceAll('"', '""')}"`).join(' AND ');
}

export const INDICE_LINES = {
  sinIndice: ' Búsqueda sin índice: ',
} as const;

export type EstadoIndice = 'apagado' | 'preparando' | 'activo' | 'sin-indice';

/**
 * Sets the index up at start, drains its queue in slices through the store's one statement queue
 * (at start, and after each search), and tells `busqueda` which statement to run. Until the set-up
 * has succeeded, and wherever the engine lacks FTS5, searches use the plain scan.
 */
export class IndiceBusqueda {
  private estadoActual: EstadoIndice;
  private conexion: SqlConnection | undefined;
  private vaciado: Promise<void> | undefined;
  /** A unit has queued its entries: the drain's next slice takes everything queued. */
  private deUnaVez = false;
  private finPreparacion!: (estado: EstadoIndice) => void;
  private readonly preparado = new Promise<EstadoIndice>(
    (resolve) => (this.finPreparacion = resolve),
  );

  constructor(
    private readonly activo: boolean,
    private readonly registrar: (linea: string, error: unknown) => void,
  ) {
    this.estadoActual = activo ? 'preparando' : 'apagado';
    if (!activo) {
      this.finPreparacion('apagado');
    }
  }

  /**
   * Resolves once the set-up has run and the queue has been drained ('activo'), or once the index
   * is known to be off for this run. Benchmarks and tests wait on it.
   */
  async alDia(): Promise<EstadoIndice> {
    await this.preparado;
    if (this.estadoActual === 'activo' && this.conexion !== undefined) {
      await this.vaciar(this.conexion);
    }
    return this.estadoActual;
  }

  /**
   * Submits the set-up once the schema is in. Writes that come before it on a first start are
   * entries like those an earlier version left: the set-up queues them all.
   */
  preparar(conexion: SqlConnection): void {
    if (!this.activo) {
      return;
    }
    this.conexion = conexion;
    void conexion.batch(PREPARACION).then(async (resultado) => {
      if (!resultado.ok) {
        await this.renunciar(conexion, resultado.error, true);
        this.finPreparacion(this.estadoActual);
        return;
      }
      this.estadoActual = 'activo';
      this.finPreparacion(this.estadoActual);
      await this.vaciar(conexion);
    });
  }

  /** The statement `busqueda` runs for the typed text; the queue is drained behind it. */
  sentencia(terminos: string): SqlStatement {
    const patron = patronBusqueda(terminos);
    const expresion = this.estadoActual === 'activo' ? expresionCandidatos(terminos) : undefined;
    const conexion = this.conexion;
    if (this.estadoActual === 'activo' && conexion !== undefined) {
      // After the caller has submitted the search, so the search goes first.
      queueMicrotask(() => void this.vaciar(conexion));
    }
    return expresion === undefined
      ? { sql: SQL_BUSQUEDA.recorrido, params: [patron] }
      : { sql: SQL_BUSQUEDA.indexada, params: [expresion, patron] };
  }

  /**
   * After a unit of the book has committed. One that wrote `contenidos` (a seeding reply, a
   * rebuild) has queued its entries: they are indexed at once, in one transaction right behind it,
   * so FTS5 writes a few large segments rather than many small ones with a commit each.
   */
  trasUnidad(sentencias: readonly UnitStatement[]): Promise<void> {
    const conexion = this.conexion;
    if (
      this.estadoActual !== 'activo' ||
      conexion === undefined ||
      !sentencias.some((s) => ESCRITURAS_CONTENIDOS.has(s.sql))
    ) {
      return this.alDia().then(() => undefined);
    }
    // A drain already under way (a reply stored just before) takes the rest in its next slice, or,
    // if it had already seen the queue empty, a drain after it does.
    this.deUnaVez = true;
    const enCurso = this.vaciado;
    return enCurso === undefined
      ? this.vaciar(conexion)
      : enCurso.then(() => this.vaciar(conexion));
  }

  /**
   * The first `cuantos` matches through the index, in stored order, or undefined when the index
   * cannot narrow the text down (the plain scan would then run twice for one search).
   */
  sentenciaPrimeros(terminos: string, cuantos: number): SqlStatement | undefined {
    const expresion = this.estadoActual === 'activo' ? expresionCandidatos(terminos) : undefined;
    return expresion === undefined
      ? undefined
      : { sql: SQL_BUSQUEDA.primeros, params: [expresion, patronBusqueda(terminos), cuantos] };
  }

  /** One drain at a time; a call during one waits for it. */
  private vaciar(conexion: SqlConnection): Promise<void> {
    this.vaciado ??= this.drenar(conexion).finally(() => (this.vaciado = undefined));
    return this.vaciado;
  }

  private async drenar(conexion: SqlConnection): Promise<void> {
    // After a unit, no need to look first: it has just queued its entries.
    let cola: SqlResult = this.deUnaVez ? { ok: true, rows: [] } : await conexion.run(COLA_VACIA);
    let filas = FILAS_POR_TRAMO;
    let primero = true;
    while (cola.ok && cola.rows[0]?.['vacia'] !== 1) {
      const todas = this.deUnaVez;
      this.deUnaVez = false;
      // Each slice, with the look at what is left, is a submission of its own: whatever screens
      // submitted meanwhile runs first.
      const inicio = performance.now();
      const tamano = todas ? TODAS : filas;
      const [hecho, resto] = await Promise.all([
        conexion.batch(primero ? [...REINICIO, ...tramo(tamano)] : tramo(tamano)),
        conexion.run(COLA_VACIA),
      ]);
      if (!hecho.ok) {
        await this.renunciar(conexion, hecho.error, false);
        return;
      }
      filas = todas ? filas : siguientesFilas(filas, performance.now() - inicio);
      primero = false;
      cola = resto;
    }
    if (!cola.ok) {
      await this.renunciar(conexion, cola.error, false);
    }
  }

  /**
   * Searches keep the plain scan for the rest of the run. An engine without the index also loses
   * its triggers and queue; a drain that failed (disk full) leaves its queue for the next start.
   */
  private async renunciar(conexion: SqlConnection, error: string, retirar: boolean): Promise<void> {
    this.estadoActual = 'sin-indice';
    this.registrar(INDICE_LINES.sinIndice, error);
    if (retirar) {
      // Asks first: on the device's web store every write saves the whole file.
      const quedan = await conexion.run(QUEDA_ALGO);
      if (!quedan.ok || quedan.rows[0]?.['quedan'] !== 0) {
        // Nothing more to tell if this fails too: the line above has said the index is off.
        await conexion.batch(RETIRADA);
      }
    }
  }
}
