/** The colour slugs the book's topic scheme knows. */
export type TopicSlug = 'azul' | 'verde' | 'rojo' | 'naranja' | 'gris';

/** Background image family of a slug ("naranja" ships as the amarillo images). */
export type TopicFondo = 'azul' | 'verde' | 'rojo' | 'amarillo' | 'gris';

interface TopicStyle {
  readonly color: string;
  readonly fondo: TopicFondo;
}

const TOPICS: ReadonlyMap<string, TopicStyle> = new Map<TopicSlug, TopicStyle>([
  ['azul', { color: '#1daeeb', fondo: 'azul' }],
  ['verde', { color: '#b8db7d', fondo: 'verde' }],
  ['rojo', { color: '#fc788f', fondo: 'rojo' }],
  ['naranja', { color: '#ffa737', fondo: 'amarillo' }],
  ['gris', { color: '#a19597', fondo: 'gris' }],
]);

/** Button colour of a topic whose slug the scheme does not know (or that has none). */
export const NO_TOPIC_COLOR = '#ffa4b4';

/**
 * Button colour of a topic slug. Slugs come from the content service, so they are compared
 * exactly: "Azul" or " azul" are unknown slugs, as is anything missing.
 */
export function slugColor(slug: string | null | undefined): string {
  return (slug != null && TOPICS.get(slug)?.color) || NO_TOPIC_COLOR;
}

/** Background image family of a slug, or null when the screen takes the default background. */
export function slugFondo(slug: string | null | undefined): TopicFondo | null {
  return (slug != null && TOPICS.get(slug)?.fondo) || null;
}

/** "gris" topics lay their button out on one line. */
export function isOneLineSlug(slug: string | null | undefined): boolean {
  return slug === 'gris';
}
