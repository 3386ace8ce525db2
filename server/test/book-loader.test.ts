/*
 * Feeds the book parsers values with one thing wrong and checks that the error message points at
 * the bad field. `tema` and `entrada` build a valid topic and entry that fit together: the entry
 * belongs to sub-topic 2, the one child of the topic. The parsers are called directly on plain
 * objects, without touching the disk. The last two tests go through real folders, first loading
 * the sample book and then starting the service on a broken copy.
 */
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BookFormatError, loadBook, parseContenidos, parseLinks, parseMeta, parseTemas } from '../src/book/book-loader.js';
import { buildServer } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { SAMPLE_BOOK, copyOfSampleBook } from './support/test-server.js';

/**
 * `extra` replaces whole fields. Passing `childs: undefined` therefore leaves the topic without a
 * list instead of keeping this default.
 */
const tema = (extra: Record<string, unknown> = {}) => ({
  term_id: 1,
  name: 'Tema',
  slug: 'azul',
  nombre_corto: 'Corto',
  nombre_largo: 'Largo',
  childs: [{ term_id: 2, name: 'Sub', slug: 'sub' }],
  ...extra,
});
const entrada = (extra: Record<string, unknown> = {}) => ({
  ID: 10,
  term_id: 2,
  post_title: 'Título',
  post_content: '<p>Cuerpo</p>',
  ...extra,
});

describe('book format checks', () => {
  // The pattern beside each value ties the failure to its cause; a bare `toThrow` would also
  // accept an unrelated error. In the repeated-id case the second topic has no children, so id 1
  // is the one clash and sub-topic 2 does not appear twice.
  it.each([
    ['a colour slug outside the five', [tema({ slug: 'morado' })], /temas\.json\[0\]\.slug/],
    ['a repeated id', [tema(), tema({ childs: [] })], /id 1 is used twice/],
    ['a sub-topic id equal to a topic id', [tema({ childs: [{ term_id: 1, name: 'S', slug: 's' }] })], /used twice/],
    ['a missing childs list', [tema({ childs: undefined })], /childs: expected an array/],
    ['a gallery image outside imagenes/', [tema({ childs: [{ term_id: 2, name: 'S', slug: 's', galeria: ['../secreto.svg'] }] })], /galeria\[0\]/],
    ['an id that is not whole', [tema({ term_id: 1.5 })], /term_id: expected a positive whole number/],
  ])('rejects topics with %s', (_label, value, message) => {
    expect(() => parseTemas(value)).toThrow(message);
  });

  it.each([
    ['an entry of an unknown sub-topic', [entrada({ term_id: 99 })], /99 is not a sub-topic/],
    ['a part of another type', [entrada({ contenidos: [{ tipo: 'video', texto: 'x' }] })], /tipo/],
    ['an image part with a rooted path', [entrada({ contenidos: [{ tipo: 'imagen', imagen: '/etc/passwd' }] })], /imagen/],
    ['an <img> without a quoted src', [entrada({ post_content: '<img src=imagenes/a.svg>' })], /quoted src/],
    ['an <img> pointing outside the book', [entrada({ post_content: '<img src="javascript:alert(1)">' })], /post_content/],
    ['a preview flag that is not a boolean', [entrada({ preview: 'sí' })], /preview/],
  ])('rejects entries with %s', (_label, value, message) => {
    // The set stands for the sub-topic ids known from the topics. It holds the default `term_id`
    // of `entrada`, so the other cases do not fail for an unknown sub-topic.
    expect(() => parseContenidos(value, new Set([2]))).toThrow(message);
  });

  it('accepts entries whose parts are null, absent or mixed', () => {
    const parsed = parseContenidos(
      [
        entrada({ ID: 1, contenidos: null }),
        entrada({ ID: 2 }),
        entrada({ ID: 3, contenidos: [{ tipo: 'texto', texto: '<img src="imagenes/a.svg">' }, { tipo: 'imagen', imagen: 'https://example.org/b.png' }] }),
      ],
      new Set([2]),
    );
    // Null and absent parts both come out as null here, while an entry with parts gives their
    // number.
    expect(parsed.map((e) => e.contenidos?.length ?? null)).toEqual([null, null, 2]);
  });

  it.each([
    ['a link to a non-web address', 'javascript:alert(1)'],
    ['a link that is not an address', 'www.who.int'],
  ])('rejects %s', (_label, enlace) => {
    // The link belongs to an existing sub-topic and has its other fields filled in, which leaves
    // `enlace` as the field to reject.
    const links = {
      temas: [{ ...tema(), childs: [{ term_id: 2, name: 'S', slug: 's' }] }],
      enlaces: [{ ID: 1, term_id: 2, post_title: 'T', post_content: 'D', enlace }],
    };
    expect(() => parseLinks(links)).toThrow(/enlace/);
  });

  it.each([{ titulo: 'Libro' }, { titulo: 'Libro', version: '' }, { titulo: 'Libro', version: null }])(
    'rejects book metadata without a usable version: %j',
    (meta) => {
      expect(() => parseMeta(meta)).toThrow(/version/);
    },
  );

  it('loads the sample book', async () => {
    const book = await loadBook(SAMPLE_BOOK);
    // A lower bound, so entries can be added to the sample without touching this test.
    expect(book.contenidos.length).toBeGreaterThanOrEqual(40);
  });

  it('refuses to start on a broken book, naming the file and place', async () => {
    const dir = await copyOfSampleBook();
    try {
      // The topics in the copy stay as they were, so the fault is a mismatch between two files:
      // the entry at index 0 names a sub-topic that the topics lack.
      await writeFile(path.join(dir, 'contenidos.json'), JSON.stringify([entrada({ term_id: 424242 })]));
      // The data folder sits inside the temporary copy, so the single `rm` below clears both.
      const settings = { ...loadSettings({ SCRYPT_N: '16', LOG_LEVEL: 'silent' }), bookDir: dir, dataDir: path.join(dir, 'data') };
      // The service is built twice because one rejection is checked for its class and the other
      // for its message. It never gets as far as a server, so there is none to close.
      await expect(buildServer(settings)).rejects.toThrow(BookFormatError);
      await expect(buildServer(settings)).rejects.toThrow(/contenidos\.json\[0\]\.term_id/);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
