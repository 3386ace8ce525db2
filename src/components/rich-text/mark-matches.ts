/**
 * The search's own comparison: SQLite's LIKE folds the letters A to Z and nothing else, so ñ and
 * Ñ, é and É stay apart. Only ASCII letters change, so every index of the folded text is the same
 * index of the original.
 */
export function foldCaseAsLike(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** A term with LIKE's wildcards may match any text at all: there is nothing definite to mark. */
export function isMarkableTerm(term: string | null | undefined): term is string {
  return typeof term === 'string' && term.length > 0 && !/[%_]/.test(term);
}

/** Text that is not drawn as text, even if a fragment ever got one through. */
const NOT_DRAWN_AS_TEXT = 'script, style, noscript, template, textarea, title';

/**
 * Wraps every occurrence of `term` in the text nodes under `root` in a <mark>, left to right,
 * without overlap. Only text nodes are split and wrapped, so elements, attributes and links stay
 * as they were; a term split across elements (fie<b>bre</b>) is not marked. Returns the count.
 */
export function markMatches(root: Node, term: string | null | undefined): number {
  if (!isMarkableTerm(term)) {
    return 0;
  }
  const sought = foldCaseAsLike(term);
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = node as Text;
    if (text.data.length >= sought.length && !text.parentElement?.closest(NOT_DRAWN_AS_TEXT)) {
      nodes.push(text);
    }
  }
  let count = 0;
  for (const node of nodes) {
    const folded = foldCaseAsLike(node.data);
    let rest = node;
    let consumed = 0;
    for (let from = folded.indexOf(sought); from >= 0; from = folded.indexOf(sought, consumed)) {
      const match = from > consumed ? rest.splitText(from - consumed) : rest;
      rest = match.splitText(sought.length);
      const mark = doc.createElement('mark');
      match.replaceWith(mark);
      mark.append(match);
      consumed = from + sought.length;
      count++;
    }
  }
  return count;
}
