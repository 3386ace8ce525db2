import type { ContenidoPayload, ParteElemento, TemasPreviewReply } from '../../src/providers/api-data/payloads';

/** The top-level topic every generated sub-topic hangs from. */
export const TEMA_BANCO = 1;
/** `term_id` of the first sub-topic; the others follow in order. */
export const PRIMER_SUBTEMA = 101;

/** A sub-topic with a fixed shape: its entries and their parts together. */
export interface SubtemaFijo {
  readonly entradas: number;
  readonly partes: number;
}

/** A word that exactly `entradas` entries carry in their body, spread evenly over the book. */
export interface MarcaBusqueda {
  readonly palabra: string;
  readonly entradas: number;
}

export interface OpcionesLibro {
  /** Sub-topics with a fixed shape, from `PRIMER_SUBTEMA` on. */
  readonly fijos: readonly SubtemaFijo[];
  /** The rest of the book, spread over `subtemas` further sub-topics. */
  readonly resto: { readonly entradas: number; readonly partes: number; readonly subtemas: number };
  readonly bytesContenido: number;
  readonly bytesParte: number;
  readonly imagen: string;
  readonly marcas: readonly MarcaBusqueda[];
}

export interface LibroGenerado {
  readonly arbol: TemasPreviewReply;
  readonly entradas: ContenidoPayload[];
  readonly totalPartes: number;
  /** Per sub-topic: the entries' titles in `pid` order, each with its number of parts. */
  readonly subtemas: readonly { readonly term_id: number; readonly titulos: readonly string[]; readonly partes: readonly number[] }[];
}

const PALABRAS = [
  'paciente', 'tratamiento', 'diagnóstico', 'síntoma', 'presión', 'arterial', 'fiebre', 'dolor',
  'infección', 'vacuna', 'dosis', 'control', 'evolución', 'crónico', 'agudo', 'valoración',
  'exploración', 'análisis', 'sangre', 'glucemia', 'oxígeno', 'saturación', 'frecuencia', 'cardíaca',
  'seguimiento', 'prevención', 'familia', 'atención', 'primaria', 'protocolo', 'riesgo', 'hidratación',
];

/** Same seed, same book: runs compare like with like. */
function azar(semilla: number): () => number {
  let estado = semilla >>> 0;
  return () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function escritor(siguiente: () => number) {
  const palabra = () => PALABRAS[Math.floor(siguiente() * PALABRAS.length)];
  const frase = () => {
    const texto = Array.from({ length: 8 + Math.floor(siguiente() * 8) }, palabra).join(' ');
    return texto[0].toUpperCase() + texto.slice(1) + '.';
  };
  return (bytes: number): string => {
    let html = '';
    for (let bloque = 1; html.length < bytes; bloque++) {
      if (bloque % 4 === 0) {
        html += `<ul><li>${frase()}</li><li>${frase()}</li></ul>`;
      } else if (bloque % 3 === 0) {
        html += `<p style="color:#c2364f"><strong>${palabra()}:</strong> ${frase()}</p>`;
      } else {
        html += `<p>${frase()} ${frase()}</p>`;
      }
    }
    return html;
  };
}

/** `total` split into `partes` shares that differ by at most one. */
function reparto(total: number, partes: number, i: number): number {
  return Math.floor(total / partes) + (i < total % partes ? 1 : 0);
}

/**
 * A book of one top-level topic: the fixed sub-topics first, then the rest. Entries are numbered
 * through the whole book; every mark's word goes into exactly its number of entries.
 */
export function generarLibro(o: OpcionesLibro): LibroGenerado {
  const html = escritor(azar(7));
  const formas: SubtemaFijo[] = [
    ...o.fijos,
    ...Array.from({ length: o.resto.subtemas }, (_, i) => ({
      entradas: reparto(o.resto.entradas, o.resto.subtemas, i),
      partes: reparto(o.resto.partes, o.resto.subtemas, i),
    })),
  ];
  const total = formas.reduce((n, f) => n + f.entradas, 0);
  const arbol: TemasPreviewReply = [
    {
      term_id: TEMA_BANCO,
      parent: 0,
      name: 'Capítulo de prueba',
      slug: 'azul',
      nombre_corto: 'Capítulo',
      nombre_largo: 'De prueba',
      childs: formas.map((_, i) => ({
        term_id: PRIMER_SUBTEMA + i,
        parent: TEMA_BANCO,
        name: `Sección ${i + 1}`,
        slug: `seccion-${i + 1}`,
        galeria: [],
        autor: 'Comité de Pruebas',
      })),
    },
  ];
  const entradas: ContenidoPayload[] = [];
  const subtemas: { term_id: number; titulos: string[]; partes: number[] }[] = [];
  let totalPartes = 0;
  for (const [s, forma] of formas.entries()) {
    const subtema = { term_id: PRIMER_SUBTEMA + s, titulos: [] as string[], partes: [] as number[] };
    subtemas.push(subtema);
    for (let e = 0; e < forma.entradas; e++) {
      const n = entradas.length;
      const cuantas = reparto(forma.partes, forma.entradas, e);
      const contenidos: ParteElemento[] = Array.from({ length: cuantas }, (_, p) =>
        p % 5 === 4 ? { tipo: 'imagen', imagen: o.imagen } : { tipo: 'texto', texto: html(o.bytesParte) },
      );
      const marcas = o.marcas
        .filter((m) => m.entradas > 0 && n % Math.max(1, Math.floor(total / m.entradas)) === 0 && n / Math.max(1, Math.floor(total / m.entradas)) < m.entradas)
        .map((m) => `<p>Con <strong>${m.palabra}</strong>.</p>`)
        .join('');
      const titulo = `Entrada ${n + 1}`;
      entradas.push({
        ID: 100_000 + n,
        post_title: titulo,
        post_content: marcas + html(Math.max(0, o.bytesContenido - marcas.length)),
        categorias: { term_id: subtema.term_id },
        contenidos: cuantas > 0 ? contenidos : null,
      });
      subtema.titulos.push(titulo);
      subtema.partes.push(cuantas);
      totalPartes += cuantas;
    }
  }
  return { arbol, entradas, totalPartes, subtemas };
}
