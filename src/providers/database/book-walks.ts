import type { ContenidoCompletoPayload, ContenidoPayload, LinkContenidoPayload, ParteElemento, TemasPreviewReply } from '../api-data/payloads';
import type { LinkTemaReply, ReplyList } from '../api-data/reply-decoders';

/**
 * Where the walks put the rows of the service's replies, one call per row in storing order: a
 * transaction unit, for the first-run seeding and for a rebuild. A part belongs to the entry
 * written just before it. The decoders checked the structure only; the store binds each value
 * as SQLite takes it, and a column that refuses it skips that row.
 */
export interface BookWriter {
  tema(term_id: number, parent: number, name: string, slug: string, nombre_corto: string, nombre_largo: string): void;
  itemGaleria(tid: number, content: string): void;
  autor(cid: number, nombre: string): void;
  contenido(parent: number, pid: number, title: string, content: string): void;
  parte(pid: number, element: ParteElemento): void;
  linksTema(term_id: number, parent: number, name: string, slug: string, nombre_corto: string, nombre_largo: string): void;
  linksContenido(parent: number, pid: number, title: string, content: string, enlace: string): void;
}

/** Called with a short Spanish description of each element left out. */
export type SkipNotice = (reason: string) => void;

/** Short and long name stored for every sub-topic: its own are never read. */
const SUBTEMA_NAME = 'a';

/**
 * The topic tree, as its decoder let it through: each topic's row, then for each sub-topic its
 * gallery images, its own row and its author when it has one.
 */
export function walkTemasTree(arbol: TemasPreviewReply, writer: BookWriter): void {
  for (const tema of arbol) {
    writer.tema(tema.term_id, tema.parent, tema.name, tema.slug, tema.nombre_corto, tema.nombre_largo);
    for (const subtema of tema.childs) {
      for (const imagen of subtema.galeria) {
        writer.itemGaleria(subtema.term_id, imagen);
      }
      writer.tema(subtema.term_id, subtema.parent, subtema.name, subtema.slug, SUBTEMA_NAME, SUBTEMA_NAME);
      if (subtema.autor !== undefined && subtema.autor !== null) {
        writer.autor(subtema.term_id, subtema.autor);
      }
    }
  }
}

/**
 * The identity of an entry as its `pid` is stored: the INTEGER column turns a text holding a
 * number into that number, so 7 and "7" are the same entry.
 */
function entryKey(id: unknown): string {
  if (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id))) {
    return `n${Number(id)}`;
  }
  // A member the decoder does not check may hold anything: each other value is its own entry.
  return typeof id === 'number' ? `n${id}` : `${typeof id}:${JSON.stringify(id)}`;
}

/**
 * Content entries in reply order: each entry's row, then its parts. `body` picks the stored body
 * (the initial contents keep theirs; the full book may not carry one). Entries their decoder skipped are left
 * out; an ID met again keeps its first entry, since parts find their entry by it alone.
 */
export function walkContenidos<T extends ContenidoPayload | ContenidoCompletoPayload>(
  entradas: ReplyList<T>,
  writer: BookWriter,
  body: (entrada: T) => string,
  skip: SkipNotice,
  repeated: (index: number, id: number) => void,
): void {
  const seen = new Set<string>();
  entradas.forEach((member, i) => {
    if ('skipped' in member) {
      skip(member.skipped);
      return;
    }
    const entrada = member.row;
    const key = entryKey(entrada.ID);
    if (seen.has(key)) {
      repeated(i, entrada.ID);
      return;
    }
    seen.add(key);
    writer.contenido(entrada.categorias.term_id, entrada.ID, entrada.post_title, body(entrada));
    for (const element of entrada.contenidos ?? []) {
      writer.parte(entrada.ID, element);
    }
  });
}

/** Link topics in reply order: each topic's row, then a row per sub-topic. */
export function walkLinksTemas(temas: ReplyList<LinkTemaReply>, writer: BookWriter, skip: SkipNotice): void {
  for (const member of temas) {
    if ('skipped' in member) {
      skip(member.skipped);
      continue;
    }
    const tema = member.row;
    writer.linksTema(tema.term_id, tema.parent, tema.name, tema.slug, tema.nombre_corto, tema.nombre_largo);
    for (const child of tema.childs) {
      if ('skipped' in child) {
        skip(child.skipped);
      } else {
        const { term_id, parent, name, slug } = child.row;
        writer.linksTema(term_id, parent, name, slug, SUBTEMA_NAME, SUBTEMA_NAME);
      }
    }
  }
}

/** Link entries in reply order, one row each. */
export function walkLinksContenidos(links: ReplyList<LinkContenidoPayload>, writer: BookWriter, skip: SkipNotice): void {
  for (const member of links) {
    if ('skipped' in member) {
      skip(member.skipped);
    } else {
      const link = member.row;
      writer.linksContenido(link.categorias.term_id, link.ID, link.post_title, link.post_content, link.enlace);
    }
  }
}
