/*
 * Checks that asking for persistent storage resolves to the right boolean, writes one log line and
 * consults the browser once per instance. The scripted cases build a fake with manager, put it
 * behind the PERSISTENCE_MANAGER token with setUp, then compare the result with the fake's
 * counters and the logger's lines. The last test provides nothing, so the token's own factory
 * looks up the real browser's manager.
 */
import { TestBed } from '@angular/core/testing';
import { Logger } from './logger';
import { PERSISTENCE_MANAGER, PersistentStorage, type PersistenceManager } from './persistent-storage';

/** Texts as the user or the log reads them. */
const ALREADY = ' Almacenamiento persistente ya concedido';
const FAILED = ' Error al solicitar almacenamiento persistente: ';
const GRANTED = ' Almacenamiento persistente concedido';
const REFUSED = ' Almacenamiento persistente no concedido: el navegador podría borrar el libro si falta espacio';

type Answer = boolean | Error;

/** The browser's grant decision is the edge: a manager that answers as told and counts the asks. */
function manager(persisted: Answer, persist: Answer) {
  const calls = { persisted: 0, persist: 0 };
  const answer = (value: Answer) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  const fake: PersistenceManager = {
    persisted: () => {
      calls.persisted++;
      return answer(persisted);
    },
    persist: () => {
      calls.persist++;
      return answer(persist);
    },
  };
  return { fake, calls };
}

/**
 * Must run before anything is injected, since TestBed cannot be reconfigured afterwards. A null
 * value is still a provided value, so the token's factory does not run.
 */
function setUp(value: PersistenceManager | null) {
  TestBed.configureTestingModule({ providers: [{ provide: PERSISTENCE_MANAGER, useValue: value }] });
  return { storage: TestBed.inject(PersistentStorage), logger: TestBed.inject(Logger) };
}

describe('PersistentStorage', () => {
  // In the first row persist would answer false, so resolving true with 0 persist calls shows that
  // its answer was never consulted.
  it.each([
    ['already kept', true, true, false, ALREADY, 0],
    ['granted now', true, false, true, GRANTED, 1],
    ['refused', false, false, false, REFUSED, 1],
    ['persist fails', false, false, new Error('denegado por la política'), FAILED + 'denegado por la política', 1],
    ['persisted fails', false, new Error('SecurityError'), true, FAILED + 'SecurityError', 0],
  ] as const)('%s: resolves %s and logs one line', async (_case, expected, persisted, persist, line, persistCalls) => {
    const { fake, calls } = manager(persisted, persist);
    const { storage, logger } = setUp(fake);

    await expect(storage.request()).resolves.toBe(expected);
    expect(logger.lines()).toEqual([line]);
    expect(calls.persist).toBe(persistCalls);
  });

  it('asks the browser only once per run, however often it is called', async () => {
    const { fake, calls } = manager(false, true);
    const { storage, logger } = setUp(fake);

    // Both calls start before either answer is in, so they share one ask only because the pending
    // promise itself is kept.
    const answers = await Promise.all([storage.request(), storage.request()]);
    await storage.request();
    expect(answers).toEqual([true, true]);
    expect(calls).toEqual({ persisted: 1, persist: 1 });
    expect(logger.lines()).toEqual([GRANTED]);
  });

  it('logs that the platform has no storage manager and resolves false', async () => {
    const { storage, logger } = setUp(null);
    await expect(storage.request()).resolves.toBe(false);
    expect(logger.lines()).toEqual([' Almacenamiento persistente no disponible en esta plataforma']);
  });

  it("asks this browser's own storage manager without throwing", async () => {
    const storage = TestBed.inject(PersistentStorage);
    const granted = await storage.request();
    expect(typeof granted).toBe('boolean');
    const line = TestBed.inject(Logger).lines().at(-1);
    // The real browser may grant or refuse, so either passes, but the line must match the boolean;
    // a logged failure also resolves false and is not accepted here.
    expect(granted ? [ALREADY, GRANTED] : [REFUSED]).toContain(line);
  });
});
