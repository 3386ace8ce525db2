import type { SkippedStatement, UnitResult, UnitStatement } from './sql-connection';

/** Why a unit whose `atLeastOne` statements all failed is taken back. */
export const NOTHING_STORED = 'ninguna de las filas de la unidad pudo guardarse';

/**
 * The outcome of a unit as its statements run, shared by every executor: which statements were
 * skipped, which go with a statement that failed, and whether the unit stored what it must.
 */
export class UnitTally {
  private readonly skipped: SkippedStatement[] = [];
  /** Index of each statement that did not take effect → the failed statement behind it. */
  private readonly lost = new Map<number, number>();
  private needsOne = false;
  private storedOne = false;

  /** True when the statement must not run: what it hangs from was not stored. Records it. */
  blocked(statement: UnitStatement, index: number): boolean {
    this.needsOne ||= statement.atLeastOne === true;
    const cause = statement.dependsOn === undefined ? undefined : this.lost.get(statement.dependsOn);
    if (cause === undefined) {
      return false;
    }
    this.lost.set(index, cause);
    this.skipped.push({ index, error: `no se guardó la sentencia ${cause}, de la que depende`, cause });
    return true;
  }

  stored(statement: UnitStatement): void {
    this.storedOne ||= statement.atLeastOne === true;
  }

  failed(index: number, error: string): void {
    this.lost.set(index, index);
    this.skipped.push({ index, error });
  }

  /** The unit's answer; throws when none of its `atLeastOne` statements was stored. */
  result(): UnitResult {
    if (this.needsOne && !this.storedOne) {
      throw new Error(NOTHING_STORED);
    }
    return { ok: true, skipped: this.skipped };
  }
}
