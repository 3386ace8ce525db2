import type { SkippedStatement, UnitResult, UnitStatement } from '../sql-connection';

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
  /** `atLeastOne` groups the unit holds, and those of which a statement was stored. */
  private readonly needed = new Set<string>();
  private readonly storedIn = new Set<string>();

  /** True when the statement must not run: what it hangs from was not stored. Records it. */
  blocked(statement: UnitStatement, index: number): boolean {
    const group = atLeastOneGroup(statement);
    if (group !== undefined) {
      this.needed.add(group);
    }
    const cause = statement.dependsOn === undefined ? undefined : this.lost.get(statement.dependsOn);
    if (cause === undefined) {
      return false;
    }
    this.lost.set(index, cause);
    this.skipped.push({ index, error: `no se guardó la sentencia ${cause}, de la que depende`, cause });
    return true;
  }

  stored(statement: UnitStatement): void {
    const group = atLeastOneGroup(statement);
    if (group !== undefined) {
      this.storedIn.add(group);
    }
  }

  failed(index: number, error: string): void {
    this.lost.set(index, index);
    this.skipped.push({ index, error });
  }

  /** The unit's answer; throws when none of the `atLeastOne` statements of a group was stored. */
  result(): UnitResult {
    for (const group of this.needed) {
      if (!this.storedIn.has(group)) {
        throw new Error(NOTHING_STORED);
      }
    }
    return { ok: true, skipped: this.skipped };
  }
}

function atLeastOneGroup(statement: UnitStatement): string | undefined {
  const { atLeastOne } = statement;
  return atLeastOne === undefined || atLeastOne === false ? undefined : atLeastOne === true ? '' : atLeastOne;
}
