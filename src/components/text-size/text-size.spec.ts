/*
 * Exercises the text-size service from its start to a stored choice, using the store from
 * prepareReadingScreens. The service begins loading as soon as it is injected, so the order of
 * writing a row and injecting decides what each test covers. Checks of the document's property
 * follow a TestBed.tick, since an effect writes it and not choose itself.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from '../../platform/logger';
import { ReadingScreens, closeReadingScreens, prepareReadingScreens } from '../../testing/reading-screens';
import { waitFor } from '../../testing/wait';
import { TextSize } from './text-size';

const scale = () => document.documentElement.style.getPropertyValue('--escala-texto');

/** The stored size, read after every write submitted so far; the empty text while it has no row. */
function stored(p: ReadingScreens): Promise<string> {
  return p.db.getConfiguracionParam('tamano_texto');
}

describe('TextSize', () => {
  let p: ReadingScreens;

  beforeEach(async () => {
    p = await prepareReadingScreens();
  });

  afterEach(async () => {
    // Clears what the service's effect wrote on the shared document, which closing the screens'
    // injector would not by itself undo.
    document.documentElement.style.removeProperty('--escala-texto');
    await closeReadingScreens();
  });

  it('starts at the book\'s size and writes no row until the reader changes it', async () => {
    const textSize = TestBed.inject(TextSize);
    await p.db.getConfiguracionParam('tamano_texto');
    TestBed.tick();
    expect(textSize.current()).toBe(100);
    expect(scale()).toBe('1');
    textSize.choose(100);
    // The empty text means no row: choosing the size already in use stores nothing.
    expect(await stored(p)).toBe('');

    textSize.choose(175);
    TestBed.tick();
    expect(scale()).toBe('1.75');
    expect(await stored(p)).toBe('175');
  });

  // Each row gives the stored text, the step it becomes and the property's value, which is the
  // step divided by 100: 150 gives 1.5.
  it.each([
    ['150', 150, '1.5'],
    ['200', 200, '2'],
  ])('takes the stored size %s at start', async (storedValue, step, value) => {
    await p.db.guardarConfiguracionParam('tamano_texto', storedValue);
    const textSize = TestBed.inject(TextSize);
    await waitFor(() => textSize.current() === step);
    TestBed.tick();
    expect(scale()).toBe(value);
  });

  it.each(['grande', '130', ' 150'])('keeps the book\'s size for a stored value that is no step (%j) and logs it', async (storedValue) => {
    await p.db.guardarConfiguracionParam('tamano_texto', storedValue);
    const textSize = TestBed.inject(TextSize);
    const logger = TestBed.inject(Logger);
    const line = ` Tamaño de texto guardado que no es uno de los pasos, se usa el del libro: ${storedValue}`;
    await waitFor(() => logger.lines().includes(line));
    expect(textSize.current()).toBe(100);
  });

  it('a choice made before the stored size answers is not undone by it', async () => {
    await p.db.guardarConfiguracionParam('tamano_texto', '150');
    const textSize = TestBed.inject(TextSize);
    // Runs before the load can resume from its first await, so the chosen flag is already set when
    // 150 arrives and load drops it.
    textSize.choose(200);
    // Submitted after the service's own read, so that read has answered too.
    await stored(p);
    expect(textSize.current()).toBe(200);
    expect(await stored(p)).toBe('200');
  });
});
