/**
 * What a database left by a kill must look like.
 *
 * Seeding: every statement stands alone and commits in submission order, so what survives is a
 * prefix of what was submitted. Each reply's rows are submitted together, so per reply the stored
 * rows of all its tables end at one point of its walk, and at most one reply can be cut short.
 *
 * Download: each rebuild unit is one transaction, so its tables hold either the previous rows or
 * the new ones, never a mix.
 */
import { rowsOf, type Block } from './expected-book';
import type { Row, Snapshot } from './inspect/snapshot';

/** The configuration keys in the order the defaults write them. */
export const CONFIG_KEYS = [
  'installed',
  'database_filled',
  'app_username',
  'app_loggedin',
  'app_uid',
  'app_librodescargado',
  'app_contenido_version',
  'app_token',
] as const;

export type Tables = Snapshot['tables'];

export type PrefixResult =
  | {
      readonly ok: true;
      readonly stored: number;
      readonly length: number;
      readonly complete: boolean;
      readonly empty: boolean;
    }
  | { readonly ok: false; readonly problem: string };

const MAX_SHOWN = 120;

function shown(row: Row | undefined): string {
  const text = JSON.stringify(row) ?? 'nothing';
  return text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN)}…` : text;
}

function sameRow(a: Row | undefined, b: Row | undefined): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Whether the block's tables hold a prefix of its rows that ends at one point of the walk: each
 * table's rows are the first rows the walk writes into it, in order, and the counts agree with
 * one cut of the interleaved sequence.
 */
export function jointPrefix(block: Block, tables: Tables): PrefixResult {
  let lo = 0;
  let hi = block.rows.length;
  let stored = 0;
  let complete = true;
  for (const table of block.tables) {
    const expected = rowsOf(block, table);
    const actual = tables[table] ?? [];
    if (actual.length > expected.length) {
      return {
        ok: false,
        problem: `${table}: ${actual.length} rows, the ${block.name} writes ${expected.length}`,
      };
    }
    for (let i = 0; i < actual.length; i++) {
      if (!sameRow(actual[i], expected[i])) {
        return {
          ok: false,
          problem: `${table}: row ${i + 1} of ${actual.length} is ${shown(actual[i])}, the ${block.name} writes ${shown(expected[i])} there`,
        };
      }
    }
    const positions = block.rows.flatMap((r, i) => (r.table === table ? [i] : []));
    const k = actual.length;
    lo = Math.max(lo, k === 0 ? 0 : positions[k - 1] + 1);
    hi = Math.min(hi, k === positions.length ? block.rows.length : positions[k]);
    stored += k;
    complete &&= k === expected.length;
  }
  if (lo > hi) {
    const counts = block.tables
      .map((t) => `${t} ${(tables[t] ?? []).length}/${rowsOf(block, t).length}`)
      .join(', ');
    return {
      ok: false,
      problem: `the ${block.name}'s rows do not stop at one point of its walk (${counts}): a row in the middle is missing`,
    };
  }
  return { ok: true, stored, length: block.rows.length, complete, empty: stored === 0 };
}

/** Whether the block's tables hold exactly its rows. */
export function holdsExactly(block: Block, tables: Tables): boolean {
  return block.tables.every((table) => {
    const expected = rowsOf(block, table);
    const actual = tables[table] ?? [];
    return actual.length === expected.length && actual.every((row, i) => sameRow(row, expected[i]));
  });
}

export type UnitState = 'previous' | 'new';

/** Which book a rebuild unit's tables hold, or a problem when they hold neither whole. */
export function unitState(
  previous: Block,
  next: Block,
  tables: Tables,
): { state: UnitState } | { problem: string } {
  if (holdsExactly(next, tables)) {
    return { state: 'new' };
  }
  if (holdsExactly(previous, tables)) {
    return { state: 'previous' };
  }
  const counts = next.tables.map(
    (t) =>
      `${t} ${(tables[t] ?? []).length} (previous ${rowsOf(previous, t).length}, new ${rowsOf(next, t).length})`,
  );
  return {
    problem: `the ${next.name} unit holds neither the previous book nor the new one: ${counts.join(', ')}`,
  };
}

/** The configuration as a key → value map, with problems when keys are missing, doubled or out of order. */
export function readConfig(tables: Tables): { values: Map<string, string>; problems: string[] } {
  const rows = tables['configuracion'] ?? [];
  const values = new Map<string, string>();
  const problems: string[] = [];
  const keys = rows.map((r) => String(r[0]));
  if (keys.join(',') !== CONFIG_KEYS.join(',')) {
    problems.push(
      `configuracion holds ${rows.length} rows (${keys.join(', ') || 'none'}), not the eight defaults in order`,
    );
  }
  for (const [nombre, valor] of rows) {
    values.set(String(nombre), String(valor));
  }
  return { values, problems };
}

function expectValue(
  values: Map<string, string>,
  key: string,
  allowed: readonly string[],
  problems: string[],
): void {
  const value = values.get(key);
  if (value === undefined || !allowed.includes(value)) {
    problems.push(
      `${key} is ${JSON.stringify(value)}, expected ${allowed.map((a) => JSON.stringify(a)).join(' or ')}`,
    );
  }
}

export interface SeedingVerdict {
  readonly problems: string[];
  /** Per reply: rows stored out of rows written by a complete seeding. */
  readonly blocks: { readonly name: string; readonly stored: number; readonly length: number }[];
  /** Every reply stored completely: the kill came after the seeding's last write. */
  readonly complete: boolean;
}

/** A database left by a kill during the first-run seeding (after the defaults were written). */
export function checkSeeding(snapshot: Snapshot, blocks: readonly Block[]): SeedingVerdict {
  const problems = basicProblems(snapshot);
  const results = blocks.map((block) => ({ block, result: jointPrefix(block, snapshot.tables) }));
  const summary: SeedingVerdict['blocks'] = [];
  let partial = 0;
  let anyRow = false;
  let complete = true;
  for (const { block, result } of results) {
    if (!result.ok) {
      problems.push(result.problem);
      complete = false;
      continue;
    }
    summary.push({ name: block.name, stored: result.stored, length: result.length });
    anyRow ||= !result.empty;
    complete &&= result.complete;
    if (!result.complete && !result.empty) {
      partial++;
    }
  }
  if (partial > 1) {
    problems.push(
      `${partial} replies are stored in part; statements commit in order, so only the last one written can be cut short`,
    );
  }

  const { values, problems: configProblems } = readConfig(snapshot.tables);
  problems.push(...configProblems);
  if (configProblems.length === 0) {
    expectValue(values, 'installed', ['false', 'true'], problems);
    expectValue(values, 'database_filled', anyRow ? ['true'] : ['false', 'true'], problems);
    expectValue(values, 'app_username', [''], problems);
    expectValue(values, 'app_loggedin', ['false'], problems);
    expectValue(values, 'app_uid', ['0'], problems);
    expectValue(values, 'app_librodescargado', ['false'], problems);
    expectValue(values, 'app_contenido_version', ['1'], problems);
    expectValue(values, 'app_token', [''], problems);
    const tree = results[0];
    if (values.get('installed') === 'true' && tree?.result.ok && !tree.result.complete) {
      problems.push('installed is "true" although the topic tree is not stored whole');
    }
  }
  return { problems, blocks: summary, complete };
}

export interface DownloadExpectation {
  readonly previousTree: Block;
  readonly newTree: Block;
  readonly previousEntries: Block;
  readonly newEntries: Block;
  /** The links directory the seeding stored; the download never touches it. */
  readonly links: readonly Block[];
  readonly uid: string;
  readonly username: string;
  readonly previousVersion: string;
  readonly newVersion: string;
}

export interface DownloadVerdict {
  readonly problems: string[];
  readonly tree?: UnitState;
  readonly entries?: UnitState;
  readonly flag?: string;
  readonly version?: string;
}

/** A database left by a kill during a full download over a complete seeded book. */
export function checkDownload(snapshot: Snapshot, e: DownloadExpectation): DownloadVerdict {
  const problems = basicProblems(snapshot);
  const tree = unitState(e.previousTree, e.newTree, snapshot.tables);
  const entries = unitState(e.previousEntries, e.newEntries, snapshot.tables);
  if ('problem' in tree) problems.push(tree.problem);
  if ('problem' in entries) problems.push(entries.problem);
  for (const block of e.links) {
    if (!holdsExactly(block, snapshot.tables)) {
      problems.push(
        `the ${block.name} changed; the download must leave the links directory as the seeding stored it`,
      );
    }
  }

  const { values, problems: configProblems } = readConfig(snapshot.tables);
  problems.push(...configProblems);
  const flag = values.get('app_librodescargado');
  const version = values.get('app_contenido_version');
  if (configProblems.length === 0) {
    expectValue(values, 'installed', ['true'], problems);
    expectValue(values, 'database_filled', ['true'], problems);
    expectValue(values, 'app_username', [e.username], problems);
    expectValue(values, 'app_loggedin', ['true'], problems);
    expectValue(values, 'app_uid', [e.uid], problems);
    expectValue(values, 'app_librodescargado', ['false', 'true'], problems);
    expectValue(values, 'app_contenido_version', [e.previousVersion, e.newVersion], problems);
    expectValue(values, 'app_token', [''], problems);
  }
  const treeState = 'state' in tree ? tree.state : undefined;
  const entriesState = 'state' in entries ? entries.state : undefined;
  if (entriesState === 'new' && treeState === 'previous') {
    problems.push('the new entries stand under the previous topic tree');
  }
  if (flag === 'true' && entriesState === 'previous') {
    problems.push('app_librodescargado is "true" while the entries are still the initial set');
  }
  if (
    version === e.newVersion &&
    e.newVersion !== e.previousVersion &&
    entriesState === 'previous'
  ) {
    problems.push(
      'the new content version is stored while the entries are the previous ones: the download would never be offered again',
    );
  }
  return { problems, tree: treeState, entries: entriesState, flag, version };
}

function basicProblems(snapshot: Snapshot): string[] {
  const problems: string[] = [];
  if (snapshot.integrity.length !== 1 || snapshot.integrity[0] !== 'ok') {
    problems.push(`integrity_check: ${snapshot.integrity.slice(0, 5).join('; ')}`);
  }
  if (snapshot.missingTables.length > 0) {
    problems.push(`missing tables: ${snapshot.missingTables.join(', ')}`);
  }
  return problems;
}
