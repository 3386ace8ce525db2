import type { SqlStatement } from './sql-connection';

/** The file every start opens; it is never deleted. */
export const NOMBRE_BASE_DATOS = 'tervana_v13.db';

const TEMA_COLUMNAS =
  'id INTEGER NOT NULL PRIMARY KEY, term_id INTEGER NOT NULL, parent INTEGER NOT NULL, name TEXT NOT NULL, ' +
  'slug TEXT NOT NULL, nombre_corto TEXT NOT NULL, nombre_largo TEXT NOT NULL';

/**
 * One index per reader's lookup, so none scans its table. The row id ends every index, so
 * `(parent)` already gives "parent, then stored order" and `(parent, term_id)` the sub-topic order.
 * A file written before these existed gets them at its next start.
 */
const INDICES_DE_LECTURA = [
  'CREATE INDEX IF NOT EXISTS configuracion_nombre ON configuracion (nombre)',
  'CREATE INDEX IF NOT EXISTS contenidos_parent_pid ON contenidos (parent, pid)',
  'CREATE INDEX IF NOT EXISTS temas_parent ON temas (parent)',
  'CREATE INDEX IF NOT EXISTS temas_parent_term_id ON temas (parent, term_id)',
  'CREATE INDEX IF NOT EXISTS links_temas_parent ON links_temas (parent)',
  'CREATE INDEX IF NOT EXISTS links_temas_parent_term_id ON links_temas (parent, term_id)',
  'CREATE INDEX IF NOT EXISTS links_contenidos_parent_pid ON links_contenidos (parent, pid)',
  'CREATE INDEX IF NOT EXISTS galerias_tid ON galerias (tid)',
  'CREATE INDEX IF NOT EXISTS autores_cid ON autores (cid)',
  'CREATE INDEX IF NOT EXISTS partes_cid ON partes (cid)',
];

/** The eight tables, in creation order, then their readers' indexes. A table that exists already is left as it is. */
export const ESQUEMA: readonly SqlStatement[] = [
  'CREATE TABLE IF NOT EXISTS configuracion (id INTEGER NOT NULL PRIMARY KEY, nombre TEXT NOT NULL, valor TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS contenidos (id INTEGER NOT NULL PRIMARY KEY, parent INTEGER NOT NULL, pid INTEGER NOT NULL, title TEXT NOT NULL, content TEXT NOT NULL)',
  `CREATE TABLE IF NOT EXISTS temas (${TEMA_COLUMNAS})`,
  `CREATE TABLE IF NOT EXISTS links_temas (${TEMA_COLUMNAS})`,
  'CREATE TABLE IF NOT EXISTS links_contenidos (id INTEGER NOT NULL PRIMARY KEY, parent INTEGER NOT NULL, pid INTEGER NOT NULL, title TEXT NOT NULL, content TEXT NOT NULL, enlace TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS galerias (id INTEGER NOT NULL PRIMARY KEY, tid INTEGER NOT NULL, content TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS autores (id INTEGER NOT NULL PRIMARY KEY, cid INTEGER NOT NULL, nombre TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS partes (id INTEGER NOT NULL PRIMARY KEY, cid INTEGER NOT NULL, tipo TEXT NOT NULL, contenido TEXT NOT NULL)',
  ...INDICES_DE_LECTURA,
].map((sql) => ({ sql }));


/** The configuration keys with their first values, in the order they are written. */
export const VALORES_POR_DEFECTO: readonly (readonly [nombre: string, valor: string])[] = [
  ['installed', 'false'],
  ['database_filled', 'false'],
  ['app_username', ''],
  ['app_loggedin', 'false'],
  ['app_uid', '0'],
  ['app_librodescargado', 'false'],
  ['app_contenido_version', '1'],
  ['app_token', ''],
];

/** The first-run seeding's four replies, each stored as one unit that ends with its own mark. */
export type RespuestaRelleno = 'temas_preview' | 'contenidos_preview' | 'links_temas' | 'links_contenidos';

/**
 * Per reply: the configuration key that marks it stored, the table its first row goes into, and
 * whether a completed full download rebuilds what it holds (the links directory it never touches).
 */
export const RESPUESTAS_RELLENO: Readonly<
  Record<RespuestaRelleno, { readonly marca: string; readonly tabla: string; readonly descarga: boolean }>
> = {
  temas_preview: { marca: 'relleno_temas', tabla: 'temas', descarga: true },
  contenidos_preview: { marca: 'relleno_contenidos', tabla: 'contenidos', descarga: true },
  links_temas: { marca: 'relleno_links_temas', tabla: 'links_temas', descarga: false },
  links_contenidos: { marca: 'relleno_links_contenidos', tabla: 'links_contenidos', descarga: false },
};

const LIBRO_DESCARGADO = "EXISTS (SELECT 1 FROM configuracion WHERE nombre = 'app_librodescargado' AND valor = 'true')";

/** 1 when the reply is marked stored, when a completed download has rebuilt it, or when its table holds rows. */
function guardada(reply: RespuestaRelleno): string {
  const { marca, tabla, descarga } = RESPUESTAS_RELLENO[reply];
  const pruebas = [`EXISTS (SELECT 1 FROM configuracion WHERE nombre = '${marca}')`, `EXISTS (SELECT 1 FROM ${tabla})`];
  return `(${[...pruebas, ...(descarga ? [LIBRO_DESCARGADO] : [])].join(' OR ')})`;
}

/**
 * One column per reply, 1 when it is stored (a database written before the marks is taken as its
 * tables show it).
 */
const RESPUESTAS_GUARDADAS = `SELECT ${(Object.keys(RESPUESTAS_RELLENO) as RespuestaRelleno[])
  .map((reply) => `${guardada(reply)} AS ${reply}`)
  .join(', ')}`;

/** One configuration value by key, as leerConfiguracion reads it; null without a row. */
const valor = (nombre: string) => `(SELECT valor FROM configuracion WHERE nombre = '${nombre}' ORDER BY id LIMIT 1)`;

/**
 * What a start can show before the store is up: whether the database was filled before, whether
 * the topic tree is stored (else the seeding puts its notice over Home), and Home's two values.
 */
const ESTADO_INICIO =
  `SELECT ${valor('database_filled')} AS database_filled, ${valor('app_loggedin')} AS app_loggedin, ` +
  `${valor('app_librodescargado')} AS app_librodescargado, ${guardada('temas_preview')} AS temas_preview`;

export const SQL = {
  insertarConfiguracion: 'INSERT INTO configuracion (nombre, valor) VALUES (?, ?)',
  leerConfiguracion: 'SELECT valor FROM configuracion WHERE nombre = ? ORDER BY id LIMIT 1',
  actualizarConfiguracion: 'UPDATE configuracion SET valor = ? WHERE nombre = ?',
  /** After the update: a key of the app's own settings gets its row the first time it is written. */
  insertarConfiguracionQueFalta: 'INSERT INTO configuracion (nombre, valor) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM configuracion WHERE nombre = ?)',

  borrarContenidos: 'DELETE FROM contenidos',
  borrarAutores: 'DELETE FROM autores',
  borrarPartes: 'DELETE FROM partes',
  borrarGalerias: 'DELETE FROM galerias',
  borrarTemas: 'DELETE FROM temas',
  borrarLinksTemas: 'DELETE FROM links_temas',
  borrarLinksContenidos: 'DELETE FROM links_contenidos',

  respuestasGuardadas: RESPUESTAS_GUARDADAS,
  estadoInicio: ESTADO_INICIO,
  /** The mark is written once: a reply stored again finds it already there. */
  marcarRespuesta: "INSERT INTO configuracion (nombre, valor) SELECT ?, 'true' WHERE NOT EXISTS (SELECT 1 FROM configuracion WHERE nombre = ?)",

  insertarTema: 'INSERT INTO temas (term_id, parent, name, slug, nombre_corto, nombre_largo) VALUES (?, ?, ?, ?, ?, ?)',
  insertarContenido: 'INSERT INTO contenidos (parent, pid, title, content) VALUES (?, ?, ?, ?)',
  insertarAutor: 'INSERT INTO autores (cid, nombre) VALUES (?, ?)',
  insertarItemGaleria: 'INSERT INTO galerias (tid, content) VALUES (?, ?)',
  /** Logged word for word after each stored part. */
  insertarParte: 'INSERT INTO partes ( cid, tipo, contenido ) VALUES (?, ?, ?)',
  insertarLinksTema: 'INSERT INTO links_temas (term_id, parent, name, slug, nombre_corto, nombre_largo) VALUES (?, ?, ?, ?, ?, ?)',
  insertarLinksContenido: 'INSERT INTO links_contenidos (parent, pid, title, content, enlace) VALUES (?, ?, ?, ?, ?)',

  // Ties keep stored order, so equal identifiers come out as they went in.
  temasPrincipales: 'SELECT term_id, parent, name, slug, nombre_corto, nombre_largo FROM temas WHERE parent = 0 ORDER BY id',
  subtemas: 'SELECT term_id, parent, name, slug, nombre_corto, nombre_largo FROM temas WHERE parent = ? ORDER BY term_id, id',
  /** Every sub-topic reachable from the index, with its top-level topic's slug, in index order. */
  subtemasConFondo:
    'SELECT subtema.term_id, subtema.name, temas.slug AS fondo FROM temas JOIN temas AS subtema ON subtema.parent = temas.term_id ' +
    'WHERE temas.parent = 0 ORDER BY temas.id, subtema.term_id, subtema.id',
  contenidosDeSubtema: 'SELECT parent, pid, title, content FROM contenidos WHERE parent = ? ORDER BY pid, id',
  partesDeContenido: 'SELECT tipo, contenido FROM partes WHERE cid = ? ORDER BY id',
  autorDeSubtema: 'SELECT nombre FROM autores WHERE cid = ? ORDER BY id LIMIT 1',
  linksTemasPrincipales: 'SELECT term_id, parent, name, slug, nombre_corto, nombre_largo FROM links_temas WHERE parent = 0 ORDER BY id',
  linksSubtemas: 'SELECT term_id, parent, name, slug, nombre_corto, nombre_largo FROM links_temas WHERE parent = ? ORDER BY term_id, id',
  linksDeSubtema: 'SELECT parent, pid, title, content, enlace FROM links_contenidos WHERE parent = ? ORDER BY pid, id',
  // The pattern is a bound parameter; LIKE's own wildcards in it are the user's to use.
  busqueda: 'SELECT parent, pid, title, content FROM contenidos WHERE content LIKE ? ORDER BY id',
} as const;
