/** Records handed out by the store's readers: column names as field names, no row id. */

export interface Tema {
  term_id: number;
  parent: number;
  name: string;
  slug: string;
  nombre_corto: string;
  nombre_largo: string;
}

/** A sub-topic as a search result leads to it: what the topic screen passes to the reader. */
export interface SubtemaConFondo {
  term_id: number;
  name: string;
  /** Colour slug of the sub-topic's top-level topic. */
  fondo: string;
}

export interface Contenido {
  parent: number;
  pid: number;
  title: string;
  content: string;
}

export interface LinkContenido {
  parent: number;
  pid: number;
  title: string;
  content: string;
  enlace: string;
}

export type Parte = { tipo: 'imagen'; imagen: string } | { tipo: 'texto'; texto: string };
