import type { OpenFailureReason, SqlRow } from '../sql-connection';
import type { GroupItem, ItemResult } from './sql-group';

/** Messages from the page to the database worker; every request is answered once, by id. */
export type WorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly name: string; readonly directory?: string }
  | { readonly id: number; readonly type: 'group'; readonly items: readonly GroupItem[] }
  | { readonly id: number; readonly type: 'close' }
  | { readonly id: number; readonly type: 'extension'; readonly name: string; readonly payload: unknown };

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value?: unknown }
  | { readonly id: number; readonly ok: false; readonly reason: OpenFailureReason; readonly message: string };

/**
 * Rows of one answer of a group, sent ahead of the reply that ends it: a long result crosses in
 * messages small enough for the page to decode between two frames.
 */
export interface RowsAhead {
  readonly id: number;
  /** Index of the group's item whose rows these are; they come in order. */
  readonly item: number;
  readonly rows: readonly SqlRow[];
}

/**
 * The first rows of one answer of a group, sent as soon as the query has read them, while it
 * reads the rest: the page can draw a first screenful long before a long answer has crossed. The
 * answer still carries every row.
 */
export interface FirstRowsMessage {
  readonly id: number;
  readonly item: number;
  readonly firstRows: readonly SqlRow[];
}

export type WorkerMessage = WorkerReply | RowsAhead | FirstRowsMessage;

/** Characters of row text per message: a few milliseconds to decode on a phone. */
export const CHARACTERS_PER_MESSAGE = 256 * 1024;

/**
 * A group's answers as messages: the rows of every long answer in slices of about
 * `CHARACTERS_PER_MESSAGE`, then the reply, in which those answers carry no rows of their own.
 */
export function groupReplyMessages(id: number, results: readonly ItemResult[]): WorkerMessage[] {
  const messages: WorkerMessage[] = [];
  const value = results.map((result, item) => {
    if (!result.ok || !('rows' in result) || textLength(result.rows) <= CHARACTERS_PER_MESSAGE) {
      return result;
    }
    let slice: SqlRow[] = [];
    let characters = 0;
    for (const row of result.rows) {
      slice.push(row);
      characters += rowLength(row);
      if (characters >= CHARACTERS_PER_MESSAGE) {
        messages.push({ id, item, rows: slice });
        slice = [];
        characters = 0;
      }
    }
    if (slice.length > 0) {
      messages.push({ id, item, rows: slice });
    }
    return { ok: true, rows: [] } satisfies ItemResult;
  });
  messages.push({ id, ok: true, value });
  return messages;
}

/** Puts the rows that came ahead back into the answers of the reply that ends them. */
export function withRowsAhead(value: unknown, ahead: ReadonlyMap<number, readonly SqlRow[]> | undefined): unknown {
  if (ahead === undefined || !Array.isArray(value)) {
    return value;
  }
  return (value as ItemResult[]).map((result, item) => {
    const rows = ahead.get(item);
    return rows === undefined ? result : { ...result, rows };
  });
}

export function isRowsAhead(message: WorkerMessage): message is RowsAhead {
  return 'rows' in message;
}

export function isFirstRows(message: WorkerMessage): message is FirstRowsMessage {
  return 'firstRows' in message;
}

function textLength(rows: readonly SqlRow[]): number {
  let characters = 0;
  for (const row of rows) {
    characters += rowLength(row);
    if (characters > CHARACTERS_PER_MESSAGE) {
      break;
    }
  }
  return characters;
}

function rowLength(row: SqlRow): number {
  let characters = 0;
  for (const key in row) {
    const value = row[key];
    characters += key.length + (typeof value === 'string' ? value.length : 8);
  }
  return characters;
}

/**
 * One Web Lock per OPFS pool directory: the pool holds every file of its directory open, so a
 * second tab must not install it at the same time.
 */
export function poolLockName(directory: string | undefined): string {
  return `manual-clinico:opfs-sahpool:${directory ?? 'predeterminado'}`;
}
