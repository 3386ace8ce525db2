/*
 * Maps a loaded Book to the reply shapes that the app's provider types describe. Sub-topics gain
 * the id of the topic they sit in as parent, term_id moves under categorias for entries and links,
 * and picture addresses pass through ImageAddresses. The functions build new objects and leave the
 * Book untouched, so one Book can be rendered for several public bases.
 */
import type {
  ContenidoCompletoPayload,
  ContenidoPayload,
  LibroContentForm,
  LinkContenidoPayload,
  LinkTemaPayload,
  ParteElemento,
  TemaPayload,
} from '../../../src/providers/api-data/payloads.js';
import type { EntradaArchivo, ParteArchivo } from './book-format.js';
import { IMG_SRC, type Book } from './book-loader.js';

/** Turns the book's relative image addresses into absolute ones under the public base. */
export class ImageAddresses {
  /**
   * The base should end in a slash when it has a path: new URL resolves "imagenes/a.svg" against
   * /libro/ to /libro/imagenes/a.svg, but against /libro to /imagenes/a.svg.
   */
  constructor(private readonly base: string) {}

  /**
   * An address that is already absolute is returned as written, without being normalised by URL.
   */
  resolve(address: string): string {
    return /^https?:\/\//i.test(address) ? address : new URL(address, this.base).toString();
  }

  /**
   * Puts the text before the address and its quotes back as they were. The replacer is a function,
   * so a "$" in an address is not read as a replacement pattern.
   */
  resolveHtml(html: string): string {
    return html.replace(IMG_SRC, (_match, head: string, quote: string, src: string) =>
      `${head}${quote}${this.resolve(src)}${quote}`,
    );
  }
}

function parte(p: ParteArchivo, images: ImageAddresses): ParteElemento {
  return p.tipo === 'texto'
    ? { tipo: 'texto', texto: images.resolveHtml(p.texto) }
    : { tipo: 'imagen', imagen: images.resolve(p.imagen) };
}

/**
 * The preview flag is left out of the reply; previewPayload uses it just to choose entries.
 */
function entrada(e: EntradaArchivo, images: ImageAddresses): ContenidoPayload {
  return {
    ID: e.ID,
    post_title: e.post_title,
    post_content: images.resolveHtml(e.post_content),
    categorias: { term_id: e.term_id },
    contenidos: e.contenidos ? e.contenidos.map((p) => parte(p, images)) : null,
  };
}

export function temasPayload(book: Book, images: ImageAddresses): TemaPayload[] {
  return book.temas.map((t) => ({
    term_id: t.term_id,
    parent: 0,
    name: t.name,
    slug: t.slug,
    nombre_corto: t.nombre_corto,
    nombre_largo: t.nombre_largo,
    childs: t.childs.map((c) => ({
      term_id: c.term_id,
      parent: t.term_id,
      name: c.name,
      slug: c.slug,
      galeria: (c.galeria ?? []).map((g) => images.resolve(g)),
      autor: c.autor ?? null,
    })),
  }));
}

export function previewPayload(book: Book, images: ImageAddresses): ContenidoPayload[] {
  return book.contenidos.filter((e) => e.preview).map((e) => entrada(e, images));
}

export function libroPayload(book: Book, images: ImageAddresses): LibroContentForm {
  const contenido: ContenidoCompletoPayload[] = book.contenidos.map((e) => entrada(e, images));
  return { error: false, contenido };
}

export function linksTemasPayload(book: Book): LinkTemaPayload[] {
  return book.links.temas.map((t) => ({
    term_id: t.term_id,
    parent: 0,
    name: t.name,
    slug: t.slug,
    nombre_corto: t.nombre_corto,
    nombre_largo: t.nombre_largo,
    childs: t.childs.map((c) => ({ term_id: c.term_id, parent: t.term_id, name: c.name, slug: c.slug })),
  }));
}

/**
 * The HTML of a link goes out as stored: parseLinks does not check its images, and none are made
 * absolute here.
 */
export function linksContenidosPayload(book: Book): LinkContenidoPayload[] {
  return book.links.enlaces.map((e) => ({
    ID: e.ID,
    post_title: e.post_title,
    post_content: e.post_content,
    enlace: e.enlace,
    categorias: { term_id: e.term_id },
  }));
}
