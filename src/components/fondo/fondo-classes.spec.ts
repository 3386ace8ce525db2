/*
 * Runs fondoClasses over a table of slug and mode pairs and compares the classes, joined by
 * spaces, with one expected string, which pins their order and number as well. Unknown, empty,
 * null and undefined slugs share the default family.
 */
import { FondoMode, fondoClasses } from './fondo-classes';

describe('fondoClasses', () => {
  // 'naranja' is the slug that yields the amarillo family; 'amarillo' itself is not a slug, so it
  // falls back to default just as 'morado' does.
  it.each<[string | null | undefined, FondoMode, string]>([
    ['azul', 'tema', 'fondo fondo-azul fondo-modo-tema'],
    ['verde', 'tema', 'fondo fondo-verde fondo-modo-tema'],
    ['rojo', 'tema-telefono', 'fondo fondo-rojo fondo-modo-tema-telefono'],
    ['naranja', 'tema', 'fondo fondo-amarillo fondo-modo-tema'],
    ['naranja', 'tema-telefono', 'fondo fondo-amarillo fondo-modo-tema-telefono'],
    ['gris', 'tema', 'fondo fondo-gris fondo-modo-tema'],
    ['azul', 'default', 'fondo fondo-default fondo-modo-default'],
    ['morado', 'tema', 'fondo fondo-default fondo-modo-tema'],
    ['morado', 'tema-telefono', 'fondo fondo-default fondo-modo-tema-telefono'],
    ['amarillo', 'tema', 'fondo fondo-default fondo-modo-tema'],
    ['', 'tema', 'fondo fondo-default fondo-modo-tema'],
    [undefined, 'default', 'fondo fondo-default fondo-modo-default'],
    [null, 'tema-telefono', 'fondo fondo-default fondo-modo-tema-telefono'],
  ])('slug %s in mode %s gives "%s"', (slug, mode, classes) => {
    expect(fondoClasses(slug, mode).join(' ')).toBe(classes);
  });

  it('uses the topic mode when none is given', () => {
    expect(fondoClasses('verde')).toEqual(['fondo', 'fondo-verde', 'fondo-modo-tema']);
  });
});
