/**
 * The search's own comparison: SQLite's LIKE folds the letters A to Z and nothing else, so ñ and
 * Ñ, é and É stay apart. Only ASCII letters change, so every index of the folded text is the same
 * index of the original.
 */
export function plegarComoLike(texto: string): string {
  return texto.replace(/[A-Z]+/g, (letras) => letras.toLowerCase());
}

/** A term with LIKE's wildcards may match any text at all: there is nothing definite to mark. */
export function terminoMarcable(termino: string | null | undefined): termino is string {
  return typeof termino === 'string' && termino.length > 0 && !/[%_]/.test(termino);
}

/** Text that is not drawn as text, even if a fragment ever got one through. */
const SIN_TEXTO_VISIBLE = 'script, style, noscript, template, textarea, title';

/**
 * Wraps every occurrence of `termino` in the text nodes under `raiz` in a <mark>, left to right,
 * without overlap. Only text nodes are split and wrapped, so elements, attributes and links stay
 * as they were; a term split across elements (fie<b>bre</b>) is not marked. Returns the count.
 */
export function marcarCoincidencias(raiz: Node, termino: string | null | undefined): number {
  if (!terminoMarcable(termino)) {
    return 0;
  }
  const buscado = plegarComoLike(termino);
  const documento = raiz.ownerDocument ?? document;
  const recorrido = documento.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
  const nodos: Text[] = [];
  for (let nodo = recorrido.nextNode(); nodo !== null; nodo = recorrido.nextNode()) {
    const texto = nodo as Text;
    if (texto.data.length >= buscado.length && !texto.parentElement?.closest(SIN_TEXTO_VISIBLE)) {
      nodos.push(texto);
    }
  }
  let marcas = 0;
  for (const nodo of nodos) {
    const plegado = plegarComoLike(nodo.data);
    let resto = nodo;
    let consumido = 0;
    for (let desde = plegado.indexOf(buscado); desde >= 0; desde = plegado.indexOf(buscado, consumido)) {
      const coincidencia = desde > consumido ? resto.splitText(desde - consumido) : resto;
      resto = coincidencia.splitText(buscado.length);
      const marca = documento.createElement('mark');
      coincidencia.replaceWith(marca);
      marca.append(coincidencia);
      consumido = desde + buscado.length;
      marcas++;
    }
  }
  return marcas;
}
