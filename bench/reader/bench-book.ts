/*
 * Builds a repeatable book for the reader benchmark: a topic tree and entries with text and image
 * parts. All text is drawn from one seeded generator in a fixed order, so an added, removed or
 * moved draw, or a change to the word list, alters the text that follows. Sizes are string
 * lengths, not encoded bytes.
 */
import type { ContenidoCompletoPayload, ParteElemento, TemasPreviewReply } from '../../src/providers/api-data/payloads';

/** The sub-topic the reader benchmark opens. */
export const SUBTEMA_GRANDE = 101;
/** A word that only the search's share of entries holds. */
export const MARCA_BUSQUEDA = 'marcapasos';

export interface OpcionesLibro {
  readonly entradas: number;
  readonly bytesContenido: number;
  /** Entries whose content holds the search mark, spread evenly. */
  readonly conMarca: number;
  /**
   * The first this many entries, in order, go to the big sub-topic and share `partesGrande` among
   * them.
   */
  readonly entradasGrande: number;
  readonly partesGrande: number;
  /** Parts of each entry outside the big sub-topic. */
  readonly partesPorEntrada: number;
  readonly bytesParte: number;
  readonly imagen: string;
}

const PALABRAS = [
  'paciente', 'tratamiento', 'diagnóstico', 'síntoma', 'presión', 'arterial', 'fiebre', 'dolor',
  'infección', 'vacuna', 'dosis', 'control', 'evolución', 'crónico', 'agudo', 'valoración',
  'exploración', 'análisis', 'sangre', 'glucemia', 'oxígeno', 'saturación', 'frecuencia', 'cardíaca',
  'seguimiento', 'prevención', 'familia', 'atención', 'primaria', 'protocolo', 'riesgo', 'hidratación',
];

/** Same seed, same book: the runs compare like with like. */
function azar(semilla: number): () => number {
  let estado = semilla >>> 0;
  return () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 keeps the result below 1, so an index made from it
    // never runs past the word list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function escritor(siguiente: () => number) {
  const palabra = () => PALABRAS[Math.floor(siguiente() * PALABRAS.length)];
  const frase = () => {
    // Gives 8 to 15 words.
    const texto = Array.from({ length: 8 + Math.floor(siguiente() * 8) }, palabra).join(' ');
    return texto[0].toUpperCase() + texto.slice(1) + '.';
  };
  return (bytes: number): string => {
    let html = '';
    // Adds whole blocks until the target is reached, so the text may run over it; a target of zero
    // or less gives an empty string.
    for (let bloque = 1; html.length < bytes; bloque++) {
      // Tested before the multiple of 3, so block 12 is a list.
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

export interface LibroGenerado {
  readonly arbol: TemasPreviewReply;
  readonly entradas: ContenidoCompletoPayload[];
  readonly partesGrande: number;
}

/**
 * One big sub-topic (the reader's case) and the rest of the book spread over 99 others; every
 * `entradas / conMarca`-th entry carries the search mark in its content.
 */
export function generarLibro(o: OpcionesLibro): LibroGenerado {
  const html = escritor(azar(7));
  const subtemas = Array.from({ length: 100 }, (_, i) => SUBTEMA_GRANDE + i);
  const arbol: TemasPreviewReply = [
    {
      term_id: 1,
      parent: 0,
      name: 'Capítulo de prueba',
      slug: 'azul',
      nombre_corto: 'Capítulo',
      nombre_largo: 'De prueba',
      childs: subtemas.map((term_id, i) => ({
        term_id,
        parent: 1,
        name: `Sección ${i + 1}`,
        slug: `seccion-${i + 1}`,
        galeria: [],
        autor: 'Comité de Pruebas',
      })),
    },
  ];
  // For 5,000 entries and 50 marks the step is 100. With no marks it is Infinity, and the count
  // check further down then turns away entry 0 too.
  const cadaMarca = o.conMarca > 0 ? Math.floor(o.entradas / o.conMarca) : Infinity;
  let partesGrande = 0;
  const entradas: ContenidoCompletoPayload[] = [];
  for (let e = 0; e < o.entradas; e++) {
    const grande = e < o.entradasGrande;
    // The first entries take the remainder: 10 parts over 4 entries gives 3, 3, 2, 2.
    const cuantas = grande
      ? Math.floor(o.partesGrande / o.entradasGrande) + (e < o.partesGrande % o.entradasGrande ? 1 : 0)
      : o.partesPorEntrada;
    // Every fifth part is an image, so six parts are five texts and one image.
    const contenidos: ParteElemento[] = Array.from({ length: cuantas }, (_, p) =>
      p % 5 === 4 ? { tipo: 'imagen', imagen: o.imagen } : { tipo: 'texto', texto: html(o.bytesParte) },
    );
    if (grande) {
      partesGrande += cuantas;
    }
    // The second test caps the count when the step was rounded down: 10 entries with 3 marks give
    // step 3, so entries 0, 3 and 6 match and 9 is refused.
    const marca = e % cadaMarca === 0 && e / cadaMarca < o.conMarca ? `<p>Con <strong>${MARCA_BUSQUEDA}</strong>.</p>` : '';
    entradas.push({
      ID: 100_000 + e,
      post_title: `Entrada ${e + 1}`,
      post_content: marca + html(o.bytesContenido - marca.length),
      categorias: { term_id: grande ? SUBTEMA_GRANDE : subtemas[1 + (e % (subtemas.length - 1))] },
      contenidos,
    });
  }
  return { arbol, entradas, partesGrande };
}
