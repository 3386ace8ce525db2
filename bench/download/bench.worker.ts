/// <reference lib="webworker" />
import type { OpenDatabase } from '../../src/providers/database/connections/sqlite-worker-host';
import { serveTimedDatabase } from '../support/timed-worker-host';

/** The limit's figures, timed inside the worker. */
export interface LimitResult {
  readonly ms: number;
  readonly parseMs: number;
  readonly rows: number;
  readonly deleteMs: number;
  readonly commitMs: number;
}

interface TopicTree {
  term_id: number;
  parent: number;
  name: string;
  slug: string;
  nombre_corto: string;
  nombre_largo: string;
  childs: { term_id: number; parent: number; name: string; slug: string; galeria: string[]; autor?: string | null }[];
}

interface Entry {
  ID: number;
  post_title: string;
  post_content?: string;
  categorias: { term_id: number };
  contenidos?: { tipo: string; texto?: string; imagen?: string }[] | null;
}

/**
 * The limit the download is held against: JSON.parse of the same file and tree, then the same
 * rows in one plain transaction with prepared statements, nothing else around it.
 */
function limit({ db }: OpenDatabase, payload: unknown): LimitResult {
  const { file, tree } = payload as { file: string; tree: string };
  const start = performance.now();
  const book = JSON.parse(file) as { contenido: Entry[] };
  const temas = JSON.parse(tree) as TopicTree[];
  const parseMs = performance.now() - start;
  let rows = 0;
  let deleteMs = 0;
  let commitMs = 0;
  const tema = db.prepare('INSERT INTO temas (term_id, parent, name, slug, nombre_corto, nombre_largo) VALUES (?, ?, ?, ?, ?, ?)');
  const galeria = db.prepare('INSERT INTO galerias (tid, content) VALUES (?, ?)');
  const autor = db.prepare('INSERT INTO autores (cid, nombre) VALUES (?, ?)');
  const contenido = db.prepare('INSERT INTO contenidos (parent, pid, title, content) VALUES (?, ?, ?, ?)');
  const parte = db.prepare('INSERT INTO partes ( cid, tipo, contenido ) VALUES (?, ?, ?)');
  const insert = (statement: typeof tema, values: (string | number)[]) => {
    statement.bind(values).stepReset();
    rows++;
  };
  try {
    db.exec('BEGIN');
    for (const table of ['galerias', 'temas', 'autores', 'partes', 'contenidos']) {
      db.exec(`DELETE FROM ${table}`);
    }
    deleteMs = performance.now() - start - parseMs;
    for (const t of temas) {
      insert(tema, [t.term_id, t.parent, t.name, t.slug, t.nombre_corto, t.nombre_largo]);
      for (const s of t.childs) {
        for (const g of s.galeria) {
          insert(galeria, [s.term_id, g]);
        }
        insert(tema, [s.term_id, s.parent, s.name, s.slug, 'a', 'a']);
        if (s.autor !== undefined && s.autor !== null) {
          insert(autor, [s.term_id, s.autor]);
        }
      }
    }
    for (const e of book.contenido) {
      insert(contenido, [e.categorias.term_id, e.ID, e.post_title, typeof e.post_content === 'string' ? e.post_content : '-']);
      for (const p of e.contenidos ?? []) {
        insert(parte, [e.ID, p.tipo, (p.tipo === 'texto' ? p.texto : p.imagen) ?? '']);
      }
    }
    const beforeCommit = performance.now();
    db.exec('COMMIT');
    commitMs = performance.now() - beforeCommit;
  } finally {
    for (const statement of [tema, galeria, autor, contenido, parte]) {
      statement.finalize();
    }
  }
  return { ms: performance.now() - start, parseMs, rows, deleteMs, commitMs };
}

/** What-if for the store: a page cache that holds a whole rebuild, so the transaction does not spill to the file midway. */
function cache({ db }: OpenDatabase, payload: unknown): number {
  db.exec(`PRAGMA cache_size = -${Number(payload)}`);
  return Number(db.selectValue('PRAGMA cache_size'));
}

/**
 * The tables of a database to copy, in restore order: first the book's own tables, then those that
 * only follow them (what triggers write into, and the shadow tables that hold a virtual table's
 * index), so that what the triggers do while the book goes back is itself put back afterwards.
 * Virtual tables themselves are never copied: their shadow tables are their state.
 */
function tablesOf(db: OpenDatabase['db'], schema: string): string[] {
  const rows = db.exec({
    sql: `SELECT type, name, sql FROM ${schema}.sqlite_master WHERE type IN ('table', 'trigger')`,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as { type: string; name: string; sql: string | null }[];
  const tables = rows.filter((f) => f.type === 'table' && !f.name.startsWith('sqlite_'));
  const virtualTables = tables.filter((f) => /^CREATE VIRTUAL TABLE/i.test(f.sql ?? '')).map((f) => f.name);
  const triggerTargets = new Set<string>();
  for (const trigger of rows.filter((f) => f.type === 'trigger')) {
    for (const [, table] of (trigger.sql ?? '').matchAll(/(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|DELETE\s+FROM|UPDATE)\s+"?(\w+)/gi)) {
      triggerTargets.add(table);
    }
  }
  const follows = (name: string) => triggerTargets.has(name) || virtualTables.some((v) => name.startsWith(`${v}_`));
  const copyable = tables.map((f) => f.name).filter((name) => !virtualTables.includes(name));
  return [...copyable.filter((n) => !follows(n)), ...copyable.filter(follows)];
}

/** Keeps a copy of every table of the full database, in memory beside it. */
function saveCopy({ db }: OpenDatabase): number {
  db.exec("ATTACH DATABASE ':memory:' AS saved");
  let rows = 0;
  for (const table of tablesOf(db, 'main')) {
    db.exec(`CREATE TABLE saved."${table}" AS SELECT * FROM main."${table}"`);
    rows += Number(db.selectValue(`SELECT count(*) FROM saved."${table}"`));
  }
  return rows;
}

/**
 * Puts the full database back as it was copied, search index included, in one transaction, so
 * that no round inherits the last one's state.
 */
function restoreCopy({ db }: OpenDatabase): { ms: number; rows: number } {
  const start = performance.now();
  let rows = 0;
  db.exec('BEGIN');
  try {
    for (const table of tablesOf(db, 'main')) {
      db.exec(`DELETE FROM main."${table}"`);
      db.exec(`INSERT INTO main."${table}" SELECT * FROM saved."${table}"`);
      rows += db.changes();
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  return { ms: performance.now() - start, rows };
}

serveTimedDatabase({ limit, cache, saveCopy, restoreCopy });
