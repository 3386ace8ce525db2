/*
 * Runs the text-size service against the prepared store and checks its signal, the custom property
 * on the document and the stored row. Tests that need a stored value write it before injecting the
 * service, because the constructor already starts the read. TestBed.tick runs the effect that
 * copies the signal to the document, so it comes before each check of the property.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../platform/logger';
import { ReadingScreens, closeReadingScreens, prepareReadingScreens } from '../../testing/reading-screens';
import { waitFor } from '../../testing/wait';
import { TamanoTexto } from './tamano-texto';

const escala = () => document.documentElement.style.getPropertyValue('--escala-texto');

/** The stored size, read after every write submitted so far; the empty text while it has no row. */
function guardado(p: ReadingScreens): Promise<string> {
  return p.db.getConfiguracionParam('tamano_texto');
}

describe('TamanoTexto', () => {
  let p: ReadingScreens;

  beforeEach(async () => {
    p = await prepareReadingScreens();
  });

  afterEach(async () => {
    // The root element outlives the test's injector, so a leftover property would still be there
    // in the next test.
    document.documentElement.style.removeProperty('--escala-texto');
    await closeReadingScreens();
  });

  it('starts at the book\'s size and writes no row until the reader changes it', async () => {
    const tamano = TestBed.inject(TamanoTexto);
    await p.db.getConfiguracionParam('tamano_texto');
    TestBed.tick();
    expect(tamano.actual()).toBe(100);
    expect(escala()).toBe('1');
    // 100 is already the current size, so elegir returns before it writes.
    tamano.elegir(100);
    expect(await guardado(p)).toBe('');

    tamano.elegir(175);
    TestBed.tick();
    expect(escala()).toBe('1.75');
    expect(await guardado(p)).toBe('175');
  });

  it.each([
    ['150', 150, '1.5'],
    ['200', 200, '2'],
  ])('takes the stored size %s at start', async (valorGuardado, paso, valor) => {
    await p.db.guardarConfiguracionParam('tamano_texto', valorGuardado);
    const tamano = TestBed.inject(TamanoTexto);
    await waitFor(() => tamano.actual() === paso);
    TestBed.tick();
    expect(escala()).toBe(valor);
  });

  // Steps are matched as exact text: 130 is not in the list, and the leading blank makes ' 150'
  // differ from '150'.
  it.each(['grande', '130', ' 150'])('keeps the book\'s size for a stored value that is no step (%j) and logs it', async (valorGuardado) => {
    await p.db.guardarConfiguracionParam('tamano_texto', valorGuardado);
    const tamano = TestBed.inject(TamanoTexto);
    const logger = TestBed.inject(Logger);
    const linea = ` Tamaño de texto guardado que no es uno de los pasos, se usa el del libro: ${valorGuardado}`;
    // Waiting for the log line shows the read has finished; 100 is also the starting value, so
    // checking it earlier would prove nothing.
    await waitFor(() => logger.lines().includes(linea));
    expect(tamano.actual()).toBe(100);
  });

  it('a choice made before the stored size answers is not undone by it', async () => {
    await p.db.guardarConfiguracionParam('tamano_texto', '150');
    const tamano = TestBed.inject(TamanoTexto);
    tamano.elegir(200);
    // Submitted after the service's own read, so that read has answered too.
    await guardado(p);
    expect(tamano.actual()).toBe(200);
    expect(await guardado(p)).toBe('200');
  });
});
