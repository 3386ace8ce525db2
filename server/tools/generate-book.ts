/**
 * Writes a synthetic book folder for benchmarks, in the same format as server/books/sample.
 *
 *   npm run book:generate -- --entries 10000 --topics 20 --subtopics 1980 --parts 60000 --links 500
 *   npm run book:generate -- --entries 10000 --content-bytes 4096
 *   npm run book:generate -- --entries 5000 --parts 30000 --part-bytes 560     (full-book reply ≈ 20 MB)
 *   npm run book:generate -- --entries 2000 --big-subtopic 300 --big-subtopic-parts 1500
 *
 * Every entry is in the initial set unless --preview says how many (from the start of the book),
 * so a seeding benchmark writes the whole generated book.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { BOOK_FILES } from '../src/book/book-format.js';
import { generateBook, type GeneratorOptions } from './book-generator.js';

/**
 * The defaults named in this text are written by hand, so a changed fallback in main() has to be
 * changed here too.
 */
const USAGE = `Usage: npm run book:generate -- [options]
  --entries N             entries (default 200)
  --out DIR               output folder (default server/books/generated)
  --topics T              top-level topics (default 5)
  --subtopics S           sub-topics in total (default max(T, entries / 10))
  --parts P               parts in total (default 3 per entry)
  --links L               link entries (default 40)
  --content-bytes B       size of each entry's post_content (default 800)
  --part-bytes B          size of each text part (default 400)
  --preview N             entries in the initial set (default: all)
  --big-subtopic N        put N entries in the first sub-topic (default 0: none)
  --big-subtopic-parts P  parts of those N entries together (default: N times the average)
  --book-version V        version written to book.json (default 1)
  --seed X                seed; the same seed writes the same book (default 1)`;

/**
 * Reads one numeric flag. The fallback applies only when the flag is absent: an explicit 0 is
 * kept, while "-5", "1.5" and "1e3" fail the digits test and throw with the flag's name.
 */
function whole(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new Error(`--${name} expects a whole number, got "${raw}"`);
  return Number(raw);
}

async function main(): Promise<void> {
  // Values stay strings here so that whole() can check them. With strict parsing an unknown flag
  // or a stray positional argument throws, which ends in the catch below with the usage text.
  const { values } = parseArgs({
    options: {
      entries: { type: 'string' },
      out: { type: 'string' },
      topics: { type: 'string' },
      subtopics: { type: 'string' },
      parts: { type: 'string' },
      links: { type: 'string' },
      'content-bytes': { type: 'string' },
      'part-bytes': { type: 'string' },
      preview: { type: 'string' },
      'big-subtopic': { type: 'string' },
      'big-subtopic-parts': { type: 'string' },
      'book-version': { type: 'string' },
      seed: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }

  // The default output folder hangs off this module's location, so it is the same from any working
  // directory. A relative --out is resolved against the working directory instead.
  const root = fileURLToPath(new URL('..', import.meta.url));
  // These four are read before the options object because other defaults derive from them. With no
  // flags, 200 entries give 600 parts and max(5, 200 / 10) = 20 sub-topics; with 30 entries, the 5
  // topics win over 3.
  const entries = whole('entries', values.entries, 200);
  const topics = whole('topics', values.topics, 5);
  const parts = whole('parts', values.parts, entries * 3);
  const bigSubtopic = whole('big-subtopic', values['big-subtopic'], 0);
  // The big sub-topic's default share of parts is proportional: 300 of 2000 entries with 6000
  // parts get 300 * 6000 / 2000 = 900. The check for zero entries keeps 0 / 0 from producing NaN.
  const options: GeneratorOptions = {
    out: path.resolve(values.out ?? path.join(root, 'books', 'generated')),
    entries,
    topics,
    subtopics: whole('subtopics', values.subtopics, Math.max(topics, Math.ceil(entries / 10))),
    parts,
    links: whole('links', values.links, 40),
    contentBytes: whole('content-bytes', values['content-bytes'], 800),
    partBytes: whole('part-bytes', values['part-bytes'], 400),
    preview: whole('preview', values.preview, entries),
    bigSubtopic,
    bigSubtopicParts: whole(
      'big-subtopic-parts',
      values['big-subtopic-parts'],
      entries > 0 ? Math.round((bigSubtopic * parts) / entries) : 0,
    ),
    version: whole('book-version', values['book-version'], 1),
    seed: values.seed ?? '1',
  };

  // The sizes are read from disk only after this resolves, since stat rejects for a file that does
  // not exist.
  const counts = await generateBook(options);
  const sizes = await Promise.all(
    [BOOK_FILES.temas, BOOK_FILES.contenidos, BOOK_FILES.links].map(async (f) => {
      const { size } = await stat(path.join(options.out, f));
      return `${f} ${(size / 1024 / 1024).toFixed(2)} MB`;
    }),
  );
  console.log(`Libro generado en ${options.out}`);
  console.log(
    `${counts.topics} temas, ${counts.subtopics} subtemas, ${counts.entries} entradas ` +
      `(${counts.previewEntries} iniciales), ${counts.parts} partes, ${counts.links} enlaces`,
  );
  console.log(sizes.join(' · '));
}

// Bad flags and failed writes both end here: the message and the usage go to standard error, and
// exit code 1 lets a calling script notice.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  console.error(USAGE);
  process.exit(1);
});
