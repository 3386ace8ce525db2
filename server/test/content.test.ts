/*
 * Starts real servers on sample or copied books and checks what a client receives: topics, preview
 * entries, links, images, the full-book file and the version number. `sampleEntries` reads the
 * book file directly, which gives the tests a reference that does not pass through the service.
 * `fullBook` registers and logs in a fresh reader, because the full file is given for a user id.
 * Tests in a `describe` block share one server, apart from those that need other settings and
 * start their own. The live-edit block also shares one book folder that its tests change in turn.
 */
import { mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type {
  ContenidoPayload,
  LibroContentForm,
  LibroErrorForm,
  LinkContenidoPayload,
  LinkTemaPayload,
  TemaPayload,
  VersionReply,
} from '../../src/providers/api-data/payloads.js';
import type { EntradaArchivo } from '../src/book/book-format.js';
import {
  SAMPLE_BOOK,
  copyOfSampleBook,
  getJson,
  postJson,
  startServer,
  type TestServer,
} from './support/test-server.js';
import { TEXTOS } from './support/service-texts.js';

/**
 * Ends in a slash because addresses are built by appending `imagenes/` to it. It carries a path as
 * well as a host, so an address that lost the path would be noticed.
 */
const PUBLIC_URL = 'https://libro.example.org/api/';

async function sampleEntries(): Promise<EntradaArchivo[]> {
  return JSON.parse(await readFile(path.join(SAMPLE_BOOK, 'contenidos.json'), 'utf8')) as EntradaArchivo[];
}

/**
 * Gathers the addresses of image parts first, then those inside HTML, taking an entry's body and
 * its text parts as one string. The space required before `src` keeps an attribute such as
 * `data-src` from matching, and only double-quoted values are found.
 */
function imageAddresses(entries: ContenidoPayload[]): string[] {
  return entries.flatMap((e) => [
    ...(e.contenidos ?? []).flatMap((p) => (p.tipo === 'imagen' ? [p.imagen!] : [])),
    ...[...`${e.post_content}${(e.contenidos ?? []).map((p) => p.texto ?? '').join('')}`.matchAll(/<img[^>]*\ssrc="([^"]*)"/g)].map((m) => m[1]),
  ]);
}

describe('book payloads', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ publicUrl: PUBLIC_URL });
  });
  afterAll(() => server.close());

  it('temas_preview lists the five colour topics with their sub-topics, galleries and authors', async () => {
    const temas = await getJson<TemaPayload[]>(server.base, 'temas_preview');

    // Sorted, so the order of topics is free, but the list must still have exactly five, one per
    // colour.
    expect(temas.map((t) => t.slug).sort()).toEqual(['azul', 'gris', 'naranja', 'rojo', 'verde']);
    for (const tema of temas) {
      // A parent of 0 marks a topic as top level; its sub-topics carry the topic's own `term_id`
      // as parent.
      expect(tema).toMatchObject({ parent: 0, term_id: expect.any(Number), name: expect.any(String) });
      expect(typeof tema.nombre_corto).toBe('string');
      expect(typeof tema.nombre_largo).toBe('string');
      for (const child of tema.childs) {
        expect(child.parent).toBe(tema.term_id);
        expect(Array.isArray(child.galeria)).toBe(true);
        for (const address of child.galeria) expect(address.startsWith(`${PUBLIC_URL}imagenes/`)).toBe(true);
        expect(child.autor === null || child.autor === undefined || typeof child.autor === 'string').toBe(true);
      }
    }
    const childs = temas.flatMap((t) => t.childs);
    expect(childs.length).toBeGreaterThanOrEqual(15);
    // The loose `== null` covers both null and undefined. At least one sub-topic must lack an
    // author, or the check above would only ever see strings.
    expect(childs.some((c) => c.autor == null)).toBe(true);
    expect(childs.filter((c) => c.galeria.length > 0).length).toBeGreaterThanOrEqual(3);
  });

  it('contenidos_preview holds only the entries the book marks, with bodies and parts', async () => {
    const preview = await getJson<ContenidoPayload[]>(server.base, 'contenidos_preview');
    const marked = (await sampleEntries()).filter((e) => e.preview).map((e) => e.ID);

    // Compares ids in sequence, so the preview must also keep the order of the book file.
    expect(preview.map((e) => e.ID)).toEqual(marked);
    // If the book marked every entry, a service that ignored the mark would pass the check above.
    expect(marked.length).toBeLessThan((await sampleEntries()).length);
    for (const entry of preview) {
      expect(entry.post_content.length).toBeGreaterThan(0);
      // The book file stores `term_id` directly on the entry, while the reply nests it under
      // `categorias`.
      expect(entry.categorias).toEqual({ term_id: expect.any(Number) });
      for (const parte of entry.contenidos ?? []) {
        expect(parte.tipo === 'texto' ? typeof parte.texto : typeof parte.imagen).toBe('string');
      }
    }
  });

  it('makes every image address absolute under PUBLIC_URL, in parts and inside HTML', async () => {
    const preview = await getJson<ContenidoPayload[]>(server.base, 'contenidos_preview');
    const full = await fullBook(server);
    // In the full-book form the body may be missing, so an empty one is filled in to give both
    // lists the same shape.
    const addresses = imageAddresses([...preview, ...full.contenido.map((e) => ({ ...e, post_content: e.post_content ?? '' }))]);

    // Guards the next check, which an empty list of addresses would pass.
    expect(addresses.length).toBeGreaterThan(10);
    // Comparing the leftovers with an empty list makes a failure print the wrong addresses, not
    // just false.
    expect(addresses.filter((a) => !a.startsWith(`${PUBLIC_URL}imagenes/`))).toEqual([]);
    // At least one text part must hold an image in its HTML, otherwise the rewriting inside parts
    // would go untested.
    expect(full.contenido.some((e) => /<img[^>]*src="https:/.test(e.contenidos?.map((p) => p.texto ?? '').join('') ?? ''))).toBe(true);
  });

  it('links_temas and links_contenidos form a directory whose links point at https sites', async () => {
    const temas = await getJson<LinkTemaPayload[]>(server.base, 'links_temas');
    const links = await getJson<LinkContenidoPayload[]>(server.base, 'links_contenidos');
    // The link directory has topics of its own, so a link's category is looked up among these
    // sub-topics and not among those of the book.
    const subIds = new Set(temas.flatMap((t) => t.childs.map((c) => c.term_id)));

    expect(temas.length).toBeGreaterThanOrEqual(3);
    for (const tema of temas) {
      expect(['azul', 'verde', 'rojo', 'naranja', 'gris']).toContain(tema.slug);
      for (const child of tema.childs) {
        // `toEqual` fails on additional fields that have a value, so gallery or author data must
        // not appear in this list.
        expect(child).toEqual({ term_id: expect.any(Number), parent: tema.term_id, name: expect.any(String), slug: expect.any(String) });
      }
    }
    expect(links.length).toBeGreaterThanOrEqual(20);
    for (const link of links) {
      // `new URL` throws when the text is not an absolute address, which fails the test before the
      // protocol is compared.
      expect(new URL(link.enlace).protocol).toBe('https:');
      expect(subIds.has(link.categorias.term_id)).toBe(true);
      // Link descriptions are plain text here, unlike entry bodies, which hold HTML.
      expect(link.post_content).not.toMatch(/</);
    }
  });

  it('serves the book images with their type and a locked-down policy', async () => {
    const temas = await getJson<TemaPayload[]>(server.base, 'temas_preview');
    const address = temas.flatMap((t) => t.childs).find((c) => c.galeria.length > 0)!.galeria[0];
    // The served address points at the public host, which the test does not contact; swapping the
    // base sends the same path to the local server.
    const res = await fetch(address.replace(PUBLIC_URL, server.base));

    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    // An SVG opened as a page of its own can run scripts, and this directive blocks them along
    // with outside resources.
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await res.text()).toContain('<svg');
  });

  it.each(['imagenes/../book.json', 'imagenes/no-existe.svg', 'imagenes/%2e%2e/temas.json'])(
    'does not serve %s',
    async (address) => {
      const res = await fetch(`${server.base}${address}`);
      expect(res.status).toBe(404);
    },
  );

  it('keeps both Origin and Accept-Encoding in Vary', async () => {
    // Sends both headers because two parts of the reply depend on them, the cross-origin headers
    // and the compression. If one overwrote the other's `Vary` entry, a shared cache could hand a
    // reply to the wrong client.
    const res = await fetch(`${server.base}temas_preview`, {
      headers: { origin: 'http://127.0.0.1:4200', 'accept-encoding': 'gzip' },
    });
    // Header field names ignore case and may come in any order, so the list is normalised before
    // comparing.
    const vary = (res.headers.get('vary') ?? '').split(',').map((f) => f.trim().toLowerCase());
    expect(vary).toEqual(expect.arrayContaining(['origin', 'accept-encoding']));
  });
});

describe('links in the images folder', () => {
  let server: TestServer;
  let book: string;
  let outside: string;
  // Sets up links of different kinds: to a file outside the book, to a folder outside it, to a
  // book file above `imagenes`, and to an image within the folder.
  beforeAll(async () => {
    book = await copyOfSampleBook();
    outside = await mkdtemp(path.join(tmpdir(), 'fuera-'));
    await writeFile(path.join(outside, 'secreto.svg'), '<svg>cuentas</svg>');
    const imagenes = path.join(book, 'imagenes');
    await symlink(path.join(outside, 'secreto.svg'), path.join(imagenes, 'enlace-fuera.svg'));
    await symlink(outside, path.join(imagenes, 'carpeta-fuera'));
    await symlink(path.join(book, 'temas.json'), path.join(imagenes, 'temas.svg'));
    await symlink(path.join(imagenes, 'corazon.svg'), path.join(imagenes, 'corazon-otra-vez.svg'));
    // The server starts before the last link is made, because the place of its data folder is
    // known only from the running server.
    server = await startServer({ bookDir: book });
    // The accounts database sits in DATA_DIR: a link to it must not serve it.
    await symlink(path.join(server.dataDir, 'cuentas.db'), path.join(imagenes, 'cuentas.svg'));
  });
  afterAll(async () => {
    // The server closes first, since it is still using the book folder until then.
    await server.close();
    await rm(book, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  it.each(['enlace-fuera.svg', 'carpeta-fuera/secreto.svg', 'temas.svg', 'cuentas.svg'])(
    'does not follow the link %s out of the folder',
    async (name) => {
      const res = await fetch(`${server.base}imagenes/${name}`);
      expect(res.status).toBe(404);
      // Each pattern is a trace of a different target: `cuentas<` comes from the outside SVG,
      // `SQLite` from the header of the database file, and `term_id` from the topics.
      expect(await res.text()).not.toMatch(/cuentas<|SQLite|term_id/);
    },
  );

  it('serves a link that stays inside the folder', async () => {
    // Shows that the target decides, not the fact of being a link: this one resolves to an image
    // inside the folder.
    const res = await fetch(`${server.base}imagenes/corazon-otra-vez.svg`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<svg');
  });
});

async function fullBook(server: TestServer): Promise<LibroContentForm> {
  // A random address per call lets several tests register readers on the same server without a
  // clash.
  const email = `lector${Math.random().toString(36).slice(2)}@example.com`;
  await postJson(server.base, 'registro', { nombre: 'Lector', email, password: 'clave-larga' });
  const login = await postJson<{ data: { id: number } }>(server.base, 'login', { username: email, password: 'clave-larga' });
  // The number that login returns is what the endpoint expects as `uid`.
  return getJson<LibroContentForm>(server.base, `contenidos_todo?uid=${login.data.id}`);
}

describe('full-book file', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('gives a registered user every entry of the book in its content form', async () => {
    const file = await fullBook(server);
    const entries = await sampleEntries();

    expect(file.error).toBe(false);
    // Ids must match in number and order, so a missing, doubled or moved entry fails.
    expect(file.contenido.map((e) => e.ID)).toEqual(entries.map((e) => e.ID));
    for (const entry of file.contenido) {
      expect(entry).toMatchObject({ post_title: expect.any(String), post_content: expect.any(String), categorias: { term_id: expect.any(Number) } });
    }
  });

  // Several values are forms that a lenient conversion would turn into a number: `0001` becomes 1
  // and `1e12` a million million. The longest one is beyond the integers a JavaScript number holds
  // exactly.
  it.each([
    ['the default id', '0'],
    ['an id nobody has', '123456789012'],
    ['letters', 'abc'],
    ['a negative number', '-5'],
    ['a fraction', '1.5'],
    ['an exponent', '1e12'],
    ['leading zeros', '0001'],
    ['an empty value', ''],
    ['a huge number', '99999999999999999999'],
    ['an injection attempt', "1' OR '1'='1"],
  ])('answers %s with the error form', async (_label, uid) => {
    // Encoding makes the quotes, spaces and equals signs arrive as part of the value instead of
    // changing the query.
    const res = await fetch(`${server.base}contenidos_todo?uid=${encodeURIComponent(uid)}`);
    const body = (await res.json()) as LibroErrorForm;

    // The refusal travels in the body: the HTTP status stays 200 while `codigo` says 401. The text
    // is the same in all cases, so a malformed id and an unknown one look alike.
    expect(res.status).toBe(200);
    expect(body).toEqual({ error: true, mensaje: TEXTOS.libroSinAcceso, codigo: 401 });
  });

  // With `uid` absent or given twice there is no single id to look up.
  it.each(['contenidos_todo', 'contenidos_todo?uid=1&uid=2'])('answers %s with the error form', async (endpoint) => {
    const body = await getJson<LibroErrorForm>(server.base, endpoint);
    expect(body.error).toBe(true);
  });

  it('compresses the file for clients that accept gzip and sends it plain to others', async () => {
    const email = 'gzip@example.com';
    await postJson(server.base, 'registro', { nombre: 'Gzip', email, password: 'clave-larga' });
    const { data } = await postJson<{ data: { id: number } }>(server.base, 'login', { username: email, password: 'clave-larga' });
    const address = `${server.base}contenidos_todo?uid=${data.id}`;

    // fetch always asks for gzip; a raw request is needed to see the bytes on the wire
    const zipped = await server.app.inject({ url: `/contenidos_todo?uid=${data.id}`, headers: { 'accept-encoding': 'gzip' } });
    // `identity` asks for the bytes without compression, which gives the reference for the size
    // and content checks.
    const plain = await server.app.inject({ url: `/contenidos_todo?uid=${data.id}`, headers: { 'accept-encoding': 'identity' } });

    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    // Unpacking must give back the plain reply byte for byte, not merely equivalent JSON.
    expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true);
    // `fetch` unpacks gzip by itself, so a normal client reads the JSON without extra steps.
    expect(((await (await fetch(address)).json()) as LibroContentForm).contenido.length).toBeGreaterThan(40);
  });
});

describe('content version and live edits', () => {
  let bookDir: string;
  let server: TestServer;
  // Receives the service's log so that a test can wait for a message. The `data` listener also
  // keeps the stream flowing; unread output would pile up in its buffer.
  const logs = new PassThrough();
  let logText = '';
  logs.on('data', (chunk: Buffer) => (logText += chunk.toString('utf8')));
  beforeAll(async () => {
    bookDir = await copyOfSampleBook();
    server = await startServer({ bookDir, logLevel: 'info' }, { logStream: logs });
  });
  afterAll(async () => {
    await server.close();
    await rm(bookDir, { recursive: true, force: true });
  });

  // `edit` must return the value to write, even when it changes the parsed one in place.
  const editJson = async (file: string, edit: (value: unknown) => unknown): Promise<void> => {
    const target = path.join(bookDir, file);
    await writeFile(target, JSON.stringify(edit(JSON.parse(await readFile(target, 'utf8')))));
  };

  it('announces the version written in the book, and a raised one without a restart', async () => {
    // Relies on running before the edit below, which leaves the shared book at version 2.
    expect(await getJson<VersionReply>(server.base, 'contenido_version')).toEqual({ version: 1 });

    await editJson('book.json', (meta) => ({ ...(meta as object), version: 2 }));

    // The service picks up a changed file after some delay, so the request is repeated until the
    // new number appears or the wait runs out.
    await vi.waitFor(async () => expect(await getJson<VersionReply>(server.base, 'contenido_version')).toEqual({ version: 2 }));
    const res = await fetch(`${server.base}contenido_version`);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // A stored reply would hide a raised version from clients, so caches must not keep it.
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('serves an edited book without a restart, and keeps the last good one when an edit is broken', async () => {
    await editJson('temas.json', (temas) => {
      const list = temas as { name: string }[];
      list[0].name = 'Cardiología revisada';
      return list;
    });
    // `waitFor` hands back what the callback returns, so `edited` is the first reply that shows
    // the new name and serves as the last good book below.
    const edited = await vi.waitFor(async () => {
      const temas = await getJson<TemaPayload[]>(server.base, 'temas_preview');
      expect(temas[0].name).toBe('Cardiología revisada');
      return temas;
    });

    // Remembers where the log ends now, so that a message from before the broken edit cannot
    // satisfy the wait.
    const logged = logText.length;
    // Written directly because `editJson` can only produce valid JSON. The file stays broken
    // afterwards, so later tests on this folder would find it so.
    await writeFile(path.join(bookDir, 'temas.json'), '[{"term_id": ');
    // Before and after the service notices the broken edit, the last good book is the one served.
    await vi.waitFor(async () => {
      expect(await getJson<TemaPayload[]>(server.base, 'temas_preview')).toEqual(edited);
      expect(logText.slice(logged)).toContain('El libro modificado no se pudo leer');
    });
    // Inside the wait the topics are read before the log is checked. This read comes after the
    // message, when the service is known to have tried the broken file.
    expect(await getJson<TemaPayload[]>(server.base, 'temas_preview')).toEqual(edited);
  });

  it('lets BOOK_VERSION override the book', async () => {
    // Starts its own server without the edited folder, so the broken topics do not matter. The
    // setting is text, but the reply must carry the number 7.
    const overridden = await startServer({ bookVersion: '7' });
    try {
      expect(await getJson<VersionReply>(overridden.base, 'contenido_version')).toEqual({ version: 7 });
    } finally {
      await overridden.close();
    }
  });
});

describe('public base', () => {
  it('defaults to the listening address', async () => {
    const server = await startServer({ publicUrl: null });
    try {
      const temas = await getJson<TemaPayload[]>(server.base, 'temas_preview');
      const address = temas.flatMap((t) => t.childs).flatMap((c) => c.galeria)[0];
      // With no public address set, image links must start with the base on which this server was
      // reached.
      expect(address.startsWith(`${server.base}imagenes/`)).toBe(true);
      // Fetched without any replacement, unlike the image test with a public host, so the default
      // address must really work.
      expect((await fetch(address)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
