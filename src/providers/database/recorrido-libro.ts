import type {
  ContenidoCompletoPayload,
  ContenidoPayload,
  LinkContenidoPayload,
  LinkTemaPayload,
  ParteElemento,
  TemaPayload,
} from '../api-data/payloads';

/**
 * Where the walks put the rows of the service's replies, one call per row in storing order: a
 * transaction unit, for the first-run seeding and for a rebuild. A part belongs to the entry
 * written just before it. Values arrive as the reply has them; the store decides what it can bind.
 */
export interface EscritorLibro {
  tema(term_id: unknown, parent: unknown, name: unknown, slug: unknown, nombre_corto: unknown, nombre_largo: unknown): void;
  itemGaleria(tid: unknown, content: unknown): void;
  autor(cid: unknown, nombre: unknown): void;
  contenido(parent: unknown, pid: unknown, title: unknown, content: unknown): void;
  parte(pid: unknown, elemento: unknown): void;
  linksTema(term_id: unknown, parent: unknown, name: unknown, slug: unknown, nombre_corto: unknown, nombre_largo: unknown): void;
  linksContenido(parent: unknown, pid: unknown, title: unknown, content: unknown, enlace: unknown): void;
}

/** Called with a short Spanish description of each element left out. */
export type AvisoOmision = (motivo: string) => void;

/** Short and long name stored for every sub-topic: its own are never read. */
const NOMBRE_SUBTEMA = 'a';

type Objeto = Record<string, unknown>;

function esObjeto(valor: unknown): valor is Objeto {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

function presente(valor: unknown): boolean {
  return valor !== null && valor !== undefined;
}

/**
 * Why the topic tree cannot be walked to its end, or undefined when it can. Checked before the
 * first row is written, so a broken reply writes nothing at all.
 */
export function motivoArbolTemasNoRecorrible(arbol: unknown): string | undefined {
  if (!Array.isArray(arbol)) {
    return 'la respuesta no es una lista';
  }
  for (const [i, tema] of arbol.entries()) {
    if (!esObjeto(tema)) {
      return `el tema ${i} no es un objeto`;
    }
    if (!Array.isArray(tema['childs'])) {
      return `el tema ${i} no tiene la lista childs`;
    }
    for (const [j, subtema] of (tema['childs'] as unknown[]).entries()) {
      if (!esObjeto(subtema)) {
        return `el subtema ${j} del tema ${i} no es un objeto`;
      }
      if (!Array.isArray(subtema['galeria'])) {
        return `el subtema ${j} del tema ${i} no tiene la lista galeria`;
      }
    }
  }
  return undefined;
}

/**
 * The topic tree, for a tree that passed `motivoArbolTemasNoRecorrible`: each topic's row, then for
 * each sub-topic its gallery images, its own row and its author when it has one.
 */
export function recorrerArbolTemas(arbol: readonly TemaPayload[], escritor: EscritorLibro): void {
  for (const tema of arbol) {
    escritor.tema(tema.term_id, tema.parent, tema.name, tema.slug, tema.nombre_corto, tema.nombre_largo);
    for (const subtema of tema.childs) {
      for (const imagen of subtema.galeria) {
        escritor.itemGaleria(subtema.term_id, imagen);
      }
      escritor.tema(subtema.term_id, subtema.parent, subtema.name, subtema.slug, NOMBRE_SUBTEMA, NOMBRE_SUBTEMA);
      if (presente(subtema.autor)) {
        escritor.autor(subtema.term_id, subtema.autor);
      }
    }
  }
}

/** Why a link entry cannot be stored (no id, no sub-topic), or undefined. */
function motivoEnlaceNoValido(enlace: unknown): string | undefined {
  if (!esObjeto(enlace)) {
    return 'no es un objeto';
  }
  if (!presente(enlace['ID'])) {
    return 'no tiene ID';
  }
  const categorias = enlace['categorias'];
  if (!esObjeto(categorias) || !presente(categorias['term_id'])) {
    return 'no tiene categorias.term_id';
  }
  return undefined;
}

/** Why an entry cannot be stored (as a link entry, plus parts that are not a list), or undefined. */
function motivoEntradaNoValida(entrada: unknown): string | undefined {
  const motivo = motivoEnlaceNoValido(entrada);
  if (motivo !== undefined) {
    return motivo;
  }
  if (presente((entrada as Objeto)['contenidos']) && !Array.isArray((entrada as Objeto)['contenidos'])) {
    return 'su lista contenidos no es una lista';
  }
  return undefined;
}

/**
 * The identity of an entry as its `pid` is stored: the INTEGER column turns a text holding a
 * number into that number, so 7 and "7" are the same entry.
 */
function claveEntrada(id: unknown): string {
  if (typeof id === 'string' && id.trim() !== '' && Number.isFinite(Number(id))) {
    return `n${Number(id)}`;
  }
  return typeof id === 'number' ? `n${id}` : `${typeof id}:${JSON.stringify(id)}`;
}

/**
 * Content entries in reply order: each entry's row, then its parts. `cuerpo` picks the stored body
 * (the initial contents keep theirs; the full book may not carry one). Broken entries are left
 * out; an ID met again keeps its first entry, since parts find their entry by it alone.
 */
export function recorrerContenidos<T extends ContenidoPayload | ContenidoCompletoPayload>(
  entradas: readonly unknown[],
  escritor: EscritorLibro,
  cuerpo: (entrada: T) => unknown,
  omitir: AvisoOmision,
  repetida: (indice: number, id: unknown) => void,
): void {
  const vistas = new Set<string>();
  entradas.forEach((valor, i) => {
    const motivo = motivoEntradaNoValida(valor);
    if (motivo !== undefined) {
      omitir(`entrada ${i}: ${motivo}`);
      return;
    }
    const entrada = valor as T;
    const clave = claveEntrada(entrada.ID);
    if (vistas.has(clave)) {
      repetida(i, entrada.ID);
      return;
    }
    vistas.add(clave);
    escritor.contenido(entrada.categorias.term_id, entrada.ID, entrada.post_title, cuerpo(entrada));
    for (const elemento of (entrada.contenidos ?? []) as readonly ParteElemento[]) {
      escritor.parte(entrada.ID, elemento);
    }
  });
}

/** Link topics in reply order: each topic's row, then a row per sub-topic. */
export function recorrerLinksTemas(temas: readonly unknown[], escritor: EscritorLibro, omitir: AvisoOmision): void {
  temas.forEach((valor, i) => {
    if (!esObjeto(valor) || !Array.isArray(valor['childs'])) {
      omitir(`tema de enlaces ${i}: ${esObjeto(valor) ? 'no tiene la lista childs' : 'no es un objeto'}`);
      return;
    }
    const tema = valor as unknown as LinkTemaPayload;
    escritor.linksTema(tema.term_id, tema.parent, tema.name, tema.slug, tema.nombre_corto, tema.nombre_largo);
    (tema.childs as readonly unknown[]).forEach((hijo, j) => {
      if (!esObjeto(hijo)) {
        omitir(`subtema ${j} del tema de enlaces ${i}: no es un objeto`);
        return;
      }
      escritor.linksTema(hijo['term_id'], hijo['parent'], hijo['name'], hijo['slug'], NOMBRE_SUBTEMA, NOMBRE_SUBTEMA);
    });
  });
}

/** Link entries in reply order, one row each. */
export function recorrerLinksContenidos(enlaces: readonly unknown[], escritor: EscritorLibro, omitir: AvisoOmision): void {
  enlaces.forEach((valor, i) => {
    const motivo = motivoEnlaceNoValido(valor);
    if (motivo !== undefined) {
      omitir(`enlace ${i}: ${motivo}`);
      return;
    }
    const enlace = valor as unknown as LinkContenidoPayload;
    escritor.linksContenido(enlace.categorias.term_id, enlace.ID, enlace.post_title, enlace.post_content, enlace.enlace);
  });
}
