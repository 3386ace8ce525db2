const BYTES_POR_MB = 1024 * 1024;

function megabytes(bytes: number): string {
  return `${(bytes / BYTES_POR_MB).toFixed(1).replace('.', ',')} MB`;
}

/** The overlay's second line: "12,4 MB de 40,0 MB", or "12,4 MB recibidos" without an announced size. */
export function textoProgreso(recibidos: number, total: number | null): string {
  return total === null ? `${megabytes(recibidos)} recibidos` : `${megabytes(recibidos)} de ${megabytes(total)}`;
}

/** Lets an update through at most once per `intervaloMs`, and always the one that completes the total. */
export class LimitadorProgreso {
  private ultimo = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly intervaloMs: number,
    private readonly ahora: () => number = () => performance.now(),
  ) {}

  admite(recibidos: number, total: number | null): boolean {
    const momento = this.ahora();
    if (momento - this.ultimo < this.intervaloMs && recibidos !== total) {
      return false;
    }
    this.ultimo = momento;
    return true;
  }
}
