import { LimitadorProgreso, textoProgreso } from './progreso-descarga';

const MB = 1024 * 1024;

describe('textoProgreso', () => {
  it.each<[number, number | null, string]>([
    [0, 40 * MB, '0,0 MB de 40,0 MB'],
    [Math.round(12.4 * MB), 40 * MB, '12,4 MB de 40,0 MB'],
    [Math.round(0.05 * MB), null, '0,1 MB recibidos'],
    [1536 * MB, null, '1536,0 MB recibidos'],
  ])('%i bytes of %s read "%s"', (recibidos, total, texto) => {
    expect(textoProgreso(recibidos, total)).toBe(texto);
  });
});

describe('LimitadorProgreso', () => {
  /** Times in milliseconds at which updates come, and which the overlay shows. */
  it.each<[string, [number, number, number | null][], boolean[]]>([
    ['lets the first one through', [[0, 1, 10]], [true]],
    ['drops those inside the interval', [[0, 1, 10], [100, 2, 10], [249, 3, 10], [250, 4, 10]], [true, false, false, true]],
    ['measures from the last shown, not the last dropped', [[0, 1, null], [200, 2, null], [300, 3, null], [450, 4, null]], [true, false, true, false]],
    ['always shows the one that completes the file', [[0, 1, 10], [10, 10, 10]], [true, true]],
  ])('%s', (_name, updates, shown) => {
    let now = 0;
    const limitador = new LimitadorProgreso(250, () => now);
    expect(
      updates.map(([at, recibidos, total]) => {
        now = at;
        return limitador.admite(recibidos, total);
      }),
    ).toEqual(shown);
  });
});
