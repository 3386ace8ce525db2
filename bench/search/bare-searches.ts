import type { SqlStatement } from '../../src/providers/database/sql-connection';
import { SQL_BUSQUEDA, expresionCandidatos, patronBusqueda } from '../../src/providers/database/indice-busqueda';

/** A search query run bare in the bench worker, the limit the screen's search is held against. */
export interface BareSearch {
  readonly name: string;
  readonly label: string;
  /** Undefined when this way cannot serve the term (the index needs a run of three characters). */
  statement(term: string): SqlStatement | undefined;
}

/** The plain scan: LIKE over every entry's body. */
const SCAN: BareSearch = {
  name: 'scan',
  label: 'plain LIKE scan',
  statement: (term) => ({ sql: SQL_BUSQUEDA.recorrido, params: [patronBusqueda(term)] }),
};

/** The store's indexed way: trigram candidates from the FTS5 table, LIKE deciding each. */
const INDEXED: BareSearch = {
  name: 'indexed',
  label: 'FTS5 candidates + LIKE',
  statement: (term) => {
    const expression = expresionCandidatos(term);
    return expression === undefined ? undefined : { sql: SQL_BUSQUEDA.indexada, params: [expression, patronBusqueda(term)] };
  },
};

export const BARE_SEARCHES: readonly BareSearch[] = [SCAN, INDEXED];
