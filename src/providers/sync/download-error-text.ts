/** The error form of the full-book file as the download screen shows it, from its message and code as display text. */
export function downloadErrorText(mensaje: string, codigo: string): string {
  return `Ha ocurrido un error:${mensaje} - Código: ${codigo}.`;
}
