/*
 * Checks a log writer that holds request lines in memory and writes them in batches, while other
 * lines go out at once with the held ones ahead of them. The first suite gives it the descriptor
 * of a temporary file and reads that file back, which shows what has been written at a given
 * moment. The second runs the service as a separate process and checks that stopping it loses no
 * held line.
 */
import { closeSync, openSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LogStream } from '../src/log-stream.js';
import { startServiceProcess } from '../tools/service-process.js';

describe('log stream', () => {
  let dir: string;
  let file: string;
  let fd: number;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'log-stream-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));
  let files = 0;
  // Each call moves file and fd to a new file, which written reads and afterEach closes. A case
  // must therefore open just one log, or the earlier descriptor stays open.
  const open = (): LogStream => {
    file = path.join(dir, `log-${++files}`);
    fd = openSync(file, 'w');
    return new LogStream(fd);
  };
  afterEach(() => closeSync(fd));
  const written = (): string => readFileSync(file, 'utf8');

  it('holds request lines back, and writes them ahead of the next other line', () => {
    const log = open();
    log.writeLater('{"req":1}\n');
    log.writeLater('{"req":2}\n');
    // Read in the same turn as the calls above, before any timer could have written the lines.
    expect(written()).toBe('');
    log.write('{"msg":"Deteniendo el servicio"}\n');
    expect(written()).toBe('{"req":1}\n{"req":2}\n{"msg":"Deteniendo el servicio"}\n');
  });

  it('writes a batch once some kilobytes wait, keeping every line whole', () => {
    const log = open();
    // About 84,000 bytes in all, enough for a batch to go out before flush is called. The newline
    // at its end shows that the batch was cut between lines.
    const lines = Array.from({ length: 160 }, (_, i) => `{"req":${i},"relleno":"${'x'.repeat(500)}"}\n`);
    for (const line of lines) log.writeLater(line);
    const early = written();
    expect(early.length).toBeGreaterThan(0);
    expect(early.endsWith('\n')).toBe(true);
    log.flush();
    expect(written()).toBe(lines.join(''));
  });

  it('keeps every line in its place over many batches', () => {
    const log = open();
    // Over a megabyte, in lines of varying length with two-byte characters.
    const lines = Array.from({ length: 2_000 }, (_, i) => `{"req":${i},"relleno":"${'ñ'.repeat(300 + (i % 7) * 40)}"}\n`);
    // The filler runs from 300 to 540 characters of two bytes each, so batches end at changing
    // offsets, and a size counted in characters instead of bytes could misplace text.
    for (const line of lines) log.writeLater(line);
    log.write('{"msg":"Servicio detenido"}\n');
    expect(written()).toBe(`${lines.join('')}{"msg":"Servicio detenido"}\n`);
  });

  // The middle line strains the byte count: 30,000 times 'ü' is 60,000 bytes, and 9,000 four-byte
  // characters are 36,000 bytes but 18,000 units of string length.
  it.each([
    ['accented and non-Latin text', '{"msg":"Contraseña temporal usada — ñandú 心"}\n'],
    ['a line longer than a whole batch', `{"msg":"${'ü'.repeat(30_000)}"}\n`],
    ['a line of four-byte characters', `{"msg":"${'🩺'.repeat(9_000)}"}\n`],
  ])('writes %s as UTF-8, whole and in its place', (_label, line) => {
    const log = open();
    log.writeLater('{"req":"antes"}\n');
    log.writeLater(line);
    log.writeLater('{"req":"después"}\n');
    log.flush();
    expect(written()).toBe(`{"req":"antes"}\n${line}{"req":"después"}\n`);
  });

  it("writes held lines when pino's logger.flush asks, then calls it back", () => {
    const log = open();
    log.writeLater('{"req":3}\n');
    let calledBack = false;
    // The file is read inside the callback, so the flag turns true only if the write came first.
    // Checking it right afterwards also requires the callback to run synchronously.
    log.flush(() => {
      calledBack = written() === '{"req":3}\n';
    });
    expect(calledBack).toBe(true);
  });

  it('writes held lines out on its own when nothing else comes', async () => {
    const log = open();
    log.writeLater('{"req":"solo"}\n');
    // Nothing flushes here, so the line must come out by the stream's own timing; polling avoids
    // fixing how long that takes.
    await vi.waitFor(() => expect(written()).toBe('{"req":"solo"}\n'));
  });
});

describe('log of the service process', () => {
  it('shows request lines while running, and loses none held back when stopped', async () => {
    const service = await startServiceProcess({});
    try {
      await (await fetch(`${service.base}temas_preview`)).arrayBuffer();
      // Once this line is out, the request that follows is the one that may still be held when the
      // signal arrives.
      await vi.waitFor(() => expect(service.output()).toContain('"url":"/temas_preview"'));

      await (await fetch(`${service.base}contenido_version?ultima=1`)).arrayBuffer();
      service.child.kill('SIGTERM');
      expect(await service.exited).toBe(0);
      // The line of the last request must survive the stop, with the value of ultima masked.
      expect(service.output()).toContain('"url":"/contenido_version?ultima=***"');
      expect(service.output()).toContain('Servicio detenido');
    } finally {
      await service.kill();
    }
  });
});
