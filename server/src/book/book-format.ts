/**
 * On-disk format of a book folder:
 *
 *   book.json        { titulo, version, nota?, creditos? }   read on every version request
 *   temas.json       TemaArchivo[]                          topics with their sub-topics
 *   contenidos.json  EntradaArchivo[]                       every entry of the book, in storing order
 *   links.json       { temas: LinkTemaArchivo[], enlaces: EnlaceArchivo[] }
 *   imagenes/        pictures, served under /imagenes/
 *
 * Image addresses inside the folder are relative ("imagenes/corazon.svg"); the service makes
 * them absolute with PUBLIC_URL. A sub-topic's and a link sub-topic's parent is the topic it sits in.
 */

export interface BookMeta {
  titulo: string;
  version: number | string;
  nota?: string;
  creditos?: string[];
}

export interface SubTemaArchivo {
  term_id: number;
  name: string;
  slug: string;
  galeria?: string[];
  autor?: string | null;
}

export interface TemaArchivo {
  term_id: number;
  name: string;
  slug: string;
  nombre_corto: string;
  nombre_largo: string;
  childs: SubTemaArchivo[];
}

export type ParteArchivo = { tipo: 'texto'; texto: string } | { tipo: 'imagen'; imagen: string };

export interface EntradaArchivo {
  ID: number;
  /** The sub-topic the entry belongs to. */
  term_id: number;
  post_title: string;
  /** The searchable body (HTML). */
  post_content: string;
  /** Part of the initial set that a fresh install stores before the full download. */
  preview?: boolean;
  contenidos?: ParteArchivo[] | null;
}

export interface LinkSubTemaArchivo {
  term_id: number;
  name: string;
  slug: string;
}

export interface LinkTemaArchivo {
  term_id: number;
  name: string;
  slug: string;
  nombre_corto: string;
  nombre_largo: string;
  childs: LinkSubTemaArchivo[];
}

export interface EnlaceArchivo {
  ID: number;
  term_id: number;
  post_title: string;
  post_content: string;
  enlace: string;
}

export interface LinksArchivo {
  temas: LinkTemaArchivo[];
  enlaces: EnlaceArchivo[];
}

export const COLOUR_SLUGS = ['azul', 'verde', 'rojo', 'naranja', 'gris'] as const;

export const BOOK_FILES = {
  meta: 'book.json',
  temas: 'temas.json',
  contenidos: 'contenidos.json',
  links: 'links.json',
  imagenes: 'imagenes',
} as const;
