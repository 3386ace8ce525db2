/** Records handed out by the store's readers: column names as field names, no row id. */

export interface Tema {
  term_id: number;
  parent: number;
  name: string;
  slug: string;
  nombre_corto: string;
  nombre_largo: string;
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
