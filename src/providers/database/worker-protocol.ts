import type { OpenFailureReason } from './sql-connection';
import type { GroupItem } from './sql-group';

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
 * One Web Lock per OPFS pool directory: the pool holds every file of its directory open, so a
 * second tab must not install it at the same time.
 */
export function poolLockName(directory: string | undefined): string {
  return `manual-clinico:opfs-sahpool:${directory ?? 'predeterminado'}`;
}
