/** Plain decimal notation: optional sign, digits with an optional fraction, optional exponent. */
const DECIMAL = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;

/** A text in plain decimal notation as its number; null for any other text (hex, words, blanks). */
export function leerDecimal(texto: string): number | null {
  return DECIMAL.test(texto) ? Number(texto) : null;
}

/** The stored version as a number: the empty text reads as 0. */
function comoNumero(texto: string): number | null {
  return texto === '' ? 0 : leerDecimal(texto);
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
