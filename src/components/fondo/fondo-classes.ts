import { slugFondo } from '../topic-colors';

/**
 * How a screen picks its background:
 * - 'tema': the slug's phone image below 768 px, its tablet image from 768 px;
 * - 'tema-telefono': the slug's phone image at every width;
 * - 'default': the default background whatever the slug.
 */
export type FondoMode = 'tema' | 'tema-telefono' | 'default';

/**
 * Classes for a screen's ion-content; src/theme/fondos.scss turns them into the background.
 * Always three: "fondo", then "fondo-<family>" (azul, verde, rojo, amarillo, gris or default),
 * then "fondo-modo-<mode>". The default family ignores the mode.
 */
export function fondoClasses(slug: string | null | undefined, mode: FondoMode = 'tema'): string[] {
  const family = mode === 'default' ? null : slugFondo(slug);
  return ['fondo', `fondo-${family ?? 'default'}`, `fondo-modo-${mode}`];
}
