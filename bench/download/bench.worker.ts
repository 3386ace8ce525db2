/// <reference lib="webworker" />
import type { OpenDatabase } from '../../src/providers/database/sqlite-worker-host';
import { serveTimedDatabase } from '../support/timed-worker-host';

/** The limit's figures, timed inside the worker. */
export interface ResultadoLineaBase {
  readonly ms: number;
  readonly parseMs: number;
  readonly filas: number;
  readonly borradoMs: number;
  readonly commitMs: number;
}

interface Arbol {
  term_id: number;
  parent: number;
  name: string;
  slug: string;
  nombre_corto: string;
  nombre_largo: string;
  childs: { term_id: number; parent: number; name: string; slug: string; galeria: string[]; autor?: string | null }[];
}

interface Entrada {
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
function lineaBase({ db }: OpenDatabase, payload: unknown): ResultadoLineaBase {
  const { archivo, arbol } = payload as { archivo: string; arbol: string };
  const inicio = performance.now();
  const libro = JSON.parse(archivo) as { contenido: Entrada[] };
  const temas = JSON.parse(arbol) as Arbol[];
  const parseMs = performance.now() - inicio;
  let filas = 0;
  let borradoMs = 0;
  let commitMs = 0;
  const tema = db.prepare('INSERT INTO temas (term_id, parent, name, slug, nombre_corto, nombre_largo) VALUES (?, ?, ?, ?, ?, ?)');
  const galeria = db.prepare('INSERT INTO galerias (tid, content) VALUES (?, ?)');
  const autor = db.prepare('INSERT INTO autores (cid, nombre) VALUES (?, ?)');
  const contenido = db.prepare('INSERT INTO contenidos (parent, pid, title, content) VALUES (?, ?, ?, ?)');
  const parte = db.prepare('INSERT INTO partes ( cid, tipo, contenido ) VALUES (?, ?, ?)');
  const fila = (sentencia: typeof tema, valores: (string | number)[]) => {
    sentencia.bind(valores).stepReset();
    filas++;
  };
  try {
    db.exec('BEGIN');
    for (const tabla of ['galerias', 'temas', 'autores', 'partes', 'contenidos']) {
      db.exec(`DELETE FROM ${tabla}`);
    }
    borradoMs = performance.now() - inicio - parseMs;
    for (const t of temas) {
      fila(tema, [t.term_id, t.parent, t.name, t.slug, t.nombre_corto, t.nombre_largo]);
      for (const s of t.childs) {
        for (const g of s.galeria) {
          fila(galeria, [s.term_id, g]);
        }
        fila(tema, [s.term_id, s.parent, s.name, s.slug, 'a', 'a']);
        if (s.autor !== undefined && s.autor !== null) {
          fila(autor, [s.term_id, s.autor]);
        }
      }
    }
    for (const e of libro.contenido) {
      fila(contenido, [e.categorias.term_id, e.ID, e.post_title, typeof e.post_content === 'string' ? e.post_content : '-']);
      for (const p of e.contenidos ?? []) {
        fila(parte, [e.ID, p.tipo, (p.tipo === 'texto' ? p.texto : p.imagen) ?? '']);
      }
    }
    const antesCommit = performance.now();
    db.exec('COMMIT');
    commitMs = performance.now() - antesCommit;
  } finally {
    for (const sentencia of [tema, galeria, autor, contenido, parte]) {
      sentencia.finalize();
    }
  }
  return { ms: performance.now() - inicio, parseMs, filas, borradoMs, commitMs };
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
function tablasDe(db: OpenDatabase['db'], esquema: string): string[] {
  const filas = db.exec({
    sql: `SELECT type, name, sql FROM ${esquema}.sqlite_master WHERE type IN ('table', 'trigger')`,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as { type: string; name: string; sql: string | null }[];
  const tablas = filas.filter((f) => f.type === 'table' && !f.name.startsWith('sqlite_'));
  const virtuales = tablas.filter((f) => /^CREATE VIRTUAL TABLE/i.test(f.sql ?? '')).map((f) => f.name);
  const destinos = new Set<string>();
  for (const disparador of filas.filter((f) => f.type === 'trigger')) {
    for (const [, tabla] of (disparador.sql ?? '').matchAll(/(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|DELETE\s+FROM|UPDATE)\s+"?(\w+)/gi)) {
      destinos.add(tabla);
    }
  }
  const sigue = (nombre: string) => destinos.has(nombre) || virtuales.some((v) => nombre.startsWith(`${v}_`));
  const copiables = tablas.map((f) => f.name).filter((nombre) => !virtuales.includes(nombre));
  return [...copiables.filter((n) => !sigue(n)), ...copiables.filter(sigue)];
}

/** Keeps a copy of every table of the full database, in memory beside it. */
function guardarCopia({ db }: OpenDatabase): number {
  db.exec("ATTACH DATABASE ':memory:' AS copia");
  let filas = 0;
  for (const tabla of tablasDe(db, 'main')) {
    db.exec(`CREATE TABLE copia."${tabla}" AS SELECT * FROM main."${tabla}"`);
    filas += Number(db.selectValue(`SELECT count(*) FROM copia."${tabla}"`));
  }
  return filas;
}

/**
 * Puts the full database back as it was copied, search index included, in one transaction, so
 * that no round inherits the last one's state.
 */
function restaurarCopia({ db }: OpenDatabase): { ms: number; filas: number } {
  const inicio = performance.now();
  let filas = 0;
  db.exec('BEGIN');
  try {
    for (const tabla of tablasDe(db, 'main')) {
      db.exec(`DELETE FROM main."${tabla}"`);
      db.exec(`INSERT INTO main."${tabla}" SELECT * FROM copia."${tabla}"`);
      filas += db.changes();
    }
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  return { ms: performance.now() - inicio, filas };
}

serveTimedDatabase({ lineaBase, cache, guardarCopia, restaurarCopia });
