/*
 * Runs PrivateFiles against the browser's real origin-private file system, with blob addresses, a
 * mocked fetch or the test rig's peer as the download source. Both suites work on the same file
 * name, so it is removed before and after each test. The failure cases first store a small copy
 * and then check that a rejected download leaves it readable and unchanged.
 */
import { TestBed } from '@angular/core/testing';
import { DownloadStalledError, DownloadTooLargeError, PrivateFiles } from './private-files';

const NAME = 'prueba-descarga.json';

/** A download source for the real fetch: a blob address holding `text`. */
function source(text: string): string {
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  sources.push(url);
  return url;
}
let sources: string[] = [];

/** A reply whose body breaks off after its first chunk, when the reader asks for the next one. */
function brokenReply(): Response {
  let pulls = 0;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        pulls += 1;
        if (pulls === 1) {
          controller.enqueue(new TextEncoder().encode('{"contenido": ['));
        } else {
          controller.error(new TypeError('network error'));
        }
      },
    },
    // Nothing is asked for ahead of the reader.
    { highWaterMark: 0 },
  );
  return new Response(body, { status: 200 });
}

async function removeTestFile(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle('archivos', { create: true });
  // removeEntry rejects when the file is absent, which is the normal state before a first
  // download, so that rejection is swallowed.
  await folder.removeEntry(NAME).catch(() => undefined);
}

describe('PrivateFiles on the web (origin-private file system)', () => {
  let files: PrivateFiles;

  beforeEach(async () => {
    await removeTestFile();
    files = TestBed.inject(PrivateFiles);
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    sources.forEach((url) => URL.revokeObjectURL(url));
    sources = [];
    await removeTestFile();
  });

  it('downloads a body into the file and reads it back as UTF-8 text', async () => {
    // The footer takes 5 bytes per pair (2 for ñ, 3 for €), 1,000,000 bytes in all, so chunk
    // borders can fall inside a letter.
    const text = JSON.stringify({
      contenido: [{ post_title: 'Insuficiencia cardíaca: diagnóstico' }],
      pie: 'ñ€'.repeat(200_000),
    });
    await files.download(source(text), NAME);
    await expect(files.readText(NAME)).resolves.toBe(text);
  });

  it('replaces an earlier, longer copy entirely', async () => {
    await files.download(source('x'.repeat(10_000)), NAME);
    // This copy has 11 characters; if the file were overwritten in place without truncation, the
    // other 9,989 x's would still follow it.
    await files.download(source('{"error":1}'), NAME);
    await expect(files.readText(NAME)).resolves.toBe('{"error":1}');
  });

  it.each([
    [
      'a refusal by the service',
      () => Promise.resolve(new Response('{"mensaje":"no"}', { status: 404 })),
    ],
    ['a failed connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body that breaks off', () => Promise.resolve(brokenReply())],
  ])('%s rejects and keeps the earlier copy', async (_case, reply) => {
    // Stored through the real fetch, so it must come before the spy is installed.
    await files.download(source('{"contenido":[]}'), NAME);
    // The network peer is the edge here; the file system stays real.
    const fetchSpy = vi.spyOn(window, 'fetch').mockImplementation(reply);

    await expect(
      files.download('https://contenidos.example.org/contenidos_todo?uid=0', NAME),
    ).rejects.toThrow();
    expect(fetchSpy).toHaveBeenCalledWith(
      'https://contenidos.example.org/contenidos_todo?uid=0',
      expect.objectContaining({ credentials: 'omit' }),
    );
    await expect(files.readText(NAME)).resolves.toBe('{"contenido":[]}');
  });

  it('rejects reading a file that was never downloaded', async () => {
    await expect(files.readText(NAME)).rejects.toThrow();
  });

  // A leading dot or a slash fails the name pattern; 'contenido..json' matches that pattern and is
  // stopped by the separate check for two dots in a row.
  it.each(['../contenido.json', 'a/b.json', '', '.oculto', 'contenido..json'])(
    'refuses the file name %j',
    async (name) => {
      await expect(files.download(source('{}'), name)).rejects.toThrow(
        /Nombre de archivo no válido/,
      );
      await expect(files.readText(name)).rejects.toThrow(/Nombre de archivo no válido/);
    },
  );
});

/** The test rig's peer (vitest.unit.config.ts) that stalls or sends too much. */
describe('PrivateFiles limits against a misbehaving peer', () => {
  let files: PrivateFiles;
  const EARLIER = '{"contenido":[]}';

  beforeEach(async () => {
    await removeTestFile();
    files = TestBed.inject(PrivateFiles);
    await files.download(source(EARLIER), NAME);
  });

  afterEach(async () => {
    sources.forEach((url) => URL.revokeObjectURL(url));
    sources = [];
    await removeTestFile();
  });

  // The third peer announces 5000 bytes, which no size limit forbids here, so silence is what ends
  // the download; 200 ms replaces the default minute.
  it.each([
    ['never sends its headers', '/__descarga/muda'],
    ['stops after the first bytes', '/__descarga/detenida'],
    ['stops short of the length it announced', '/__descarga/anunciada?longitud=5000'],
  ])('gives up on a peer that %s and keeps the earlier copy', async (_case, url) => {
    await expect(files.download(url, NAME, { stallMs: 200 })).rejects.toBeInstanceOf(DownloadStalledError);
    await expect(files.readText(NAME)).resolves.toBe(EARLIER);
  });

  // The announced 1,000,001 bytes are one over the limit, and that check comes before the file is
  // opened, so the stored copy is not touched.
  it('refuses an announced length above the limit without waiting for the body', async () => {
    // The body never comes: reading it would wait out the default minute and fail the test.
    await expect(files.download('/__descarga/anunciada?longitud=1000001', NAME, { maxBytes: 1_000_000 })).rejects.toBeInstanceOf(
      DownloadTooLargeError,
    );
    await expect(files.readText(NAME)).resolves.toBe(EARLIER);
  });

  it('stops a body without a length once it passes the limit', async () => {
    // With no announced length, only the running count in copyBody can stop this one. Chunks
    // written before the count passes 200,000 went to the swap copy, which is then aborted.
    await expect(files.download('/__descarga/larga?bytes=300000', NAME, { maxBytes: 200_000 })).rejects.toBeInstanceOf(
      DownloadTooLargeError,
    );
    await expect(files.readText(NAME)).resolves.toBe(EARLIER);
  });

  // The limit is inclusive: copyBody throws only when the count is greater than maxBytes, so
  // exactly 200,000 bytes pass.
  it.each([
    ['exactly at the limit', 200_000],
    ['below it', 199_999],
  ])('keeps a body without a length %s', async (_case, bytes) => {
    await files.download(`/__descarga/larga?bytes=${bytes}`, NAME, { maxBytes: 200_000 });
    expect((await files.readText(NAME)).length).toBe(bytes);
  });

  // The address is a function because the table is built before any test runs; a blob made then
  // would be revoked by the first afterEach.
  it.each<[string, () => string, number, number | null]>([
    ['announced', () => source('x'.repeat(150_000)), 150_000, 150_000],
    ['not announced', () => '/__descarga/larga?bytes=150000', 150_000, null],
  ])('reports the bytes received and the length when it is %s', async (_case, url, received, total) => {
    const progress: [number, number | null][] = [];
    await files.download(url(), NAME, { onProgress: (r, t) => progress.push([r, t]) });
    // The report of 0 bytes is made once the file is open and before the first read, and it
    // already carries the announced length or null.
    expect(progress[0]).toEqual([0, total]);
    expect(progress.at(-1)).toEqual([received, total]);
    expect(progress.every(([r], i) => i === 0 || r >= progress[i - 1][0])).toBe(true);
  });
});
