import { Parte } from '../../providers/database/records';

/** Stored text drawn per frame when many part lists answer at once. */
export const TEXTO_POR_CUADRO = 32 * 1024;
/** What an image part counts for: its block, not its address. */
const PESO_IMAGEN = 512;

export function pesoDePartes(partes: readonly Parte[]): number {
  return partes.reduce((peso, parte) => peso + (parte.tipo === 'texto' ? parte.texto.length : PESO_IMAGEN), 0);
}
