/** The tables the drill reads, with the columns it compares (every column but the row id), in schema order. */
export const TABLES = {
  configuracion: ['nombre', 'valor'],
  contenidos: ['parent', 'pid', 'title', 'content'],
  temas: ['term_id', 'parent', 'name', 'slug', 'nombre_corto', 'nombre_largo'],
  links_temas: ['term_id', 'parent', 'name', 'slug', 'nombre_corto', 'nombre_largo'],
  links_contenidos: ['parent', 'pid', 'title', 'content', 'enlace'],
  galerias: ['tid', 'content'],
  autores: ['cid', 'nombre'],
  partes: ['cid', 'tipo', 'contenido'],
} as const;

export type TableName = keyof typeof TABLES;

export type Row = readonly unknown[];

/** What the inspection page reads from the database file. */
export interface Snapshot {
  /** PRAGMA integrity_check's lines: ["ok"] for a sound file. */
  readonly integrity: readonly string[];
  readonly missingTables: readonly string[];
  /** Rows of each table in id order, as arrays of the columns above. */
  readonly tables: Readonly<Record<string, readonly Row[]>>;
  /** Entries whose body holds the drill's search term, counted by SQLite. */
  readonly searchMatches: number;
}
