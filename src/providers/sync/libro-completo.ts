import type { ContenidoCompletoPayload, TemasPreviewReply } from '../../providers/api-data/payloads';
import { readDecimal } from '../api-data/decimal-text';

/** What the full-book file turned out to be once decoded. */
export type ArchivoLibro =
  | { readonly forma: 'error'; readonly mensaje: string; readonly codigo: string }
  | { readonly forma: 'contenido'; readonly contenido: ContenidoCompletoPayload[] };

function esObjeto(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** The error form's flag: true, 1, or a text that reads as the number 1. */
export function esMarcaDeError(valor: unknown): boolean {
  if (valor === true || valor === 1) {
    return true;
  }
  return typeof valor === 'string' && readDecimal(valor.trim()) === 1;
}

function esParte(valor: unknown): boolean {
  return esObjeto(valor);
}

/** An entry the rebuild can walk: its sub-topic reference, and parts that are a list when present. */
function esEntradaCompleta(valor: unknown): valor is ContenidoCompletoPayload {
  if (!esObjeto(valor) || !esObjeto(valor['categorias'])) {
    return false;
  }
  const partes = valor['contenidos'];
  return partes === undefined || partes === null || (Array.isArray(partes) && partes.every(esParte));
}

/**
 * Decodes the text of "contenido.json". Null when it cannot be used: not JSON, JSON null or any
 * non-object, or a content form whose `contenido` is missing or holds entries of another shape.
 * The whole shape is checked here, before the first write of the rebuild.
 */
export function leerArchivoLibro(texto: string): ArchivoLibro | null {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!esObjeto(valor)) {
    return null;
  }
  if (esMarcaDeError(valor['error'])) {
    return { forma: 'error', mensaje: textoDeRespuesta(valor['mensaje']), codigo: textoDeRespuesta(valor['codigo']) };
  }
  const contenido = valor['contenido'];
  if (!Array.isArray(contenido) || !contenido.every(esEntradaCompleta)) {
    return null;
  }
  return { forma: 'contenido', contenido };
}

function esSubtema(valor: unknown): boolean {
  return esObjeto(valor) && Array.isArray(valor['galeria']);
}

/** A topic-tree reply the rebuild can walk: topics with their `childs`, sub-topics with their `galeria`. */
export function esArbolDeTemas(valor: unknown): valor is TemasPreviewReply {
  return (
    Array.isArray(valor) &&
    valor.every((tema) => esObjeto(tema) && Array.isArray(tema['childs']) && tema['childs'].every(esSubtema))
  );
}

/** The error form's sub-title, from its already checked message and code. */
export function textoDeError(mensaje: string, codigo: string): string {
  return `Ha ocurrido un error:${mensaje} - Código: ${codigo}.`;
}

/** A member shown to the user: a text or a number as sent, anything else (object, list, flag, null) as nothing. */
export function textoDeRespuesta(valor: unknown): string {
  if (typeof valor === 'string') {
    return valor;
  }
  return typeof valor === 'number' && Number.isFinite(valor) ? String(valor) : '';
}
