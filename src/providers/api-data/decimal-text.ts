/** Plain decimal notation: optional sign, digits with an optional fraction, optional exponent. */
const DECIMAL = /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?$/;

/** A text in plain decimal notation as its number; null for any other text (hex, words, blanks). */
export function readDecimal(texto: string): number | null {
  return DECIMAL.test(texto) ? Number(texto) : null;
}
