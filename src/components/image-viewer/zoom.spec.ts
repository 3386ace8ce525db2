import { Medidas, ZOOM_INICIAL, desplazar, dobleToque, escalarEn, limitar } from './zoom';

// A 400 x 300 picture on a 400 x 800 stage, as a landscape image shows on a phone.
const medidas: Medidas = { anchoEscenario: 400, altoEscenario: 800, anchoImagen: 400, altoImagen: 300 };

describe('zoom of the image viewer', () => {
  it('keeps the point under the fingers still while scaling', () => {
    const z = escalarEn(ZOOM_INICIAL, 2, 100, 0, medidas);
    // The picture's point 100 px right of the centre is drawn at x + 100 * escala: still 100.
    expect(z.escala).toBe(2);
    expect(z.x + 100 * z.escala).toBe(100);
  });

  it.each([
    [0.2, 1],
    [100, 5],
  ])('bounds the scale: factor %d gives %d', (factor, escala) => {
    expect(escalarEn(ZOOM_INICIAL, factor, 0, 0, medidas).escala).toBe(escala);
  });

  it('does not let the picture be dragged off the stage', () => {
    const z = desplazar({ escala: 2, x: 0, y: 0 }, 1000, 1000, medidas);
    // 800 x 600 when doubled: 200 px of play each side horizontally, none vertically on an 800 px stage.
    expect(z).toEqual({ escala: 2, x: 200, y: 0 });
  });

  it('a picture at its laid-out size stays centred', () => {
    expect(limitar({ escala: 1, x: 50, y: -30 }, medidas)).toEqual(ZOOM_INICIAL);
  });

  it('a double tap zooms in on the point, a second one zooms back out', () => {
    const dentro = dobleToque(ZOOM_INICIAL, 50, 0, medidas);
    expect(dentro.escala).toBe(2.5);
    expect(dentro.x).toBeCloseTo(-75);
    expect(dobleToque(dentro, 0, 0, medidas)).toEqual(ZOOM_INICIAL);
  });
});
