/// <reference lib="webworker" />
import type { SqlStatement, UnitResult } from '../../src/providers/database/sql-connection';
import type { GroupItem, ItemResult } from '../../src/providers/database/connections/sql-group';
import { serveDatabase, type OpenDatabase, type WorkerExtension, type WorkerScope } from '../../src/providers/database/connections/sqlite-worker-host';
import { isFirstRows, isRowsAhead, type WorkerMessage, type WorkerRequest } from '../../src/providers/database/connections/worker-protocol';

/** The worker's time on one group, from the moment it could start on it to its answer. */
export interface GroupTiming {
  readonly ms: number;
  readonly statements: number;
  readonly sql: readonly string[];
}

/** Unsolicited message of the bench worker: id 0 is never a request's, so the app's connection ignores it. */
export interface RowsReached {
  readonly id: 0;
  readonly rowsReached: true;
  /** Epoch milliseconds (timeOrigin + now) of the reply that committed the last awaited row. */
  readonly at: number;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const timings: GroupTiming[] = [];
const arrivals = new Map<number, { t: number; items: readonly GroupItem[] | undefined }>();
const inserted = new Map<string, number>();
let target: Record<string, number> | undefined;
let lastReply = 0;
let handler: WorkerScope['onmessage'] = null;

const INSERT = /^\s*INSERT\s+INTO\s+(\w+)/i;

function countInserts(statements: readonly SqlStatement[], ok: (index: number) => boolean): void {
  statements.forEach((statement, index) => {
    const table = INSERT.exec(statement.sql)?.[1];
    if (table !== undefined && ok(index)) {
      inserted.set(table, (inserted.get(table) ?? 0) + 1);
    }
  });
}

/** Rows committed by a group, per table, from its items and their answers. */
function noteRows(items: readonly GroupItem[], results: readonly ItemResult[]): void {
  items.forEach((item, i) => {
    const result = results[i];
    if (result === undefined || !result.ok) {
      return;
    }
    if (item.kind === 'run') {
      countInserts([item.statement], () => true);
    } else if (item.kind === 'batch') {
      countInserts(item.statements, () => true);
    } else {
      const skipped = new Set((result as UnitResult & { ok: true }).skipped.map((s) => s.index));
      countInserts(item.statements, (index) => !skipped.has(index));
    }
  });
}

function reached(): boolean {
  return target !== undefined && Object.entries(target).every(([table, n]) => (inserted.get(table) ?? 0) >= n);
}

const timed: WorkerScope = {
  get onmessage() {
    return handler;
  },
  set onmessage(fn) {
    handler = fn;
  },
  postMessage(reply: WorkerMessage) {
    if (isRowsAhead(reply) || isFirstRows(reply)) {
      // The first rows or a slice of a long answer: the group is timed when its reply goes.
      scope.postMessage(reply);
      return;
    }
    const now = performance.now();
    const arrival = arrivals.get(reply.id);
    arrivals.delete(reply.id);
    if (arrival?.items !== undefined) {
      timings.push({
        ms: now - Math.max(arrival.t, lastReply),
        statements: arrival.items.reduce((n, item) => n + (item.kind === 'run' ? 1 : item.statements.length), 0),
        sql: arrival.items.map((item) => (item.kind === 'run' ? item.statement.sql : item.kind)),
      });
      if (reply.ok && Array.isArray(reply.value)) {
        noteRows(arrival.items, reply.value as ItemResult[]);
      }
    }
    lastReply = now;
    scope.postMessage(reply);
    if (reached()) {
      target = undefined;
      scope.postMessage({ id: 0, rowsReached: true, at: performance.timeOrigin + now } satisfies RowsReached);
    }
  },
};

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  arrivals.set(request.id, { t: performance.now(), items: request.type === 'group' ? request.items : undefined });
  handler?.(event);
};

/** What every bench worker offers besides the app's own requests. */
const common: Record<string, WorkerExtension> = {
  /** Hands over the groups timed since the last call, and starts afresh. */
  timings: () => timings.splice(0, timings.length),
  /** Starts counting committed rows afresh; the page is told when every table has reached its figure. */
  watchRows: (_db, payload) => {
    inserted.clear();
    target = payload as Record<string, number>;
    return null;
  },
  count: ({ db }, payload) => Number(db.selectValue(`SELECT count(*) FROM ${String(payload).replace(/\W/g, '')}`)),
  /** The database file's size: pages in use times the page size. */
  fileBytes: ({ db }) => Number(db.selectValue('PRAGMA page_count')) * Number(db.selectValue('PRAGMA page_size')),
  /** WASM memory only grows, so its size now is its peak. */
  wasmBytes: ({ sqlite3 }) => sqlite3.wasm.heap8u().byteLength,
  /** One query with nothing around it: rows built as the app's executor builds them, not sent back. */
  bareQuery: ({ db }: OpenDatabase, payload) => {
    const { sql, params } = payload as SqlStatement;
    const start = performance.now();
    const rows = db.exec({ sql, bind: params as (string | number | null)[] | undefined, rowMode: 'object', returnValue: 'resultRows' });
    return { ms: performance.now() - start, rows: rows.length } satisfies { ms: number; rows: number };
  },
};

/** Serves the app's database host on this worker, timed, with the common extensions and the bench's own. */
export function serveTimedDatabase(extensions: Readonly<Record<string, WorkerExtension>> = {}): void {
  serveDatabase(timed, { ...common, ...extensions });
}

