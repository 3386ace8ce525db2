/**
 * Shapes of the content service's JSON replies, as the app reads them.
 * Shared with the reference service in server/ (types only).
 */

/** Yes/no member of a reply: set unless absent, null, false, 0 or "". */
export type ReplyFlag = boolean | number | string | null | undefined;

export interface SubTemaPayload {
  term_id: number;
  parent: number;
  name: string;
  slug: string;
  galeria: string[];
  autor?: string | null;
}

export interface TemaPayload {
  term_id: number;
  parent: number;
  name: string;
  slug: string;
  nombre_corto: string;
  nombre_largo: string;
  childs: SubTemaPayload[];
}

/** Reply of "temas_preview". */
export type TemasPreviewReply = TemaPayload[];

export interface ParteElemento {
  tipo: string;
  texto?: string;
  imagen?: string;
}

export interface ContenidoPayload {
  ID: number;
  post_title: string;
  post_content: string;
  categorias: { term_id: number };
  contenidos?: ParteElemento[] | null;
}

/** Reply of "contenidos_preview". */
export type ContenidosPreviewReply = ContenidoPayload[];

export interface LinkSubTemaPayload {
  term_id: number;
  parent: number;
  name: string;
  slug: string;
}

export interface LinkTemaPayload {
  term_id: number;
  parent: number;
  name: string;
  slug: string;
  nombre_corto: string;
  nombre_largo: string;
  childs: LinkSubTemaPayload[];
}

/** Reply of "links_temas". */
export type LinksTemasReply = LinkTemaPayload[];

export interface LinkContenidoPayload {
  ID: number;
  post_title: string;
  post_content: string;
  enlace: string;
  categorias: { term_id: number };
}

/** Reply of "links_contenidos". */
export type LinksContenidosReply = LinkContenidoPayload[];

export interface LoginReply {
  loggedin?: ReplyFlag;
  data?: {
    user_login: string;
    id: number | string;
    display_name: string;
  };
}

export interface RegistroReply {
  registrado?: ReplyFlag;
  mensaje?: string;
}

/** Reply of "recuperar": nothing in it is read. */
export type RecuperarReply = unknown;

export interface VersionReply {
  version?: number | string | null;
}

/** A full entry of the full-book file: its body may come in `post_content`. */
export interface ContenidoCompletoPayload {
  ID: number;
  post_title: string;
  post_content?: string;
  categorias: { term_id: number };
  contenidos?: ParteElemento[] | null;
}

export interface LibroErrorForm {
  error: true | 1 | string;
  mensaje: string;
  codigo: number | string;
}

export interface LibroContentForm {
  error?: false | 0 | null;
  contenido: ContenidoCompletoPayload[];
}

/** The full-book file "contenido.json" (reply of "contenidos_todo?uid="). */
export type LibroCompletoFile = LibroErrorForm | LibroContentForm;
