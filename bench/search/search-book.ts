import type { BookOptions } from '../screens/bench-book';

export const SEARCH_ENTRIES = 10_000;

/** 10,000 entries of ~4 KB in 100 sub-topics, with words that 10, 1,000 and every entry carry. */
export const SEARCH_BOOK: BookOptions = {
  fixed: [],
  remaining: { entries: SEARCH_ENTRIES, partes: 0, subtopics: 100 },
  contentBytes: 4096,
  partBytes: 0,
  image: '',
  marks: [
    { word: 'desfibrilador', entries: 10 },
    { word: 'marcapasos', entries: 1000 },
    { word: 'revisado', entries: SEARCH_ENTRIES },
  ],
};
