import { StageLayout, INITIAL_ZOOM, pan, doubleTap, scaleAt, keepOnStage } from './zoom';

// A 400 x 300 picture on a 400 x 800 stage, as a landscape image shows on a phone.
const layout: StageLayout = { stageWidth: 400, stageHeight: 800, pictureWidth: 400, pictureHeight: 300 };

describe('zoom of the image viewer', () => {
  it('keeps the point under the fingers still while scaling', () => {
    const z = scaleAt(INITIAL_ZOOM, 2, 100, 0, layout);
    // The picture's point 100 px right of the centre is drawn at x + 100 * scale: still 100.
    expect(z.scale).toBe(2);
    expect(z.x + 100 * z.scale).toBe(100);
  });

  it.each([
    [0.2, 1],
    [100, 5],
  ])('bounds the scale: factor %d gives %d', (factor, scale) => {
    expect(scaleAt(INITIAL_ZOOM, factor, 0, 0, layout).scale).toBe(scale);
  });

  it('does not let the picture be dragged off the stage', () => {
    const z = pan({ scale: 2, x: 0, y: 0 }, 1000, 1000, layout);
    // 800 x 600 when doubled: 200 px of play each side horizontally, none vertically on an 800 px stage.
    expect(z).toEqual({ scale: 2, x: 200, y: 0 });
  });

  it('a picture at its laid-out size stays centred', () => {
    expect(keepOnStage({ scale: 1, x: 50, y: -30 }, layout)).toEqual(INITIAL_ZOOM);
  });

  it('a double tap zooms in on the point, a second one zooms back out', () => {
    const zoomedIn = doubleTap(INITIAL_ZOOM, 50, 0, layout);
    expect(zoomedIn.scale).toBe(2.5);
    expect(zoomedIn.x).toBeCloseTo(-75);
    expect(doubleTap(zoomedIn, 0, 0, layout)).toEqual(INITIAL_ZOOM);
  });
});
