import { readDecimal } from './decimal-text';
import type {
  ContenidoCompletoPayload,
  ContenidoPayload,
  LinkContenidoPayload,
  LinkSubTemaPayload,
  LinkTemaPayload,
  RegistroReply,
  TemasPreviewReply,
  VersionReply,
} from './payloads';
import { isReplyFlagSet } from './reply-flag';

/**
 * The content service's replies, read once as they arrive. A decoder checks the structure the
 * store walks (lists, objects, the members rows hang from) and hands the payload on typed; the
 * scalar members are not checked here, since the store binds them as SQLite takes them and the
 * columns refuse, one row at a time, what they cannot hold.
 */

/** A reply that cannot be used at all, and why. Plain data, so the store tells it apart with types alone. */
export interface RefusedReply {
  readonly refused: string;
}

/**
 * A member of a list reply: its row, or why it is left out while the rest is stored. Wrapped, so
 * no member a service sends can pass for the other kind.
 */
export type ListMember<T> = { readonly row: T } | SkippedMember;

interface SkippedMember {
  readonly skipped: string;
}

const refuse = (refused: string): RefusedReply => ({ refused });
const skip = (skipped: string): SkippedMember => ({ skipped });

/** A list reply: each member typed, or skipped with its reason, in reply order. */
export type ReplyList<T> = readonly ListMember<T>[];

/** A link topic whose sub-topics were read one by one. */
export interface LinkTemaReply extends Omit<LinkTemaPayload, 'childs'> {
  readonly childs: ReplyList<LinkSubTemaPayload>;
}

export type TemasPreviewResult = TemasPreviewReply | RefusedReply;
export type ContenidosPreviewResult = ReplyList<ContenidoPayload> | RefusedReply;
export type LinksTemasResult = ReplyList<LinkTemaReply> | RefusedReply;
export type LinksContenidosResult = ReplyList<LinkContenidoPayload> | RefusedReply;
export type EntradasCompletasResult = ReplyList<ContenidoCompletoPayload> | RefusedReply;

/** What the full-book file turned out to be. */
export type LibroFile =
  | { readonly forma: 'error'; readonly mensaje: string; readonly codigo: string }
  | { readonly forma: 'contenido'; readonly contenido: ReplyList<ContenidoCompletoPayload> };

type JsonObject = Record<string, unknown>;

const NOT_A_LIST = 'la respuesta no es una lista';

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** Reply of "temas_preview": refused whole when any topic or sub-topic cannot be walked, so a broken tree writes nothing. */
export function decodeTemasPreview(reply: unknown): TemasPreviewResult {
  if (!Array.isArray(reply)) {
    return refuse(NOT_A_LIST);
  }
  for (const [i, tema] of reply.entries()) {
    if (!isObject(tema)) {
      return refuse(`el tema ${i} no es un objeto`);
    }
    const childs = tema['childs'];
    if (!Array.isArray(childs)) {
      return refuse(`el tema ${i} no tiene la lista childs`);
    }
    for (const [j, subtema] of childs.entries()) {
      if (!isObject(subtema)) {
        return refuse(`el subtema ${j} del tema ${i} no es un objeto`);
      }
      if (!Array.isArray(subtema['galeria'])) {
        return refuse(`el subtema ${j} del tema ${i} no tiene la lista galeria`);
      }
    }
  }
  return reply as TemasPreviewReply;
}

/** Why an entry of a links or contents list has nothing to hang its row from (no id, no sub-topic), or undefined. */
function linkFault(value: unknown): string | undefined {
  if (!isObject(value)) {
    return 'no es un objeto';
  }
  if (!present(value['ID'])) {
    return 'no tiene ID';
  }
  const categorias = value['categorias'];
  if (!isObject(categorias) || !present(categorias['term_id'])) {
    return 'no tiene categorias.term_id';
  }
  return undefined;
}

function entryFault(value: unknown): string | undefined {
  const fault = linkFault(value);
  if (fault !== undefined) {
    return fault;
  }
  return present((value as JsonObject)['contenidos']) && !Array.isArray((value as JsonObject)['contenidos'])
    ? 'su lista contenidos no es una lista'
    : undefined;
}

function decodeList<T>(reply: unknown, member: (value: unknown, index: number) => ListMember<T>): ReplyList<T> | RefusedReply {
  return Array.isArray(reply) ? reply.map(member) : refuse(NOT_A_LIST);
}

/** Content entries, of "contenidos_preview" or of the full-book file: each entry with its parts, or skipped. */
export function decodeEntradas<T extends ContenidoPayload | ContenidoCompletoPayload>(reply: unknown): ReplyList<T> | RefusedReply {
  return decodeList<T>(reply, (value, i) => {
    const fault = entryFault(value);
    return fault === undefined ? { row: value as T } : skip(`entrada ${i}: ${fault}`);
  });
}

/** Reply of "contenidos_preview". */
export function decodeContenidosPreview(reply: unknown): ContenidosPreviewResult {
  return decodeEntradas<ContenidoPayload>(reply);
}

/** Reply of "links_temas": a topic without its sub-topic list is skipped, and so is each sub-topic that is not an object. */
export function decodeLinksTemas(reply: unknown): LinksTemasResult {
  return decodeList<LinkTemaReply>(reply, (value, i) => {
    if (!isObject(value) || !Array.isArray(value['childs'])) {
      return skip(`tema de enlaces ${i}: ${isObject(value) ? 'no tiene la lista childs' : 'no es un objeto'}`);
    }
    const childs = (value['childs'] as unknown[]).map((hijo, j) =>
      isObject(hijo) ? { row: hijo as unknown as LinkSubTemaPayload } : skip(`subtema ${j} del tema de enlaces ${i}: no es un objeto`),
    );
    return { row: { ...(value as unknown as LinkTemaPayload), childs } };
  });
}

/** Reply of "links_contenidos". */
export function decodeLinksContenidos(reply: unknown): LinksContenidosResult {
  return decodeList<LinkContenidoPayload>(reply, (value, i) => {
    const fault = linkFault(value);
    return fault === undefined ? { row: value as LinkContenidoPayload } : skip(`enlace ${i}: ${fault}`);
  });
}

/** The error form's flag: true, 1, or a text that reads as the number 1. */
export function isErrorFlag(value: unknown): boolean {
  if (value === true || value === 1) {
    return true;
  }
  return typeof value === 'string' && readDecimal(value.trim()) === 1;
}

/** A member shown to the user: a text or a number as sent, anything else (object, list, flag, null) as nothing. */
export function replyText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** An entry of the full-book file the rebuild can walk: its sub-topic reference, and parts that are a list of objects when present. */
function isFullEntry(value: unknown): boolean {
  if (!isObject(value) || !isObject(value['categorias'])) {
    return false;
  }
  const partes = value['contenidos'];
  return !present(partes) || (Array.isArray(partes) && partes.every(isObject));
}

/**
 * The text of "contenido.json" (reply of "contenidos_todo?uid="): the service's error form, or
 * the book's entries. Refused when not JSON, not an object, or a content form whose `contenido`
 * is missing or holds an entry of another shape: the whole file is read before the first write.
 */
export function decodeLibroFile(text: string): LibroFile | RefusedReply {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse('el archivo no es JSON');
  }
  if (!isObject(value)) {
    return refuse('el archivo no es un objeto');
  }
  if (isErrorFlag(value['error'])) {
    return { forma: 'error', mensaje: replyText(value['mensaje']), codigo: replyText(value['codigo']) };
  }
  const contenido = value['contenido'];
  if (!Array.isArray(contenido) || !contenido.every(isFullEntry)) {
    return refuse('contenido no es una lista de entradas');
  }
  return { forma: 'contenido', contenido: decodeEntradas<ContenidoCompletoPayload>(contenido) as ReplyList<ContenidoCompletoPayload> };
}

/** Reply of "contenido_version": a version of any other type than text or number is no version (null). */
export function decodeVersionReply(reply: unknown): VersionReply {
  if (!isObject(reply)) {
    return {};
  }
  const { version } = reply;
  return { version: typeof version === 'string' || typeof version === 'number' ? version : null };
}

/** Reply of "registro"; null when the service sent JSON null, which the screen takes as no answer. */
export function decodeRegistroReply(reply: unknown): RegistroReply | null {
  if (reply === null) {
    return null;
  }
  if (!isObject(reply)) {
    return { registrado: false };
  }
  const { mensaje } = reply;
  return { registrado: isReplyFlagSet(reply['registrado']), ...(typeof mensaje === 'string' ? { mensaje } : {}) };
}
