/** Moments of one download run, in page time (performance.now()), and the JS heap seen along it. */
export interface Marcas {
  archivoEscrito?: number;
  archivoLeido?: number;
  /** When the reply that committed the last row of the rebuild reached the page. */
  ultimaFila?: number;
  /** When the search index had caught up with the rebuild (at once for a store without it). */
  indiceAlDia?: number;
  overlayCerrado?: number;
  heapInicial?: number;
  heapMaximo: number;
}

declare global {
  interface Performance {
    memory?: { usedJSHeapSize: number };
  }
}

export const marcas: Marcas = { heapMaximo: 0 };

/** Notes the heap now; the sampler calls it every few milliseconds, the marks at their moments. */
export function muestrearHeap(): void {
  const usado = performance.memory?.usedJSHeapSize ?? 0;
  if (usado > marcas.heapMaximo) {
    marcas.heapMaximo = usado;
  }
}

export function reiniciarMarcas(): void {
  for (const clave of Object.keys(marcas) as (keyof Marcas)[]) {
    delete marcas[clave];
  }
  marcas.heapMaximo = 0;
  marcas.heapInicial = performance.memory?.usedJSHeapSize ?? 0;
  muestrearHeap();
}
