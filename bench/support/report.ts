/*
 * Collects a bench's measured rounds into tables, judges them against optional goals, then prints
 * them and saves them as JSON. A caller creates a table, and addRow appends to its rows array in
 * place, computing the spread and verdict once. Printing and the results file both read those
 * stored rows, so rows or notes added after either call are missing from its output.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { cpus, totalmem, type as osType, release } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { spread, type Spread } from './figures';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** A goal a figure is held to: its median (or, with `on: 'max'`, every round) at most `max`. */
export interface Goal {
  readonly text: string;
  readonly max: number;
  readonly on?: 'median' | 'max';
}

export interface Row {
  readonly figure: string;
  readonly unit: 'ms' | '×' | 'MB' | 'KB' | 'frames' | 'count';
  readonly values: readonly number[];
  readonly spread: Spread;
  readonly goal?: Goal;
  readonly verdict?: 'goal met' | 'goal missed';
}

export interface Table {
  readonly title: string;
  readonly rows: Row[];
  readonly notes: string[];
}

export function table(title: string): Table {
  return { title, rows: [], notes: [] };
}

export function addRow(t: Table, figure: string, unit: Row['unit'], values: readonly number[], goal?: Goal): Row {
  const s = spread(values);
  // Without `on: 'max'` the median decides: for a goal of 10, a median of 8 with a maximum of 12
  // is met, but judged on the maximum it is missed. Equality counts as met; NaN fails the
  // comparison and counts as missed.
  const judged = goal?.on === 'max' ? s.max : s.median;
  const verdict = goal === undefined ? undefined : judged <= goal.max ? 'goal met' : 'goal missed';
  // The copy keeps the row's rounds unchanged if the caller reuses its array.
  const row: Row = { figure, unit, values: [...values], spread: s, goal, verdict };
  t.rows.push(row);
  return row;
}

function number(value: number, unit: Row['unit']): string {
  if (!Number.isFinite(value)) {
    return '–';
  }
  switch (unit) {
    case '×':
      return value.toFixed(2);
    case 'count':
    case 'frames':
      return Number.isInteger(value) ? String(value) : value.toFixed(1);
    default:
      return value.toFixed(1);
  }
}

function pad(text: string, width: number, right = false): string {
  return right ? text.padStart(width) : text.padEnd(width);
}

export function printTable(t: Table): void {
  const header = ['figure', 'unit', 'median', 'min–max', 'p25–p75', 'n', 'goal', ''];
  const lines = t.rows.map((r) => [
    r.figure,
    r.unit,
    number(r.spread.median, r.unit),
    `${number(r.spread.min, r.unit)}–${number(r.spread.max, r.unit)}`,
    `${number(r.spread.p25, r.unit)}–${number(r.spread.p75, r.unit)}`,
    String(r.spread.rounds),
    r.goal?.text ?? '',
    r.verdict ?? '',
  ]);
  // Including the header's length keeps every width valid for a table with no rows.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  // Positions in the header array of the right-aligned columns, median to n; reordering the
  // columns means changing these too.
  const numeric = new Set([2, 3, 4, 5]);
  const format = (cells: string[]) => cells.map((c, i) => pad(c, widths[i], numeric.has(i))).join('  ').trimEnd();
  console.log(`\n${t.title}`);
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) {
    console.log(format(l));
  }
  for (const note of t.notes) {
    console.log(`  ${note}`);
  }
}

export interface Machine {
  readonly cpu: string;
  readonly cores: number;
  readonly memoryGb: number;
  readonly os: string;
  readonly node: string;
  readonly chromium: string;
}

/**
 * An empty CPU list gives 'unknown' and 0 cores. Memory is rounded to whole units of 1024³ bytes.
 */
export function machine(chromium: string): Machine {
  const cpu = cpus();
  return {
    cpu: cpu[0]?.model.trim() ?? 'unknown',
    cores: cpu.length,
    memoryGb: Math.round(totalmem() / 1024 ** 3),
    os: `${osType()} ${release()}`,
    node: process.version,
    chromium,
  };
}

export function printMachine(m: Machine, rounds: number): void {
  console.log(`machine: ${m.cpu}, ${m.cores} cores, ${m.memoryGb} GB, ${m.os}; Node ${m.node}; Chromium ${m.chromium}; ${rounds} rounds each`);
}

/** Writes `bench-results/<name>.json`: every round's values, the medians and spreads, the machine. */
export async function writeResults(name: string, m: Machine, tables: readonly Table[], extra: Record<string, unknown> = {}): Promise<string> {
  const dir = path.join(ROOT, 'bench-results');
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${name}.json`);
  // Extra is spread last, so a key such as `tables` in it replaces the standard one. JSON drops
  // undefined goals and verdicts and turns non-finite numbers into null. An existing file of the
  // same name is overwritten.
  await writeFile(file, JSON.stringify({ bench: name, at: new Date().toISOString(), machine: m, tables, ...extra }, null, 2));
  console.log(`\nresults written to ${path.relative(ROOT, file)}`);
  return file;
}
