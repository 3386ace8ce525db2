import { statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { BOOK_FILES } from './book-format.js';
import { loadBook, readMeta, type Book } from './book-loader.js';
import {
  ImageAddresses,
  libroPayload,
  linksContenidosPayload,
  linksTemasPayload,
  previewPayload,
  temasPayload,
} from './book-payloads.js';
import { JsonBody } from '../http/json-body.js';

export type BookReply = 'temas' | 'preview' | 'libro' | 'linksTemas' | 'linksContenidos';

interface Revision {
  signature: string;
  book: Book;
  /** By public base, then by reply. */
  bodies: Map<string, Map<BookReply, JsonBody>>;
}

const CONTENT_FILES = [BOOK_FILES.temas, BOOK_FILES.contenidos, BOOK_FILES.links];
// How often the content files are looked at: an edit is served within this time. Looking on every
// request cost a quarter of the throughput of a book reply.
const CHECK_EVERY_MS = 100;

/**
 * The book folder, re-read when one of its files changes so that an edited book is served
 * without a restart. A broken edit keeps the last good book in service.
 */
export class BookSource {
  private revision: Revision | null = null;
  private loading: Promise<Revision> | null = null;
  private failedSignature: string | null = null;
  private lastVersion: number | string | null = null;
  private versionSignature: string | null = null;
  private checkedAt = 0;
  private versionCheckedAt = 0;
  private versionReply: { version: number | string; body: JsonBody } | null = null;
  private readonly sharedVersion = new SharedCall<number | string>();

  constructor(
    readonly dir: string,
    private readonly log: FastifyBaseLogger,
    private readonly versionOverride: string | null,
  ) {}

  /** First load; a book that cannot be read stops the service from starting. */
  async open(): Promise<void> {
    const signature = this.signature();
    this.revision = { signature, book: await loadBook(this.dir), bodies: new Map() };
    this.lastVersion = (await readMeta(this.dir)).version;
  }

  async body(reply: BookReply, base: string): Promise<JsonBody> {
    return bodyOf(await this.current(), reply, base);
  }

  /**
   * The body at once when the folder was looked at less than CHECK_EVERY_MS ago, else null
   * (then `body` looks). Book replies under load skip a wait and its promise this way. `now` is
   * `performance.now()`, which a caller that has just read the clock passes on.
   */
  freshBody(reply: BookReply, base: string, now = performance.now()): JsonBody | null {
    if (!this.revision || this.loading || now - this.checkedAt >= CHECK_EVERY_MS) return null;
    return bodyOf(this.revision, reply, base);
  }

  /** The reply of contenido_version, serialised once per version. */
  async versionBody(): Promise<JsonBody> {
    const version = await this.version();
    if (this.versionReply?.version !== version) this.versionReply = { version, body: new JsonBody({ version }) };
    return this.versionReply.body;
  }

  /** Like `freshBody`, for contenido_version. */
  freshVersionBody(now = performance.now()): JsonBody | null {
    if (this.versionOverride !== null || now - this.versionCheckedAt >= CHECK_EVERY_MS) return null;
    return this.versionReply !== null && this.versionReply.version === this.lastVersion ? this.versionReply.body : null;
  }

  /** Raising the version in book.json takes effect within CHECK_EVERY_MS, without a restart. */
  async version(): Promise<number | string> {
    if (this.versionOverride !== null) {
      return /^\d{1,15}$/.test(this.versionOverride) ? Number(this.versionOverride) : this.versionOverride;
    }
    const now = performance.now();
    if (this.lastVersion !== null && now - this.versionCheckedAt < CHECK_EVERY_MS) return this.lastVersion;
    this.versionCheckedAt = now;
    // Read again only when the file has changed.
    const signature = fileSignature(path.join(this.dir, BOOK_FILES.meta));
    if (signature !== null && signature === this.versionSignature && this.lastVersion !== null) return this.lastVersion;
    return this.sharedVersion.run(() => this.readVersion(signature));
  }

  private async readVersion(signature: string | null): Promise<number | string> {
    try {
      this.lastVersion = (await readMeta(this.dir)).version;
      this.versionSignature = signature;
    } catch (error) {
      if (this.lastVersion === null) throw error;
      this.log.error({ err: error }, 'No se pudo leer la versión del libro; se mantiene la anterior');
    }
    return this.lastVersion;
  }

  private async current(): Promise<Revision> {
    if (!this.revision) throw new Error('book not opened');
    if (this.loading) return this.loading;
    const now = performance.now();
    if (now - this.checkedAt < CHECK_EVERY_MS) return this.revision;
    this.checkedAt = now;
    let signature: string | null = null;
    try {
      signature = this.signature();
    } catch {
      // A file missing for a moment (an editor replacing it) keeps the book in service.
    }
    if (signature === null || signature === this.revision.signature || signature === this.failedSignature) {
      return this.revision;
    }
    this.loading = this.reload(signature).finally(() => (this.loading = null));
    return this.loading;
  }

  private async reload(signature: string): Promise<Revision> {
    try {
      const book = await loadBook(this.dir);
      this.revision = { signature, book, bodies: new Map() };
      this.failedSignature = null;
      this.log.info({ libro: this.dir }, 'Libro recargado');
    } catch (error) {
      this.failedSignature = signature;
      this.log.error({ err: error }, 'El libro modificado no se pudo leer; se sigue sirviendo el anterior');
    }
    return this.revision!;
  }

  /**
   * Sizes and times of the content files, taken synchronously: a stat of a local file costs
   * microseconds, while the thread-pool round trip of an async one left the service idle a
   * third of the time under load.
   */
  private signature(): string {
    return CONTENT_FILES.map((f) => {
      const s = statSync(path.join(this.dir, f));
      return `${s.mtimeMs}:${s.size}`;
    }).join('|');
  }

}

function bodyOf(revision: Revision, reply: BookReply, base: string): JsonBody {
  let forBase = revision.bodies.get(base);
  if (!forBase) revision.bodies.set(base, (forBase = new Map()));
  let body = forBase.get(reply);
  if (!body) {
    body = new JsonBody(build(reply, revision.book, new ImageAddresses(base)));
    forBase.set(reply, body);
  }
  return body;
}

function build(reply: BookReply, book: Book, images: ImageAddresses): unknown {
  switch (reply) {
    case 'temas':
      return temasPayload(book, images);
    case 'preview':
      return previewPayload(book, images);
    case 'libro':
      return libroPayload(book, images);
    case 'linksTemas':
      return linksTemasPayload(book);
    case 'linksContenidos':
      return linksContenidosPayload(book);
  }
}

function fileSignature(file: string): string | null {
  const s = statSync(file, { throwIfNoEntry: false });
  return s ? `${s.mtimeMs}:${s.size}` : null;
}

/** One call in flight at a time; callers that come while it runs get its result. */
class SharedCall<T> {
  private pending: Promise<T> | null = null;

  run(call: () => Promise<T>): Promise<T> {
    this.pending ??= call().finally(() => (this.pending = null));
    return this.pending;
  }
}
