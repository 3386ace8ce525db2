import { readDecimal } from '../../providers/api-data/decimal-text';

/** The stored version as a number: the empty text reads as 0. */
function comoNumero(texto: string): number | null {
  return texto === '' ? 0 : readDecimal(texto);
}

/**
 * Whether the service's announced `version` differs from the stored `app_contenido_version`.
 * A text must be the same text; a number must have the stored text's value; anything else
 * (absent, null, another type) always differs.
 */
export function versionDifiere(almacenada: string, version: unknown): boolean {
  if (typeof version === 'string') {
    return version !== almacenada;
  }
  if (typeof version === 'number') {
    const valor = comoNumero(almacenada);
    return valor === null || valor !== version;
  }
  return true;
}
