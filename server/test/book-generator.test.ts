/*
 * Runs the book generator into temporary folders and checks what lands on disk, reading it back as
 * text or through `loadBook`. `options` supplies a small, complete setting that a test varies by a
 * few fields, and gives each run its own folder under the shared `root`. Expected counts such as
 * 60 entries or 200 parts come from those defaults, so changing a default means changing the
 * expectations too. The last test carries a generated book through a running server, from a new
 * account to the full-book file and one of its images.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LibroContentForm } from '../../src/providers/api-data/payloads.js';
import { loadBook } from '../src/book/book-loader.js';
import { checkOptions, generateBook, type GeneratorOptions } from '../tools/book-generator.js';
import { getJson, postJson, startServer } from './support/test-server.js';

/**
 * Set in `beforeAll`, so `options` works only once tests are running, not while the `it.each`
 * tables are being built.
 */
let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'generador-test-'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * `extra` is spread last, so a test's own values win. The random folder name matters for the
 * same-seed test: with a fixed name it would compare one folder with itself.
 */
const options = (extra: Partial<GeneratorOptions> = {}): GeneratorOptions => ({
  out: path.join(root, `libro-${Math.random().toString(36).slice(2)}`),
  entries: 60,
  topics: 7,
  subtopics: 20,
  parts: 200,
  links: 25,
  contentBytes: 300,
  partBytes: 200,
  seed: 'semilla',
  preview: 60,
  bigSubtopic: 0,
  bigSubtopicParts: 0,
  version: 3,
  ...extra,
});

async function folderText(dir: string): Promise<string> {
  // Sorted because the order in which the file system lists names is not guaranteed.
  const names = (await readdir(dir, { recursive: true })).sort();
  // Names without a dot are taken for folders, which `readFile` cannot read. The name goes in
  // front of the text, so a renamed file counts as a difference.
  const texts = await Promise.all(
    names.filter((n) => n.includes('.')).map(async (n) => `${n}\n${await readFile(path.join(dir, n), 'utf8')}`),
  );
  return texts.join('\n');
}

describe('book generator', () => {
  it('writes the same book for the same seed and another for another seed', async () => {
    const a = options();
    const b = options();
    const c = options({ seed: 'otra' });
    await Promise.all([generateBook(a), generateBook(b), generateBook(c)]);

    expect(await folderText(a.out)).toBe(await folderText(b.out));
    // Without this check, a generator that ignored the seed would still pass.
    expect(await folderText(c.out)).not.toBe(await folderText(a.out));
  });

  it('writes the asked counts in a book the service can load', async () => {
    const o = options({ preview: 10 });
    const counts = await generateBook(o);
    const book = await loadBook(o.out);
    const subtopics = book.temas.flatMap((t) => t.childs);
    const parts = book.contenidos.flatMap((e) => e.contenidos ?? []);

    expect(counts).toEqual({ topics: 7, subtopics: 20, entries: 60, parts: 200, links: 25, previewEntries: 10 });
    expect(book.temas).toHaveLength(7);
    // Seven topics share five colours, so slugs repeat and the set is smaller than the list.
    expect(new Set(book.temas.map((t) => t.slug))).toEqual(new Set(['azul', 'verde', 'rojo', 'naranja', 'gris']));
    expect(subtopics).toHaveLength(20);
    expect(book.contenidos).toHaveLength(60);
    expect(parts).toHaveLength(200);
    expect(parts.some((p) => p.tipo === 'imagen')).toBe(true);
    expect(book.contenidos.filter((e) => e.preview)).toHaveLength(10);
    expect(book.links.enlaces).toHaveLength(25);
    // Counted in UTF-8 bytes, where an accented letter takes two. `contentBytes` is a floor, so
    // even the shortest body must reach 300.
    const sizes = book.contenidos.map((e) => Buffer.byteLength(e.post_content));
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(300);
  });

  it('puts the oversized sub-topic first with the asked entries and parts', async () => {
    const o = options({ entries: 120, parts: 400, bigSubtopic: 50, bigSubtopicParts: 250 });
    await generateBook(o);
    const book = await loadBook(o.out);
    const first = book.temas[0].childs[0].term_id;
    const big = book.contenidos.filter((e) => e.term_id === first);

    // The big sub-topic takes 50 of 120 entries and 250 of 400 parts, which leaves 70 entries and
    // 150 parts to the rest; the totals must not grow.
    expect(big).toHaveLength(50);
    expect(big.flatMap((e) => e.contenidos ?? [])).toHaveLength(250);
    expect(book.contenidos.flatMap((e) => e.contenidos ?? [])).toHaveLength(400);
  });

  // Two cases go over a default by exactly one: 61 against 60 entries, 201 against 200 parts. The
  // case without entries also sets `preview` to 0, so that the 200 parts are what cannot be
  // placed.
  it.each([
    ['fewer sub-topics than topics', { topics: 5, subtopics: 3 }],
    ['a big sub-topic larger than the book', { bigSubtopic: 61 }],
    ['big sub-topic parts beyond the total', { bigSubtopic: 10, bigSubtopicParts: 201 }],
    ['parts with no entries', { entries: 0, preview: 0 }],
    ['a negative size', { partBytes: -1 }],
  ])('refuses %s', (_label, extra: Partial<GeneratorOptions>) => {
    expect(() => checkOptions(options(extra))).toThrow();
  });

  it('generates a book that the service serves whole', async () => {
    const o = options();
    await generateBook(o);
    const server = await startServer({ bookDir: o.out });
    try {
      const email = 'generado@example.com';
      await postJson(server.base, 'registro', { nombre: 'G', email, password: 'clave-x-123' });
      const { data } = await postJson<{ data: { id: number } }>(server.base, 'login', { username: email, password: 'clave-x-123' });
      const file = await getJson<LibroContentForm>(server.base, `contenidos_todo?uid=${data.id}`);
      const image = file.contenido.flatMap((e) => e.contenidos ?? []).find((p) => p.tipo === 'imagen')!.imagen!;

      expect(file.contenido).toHaveLength(60);
      // The address is fetched just as the book file gives it, so it has to be absolute.
      expect((await fetch(image)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
