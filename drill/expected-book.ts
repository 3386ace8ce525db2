/**
 * The rows a complete seeding and a complete download store, worked out from the service's own
 * replies in the order the app writes them: per reply, in reply order, each element's row
 * followed by the rows that hang from it. Written here from the documented order, not taken from
 * the store's walks, so a fault in those shows up as a difference.
 */
import type {
  ContenidoCompletoPayload,
  ContenidoPayload,
  LinkContenidoPayload,
  LinkTemaPayload,
  ParteElemento,
  TemaPayload,
} from '../src/providers/api-data/payloads';
import type { Row, TableName } from './inspect/snapshot';

/** One row in submission order, with its table. */
export interface BlockRow {
  readonly table: TableName;
  readonly row: Row;
}

/** The rows of one reply (seeding) or one rebuild unit (download), in submission order. */
export interface Block {
  readonly name: string;
  readonly tables: readonly TableName[];
  readonly rows: readonly BlockRow[];
}

/** The service's replies that fill the book. */
export interface BookReplies {
  readonly temas: TemaPayload[];
  readonly preview: ContenidoPayload[];
  readonly linksTemas: LinkTemaPayload[];
  readonly linksContenidos: LinkContenidoPayload[];
  readonly completo: ContenidoCompletoPayload[];
  readonly version: unknown;
}

/** Short and long name of every stored sub-topic. */
const SUBTEMA = 'a';

function parte(pid: number, elemento: ParteElemento): Row {
  return [pid, elemento.tipo, elemento.tipo === 'texto' ? elemento.texto : elemento.imagen];
}

/** Topic tree: each topic, then per sub-topic its gallery images, its row and its author. */
export function treeBlock(temas: readonly TemaPayload[]): Block {
  const rows: BlockRow[] = [];
  for (const tema of temas) {
    rows.push({
      table: 'temas',
      row: [tema.term_id, tema.parent, tema.name, tema.slug, tema.nombre_corto, tema.nombre_largo],
    });
    for (const sub of tema.childs) {
      for (const imagen of sub.galeria) {
        rows.push({ table: 'galerias', row: [sub.term_id, imagen] });
      }
      rows.push({
        table: 'temas',
        row: [sub.term_id, sub.parent, sub.name, sub.slug, SUBTEMA, SUBTEMA],
      });
      if (sub.autor !== null && sub.autor !== undefined) {
        rows.push({ table: 'autores', row: [sub.term_id, sub.autor] });
      }
    }
  }
  return { name: 'topic tree', tables: ['temas', 'galerias', 'autores'], rows };
}

/** Entries: each entry's row, then its parts. */
export function entriesBlock(
  name: string,
  entradas: readonly (ContenidoPayload | ContenidoCompletoPayload)[],
  body: (e: ContenidoCompletoPayload) => string,
): Block {
  const rows: BlockRow[] = [];
  for (const entrada of entradas) {
    rows.push({
      table: 'contenidos',
      row: [entrada.categorias.term_id, entrada.ID, entrada.post_title, body(entrada)],
    });
    for (const elemento of entrada.contenidos ?? []) {
      rows.push({ table: 'partes', row: parte(entrada.ID, elemento) });
    }
  }
  return { name, tables: ['contenidos', 'partes'], rows };
}

export function linksTemasBlock(temas: readonly LinkTemaPayload[]): Block {
  const rows: BlockRow[] = [];
  for (const tema of temas) {
    rows.push({
      table: 'links_temas',
      row: [tema.term_id, tema.parent, tema.name, tema.slug, tema.nombre_corto, tema.nombre_largo],
    });
    for (const sub of tema.childs) {
      rows.push({
        table: 'links_temas',
        row: [sub.term_id, sub.parent, sub.name, sub.slug, SUBTEMA, SUBTEMA],
      });
    }
  }
  return { name: 'link topics', tables: ['links_temas'], rows };
}

export function linksContenidosBlock(enlaces: readonly LinkContenidoPayload[]): Block {
  return {
    name: 'link entries',
    tables: ['links_contenidos'],
    rows: enlaces.map((e) => ({
      table: 'links_contenidos',
      row: [e.categorias.term_id, e.ID, e.post_title, e.post_content, e.enlace],
    })),
  };
}

/** What a complete first-run seeding writes: one block per reply. */
export function seedingBlocks(book: BookReplies): Block[] {
  return [
    treeBlock(book.temas),
    entriesBlock('initial entries', book.preview, (e) => e.post_content ?? ''),
    linksTemasBlock(book.linksTemas),
    linksContenidosBlock(book.linksContenidos),
  ];
}

/** The full download's entries unit: the body when the file carries one as text, "-" otherwise. */
export function downloadEntriesBlock(book: BookReplies): Block {
  return entriesBlock('full entries', book.completo, (e) =>
    typeof e.post_content === 'string' ? e.post_content : '-',
  );
}

/** Fetches the replies the app asks for, from the same service, for the given user id. */
export async function fetchBook(apiUrl: string, uid: string): Promise<BookReplies> {
  const get = async (path: string): Promise<unknown> => {
    const res = await fetch(new URL(path, apiUrl));
    if (!res.ok) {
      throw new Error(`${path}: HTTP ${res.status}`);
    }
    return res.json();
  };
  const [temas, preview, linksTemas, linksContenidos, libro, version] = await Promise.all([
    get('temas_preview'),
    get('contenidos_preview'),
    get('links_temas'),
    get('links_contenidos'),
    get(`contenidos_todo?uid=${encodeURIComponent(uid)}`),
    get('contenido_version'),
  ]);
  const completo = (libro as { contenido?: ContenidoCompletoPayload[] }).contenido;
  if (!Array.isArray(completo)) {
    throw new Error(`contenidos_todo did not answer the content form for uid ${uid}`);
  }
  return {
    temas: temas as TemaPayload[],
    preview: preview as ContenidoPayload[],
    linksTemas: linksTemas as LinkTemaPayload[],
    linksContenidos: linksContenidos as LinkContenidoPayload[],
    completo,
    version: (version as { version?: unknown }).version,
  };
}

/** Rows of `block` that belong to `table`, in order. */
export function rowsOf(block: Block, table: TableName): Row[] {
  return block.rows.filter((r) => r.table === table).map((r) => r.row);
}
