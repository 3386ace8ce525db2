// Line and paragraph breaks, tabs and other C0/C1 controls, plus the bidirectional overrides
// that can make a name read backwards in a client's list.
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
const CONTROLS = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** The display name as stored: one line of text without control characters. */
export function cleanNombre(nombre: string): string {
  return nombre.replace(BREAKS, ' ').replace(CONTROLS, '').replace(/ {2,}/g, ' ').trim();
}
