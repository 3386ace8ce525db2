import { Contenido } from '../../providers/database/records';

/** Stored text drawn per frame while a long result list is laid out. */
export const TEXTO_POR_TRAMO = 48 * 1024;
/** Never fewer results per frame than this, however long each one is. */
export const MINIMO_POR_TRAMO = 8;

/**
 * How many results stand on screen after the next frame, given how many already do. Drawing a
 * thousand long fragments at once would freeze the screen for a second; a frame's share is
 * bounded by the length of their text, which is what sanitising and laying them out costs.
 */
export function siguienteTramo(resultados: readonly Contenido[], mostrados: number): number {
  let fin = mostrados;
  let texto = 0;
  while (fin < resultados.length && (fin - mostrados < MINIMO_POR_TRAMO || texto < TEXTO_POR_TRAMO)) {
    texto += resultados[fin].content.length + resultados[fin].title.length;
    fin++;
  }
  return fin;
}
