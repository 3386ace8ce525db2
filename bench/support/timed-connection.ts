import type { FirstRows, SqlResult, SqlStatement, UnitResult, UnitStatement } from '../../src/providers/database/sql-connection';
import { WorkerSqlConnection } from '../../src/providers/database/connections/worker-sql-connection';
import type { GroupTiming, RowsReached } from './timed-worker-host';

/** A statement as the page saw it: when it was submitted and when its answer reached the page. */
export interface SeenStatement {
  readonly sql: string;
  readonly sent: number;
  answered?: number;
  /** When its first rows reached the page, ahead of the answer, if they were asked for and came. */
  firstRows?: number;
}

/** The app's worker connection on a bench worker (`serveTimedDatabase`), noting every statement it carries. */
export class TimedConnection extends WorkerSqlConnection {
  readonly seen: SeenStatement[] = [];
  private benchWorker: Worker | undefined;
  private waitingRows: ((pageTime: number) => void) | undefined;

  constructor(createWorker: () => Worker, directory: string) {
    super({
      directory,
      createWorker: () => {
        const worker = createWorker();
        worker.addEventListener('message', (event: MessageEvent<Partial<RowsReached>>) => {
          if (event.data.id === 0 && event.data.rowsReached === true && event.data.at !== undefined) {
            this.waitingRows?.(event.data.at - performance.timeOrigin);
            this.waitingRows = undefined;
          }
        });
        this.benchWorker = worker;
        return worker;
      },
    });
  }

  override run(statement: SqlStatement, first?: FirstRows): Promise<SqlResult> {
    if (first === undefined) {
      return this.note(statement.sql, super.run(statement));
    }
    const seen: SeenStatement = { sql: statement.sql, sent: performance.now() };
    const receive = first.receive;
    return this.note(statement.sql, super.run(statement, { count: first.count, receive: (rows) => ((seen.firstRows = performance.now()), receive(rows)) }), seen);
  }

  override batch(statements: readonly SqlStatement[]): Promise<SqlResult> {
    return this.note(statements.map((s) => s.sql).join('; '), super.batch(statements));
  }

  override transaction(statements: readonly UnitStatement[]): Promise<UnitResult> {
    return this.note(`unit of ${statements.length}: ${statements[0]?.sql ?? ''}`, super.transaction(statements));
  }

  extension<T>(name: string, payload: unknown = null): Promise<T> {
    return this.request({ type: 'extension', name, payload }) as Promise<T>;
  }

  timings(): Promise<GroupTiming[]> {
    return this.extension('timings');
  }

  /**
   * Resolves, in page time, with the moment the reply that committed the last of these rows
   * reached the page, however the store groups its statements. Counting starts now.
   */
  async rowsCommitted(rows: Readonly<Record<string, number>>): Promise<number> {
    if (this.benchWorker === undefined) {
      throw new Error('the bench connection is not open');
    }
    const reached = new Promise<number>((resolve) => (this.waitingRows = resolve));
    await this.extension('watchRows', rows);
    return reached;
  }

  private note<T>(sql: string, answer: Promise<T>, seen: SeenStatement = { sql, sent: performance.now() }): Promise<T> {
    this.seen.push(seen);
    // Registered before the caller's own callbacks: the time is when the answer reached the page.
    void answer.then(() => (seen.answered = performance.now()));
    return answer;
  }
}
