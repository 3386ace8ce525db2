import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * Connection settings shared by every adapter. A rollback journal and full syncs keep each commit
 * atomic across a crash or a power cut; speed comes from group commit, never from dropping these.
 * Temporary tables and sort files stay in memory (they hold nothing that must survive), which
 * also spares the OPFS pool its slots.
 */
export function prepareConnection(db: Database): void {
  const journal = String(db.selectValue('PRAGMA journal_mode = TRUNCATE')).toLowerCase();
  if (journal !== 'truncate' && journal !== 'delete') {
    throw new Error(`modo de diario no admitido: ${journal}`);
  }
  db.exec('PRAGMA synchronous = FULL');
  db.exec('PRAGMA temp_store = MEMORY');
}
