/// <reference lib="webworker" />
import { serveDatabase, type OpenDatabase, type WorkerScope } from '../../src/providers/database/sqlite-worker-host';
import type { WorkerReply, WorkerRequest } from '../../src/providers/database/worker-protocol';

/** Time the worker spent on one request, from the moment it could start on it to its answer. */
export interface TiempoPeticion {
  readonly id: number;
  readonly ms: number;
  /** The SQL texts of a group, in order. */
  readonly sentencias: readonly string[];
}

const registro: TiempoPeticion[] = [];
const llegadas = new Map<number, { t: number; sentencias: string[] }>();
let ultimaRespuesta = 0;
let manejador: ((event: MessageEvent<WorkerRequest>) => void) | null = null;

const scope = self as unknown as DedicatedWorkerGlobalScope;

// The host answers one request after another, so request i starts when it has arrived and i - 1
// has been answered: the difference to its own answer is the worker's time on it, and nothing else.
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
    if (llegada !== undefined && llegada.sentencias.length > 0) {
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
      ? request.items.map((item) => (item.kind === 'run' ? item.statement.sql : item.kind))
      : [];
  llegadas.set(request.id, { t: performance.now(), sentencias });
  manejador?.(event);
};

/** The baseline: the search's LIKE with nothing around it, run on the same connection. */
function likeDesnudo({ db }: OpenDatabase, payload: unknown): { ms: number; filas: number } {
  const patron = `%${String(payload)}%`;
  const inicio = performance.now();
  const filas = db.exec({
    sql: 'SELECT parent, pid, title, content FROM contenidos WHERE content LIKE ?',
    bind: [patron],
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  return { ms: performance.now() - inicio, filas: filas.length };
}

/** What-if: the lookups the reader and the links directory make, served by an index instead of a scan. */
function indexar({ db }: OpenDatabase): void {
  db.exec('CREATE INDEX IF NOT EXISTS banco_partes_cid ON partes (cid)');
  db.exec('CREATE INDEX IF NOT EXISTS banco_contenidos_parent ON contenidos (parent)');
}

/** Hands over what was timed since the last call, and starts afresh. */
function tiempos(): TiempoPeticion[] {
  return registro.splice(0, registro.length);
}

serveDatabase(medido, { likeDesnudo, tiempos, indexar });
