/** Two small books: the one the first start stores, and the one a full download brings. */
import type { ContenidoCompletoPayload, ContenidosPreviewReply, TemasPreviewReply } from '../providers/api-data/payloads';

/**
 * The child's `parent` repeats the `term_id` of the topic around it (1), and the entry in
 * `FIRST_START_CONTENIDOS` points at child 11, so these ids have to change together.
 */
export const FIRST_START_TEMAS: TemasPreviewReply = [
  {
    term_id: 1,
    parent: 0,
    name: 'Cardiología',
    slug: 'azul',
    nombre_corto: 'CARDIOLOGÍA',
    nombre_largo: 'Corazón y vasos',
    childs: [
      {
        term_id: 11,
        parent: 1,
        name: 'Insuficiencia cardíaca',
        slug: 'insuficiencia-cardiaca',
        galeria: ['https://imagenes.prueba/ic.png'],
        autor: 'Comité de Cardiología',
      },
    ],
  },
];

/**
 * No `ID` or `term_id` here recurs in the downloaded book (100 against 200 and 201, topic 11
 * against 21 and 31), so whichever book is stored can be told from its ids alone.
 */
export const FIRST_START_CONTENIDOS: ContenidosPreviewReply = [
  {
    ID: 100,
    post_title: 'Entrada anterior',
    post_content: '<p>Control de la frecuencia con digoxina.</p>',
    categorias: { term_id: 11 },
    contenidos: [{ tipo: 'texto', texto: '<p>Parte anterior</p>' }],
  },
];

/**
 * The children differ in `autor`, null for 21 and absent for 31, so both forms of a missing author
 * are covered; both galleries are empty.
 */
export const DOWNLOADED_TEMAS: TemasPreviewReply = [
  {
    term_id: 2,
    parent: 0,
    name: 'Neumología',
    slug: 'verde',
    nombre_corto: 'NEUMOLOGÍA',
    nombre_largo: 'Vías respiratorias',
    childs: [{ term_id: 21, parent: 2, name: 'Asma', slug: 'asma', galeria: [], autor: null }],
  },
  {
    term_id: 3,
    parent: 0,
    name: 'Nefrología',
    slug: 'rojo',
    nombre_corto: 'NEFROLOGÍA',
    nombre_largo: 'Riñón y vías urinarias',
    childs: [{ term_id: 31, parent: 3, name: 'Cólico renal', slug: 'colico-renal', galeria: [] }],
  },
];

/**
 * Entry 200 belongs to child 21 and 201 to child 31. The second has null `contenidos` instead of a
 * list.
 */
export const DOWNLOADED_CONTENIDOS: ContenidoCompletoPayload[] = [
  {
    ID: 200,
    post_title: 'Asma en adultos',
    post_content: '<p>Rescate con salbutamol inhalado.</p>',
    categorias: { term_id: 21 },
    contenidos: [
      { tipo: 'texto', texto: '<p>Primera parte</p>' },
      { tipo: 'imagen', imagen: 'https://imagenes.prueba/inhalador.png' },
    ],
  },
  { ID: 201, post_title: 'Cólico renal', post_content: '<p>Analgesia y líquidos.</p>', categorias: { term_id: 31 }, contenidos: null },
];

/** The text of a full-book file in its content form. */
export function bookFileText(contenido: unknown = DOWNLOADED_CONTENIDOS): string {
  // Passing null yields `{"error":false,"contenido":null}`, while undefined falls back to the two
  // downloaded entries.
  return JSON.stringify({ error: false, contenido });
}
