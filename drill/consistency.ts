/**
 * What a database left by a kill must look like.
 *
 * Seeding: each reply is stored as one transaction together with its completion mark, so per
 * reply its tables hold all of its rows and the mark, or none of them; `installed` goes with the
 * topic tree. The next uninterrupted start fetches whatever reply is missing, so after it every
 * table holds exactly what a complete seeding writes, in the same order.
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

/** The completion mark of each seeding reply, in the order of the seeding's blocks. */
export const MARK_KEYS = [
  'relleno_temas',
  'relleno_contenidos',
  'relleno_links_temas',
  'relleno_links_contenidos',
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

/**
 * The configuration as a key → value map, with problems when a default is missing, doubled or out
 * of order, or anything but a completion mark follows them.
 */
export function readConfig(tables: Tables): {
  values: Map<string, string>;
  marks: Set<string>;
  problems: string[];
} {
  const rows = tables['configuracion'] ?? [];
  const values = new Map<string, string>();
  const problems: string[] = [];
  const keys = rows.map((r) => String(r[0]));
  const defaults = keys.slice(0, CONFIG_KEYS.length);
  const marks = keys.slice(CONFIG_KEYS.length);
  if (defaults.join(',') !== CONFIG_KEYS.join(',')) {
    problems.push(
      `configuracion holds ${rows.length} rows (${keys.join(', ') || 'none'}), not the eight defaults in order`,
    );
  }
  const strange = marks.filter(
    (k, i) => !(MARK_KEYS as readonly string[]).includes(k) || marks.indexOf(k) !== i,
  );
  if (strange.length > 0) {
    problems.push(`configuracion holds, after the defaults, ${strange.join(', ')}: not one mark per reply`);
  }
  for (const [nombre, valor] of rows) {
    values.set(String(nombre), String(valor));
  }
  for (const mark of marks) {
    if (values.get(mark) !== 'true') {
      problems.push(`the mark ${mark} is ${JSON.stringify(values.get(mark))}, not "true"`);
    }
  }
  return { values, marks: new Set(marks), problems };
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
  /** The replies missing, by block name: the next start must fetch these. */
  readonly missing: string[];
}

/** A database left by a kill during the first-run seeding (after the defaults were written). */
export function checkSeeding(snapshot: Snapshot, blocks: readonly Block[]): SeedingVerdict {
  const problems = basicProblems(snapshot);
  const results = blocks.map((block) => ({ block, result: jointPrefix(block, snapshot.tables) }));
  const summary: SeedingVerdict['blocks'] = [];
  const missing: string[] = [];
  let anyRow = false;
  let complete = true;
  const { values, marks, problems: configProblems } = readConfig(snapshot.tables);
  problems.push(...configProblems);
  results.forEach(({ block, result }, i) => {
    if (!result.ok) {
      problems.push(result.problem);
      complete = false;
      missing.push(block.name);
      return;
    }
    summary.push({ name: block.name, stored: result.stored, length: result.length });
    anyRow ||= !result.empty;
    complete &&= result.complete;
    if (!result.complete) {
      missing.push(block.name);
    }
    if (!result.complete && !result.empty) {
      problems.push(
        `the ${block.name} is stored in part (${result.stored}/${result.length} rows); each reply is stored as one unit`,
      );
    }
    const mark = MARK_KEYS[i];
    if (mark !== undefined && result.length > 0 && marks.has(mark) !== result.complete) {
      problems.push(
        result.complete
          ? `the ${block.name} is stored without its mark ${mark}`
          : `the mark ${mark} is there without the ${block.name}`,
      );
    }
  });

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
    if (tree?.result.ok && (values.get('installed') === 'true') !== tree.result.complete) {
      problems.push(
        tree.result.complete
          ? 'the topic tree is stored whole but installed is not "true"'
          : 'installed is "true" although the topic tree is not stored whole',
      );
    }
  }
  return { problems, blocks: summary, complete, missing };
}

/**
 * A database after the uninterrupted start that follows a kill during the seeding: every reply
 * stored whole, exactly once and in the seeding's row order, each with its mark.
 */
export function checkSeedingCompleted(snapshot: Snapshot, blocks: readonly Block[]): string[] {
  const verdict = checkSeeding(snapshot, blocks);
  const problems = [...verdict.problems];
  for (const name of verdict.missing) {
    problems.push(`the ${name} is still not stored whole after an uninterrupted start`);
  }
  const { marks } = readConfig(snapshot.tables);
  for (const mark of MARK_KEYS.slice(0, blocks.length)) {
    if (!marks.has(mark)) problems.push(`the mark ${mark} is missing after an uninterrupted start`);
  }
  return problems;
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

  const { values, marks, problems: configProblems } = readConfig(snapshot.tables);
  problems.push(...configProblems);
  for (const mark of MARK_KEYS.filter((m) => !marks.has(m))) {
    problems.push(`the seeding's mark ${mark} is gone: the next start would fetch that reply again`);
  }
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
