/*
 * Checks the slug lookups directly, without rendering: button colour, background family and
 * one-line layout, including what each returns for slugs outside the scheme.
 */
import { NO_TOPIC_COLOR, slugColor, isOneLineSlug, slugFondo } from './topic-colors';

describe('topic colour scheme', () => {
  // Colour and background family can differ in name: "naranja" takes the "amarillo" images.
  it.each([
    ['azul', '#1daeeb', 'azul'],
    ['verde', '#b8db7d', 'verde'],
    ['rojo', '#fc788f', 'rojo'],
    ['naranja', '#ffa737', 'amarillo'],
    ['gris', '#a19597', 'gris'],
  ])('"%s" is %s on images %s', (slug, color, fondo) => {
    expect(slugColor(slug)).toBe(color);
    expect(slugFondo(slug)).toBe(fondo);
  });

  // Lookups are exact, with no trimming or case folding. The last two rows hold because the table
  // is a Map; a plain object would find inherited members under those keys.
  it.each([
    ['an unknown slug', 'morado'],
    ['the image family name, which is no slug', 'amarillo'],
    ['different letter case', 'Azul'],
    ['a trailing blank', 'rojo '],
    ['the empty text', ''],
    ['no slug', null],
    ['a missing slug', undefined],
    ['an object key that is no table entry', 'constructor'],
    ['a prototype key', '__proto__'],
  ])('%s gets the fallback colour and the default background', (_case, slug) => {
    expect(slugColor(slug)).toBe(NO_TOPIC_COLOR);
    expect(NO_TOPIC_COLOR).toBe('#ffa4b4');
    expect(slugFondo(slug)).toBeNull();
  });

  it.each([
    ['gris', true],
    ['azul', false],
    ['Gris', false],
    [undefined, false],
  ])('slug %s lays out on one line: %s', (slug, oneLine) => {
    expect(isOneLineSlug(slug)).toBe(oneLine);
  });
});
