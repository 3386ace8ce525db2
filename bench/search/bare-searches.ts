import { SQL } from '../../src/providers/database/esquema';
import type { SqlStatement } from '../../src/providers/database/sql-connection';

/** A search query run bare in the bench worker, the limit the screen's search is held against. */
export interface BareSearch {
  readonly name: string;
  readonly label: string;
  statement(termino: string): SqlStatement;
}

/** The store's plain scan: LIKE over every entry's body, as the search pattern is built. */
const SCAN: BareSearch = {
  name: 'scan',
  label: 'plain LIKE scan',
  statement: (termino) => ({ sql: SQL.busqueda, params: [`%${termino}%`] }),
};

export const BARE_SEARCHES: readonly BareSearch[] = [SCAN];
