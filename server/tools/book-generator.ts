import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import {
  BOOK_FILES,
  COLOUR_SLUGS,
  type BookMeta,
  type EnlaceArchivo,
  type EntradaArchivo,
  type LinksArchivo,
  type ParteArchivo,
  type TemaArchivo,
} from '../src/book/book-format.js';

export interface GeneratorOptions {
  out: string;
  entries: number;
  /** Top-level topics; their colour slugs cycle through the five. */
  topics: number;
  /** Sub-topics in total, spread over the topics in turn. */
  subtopics: number;
  /** Parts in total, spread evenly over the entries; every fifth part is an image. */
  parts: number;
  links: number;
  /** Approximate size of each entry's post_content. */
  contentBytes: number;
  /** Approximate size of each text part. */
  partBytes: number;
  seed: string;
  /**
   * Entries marked for the initial set, taken from the start of the book. Defaults to every
   * entry, so that seeding benchmarks write the whole generated book on first start.
   */
  preview: number;
  /** Entries of the first sub-topic (0: no oversized sub-topic); the others share the rest. */
  bigSubtopic: number;
  /** Parts of the oversized sub-topic's entries together. */
  bigSubtopicParts: number;
  version: number;
}

export interface GeneratedCounts {
  topics: number;
  subtopics: number;
  entries: number;
  parts: number;
  links: number;
  previewEntries: number;
}

const PALETTE: Record<string, string> = {
  azul: '#1daeeb',
  verde: '#b8db7d',
  rojo: '#fc788f',
  naranja: '#ffa737',
  gris: '#a19597',
};

const WORDS = [
  'paciente', 'niño', 'niña', 'corazón', 'pulmón', 'riñón', 'tratamiento', 'diagnóstico', 'síntoma', 'señal',
  'presión', 'arterial', 'fiebre', 'dolor', 'torácico', 'abdominal', 'infección', 'vacuna', 'dosis', 'control',
  'evolución', 'crónico', 'agudo', 'leve', 'moderado', 'grave', 'urgencia', 'valoración', 'exploración', 'análisis',
  'sangre', 'orina', 'glucemia', 'oxígeno', 'saturación', 'frecuencia', 'respiratoria', 'cardíaca', 'pequeño',
  'año', 'mañana', 'seguimiento', 'prevención', 'educación', 'familia', 'hospital', 'atención', 'primaria',
  'protocolo', 'guía', 'recomendación', 'riesgo', 'factor', 'edad', 'peso', 'talla', 'hidratación', 'reposo',
];
const LINK_SITES = [
  'https://www.who.int/es',
  'https://www.paho.org/es',
  'https://medlineplus.gov/spanish/',
  'https://www.cdc.gov/',
  'https://www.ecdc.europa.eu/en',
];
const TITLES = [
  'Valoración inicial', 'Signos de alarma', 'Tratamiento', 'Seguimiento', 'Prevención', 'Diagnóstico',
  'Recomendaciones', 'Criterios de derivación', 'Cuidados en casa', 'Puntos clave',
];

/** Small seeded generator (mulberry32): the same seed always writes the same book. */
function random(seed: string): () => number {
  let h = 2166136261;
  for (const ch of seed) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  let state = h >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Writer {
  constructor(private readonly next: () => number) {}

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)];
  }

  sentence(): string {
    const length = 6 + Math.floor(this.next() * 8);
    const words = Array.from({ length }, () => this.pick(WORDS));
    const text = words.join(' ');
    return `${text[0].toUpperCase()}${text.slice(1)}.`;
  }

  /** HTML of about `bytes` bytes: paragraphs, bold, an occasional list and inline colour. */
  html(bytes: number, colour: string): string {
    let out = '';
    let block = 0;
    while (Buffer.byteLength(out) < bytes) {
      block++;
      if (block % 4 === 0) {
        out += `<ul><li>${this.sentence()}</li><li>${this.sentence()}</li></ul>`;
      } else if (block % 3 === 0) {
        out += `<p style="color:${colour}"><strong>${this.pick(WORDS)}:</strong> ${this.sentence()}</p>`;
      } else {
        out += `<p>${this.sentence()} ${this.sentence()}</p>`;
      }
    }
    return out;
  }
}

function svg(colour: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 160" width="240" height="160" role="img" aria-label="${label}">
  <rect width="240" height="160" rx="14" fill="#f7f6f6"/>
  <circle cx="80" cy="80" r="44" fill="${colour}"/>
  <rect x="140" y="44" width="70" height="16" rx="8" fill="${colour}" opacity=".6"/>
  <rect x="140" y="72" width="56" height="16" rx="8" fill="${colour}" opacity=".4"/>
  <rect x="140" y="100" width="64" height="16" rx="8" fill="${colour}" opacity=".25"/>
</svg>
`;
}

/** Splits `total` into `count` whole shares that differ by at most one. */
function shares(total: number, count: number): number[] {
  const base = Math.floor(total / count);
  const extra = total % count;
  return Array.from({ length: count }, (_, i) => base + (i < extra ? 1 : 0));
}

export function checkOptions(o: GeneratorOptions): void {
  const positive: (keyof GeneratorOptions)[] = ['topics', 'subtopics'];
  for (const key of positive) {
    if (!Number.isSafeInteger(o[key]) || (o[key] as number) < 1) throw new Error(`--${key} must be a whole number of 1 or more`);
  }
  const whole: (keyof GeneratorOptions)[] = ['entries', 'parts', 'links', 'contentBytes', 'partBytes', 'preview', 'bigSubtopic', 'bigSubtopicParts', 'version'];
  for (const key of whole) {
    if (!Number.isSafeInteger(o[key]) || (o[key] as number) < 0) throw new Error(`--${key} must be a whole number`);
  }
  if (o.subtopics < o.topics) throw new Error('--subtopics must be at least --topics (every topic gets a sub-topic)');
  if (o.bigSubtopic > o.entries) throw new Error('--big-subtopic cannot exceed --entries');
  if (o.bigSubtopic > 0 && o.subtopics === 1 && o.bigSubtopic < o.entries) {
    throw new Error('--big-subtopic with one sub-topic must hold every entry');
  }
  if (o.bigSubtopicParts > o.parts) throw new Error('--big-subtopic-parts cannot exceed --parts');
  if (o.bigSubtopic === 0 && o.bigSubtopicParts > 0) throw new Error('--big-subtopic-parts needs --big-subtopic');
  const restParts = o.parts - (o.bigSubtopic > 0 ? o.bigSubtopicParts : 0);
  if (restParts > 0 && o.entries - o.bigSubtopic === 0) throw new Error('--parts left over with no entry to hold them');
}

export async function generateBook(o: GeneratorOptions): Promise<GeneratedCounts> {
  checkOptions(o);
  const writer = new Writer(random(o.seed));

  const temas: TemaArchivo[] = Array.from({ length: o.topics }, (_, i) => {
    const slug = COLOUR_SLUGS[i % COLOUR_SLUGS.length];
    const numero = i + 1;
    return {
      term_id: numero,
      name: `Capítulo ${numero}`,
      slug,
      nombre_corto: slug === 'gris' ? `Anexo ${numero}` : `Capítulo ${numero}`,
      nombre_largo: slug === 'gris' ? '' : `Tema de muestra ${numero}`,
      childs: [],
    };
  });
  const subSlug = new Map<number, string>();
  for (let s = 0; s < o.subtopics; s++) {
    const tema = temas[s % o.topics];
    const termId = o.topics + s + 1;
    subSlug.set(termId, tema.slug);
    tema.childs.push({
      term_id: termId,
      name: `Sección ${s + 1}: ${writer.pick(WORDS)} y ${writer.pick(WORDS)}`,
      slug: `seccion-${s + 1}`,
      galeria: s % 3 === 0 ? [`imagenes/${tema.slug}.svg`] : [],
      autor: s % 4 === 3 ? null : `Comité de muestra ${(s % 7) + 1}`,
    });
  }

  // The oversized sub-topic, when asked for, is the first one; the rest take the other entries in turn.
  const subIds = Array.from({ length: o.subtopics }, (_, s) => o.topics + s + 1);
  const bigCount = o.bigSubtopic;
  const others = bigCount > 0 && o.subtopics > 1 ? subIds.slice(1) : subIds;
  const entryTema: number[] = [];
  for (let e = 0; e < o.entries; e++) {
    entryTema.push(e < bigCount ? subIds[0] : others[(e - bigCount) % others.length]);
  }
  const restEntries = o.entries - bigCount;
  const partCounts = [
    ...(bigCount > 0 ? shares(o.bigSubtopicParts, bigCount) : []),
    ...(restEntries > 0 ? shares(o.parts - (bigCount > 0 ? o.bigSubtopicParts : 0), restEntries) : []),
  ];

  let partNumber = 0;
  const contenidos: EntradaArchivo[] = entryTema.map((termId, e) => {
    const slug = subSlug.get(termId)!;
    const colour = PALETTE[slug];
    const partes: ParteArchivo[] = Array.from({ length: partCounts[e] }, () => {
      partNumber++;
      return partNumber % 5 === 0
        ? { tipo: 'imagen', imagen: `imagenes/${slug}.svg` }
        : { tipo: 'texto', texto: writer.html(o.partBytes, colour) };
    });
    return {
      ID: 100000 + e + 1,
      term_id: termId,
      post_title: `${writer.pick(TITLES)} ${e + 1}`,
      post_content: writer.html(o.contentBytes, colour),
      ...(e < o.preview ? { preview: true } : {}),
      contenidos: partes,
    };
  });

  const linkTemas = COLOUR_SLUGS.slice(0, 4).map((slug, i) => ({
    term_id: 900 + i * 10,
    name: `Enlaces ${i + 1}`,
    slug,
    nombre_corto: 'Enlaces',
    nombre_largo: `de muestra ${i + 1}`,
    childs: [1, 2, 3].map((c) => ({ term_id: 900 + i * 10 + c, name: `Grupo ${i + 1}.${c}`, slug: `grupo-${i + 1}-${c}` })),
  }));
  const linkSubIds = linkTemas.flatMap((t) => t.childs.map((c) => c.term_id));
  const enlaces: EnlaceArchivo[] = Array.from({ length: o.links }, (_, l) => ({
    ID: 500000 + l + 1,
    term_id: linkSubIds[l % linkSubIds.length],
    post_title: `Recurso de salud ${l + 1}`,
    post_content: writer.sentence(),
    enlace: LINK_SITES[l % LINK_SITES.length],
  }));
  const links: LinksArchivo = { temas: linkTemas, enlaces };

  const meta: BookMeta = {
    titulo: 'Libro generado para pruebas de rendimiento',
    version: o.version,
    nota: 'Contenido de muestra generado automáticamente; sin valor clínico.',
    creditos: [`Semilla ${o.seed}`],
  };

  await rm(o.out, { recursive: true, force: true });
  await mkdir(path.join(o.out, BOOK_FILES.imagenes), { recursive: true });
  await Promise.all([
    writeFile(path.join(o.out, BOOK_FILES.meta), `${JSON.stringify(meta, null, 2)}\n`),
    writeFile(path.join(o.out, BOOK_FILES.temas), JSON.stringify(temas)),
    writeFile(path.join(o.out, BOOK_FILES.contenidos), JSON.stringify(contenidos)),
    writeFile(path.join(o.out, BOOK_FILES.links), JSON.stringify(links)),
    ...COLOUR_SLUGS.map((slug) =>
      writeFile(path.join(o.out, BOOK_FILES.imagenes, `${slug}.svg`), svg(PALETTE[slug], `Ilustración ${slug}`)),
    ),
  ]);

  return {
    topics: o.topics,
    subtopics: o.subtopics,
    entries: o.entries,
    parts: partNumber,
    links: o.links,
    previewEntries: Math.min(o.preview, o.entries),
  };
}
