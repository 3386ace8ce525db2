import type { Logger } from '../../platform/logger';
import type { SqlConnection, SqlStatement } from './sql-connection';

/** The first row's column as text; '' when there is no row, or when the read fails (logged with its line). */
export function readFirstText(
  connection: SqlConnection,
  logger: Logger,
  statement: SqlStatement,
  column: string,
  failureLine: string,
): Promise<string> {
  return connection.run(statement).then((result) => {
    if (!result.ok) {
      logger.log(failureLine, result.error);
      return '';
    }
    const row = result.rows[0];
    return row === undefined ? '' : String(row[column]);
  });
}
