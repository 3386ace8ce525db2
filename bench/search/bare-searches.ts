import type { SqlStatement } from '../../src/providers/database/sql-connection';
import { SEARCH_SQL, candidateExpression, likePattern } from '../../src/providers/database/search-index';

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
  statement: (term) => ({ sql: SEARCH_SQL.scan, params: [likePattern(term)] }),
};

/** The store's indexed way: trigram candidates from the FTS5 table, LIKE deciding each. */
const INDEXED: BareSearch = {
  name: 'indexed',
  label: 'FTS5 candidates + LIKE',
  statement: (term) => {
    const expression = candidateExpression(term);
    return expression === undefined ? undefined : { sql: SEARCH_SQL.indexed, params: [expression, likePattern(term)] };
  },
};

export const BARE_SEARCHES: readonly BareSearch[] = [SCAN, INDEXED];
