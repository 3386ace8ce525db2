import { SQL } from './esquema';
import type { SqlConnection, SqlStatement } from './sql-connection';

/**
 * The search index: an FTS5 trigram table over `contenidos.content` that only finds candidates.
 * LIKE on `contenidos.content` still decides every match, so results stay exactly those of the
 * plain scan. Contentless with `contentless_delete`: no second copy of the bodies in the file, and
 * a deleted row is a tombstone by row id, so no delete ever needs the text it indexed. The
 * tokenizer folds case with Unicode rules (Ñ with ñ, É with é), wider than LIKE's ASCII-only
 * folding, so candidates are a superset; diacritics stay as they are.
 */
const CREAR_INDICE =
  'CREATE VIRTUAL TABLE IF NOT EXISTS contenidos_busqueda USING fts5(content, ' +
  "content='', contentless_delete=1, detail=none, tokenize='trigram case_sensitive 0 remove_diacritics 0')";

/**
 * How far the index has got over the rows that were there before it: rows with `hecho < id <=
 * pendiente` are the background build's to index; every other row is kept in step by triggers.
 * So each row is indexed exactly once, whatever a download wipes or writes meanwhile.
 */
const CREAR_ESTADO =
  'CREATE TABLE IF NOT EXISTS contenidos_busqueda_estado (id INTEGER NOT NULL PRIMARY KEY, hecho INTEGER NOT NULL, pendiente INTEGER NOT NULL)';

/** True for a row of `contenidos` (`new` or `old`) that the triggers, not the build, index. */
function enIndice(fila: 'new' | 'old'): string {
  return (
    `(${fila}.id <= (SELECT hecho FROM contenidos_busqueda_estado) ` +
    `OR ${fila}.id > (SELECT pendiente FROM contenidos_busqueda_estado))`
  );
}

/** Run at every start where the engine has FTS5; each statement leaves a prepared file as it is. */
const PREPARACION: readonly SqlStatement[] = [
  CREAR_INDICE,
  CREAR_ESTADO,
  // Without a state row the index cannot be trusted (first start, or one that had to give it up).
  "INSERT INTO contenidos_busqueda (contenidos_busqueda) SELECT 'delete-all' WHERE NOT EXISTS (SELECT 1 FROM contenidos_busqueda_estado)",
  // Rows already stored (a file from an earlier version) are left to the background build.
  'INSERT OR IGNORE INTO contenidos_busqueda_estado (id, hecho, pendiente) VALUES (1, 0, (SELECT coalesce(max(id), 0) FROM contenidos))',
  `CREATE TRIGGER IF NOT EXISTS contenidos_busqueda_alta AFTER INSERT ON contenidos WHEN ${enIndice('new')} ` +
    'BEGIN INSERT INTO contenidos_busqueda (rowid, content) VALUES (new.id, new.content); END',
  `CREATE TRIGGER IF NOT EXISTS contenidos_busqueda_baja AFTER DELETE ON contenidos WHEN ${enIndice('old')} ` +
    'BEGIN DELETE FROM contenidos_busqueda WHERE rowid = old.id; END',
  // The app never updates an entry; kept for whoever does, so the index cannot drift.
  'CREATE TRIGGER IF NOT EXISTS contenidos_busqueda_cambio AFTER UPDATE OF id, content ON contenidos BEGIN ' +
    `DELETE FROM contenidos_busqueda WHERE rowid = old.id AND ${enIndice('old')}; ` +
    `INSERT INTO contenidos_busqueda (rowid, content) SELECT new.id, new.content WHERE ${enIndice('new')}; END`,
].map((sql) => ({ sql }));

/**
 * Where the engine cannot keep the index, its triggers go (every write to `contenidos` would fail
 * on them) and so does its state, so a later start with FTS5 builds the index afresh.
 */
const QUEDA_ALGO: SqlStatement = {
  sql:
    "SELECT count(*) AS quedan FROM sqlite_master WHERE name IN ('contenidos_busqueda_alta', 'contenidos_busqueda_baja', " +
    "'contenidos_busqueda_cambio', 'contenidos_busqueda_estado')",
};

const RETIRADA: readonly SqlStatement[] = [
  'DROP TRIGGER IF EXISTS contenidos_busqueda_alta',
  'DROP TRIGGER IF EXISTS contenidos_busqueda_baja',
  'DROP TRIGGER IF EXISTS contenidos_busqueda_cambio',
  'DROP TABLE IF EXISTS contenidos_busqueda_estado',
].map((sql) => ({ sql }));

/** Rows per build slice: a few tens of milliseconds of tokenizing, so other statements get their turn. */
export const FILAS_POR_TRAMO = 64;

const TRAMO: readonly SqlStatement[] = [
  {
    sql:
      'INSERT INTO contenidos_busqueda (rowid, content) SELECT c.id, c.content FROM contenidos c, contenidos_busqueda_estado e ' +
      'WHERE c.id > e.hecho AND c.id <= e.pendiente ORDER BY c.id LIMIT ?',
    params: [FILAS_POR_TRAMO],
  },
  {
    sql:
      'UPDATE contenidos_busqueda_estado SET hecho = coalesce((SELECT id FROM contenidos WHERE id > hecho AND id <= pendiente ' +
      'ORDER BY id LIMIT 1 OFFSET ?), pendiente)',
    params: [FILAS_POR_TRAMO - 1],
  },
];

const LEER_ESTADO: SqlStatement = { sql: 'SELECT hecho >= pendiente AS completo FROM contenidos_busqueda_estado' };

/**
 * The two ways `busqueda` runs, for benchmarks that run them bare. `recorrido` binds the LIKE
 * pattern; `indexada` binds the MATCH expression of `expresionCandidatos`, then the pattern.
 */
export const SQL_BUSQUEDA = {
  recorrido: SQL.busqueda,
  indexada:
    'SELECT parent, pid, title, content FROM contenidos WHERE id IN ' +
    '(SELECT rowid FROM contenidos_busqueda WHERE contenidos_busqueda MATCH ?) AND content LIKE ? ORDER BY id',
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

export type EstadoIndice = 'apagado' | 'preparando' | 'construyendo' | 'completo' | 'sin-indice';

/**
 * Sets the index up at start, builds what an earlier version left unindexed in slices through the
 * store's one queue, and tells `busqueda` which statement to run. Until the index is complete, and
 * wherever the engine lacks it, searches use the plain scan.
 */
export class IndiceBusqueda {
  private estadoActual: EstadoIndice;
  private finPreparacion!: (estado: EstadoIndice) => void;
  private readonly preparado = new Promise<EstadoIndice>((resolve) => (this.finPreparacion = resolve));

  constructor(
    private readonly activo: boolean,
    private readonly registrar: (linea: string, error: unknown) => void,
  ) {
    this.estadoActual = activo ? 'preparando' : 'apagado';
    if (!activo) {
      this.finPreparacion('apagado');
    }
  }

  get estado(): EstadoIndice {
    return this.estadoActual;
  }

  /** Resolves once the index is complete, or known to be unavailable or switched off. */
  listo(): Promise<EstadoIndice> {
    return this.preparado;
  }

  /**
   * Submits the set-up once the schema is in. Writes that come before it on the very first start
   * are rows like any other an earlier version left: the background build indexes them.
   */
  preparar(conexion: SqlConnection): void {
    if (!this.activo) {
      return;
    }
    void conexion.batch(PREPARACION).then(async (resultado) => {
      if (!resultado.ok) {
        await this.renunciar(conexion, resultado.error, true);
        return;
      }
      this.estadoActual = 'construyendo';
      await this.construir(conexion);
    });
  }

  /** The statement `busqueda` runs for the typed text. */
  sentencia(terminos: string): SqlStatement {
    const patron = patronBusqueda(terminos);
    const expresion = this.estadoActual === 'completo' ? expresionCandidatos(terminos) : undefined;
    return expresion === undefined
      ? { sql: SQL_BUSQUEDA.recorrido, params: [patron] }
      : { sql: SQL_BUSQUEDA.indexada, params: [expresion, patron] };
  }

  private async construir(conexion: SqlConnection): Promise<void> {
    for (;;) {
      const estado = await conexion.run(LEER_ESTADO);
      if (!estado.ok) {
        await this.renunciar(conexion, estado.error, false);
        return;
      }
      const fila = estado.rows[0];
      if (fila === undefined) {
        await this.renunciar(conexion, 'falta el estado del índice', false);
        return;
      }
      if (fila['completo'] === 1) {
        this.estadoActual = 'completo';
        this.finPreparacion('completo');
        return;
      }
      // Each slice is a submission of its own: whatever screens submitted meanwhile runs first.
      const tramo = await conexion.batch(TRAMO);
      if (!tramo.ok) {
        await this.renunciar(conexion, tramo.error, false);
        return;
      }
    }
  }

  /**
   * Searches keep the plain scan for the rest of the run. An engine without the index also loses
   * its triggers; a build that failed midway (disk full) keeps its place for the next start.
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
    this.finPreparacion('sin-indice');
  }
}
