/// <reference lib="webworker" />
import { serveDatabase, type OpenDatabase, type WorkerScope } from '../../src/providers/database/sqlite-worker-host';
import type { WorkerReply, WorkerRequest } from '../../src/providers/database/worker-protocol';

/** How long the worker worked on each group it was sent, from when it could start on it to its answer. */
export interface TiempoGrupo {
  readonly id: number;
  readonly ms: number;
  readonly sentencias: number;
}

export interface ResultadoLineaBase {
  readonly ms: number;
  readonly parseMs: number;
  readonly filas: number;
  readonly borradoMs: number;
  readonly commitMs: number;
}

const registro: TiempoGrupo[] = [];
const llegadas = new Map<number, { t: number; sentencias: number }>();
let ultimaRespuesta = 0;
let manejador: ((event: MessageEvent<WorkerRequest>) => void) | null = null;
const scope = self as unknown as DedicatedWorkerGlobalScope;

// Requests are served one after another: request i starts once it has arrived and i - 1 has been
// answered, so the difference to its own answer is the worker's time on it.
const medido: WorkerScope = {
  get onmessage() {
    return manejador;
  },
  set onmessage(fn) {
    manejador = fn;
  },
  postMessage(reply: WorkerReply) {
    const ahora = performance.now();
    const llegada = llegadas.get(reply.id);
    llegadas.delete(reply.id);
    if (llegada !== undefined && llegada.sentencias > 0) {
      registro.push({ id: reply.id, ms: ahora - Math.max(llegada.t, ultimaRespuesta), sentencias: llegada.sentencias });
    }
    ultimaRespuesta = ahora;
    scope.postMessage(reply);
  },
};

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  const sentencias =
    request.type === 'group'
      ? request.items.reduce((n, item) => n + (item.kind === 'run' ? 1 : item.statements.length), 0)
      : 0;
  llegadas.set(request.id, { t: performance.now(), sentencias });
  manejador?.(event);
};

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

/** Hands over what was timed since the last call, and starts afresh. */
function tiempos(): TiempoGrupo[] {
  return registro.splice(0, registro.length);
}

serveDatabase(medido, { lineaBase, tiempos, cache });
