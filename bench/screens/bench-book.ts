import type { ContenidoPayload, ParteElemento, TemasPreviewReply } from '../../src/providers/api-data/payloads';

/** The top-level topic every generated sub-topic hangs from. */
export const BENCH_TOPIC = 1;
/** `term_id` of the first sub-topic; the others follow in order. */
export const FIRST_SUBTOPIC = 101;

/** A sub-topic with a fixed shape: its entries and their parts together. */
export interface FixedSubtopic {
  readonly entries: number;
  readonly partes: number;
}

/** A word that exactly `entries` entries carry in their body, spread evenly over the book. */
export interface SearchMark {
  readonly word: string;
  readonly entries: number;
}

export interface BookOptions {
  /** Sub-topics with a fixed shape, from `FIRST_SUBTOPIC` on. */
  readonly fixed: readonly FixedSubtopic[];
  /** The rest of the book, spread over `subtopics` further sub-topics. */
  readonly remaining: { readonly entries: number; readonly partes: number; readonly subtopics: number };
  readonly contentBytes: number;
  readonly partBytes: number;
  readonly image: string;
  readonly marks: readonly SearchMark[];
}

export interface GeneratedBook {
  readonly tree: TemasPreviewReply;
  readonly entries: ContenidoPayload[];
  readonly totalParts: number;
  /** Per sub-topic: the entries' titles in `pid` order, each with its number of parts. */
  readonly subtopics: readonly { readonly term_id: number; readonly titles: readonly string[]; readonly partes: readonly number[] }[];
}

const WORDS = [
  'paciente', 'tratamiento', 'diagnóstico', 'síntoma', 'presión', 'arterial', 'fiebre', 'dolor',
  'infección', 'vacuna', 'dosis', 'control', 'evolución', 'crónico', 'agudo', 'valoración',
  'exploración', 'análisis', 'sangre', 'glucemia', 'oxígeno', 'saturación', 'frecuencia', 'cardíaca',
  'seguimiento', 'prevención', 'familia', 'atención', 'primaria', 'protocolo', 'riesgo', 'hidratación',
];

/** Same seed, same book: runs compare like with like. */
function seeded(seedValue: number): () => number {
  let state = seedValue >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function writer(nextRandom: () => number) {
  const word = () => WORDS[Math.floor(nextRandom() * WORDS.length)];
  const sentence = () => {
    const text = Array.from({ length: 8 + Math.floor(nextRandom() * 8) }, word).join(' ');
    return text[0].toUpperCase() + text.slice(1) + '.';
  };
  return (bytes: number): string => {
    let html = '';
    for (let block = 1; html.length < bytes; block++) {
      if (block % 4 === 0) {
        html += `<ul><li>${sentence()}</li><li>${sentence()}</li></ul>`;
      } else if (block % 3 === 0) {
        html += `<p style="color:#c2364f"><strong>${word()}:</strong> ${sentence()}</p>`;
      } else {
        html += `<p>${sentence()} ${sentence()}</p>`;
      }
    }
    return html;
  };
}

/** `total` split into `partes` shares that differ by at most one. */
function share(total: number, partes: number, i: number): number {
  return Math.floor(total / partes) + (i < total % partes ? 1 : 0);
}

/**
 * A book of one top-level topic: the fixed sub-topics first, then the rest. Entries are numbered
 * through the whole book; every mark's word goes into exactly its number of entries.
 */
export function generateBook(o: BookOptions): GeneratedBook {
  const html = writer(seeded(7));
  const shapes: FixedSubtopic[] = [
    ...o.fixed,
    ...Array.from({ length: o.remaining.subtopics }, (_, i) => ({
      entries: share(o.remaining.entries, o.remaining.subtopics, i),
      partes: share(o.remaining.partes, o.remaining.subtopics, i),
    })),
  ];
  const total = shapes.reduce((n, f) => n + f.entries, 0);
  const tree: TemasPreviewReply = [
    {
      term_id: BENCH_TOPIC,
      parent: 0,
      name: 'Capítulo de prueba',
      slug: 'azul',
      nombre_corto: 'Capítulo',
      nombre_largo: 'De prueba',
      childs: shapes.map((_, i) => ({
        term_id: FIRST_SUBTOPIC + i,
        parent: BENCH_TOPIC,
        name: `Sección ${i + 1}`,
        slug: `seccion-${i + 1}`,
        galeria: [],
        autor: 'Comité de Pruebas',
      })),
    },
  ];
  const entries: ContenidoPayload[] = [];
  const subtopics: { term_id: number; titles: string[]; partes: number[] }[] = [];
  let totalParts = 0;
  for (const [s, shape] of shapes.entries()) {
    const subtopic = { term_id: FIRST_SUBTOPIC + s, titles: [] as string[], partes: [] as number[] };
    subtopics.push(subtopic);
    for (let e = 0; e < shape.entries; e++) {
      const n = entries.length;
      const count = share(shape.partes, shape.entries, e);
      const contenidos: ParteElemento[] = Array.from({ length: count }, (_, p) =>
        p % 5 === 4 ? { tipo: 'imagen', imagen: o.image } : { tipo: 'texto', texto: html(o.partBytes) },
      );
      const marks = o.marks
        .filter((m) => m.entries > 0 && n % Math.max(1, Math.floor(total / m.entries)) === 0 && n / Math.max(1, Math.floor(total / m.entries)) < m.entries)
        .map((m) => `<p>Con <strong>${m.word}</strong>.</p>`)
        .join('');
      const title = `Entrada ${n + 1}`;
      entries.push({
        ID: 100_000 + n,
        post_title: title,
        post_content: marks + html(Math.max(0, o.contentBytes - marks.length)),
        categorias: { term_id: subtopic.term_id },
        contenidos: count > 0 ? contenidos : null,
      });
      subtopic.titles.push(title);
      subtopic.partes.push(count);
      totalParts += count;
    }
  }
  return { tree, entries, totalParts, subtopics };
}
