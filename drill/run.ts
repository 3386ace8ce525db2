/**
 * npm run drill [-- --runs 20] [--seeding-runs N] [--download-runs N] [--entries N] [--seed X]
 *
 * Kills the browser at random moments of the first-run seeding and of a full download, on a
 * generated book, and checks every restart. Exits non-zero when any restart or book fails.
 * DRILL_SKIP_BUILD=1 reuses the last build made for the same service address.
 */
import { parseArgs } from 'node:util';
import { countRuns, formatReport, runDrill } from './drill';

function whole(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`--${name} expects a whole number, got "${raw}"`);
  return Number(raw);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string' },
      'seeding-runs': { type: 'string' },
      'download-runs': { type: 'string' },
      entries: { type: 'string' },
      seed: { type: 'string' },
    },
    strict: true,
  });
  const runs = whole('runs', values.runs, 20);
  const entries = whole('entries', values.entries, 4000);
  const seed = whole('seed', values.seed, Date.now() % 2 ** 31);
  const report = await runDrill({
    seedingRuns: whole('seeding-runs', values['seeding-runs'], runs),
    downloadRuns: whole('download-runs', values['download-runs'], runs),
    // The initial set is most of the book, so the seeding writes for seconds; the later
    // edition has another tree (one topic more, other names) and more entries.
    first: { entries, preview: Math.round(entries * 0.75), topics: 5, parts: entries * 3 },
    second: {
      entries: Math.round(entries * 1.25),
      preview: Math.round(entries * 0.75),
      topics: 6,
      parts: Math.round(entries * 1.25) * 3,
    },
    seed,
    log: (line) => console.log(line),
  });
  console.log(`\n${formatReport(report)}`);
  if (countRuns(report.runs).failures > 0) {
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 2;
});
