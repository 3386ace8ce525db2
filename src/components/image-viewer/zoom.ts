/** Where the picture sits in the viewer: a scale and an offset of its centre, in CSS pixels. */
export interface Zoom {
  readonly escala: number;
  readonly x: number;
  readonly y: number;
}

export const ZOOM_INICIAL: Zoom = { escala: 1, x: 0, y: 0 };
export const ESCALA_MAXIMA = 5;
/** Scale a double tap zooms to. */
export const ESCALA_DOBLE_TOQUE = 2.5;

/** Size of the stage and of the picture as laid out at scale 1 (centred in the stage). */
export interface Medidas {
  readonly anchoEscenario: number;
  readonly altoEscenario: number;
  readonly anchoImagen: number;
  readonly altoImagen: number;
}

/**
 * Scales by `factor` keeping the stage point (px, py) still, measured from the stage's centre,
 * so the spot under the fingers or the wheel stays under them.
 */
export function escalarEn(zoom: Zoom, factor: number, px: number, py: number, medidas: Medidas): Zoom {
  const escala = Math.min(ESCALA_MAXIMA, Math.max(1, zoom.escala * factor));
  const real = escala / zoom.escala;
  return limitar({ escala, x: px - (px - zoom.x) * real, y: py - (py - zoom.y) * real }, medidas);
}

export function desplazar(zoom: Zoom, dx: number, dy: number, medidas: Medidas): Zoom {
  return limitar({ ...zoom, x: zoom.x + dx, y: zoom.y + dy }, medidas);
}

/** A double tap zooms in on the tapped point, or back out when already zoomed. */
export function dobleToque(zoom: Zoom, px: number, py: number, medidas: Medidas): Zoom {
  return zoom.escala > 1 ? ZOOM_INICIAL : escalarEn(zoom, ESCALA_DOBLE_TOQUE / zoom.escala, px, py, medidas);
}

/** Keeps the picture from being dragged off the stage: an edge never moves inside the stage's edge. */
export function limitar(zoom: Zoom, medidas: Medidas): Zoom {
  const holguraX = Math.max(0, (medidas.anchoImagen * zoom.escala - medidas.anchoEscenario) / 2);
  const holguraY = Math.max(0, (medidas.altoImagen * zoom.escala - medidas.altoEscenario) / 2);
  return {
    escala: zoom.escala,
    // "|| 0" folds -0 into 0, so a centred picture always reads as (0, 0).
    x: Math.min(holguraX, Math.max(-holguraX, zoom.x)) || 0,
    y: Math.min(holguraY, Math.max(-holguraY, zoom.y)) || 0,
  };
}
