/*
 * Exercises `Logger` in Node with the console replaced by spies, comparing the history from
 * `lines()` with what reaches the console and when. The compiler is imported first because Angular
 * needs it to compile the injectable class at run time here.
 */
import '@angular/compiler';
import { Injector } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from './logger';

/**
 * Builds a new injector on each call, so every logger starts with an empty history and no waiting
 * lines.
 */
function logger(): Logger {
  return Injector.create({ providers: [{ provide: Logger, useClass: Logger }] }).get(Logger);
}

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('Logger', () => {
  it.each([
    [
      ' Error al abrir la base de datos: ',
      new Error('disco lleno'),
      ' Error al abrir la base de datos: disco lleno',
    ],
    [' Error en la petición', new TypeError('fetch failed'), ' Error en la petición fetch failed'],
    [
      ' Fallo del complemento: ',
      { message: 'Plugin no disponible', code: 'UNIMPLEMENTED' },
      ' Fallo del complemento: Plugin no disponible',
    ],
    [' Rechazo: ', 'texto suelto', ' Rechazo: texto suelto'],
    [' Rechazo: ', { codigo: 7 }, ' Rechazo: {"codigo":7}'],
    [' Rechazo: ', null, ' Rechazo: null'],
    [' Base de datos lista', undefined, ' Base de datos lista'],
  ])('%j with %j reads %j', (line, error, expected) => {
    // Covers both steps of the text: describing the error, and joining it with one added blank
    // unless the line already ends in one. Null is described as `null`; undefined means no error
    // was given.
    const log = logger();
    log.log(line, error);
    expect(log.lines()).toEqual([expected]);
  });

  it('keeps the most recent lines, oldest first, and hands out a copy', () => {
    const log = logger();
    // 520 lines stay below the 1000 that trigger trimming, so the limit seen here comes from
    // `lines()` itself: the last 500, from 20 to 519.
    for (let i = 0; i < 520; i++) {
      log.log(`línea ${i}`);
    }
    const lines = log.lines();
    expect(lines).toHaveLength(500);
    expect(lines[0]).toBe('línea 20');
    expect(lines.at(-1)).toBe('línea 519');
    // Empties the returned array in place; the logger's own history must not shrink with it.
    (lines as string[]).length = 0;
    expect(log.lines()).toHaveLength(500);
  });

  it('writes plain lines to the console in one batch, in order, before a later error line', () => {
    const log = logger();
    log.log('uno');
    log.log('dos');
    expect(console.log).not.toHaveBeenCalled();
    log.log(' Error: ', new Error('tres'));
    expect(console.log).toHaveBeenCalledWith('uno\ndos');
    // The call order counter is shared by the mocks, so it can compare calls to two different
    // spies.
    expect(vi.mocked(console.log).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(console.error).mock.invocationCallOrder[0]);
  });

  it('flushes waiting lines on its own shortly after', async () => {
    const log = logger();
    log.log('cuatro');
    // The flush waits in a timer, which cannot run before this test first awaits.
    expect(console.log).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith('cuatro'));
  });

  it('passes the error object itself to the console so its stack is kept', () => {
    const error = new Error('sin red');
    logger().log(' Error: ', error);
    expect(console.error).toHaveBeenCalledWith(' Error: sin red', error);
  });
});
