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
  parte(pid: number, elemento: ParteElemento): void;
  linksTema(term_id: number, parent: number, name: string, slug: string, nombre_corto: string, nombre_largo: string): void;
  linksContenido(parent: number, pid: number, title: string, content: string, enlace: string): void;
}

/** Called with a short Spanish description of each element left out. */
export type SkipNotice = (motivo: string) => void;

/** Short and long name stored for every sub-topic: its own are never read. */
const NOMBRE_SUBTEMA = 'a';

/**
 * The topic tree, as its decoder let it through: each topic's row, then for each sub-topic its
 * gallery images, its own row and its author when it has one.
 */
export function recorrerArbolTemas(arbol: TemasPreviewReply, escritor: BookWriter): void {
  for (const tema of arbol) {
    escritor.tema(tema.term_id, tema.parent, tema.name, tema.slug, tema.nombre_corto, tema.nombre_largo);
    for (const subtema of tema.childs) {
      for (const imagen of subtema.galeria) {
        escritor.itemGaleria(subtema.term_id, imagen);
      }
      escritor.tema(subtema.term_id, subtema.parent, subtema.name, subtema.slug, NOMBRE_SUBTEMA, NOMBRE_SUBTEMA);
      if (subtema.autor !== undefined && subtema.autor !== null) {
        escritor.autor(subtema.term_id, subtema.autor);
      }
    }
  }
}

/**
 * The identity of an entry as its `pid` is stored: the INTEGER column turns a text holding a
 * number into that number, so 7 and "7" are the same entry.
 */
function claveEntrada(id: unknown): string {
  if (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id))) {
    return `n${Number(id)}`;
  }
  // A member the decoder does not check may hold anything: each other value is its own entry.
  return typeof id === 'number' ? `n${id}` : `${typeof id}:${JSON.stringify(id)}`;
}

/**
 * Content entries in reply order: each entry's row, then its parts. `cuerpo` picks the stored body
 * (the initial contents keep theirs; the full book may not carry one). Entries their decoder skipped are left
 * out; an ID met again keeps its first entry, since parts find their entry by it alone.
 */
export function recorrerContenidos<T extends ContenidoPayload | ContenidoCompletoPayload>(
  entradas: ReplyList<T>,
  escritor: BookWriter,
  cuerpo: (entrada: T) => string,
  omitir: SkipNotice,
  repetida: (indice: number, id: number) => void,
): void {
  const vistas = new Set<string>();
  entradas.forEach((miembro, i) => {
    if ('skipped' in miembro) {
      omitir(miembro.skipped);
      return;
    }
    const entrada = miembro.row;
    const clave = claveEntrada(entrada.ID);
    if (vistas.has(clave)) {
      repetida(i, entrada.ID);
      return;
    }
    vistas.add(clave);
    escritor.contenido(entrada.categorias.term_id, entrada.ID, entrada.post_title, cuerpo(entrada));
    for (const elemento of entrada.contenidos ?? []) {
      escritor.parte(entrada.ID, elemento);
    }
  });
}

/** Link topics in reply order: each topic's row, then a row per sub-topic. */
export function recorrerLinksTemas(temas: ReplyList<LinkTemaReply>, escritor: BookWriter, omitir: SkipNotice): void {
  for (const miembro of temas) {
    if ('skipped' in miembro) {
      omitir(miembro.skipped);
      continue;
    }
    const tema = miembro.row;
    escritor.linksTema(tema.term_id, tema.parent, tema.name, tema.slug, tema.nombre_corto, tema.nombre_largo);
    for (const hijo of tema.childs) {
      if ('skipped' in hijo) {
        omitir(hijo.skipped);
      } else {
        const { term_id, parent, name, slug } = hijo.row;
        escritor.linksTema(term_id, parent, name, slug, NOMBRE_SUBTEMA, NOMBRE_SUBTEMA);
      }
    }
  }
}

/** Link entries in reply order, one row each. */
export function recorrerLinksContenidos(enlaces: ReplyList<LinkContenidoPayload>, escritor: BookWriter, omitir: SkipNotice): void {
  for (const miembro of enlaces) {
    if ('skipped' in miembro) {
      omitir(miembro.skipped);
    } else {
      const enlace = miembro.row;
      escritor.linksContenido(enlace.categorias.term_id, enlace.ID, enlace.post_title, enlace.post_content, enlace.enlace);
    }
  }
}
