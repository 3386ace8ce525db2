/*
 * Reads the JSON files of a book folder and turns them into typed values, checking each field by
 * hand. A raw value enters as unknown, passes through small checkers that return it narrowed or
 * throw BookFormatError, and comes out in a newly built object, so unlisted properties are
 * dropped. Parsing stops at the first bad value. loadBook needs the topics parsed before the
 * entries, because an entry must point at a known sub-topic; readMeta handles book.json
 * separately.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import {
  BOOK_FILES,
  COLOUR_SLUGS,
  type BookMeta,
  type EnlaceArchivo,
  type EntradaArchivo,
  type LinksArchivo,
  type ParteArchivo,
  type TemaArchivo,
} from './book-format.js';

export interface Book {
  temas: TemaArchivo[];
  contenidos: EntradaArchivo[];
  links: LinksArchivo;
}

/**
 * The message starts with the path of the bad value, for example "temas.json[2].childs[0].slug:
 * expected a text", so an editor can find it.
 */
export class BookFormatError extends Error {
  constructor(where: string, what: string) {
    super(`${where}: ${what}`);
    this.name = 'BookFormatError';
  }
}

type Json = Record<string, unknown>;

function object(value: unknown, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BookFormatError(where, 'expected an object');
  }
  return value as Json;
}

function array(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new BookFormatError(where, 'expected an array');
  return value;
}

/**
 * Refuses 0, negatives, fractions and numeric strings such as "7". Keeping 0 out matters because
 * the payloads use parent 0 to mark a top-level topic.
 */
function id(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw new BookFormatError(where, 'expected a positive whole number');
  }
  return value;
}

function text(value: unknown, where: string): string {
  if (typeof value !== 'string') throw new BookFormatError(where, 'expected a text');
  return value;
}

/**
 * Applied to topics and link topics; the slugs of their childs go through text() and may be any
 * string.
 */
function slug(value: unknown, where: string): string {
  const s = text(value, where);
  if (!(COLOUR_SLUGS as readonly string[]).includes(s)) {
    throw new BookFormatError(where, `expected one of ${COLOUR_SLUGS.join(', ')}`);
  }
  return s;
}

/**
 * Each path segment must begin with a letter, digit, underscore or hyphen. So "imagenes/a/b.svg"
 * passes, while "imagenes/../book.json", "imagenes//b.svg" and "imagenes/.b.svg" fail.
 */
const RELATIVE_IMAGE = /^imagenes\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const IMG_TAG = /<img\b[^>]*>/gi;
/**
 * Group 1 is everything up to the opening quote, group 2 the quote, group 3 the address; \2
 * demands the same closing quote. The whitespace before src keeps data-src from matching. The g
 * flag lets book-payloads.ts rewrite every picture of a text in one replace.
 */
export const IMG_SRC = /(<img\b[^>]*?\ssrc\s*=\s*)(["'])([^"']*)\2/gi;

/**
 * new URL throws on a relative address, which counts as a plain no here; the protocol test then
 * turns away schemes such as ftp: or data:.
 */
function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** An image is either a file of the book's imagenes/ folder or an absolute http(s) address. */
function image(value: unknown, where: string): string {
  const s = text(value, where);
  if (!RELATIVE_IMAGE.test(s) && !isHttpUrl(s)) {
    throw new BookFormatError(where, `image "${s}" must be imagenes/<file> or an http(s) address`);
  }
  return s;
}

/**
 * Checks the img tags and hands the text back unchanged. Other markup is not looked at.
 */
function html(value: unknown, where: string): string {
  const s = text(value, where);
  for (const tag of s.match(IMG_TAG) ?? []) {
    // A copy without the g flag starts at the beginning of each tag. exec on the shared IMG_SRC
    // would carry lastIndex from one tag to the next and could miss a src.
    const src = new RegExp(IMG_SRC.source, 'i').exec(tag);
    if (!src) throw new BookFormatError(where, `${tag} needs a quoted src`);
    image(src[3], where);
  }
  return s;
}

/**
 * Returns the value so that the check can sit inside an object literal; the caller's set decides
 * the scope in which ids must differ.
 */
function unique(seen: Set<number>, value: number, where: string): number {
  if (seen.has(value)) throw new BookFormatError(where, `id ${value} is used twice`);
  seen.add(value);
  return value;
}

export function parseTemas(value: unknown, file = BOOK_FILES.temas): TemaArchivo[] {
  // Topics and sub-topics share one set, so a sub-topic may not reuse the id of any topic,
  // including its own parent.
  const ids = new Set<number>();
  return array(value, file).map((t, i) => {
    const where = `${file}[${i}]`;
    const o = object(t, where);
    return {
      term_id: unique(ids, id(o['term_id'], `${where}.term_id`), where),
      name: text(o['name'], `${where}.name`),
      slug: slug(o['slug'], `${where}.slug`),
      nombre_corto: text(o['nombre_corto'], `${where}.nombre_corto`),
      nombre_largo: text(o['nombre_largo'], `${where}.nombre_largo`),
      childs: array(o['childs'], `${where}.childs`).map((c, j) => {
        const w = `${where}.childs[${j}]`;
        const s = object(c, w);
        // A missing autor and a null one both become null. A missing galeria becomes an empty
        // list, but a null galeria is refused.
        const autor = s['autor'];
        return {
          term_id: unique(ids, id(s['term_id'], `${w}.term_id`), w),
          name: text(s['name'], `${w}.name`),
          slug: text(s['slug'], `${w}.slug`),
          galeria: s['galeria'] === undefined ? [] : array(s['galeria'], `${w}.galeria`).map((g, k) => image(g, `${w}.galeria[${k}]`)),
          autor: autor === undefined || autor === null ? null : text(autor, `${w}.autor`),
        };
      }),
    };
  });
}

function parte(value: unknown, where: string): ParteArchivo {
  const o = object(value, where);
  if (o['tipo'] === 'texto') return { tipo: 'texto', texto: html(o['texto'], `${where}.texto`) };
  if (o['tipo'] === 'imagen') return { tipo: 'imagen', imagen: image(o['imagen'], `${where}.imagen`) };
  throw new BookFormatError(`${where}.tipo`, 'expected "texto" or "imagen"');
}

/**
 * subTemas holds sub-topic ids only, so an entry that names a top-level topic is refused. The
 * order of the file is kept.
 */
export function parseContenidos(value: unknown, subTemas: Set<number>, file = BOOK_FILES.contenidos): EntradaArchivo[] {
  const ids = new Set<number>();
  return array(value, file).map((e, i) => {
    const where = `${file}[${i}]`;
    const o = object(e, where);
    const termId = id(o['term_id'], `${where}.term_id`);
    if (!subTemas.has(termId)) throw new BookFormatError(`${where}.term_id`, `${termId} is not a sub-topic`);
    const partes = o['contenidos'];
    // Only a real boolean is accepted: the string "true" throws, and a missing flag ends up as
    // false.
    const preview = o['preview'];
    if (preview !== undefined && typeof preview !== 'boolean') {
      throw new BookFormatError(`${where}.preview`, 'expected true or false');
    }
    return {
      ID: unique(ids, id(o['ID'], `${where}.ID`), where),
      term_id: termId,
      post_title: text(o['post_title'], `${where}.post_title`),
      post_content: html(o['post_content'], `${where}.post_content`),
      preview: preview === true,
      contenidos:
        partes === undefined || partes === null
          ? null
          : array(partes, `${where}.contenidos`).map((p, j) => parte(p, `${where}.contenidos[${j}]`)),
    };
  });
}

/**
 * Link topics have their own id space, unconnected to temas.json. The topics must be mapped first,
 * since that pass fills subTemas, against which the links are then checked.
 */
export function parseLinks(value: unknown, file = BOOK_FILES.links): LinksArchivo {
  const root = object(value, file);
  const ids = new Set<number>();
  const subTemas = new Set<number>();
  const temas = array(root['temas'], `${file}.temas`).map((t, i) => {
    const where = `${file}.temas[${i}]`;
    const o = object(t, where);
    return {
      term_id: unique(ids, id(o['term_id'], `${where}.term_id`), where),
      name: text(o['name'], `${where}.name`),
      slug: slug(o['slug'], `${where}.slug`),
      nombre_corto: text(o['nombre_corto'], `${where}.nombre_corto`),
      nombre_largo: text(o['nombre_largo'], `${where}.nombre_largo`),
      childs: array(o['childs'], `${where}.childs`).map((c, j) => {
        const w = `${where}.childs[${j}]`;
        const s = object(c, w);
        const termId = unique(ids, id(s['term_id'], `${w}.term_id`), w);
        subTemas.add(termId);
        return { term_id: termId, name: text(s['name'], `${w}.name`), slug: text(s['slug'], `${w}.slug`) };
      }),
    };
  });
  // Link ids are counted apart from topic ids, so link 5 and link topic 5 can coexist.
  const enlaceIds = new Set<number>();
  const enlaces = array(root['enlaces'], `${file}.enlaces`).map((e, i): EnlaceArchivo => {
    const where = `${file}.enlaces[${i}]`;
    const o = object(e, where);
    const termId = id(o['term_id'], `${where}.term_id`);
    if (!subTemas.has(termId)) throw new BookFormatError(`${where}.term_id`, `${termId} is not a link sub-topic`);
    const enlace = text(o['enlace'], `${where}.enlace`);
    if (!isHttpUrl(enlace)) throw new BookFormatError(`${where}.enlace`, 'expected an http(s) address');
    return {
      ID: unique(enlaceIds, id(o['ID'], `${where}.ID`), where),
      term_id: termId,
      post_title: text(o['post_title'], `${where}.post_title`),
      post_content: text(o['post_content'], `${where}.post_content`),
      enlace,
    };
  });
  return { temas, enlaces };
}

/**
 * The version keeps its JSON type, so 3 and "3" stay different values. 0 is allowed, an empty text
 * is not, and the finite test catches a literal like 1e999, which JSON.parse turns into Infinity.
 */
export function parseMeta(value: unknown, file = BOOK_FILES.meta): BookMeta {
  const o = object(value, file);
  const version = o['version'];
  if (!(typeof version === 'number' && Number.isFinite(version)) && !(typeof version === 'string' && version !== '')) {
    throw new BookFormatError(`${file}.version`, 'expected a number or a non-empty text');
  }
  return {
    titulo: text(o['titulo'], `${file}.titulo`),
    version,
    nota: o['nota'] === undefined ? undefined : text(o['nota'], `${file}.nota`),
    creditos:
      o['creditos'] === undefined
        ? undefined
        : array(o['creditos'], `${file}.creditos`).map((c, i) => text(c, `${file}.creditos[${i}]`)),
  };
}

/**
 * The read stands outside the try: a missing file rejects with the file system's own error, and
 * only bad syntax becomes a BookFormatError.
 */
export async function readJson(bookDir: string, file: string): Promise<unknown> {
  const raw = await readFile(path.join(bookDir, file), 'utf8');
  try {
    return JSON.parse(raw) as unknown;
  } catch (error) {
    throw new BookFormatError(file, `not valid JSON (${(error as Error).message})`);
  }
}

export async function readMeta(bookDir: string): Promise<BookMeta> {
  return parseMeta(await readJson(bookDir, BOOK_FILES.meta));
}

/**
 * Gives a whole book or rejects; one unreadable or invalid file is enough to fail the load.
 */
export async function loadBook(bookDir: string): Promise<Book> {
  const [temasJson, contenidosJson, linksJson] = await Promise.all([
    readJson(bookDir, BOOK_FILES.temas),
    readJson(bookDir, BOOK_FILES.contenidos),
    readJson(bookDir, BOOK_FILES.links),
  ]);
  const temas = parseTemas(temasJson);
  const subTemas = new Set(temas.flatMap((t) => t.childs.map((c) => c.term_id)));
  return { temas, contenidos: parseContenidos(contenidosJson, subTemas), links: parseLinks(linksJson) };
}
