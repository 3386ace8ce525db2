/*
 * Checks the helpers that tie a screen's queries to the store's readiness and to the screen's own
 * lifetime. A fake store lets each test decide when the store becomes ready and when, and in what
 * order, each query is answered or fails. A probe component calls the helpers in its field
 * initialisers, as a screen would, and exposes their results. The cases then move readiness,
 * answers and destruction around one another and look at what was asked, what was kept and what
 * reached the error handler.
 */
import { Component, ErrorHandler, Injectable, inject, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';
import { Deferred } from '../testing/deferred';
import { latestAsk, loadWhenReady, screenAlive, storeQuery, whenReady } from './screen-life';

/** The store's readiness and its answers, released by the test. */
@Injectable()
class ControlledStore {
  /**
   * A BehaviorSubject replays its current value to each new subscriber, so a test may raise
   * readiness before or after the probe is created and both orders are seen.
   */
  readonly ready = new BehaviorSubject(false);
  readonly asked: string[] = [];
  /**
   * Runs parallel to asked: answers[0] settles the first question, answers[1] the second,
   * whichever helper sent them.
   */
  readonly answers: Deferred<string>[] = [];

  getDatabaseState() {
    return this.ready.asObservable();
  }

  ask(what: string): Promise<string> {
    this.asked.push(what);
    const answer = new Deferred<string>();
    this.answers.push(answer);
    return answer.promise;
  }
}

/**
 * Every helper here shares one store. Opened without a term_id, loaded sends no question, so the
 * first answer belongs to whatever the test asks next; opened with one, "tema ..." comes first.
 */
@Component({ selector: 'app-probe', template: '' })
class Probe {
  private readonly store = inject(ControlledStore);
  readonly alive = screenAlive();
  readonly term_id = input<number>();
  readonly arrived: string[] = [];
  readonly loaded = loadWhenReady(
    this.store,
    'nada',
    () => {
      // The input is read inside the query, not when the field is initialised, because inputs have
      // no value from outside yet at that point. Returning undefined means there is nothing to
      // ask.
      const term_id = this.term_id();
      return term_id === undefined ? undefined : this.store.ask(`tema ${term_id}`);
    },
    (answer) => this.arrived.push(answer),
  );
  readonly again = storeQuery(this.store, 'nada', () => this.store.ask('otra vez'));
  /**
   * Throws synchronously, before any promise exists, which is a different failure from a promise
   * that rejects.
   */
  readonly broken = storeQuery<string>(this.store, 'nada', () => {
    throw new Error('sin tabla');
  });
  readonly nextAsk = latestAsk();
}

describe('screen life', () => {
  let store: ControlledStore;
  let errors: unknown[];

  beforeEach(() => {
    errors = [];
    // Replacing ErrorHandler collects the reported errors in a list, so a test can compare exactly
    // what was handed over.
    TestBed.configureTestingModule({
      providers: [ControlledStore, { provide: ErrorHandler, useValue: { handleError: (error: unknown) => errors.push(error) } }],
    });
    store = TestBed.inject(ControlledStore);
  });

  // The input is set before the first detectChanges(), so the first check already sees it. Without
  // an argument term_id stays undefined.
  function open(term_id?: number) {
    const fixture = TestBed.createComponent(Probe);
    if (term_id !== undefined) {
      fixture.componentRef.setInput('term_id', term_id);
    }
    fixture.detectChanges();
    return fixture;
  }

  describe('screenAlive', () => {
    it('turns false once the screen is destroyed', () => {
      const fixture = open();
      const alive = fixture.componentInstance.alive;
      expect(alive()).toBe(true);
      fixture.destroy();
      expect(alive()).toBe(false);
    });
  });

  describe('whenReady', () => {
    it('waits for the readiness signal and resolves once it is raised', async () => {
      let resolved = false;
      const done = whenReady(store).then(() => (resolved = true));
      // Gives pending promise callbacks a turn, so that a helper that resolved without waiting
      // would have a chance to show itself.
      await Promise.resolve();
      expect(resolved).toBe(false);
      store.ready.next(true);
      await done;
      expect(resolved).toBe(true);
    });

    it('resolves at once when the store is already ready', async () => {
      store.ready.next(true);
      await expect(whenReady(store)).resolves.toBeUndefined();
    });
  });

  describe('loadWhenReady', () => {
    it('asks nothing before the store is ready, then asks once with the inputs of the first check', async () => {
      const fixture = open(7);
      expect(store.asked).toEqual([]);
      store.ready.next(true);
      // Read with no await in between: the question must go out synchronously when readiness is
      // raised.
      expect(store.asked).toEqual(['tema 7']);

      store.answers[0].resolve('Cardiología');
      // Awaiting the same promise lets callbacks registered on it earlier run before the
      // expectations below.
      await store.answers[0].promise;
      expect(fixture.componentInstance.loaded()).toBe('Cardiología');
      expect(fixture.componentInstance.arrived).toEqual(['Cardiología']);

      // A later change of the input must not ask again: the list still holds only the question for
      // 7.
      fixture.componentRef.setInput('term_id', 8);
      fixture.detectChanges();
      await fixture.whenStable();
      expect(store.asked).toEqual(['tema 7']);
    });

    it('asks at once, during the first check, when the store is already ready', () => {
      store.ready.next(true);
      open(3);
      expect(store.asked).toEqual(['tema 3']);
    });

    it('asks nothing when the query has nothing to ask', async () => {
      store.ready.next(true);
      const fixture = open();
      await fixture.whenStable();
      expect(store.asked).toEqual([]);
      expect(fixture.componentInstance.loaded()).toBe('nada');
    });

    it('drops an answer that arrives after the screen has gone', async () => {
      store.ready.next(true);
      const fixture = open(7);
      // Both are taken before the destruction and read after it, so the test sees whether the late
      // answer still wrote to them.
      const { loaded, arrived } = fixture.componentInstance;
      fixture.destroy();
      store.answers[0].resolve('tarde');
      await store.answers[0].promise;
      expect(loaded()).toBe('nada');
      expect(arrived).toEqual([]);
    });

    it('never asks for a screen that has gone before the store was ready', () => {
      open(7).destroy();
      store.ready.next(true);
      expect(store.asked).toEqual([]);
    });

    it('hands a failing query to the error handler and keeps the screen as it was', async () => {
      store.ready.next(true);
      const fixture = open(7);
      const fallo = new Error('sin respuesta');
      store.answers[0].reject(fallo);
      // The rejection is swallowed here only so that the await does not fail the test; the
      // helper's own handling of it is what errors shows.
      await store.answers[0].promise.catch(() => undefined);
      await fixture.whenStable();
      expect(errors).toEqual([fallo]);
      expect(fixture.componentInstance.loaded()).toBe('nada');
      expect(fixture.componentInstance.arrived).toEqual([]);
    });
  });

  describe('storeQuery', () => {
    it('keeps the answer of the latest ask: an earlier one that answers late is dropped', async () => {
      store.ready.next(true);
      const { again } = open().componentInstance;
      again.ask();
      again.ask();
      const [primera, segunda] = store.answers;
      // The answers arrive in reverse order on purpose. If the last arrival won, the value would
      // end as "primera".
      segunda.resolve('segunda');
      await segunda.promise;
      primera.resolve('primera');
      await primera.promise;
      expect(again.value()).toBe('segunda');
    });

    it('sends asks made before readiness in the order they were made', () => {
      // Opening with 1 queues "tema 1" during the first check and ask() queues "otra vez" after
      // it; both are held until readiness is raised.
      const { again } = open(1).componentInstance;
      again.ask();
      store.ready.next(true);
      expect(store.asked).toEqual(['tema 1', 'otra vez']);
    });

    it('hands a query that throws before it asks to the error handler', () => {
      store.ready.next(true);
      const { broken } = open().componentInstance;
      broken.ask();
      // Checked without an await, so the error has to be handed over within ask() itself.
      expect(errors).toEqual([new Error('sin tabla')]);
      expect(broken.value()).toBe('nada');
    });

    it('a failed ask leaves the next one working', async () => {
      store.ready.next(true);
      const { again } = open().componentInstance;
      again.ask();
      // The first question fails and the second is answered, so exactly one error is reported and
      // the value comes from the second.
      store.answers[0].reject(new Error('sin respuesta'));
      await store.answers[0].promise.catch(() => undefined);
      again.ask();
      store.answers[1].resolve('después');
      await store.answers[1].promise;
      expect(errors).toHaveLength(1);
      expect(again.value()).toBe('después');
    });
  });

  describe('latestAsk', () => {
    it('holds for the latest ask only, and for none once the screen has gone', () => {
      const fixture = open();
      const { nextAsk } = fixture.componentInstance;
      // Each call returns a check for that one ask. Taking a second one makes the first turn
      // false, and destroying the screen turns even the latest false.
      const primera = nextAsk();
      expect(primera()).toBe(true);
      const segunda = nextAsk();
      expect([primera(), segunda()]).toEqual([false, true]);
      fixture.destroy();
      expect(segunda()).toBe(false);
    });
  });
});
