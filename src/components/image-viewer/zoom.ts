/** Where the picture sits in the viewer: a scale and an offset of its centre, in CSS pixels. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const INITIAL_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 5;
/** Scale a double tap zooms to. */
export const DOUBLE_TAP_SCALE = 2.5;

/** Size of the stage and of the picture as laid out at scale 1 (centred in the stage). */
export interface StageLayout {
  readonly stageWidth: number;
  readonly stageHeight: number;
  readonly pictureWidth: number;
  readonly pictureHeight: number;
}

/**
 * Scales by `factor` keeping the stage point (px, py) still, measured from the stage's centre,
 * so the spot under the fingers or the wheel stays under them.
 */
export function scaleAt(zoom: Zoom, factor: number, px: number, py: number, layout: StageLayout): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale * factor));
  const applied = scale / zoom.scale;
  return keepOnStage({ scale, x: px - (px - zoom.x) * applied, y: py - (py - zoom.y) * applied }, layout);
}

export function pan(zoom: Zoom, dx: number, dy: number, layout: StageLayout): Zoom {
  return keepOnStage({ ...zoom, x: zoom.x + dx, y: zoom.y + dy }, layout);
}

/** A double tap zooms in on the tapped point, or back out when already zoomed. */
export function doubleTap(zoom: Zoom, px: number, py: number, layout: StageLayout): Zoom {
  return zoom.scale > 1 ? INITIAL_ZOOM : scaleAt(zoom, DOUBLE_TAP_SCALE / zoom.scale, px, py, layout);
}

/** Keeps the picture from being dragged off the stage: an edge never moves inside the stage's edge. */
export function keepOnStage(zoom: Zoom, layout: StageLayout): Zoom {
  const slackX = Math.max(0, (layout.pictureWidth * zoom.scale - layout.stageWidth) / 2);
  const slackY = Math.max(0, (layout.pictureHeight * zoom.scale - layout.stageHeight) / 2);
  return {
    scale: zoom.scale,
    // "|| 0" folds -0 into 0, so a centred picture always reads as (0, 0).
    x: Math.min(slackX, Math.max(-slackX, zoom.x)) || 0,
    y: Math.min(slackY, Math.max(-slackY, zoom.y)) || 0,
  };
}
