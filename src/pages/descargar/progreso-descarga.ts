const BYTES_POR_MB = 1024 * 1024;

function megabytes(bytes: number): string {
  return `${(bytes / BYTES_POR_MB).toFixed(1).replace('.', ',')} MB`;
}

/** The overlay's second line: "12,4 MB de 40,0 MB", or "12,4 MB recibidos" without an announced size. */
export function textoProgreso(recibidos: number, total: number | null): string {
  return total === null ? `${megabytes(recibidos)} recibidos` : `${megabytes(recibidos)} de ${megabytes(total)}`;
}

/** Starts `accion` after `ms`; returns how to cancel it. */
export type Programador = (accion: () => void, ms: number) => () => void;

const programarConTemporizador: Programador = (accion, ms) => {
  const id = setTimeout(accion, ms);
  return () => clearTimeout(id);
};

/**
 * Shows progress at most once per `intervaloMs`. An update that comes too soon is held and shown
 * when the interval is over, so a pause in the transfer never leaves an old figure up; the one
 * that completes the total shows at once.
 */
export class LimitadorProgreso {
  private ultimo = Number.NEGATIVE_INFINITY;
  private pendiente: string | null = null;
  private cancelar: (() => void) | null = null;

  constructor(
    private readonly intervaloMs: number,
    private readonly mostrar: (texto: string) => void,
    private readonly ahora: () => number = () => performance.now(),
    private readonly programar: Programador = programarConTemporizador,
  ) {}

  actualizar(recibidos: number, total: number | null): void {
    const texto = textoProgreso(recibidos, total);
    const momento = this.ahora();
    const espera = this.ultimo + this.intervaloMs - momento;
    if (espera <= 0 || recibidos === total) {
      this.detener();
      this.mostrarAhora(texto, momento);
      return;
    }
    this.pendiente = texto;
    this.cancelar ??= this.programar(() => {
      this.cancelar = null;
      if (this.pendiente !== null) {
        this.mostrarAhora(this.pendiente, this.ahora());
      }
    }, espera);
  }

  /** Drops a held update; nothing shows after this. */
  detener(): void {
    this.cancelar?.();
    this.cancelar = null;
    this.pendiente = null;
  }

  private mostrarAhora(texto: string, momento: number): void {
    this.pendiente = null;
    this.ultimo = momento;
    this.mostrar(texto);
  }
}
