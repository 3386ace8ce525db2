import { DestroyRef, ErrorHandler, Signal, effect, inject, signal, untracked } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { firstValueFrom, Observable } from 'rxjs';
import { filter, take } from 'rxjs/operators';

/** The part of the store that announces readiness. */
export interface ReadinessSource {
  getDatabaseState(): Observable<boolean>;
}

/**
 * Reports whether the calling screen still exists. Screens check it before applying
 * a result that arrives later, so a reply for a popped screen is dropped in one place.
 * Call in an injection context (a field initialiser or the constructor).
 */
export function screenAlive(): () => boolean {
  let alive = true;
  inject(DestroyRef).onDestroy(() => {
    alive = false;
  });
  return () => alive;
}

/** Resolves as soon as the store's readiness signal is true (at once when it already is). */
export function whenReady(db: ReadinessSource): Promise<void> {
  return firstValueFrom(db.getDatabaseState().pipe(filter((ready) => ready))).then(() => undefined);
}

/**
 * Numbers a screen's asks. Each call starts a new ask and returns its check: true while the
 * screen lives and no later ask has started, so an answer to a superseded ask is dropped.
 * Call in an injection context.
 */
export function latestAsk(): () => () => boolean {
  const alive = screenAlive();
  let last = 0;
  return () => {
    const mine = ++last;
    return () => alive() && mine === last;
  };
}

/** A screen's data from the store, and the way to ask for it again. */
export interface StoreQuery<T> {
  /** The answer to the latest ask; `initial` until it arrives (and for good if it never does). */
  readonly value: Signal<T>;
  /** Asks once the store is ready: at once when it already is, so asks reach the store in call order. */
  ask(): void;
}

/**
 * A query of the screen's against the store. An answer that arrives after the screen has gone, or
 * after a later ask, never reaches `value` nor `arrived`, which runs after `value` has taken it.
 * The query returns undefined when there is nothing to ask; one that fails goes to the app's error
 * handler and leaves `value` as it was. Call in an injection context.
 */
export function storeQuery<T>(
  db: ReadinessSource,
  initial: T,
  query: () => Promise<T> | undefined,
  arrived?: (answer: T) => void,
): StoreQuery<T> {
  const value = signal(initial);
  const nextAsk = latestAsk();
  const errors = inject(ErrorHandler);
  const destroyRef = inject(DestroyRef);
  const ask = () => {
    const current = nextAsk();
    if (!current()) {
      return;
    }
    db.getDatabaseState()
      .pipe(
        filter((ready) => ready),
        take(1),
        takeUntilDestroyed(destroyRef),
      )
      .subscribe(() => {
        let pending: Promise<T> | undefined;
        try {
          pending = current() ? query() : undefined;
        } catch (error) {
          errors.handleError(error);
        }
        pending
          ?.then((answer) => {
            if (current()) {
              value.set(answer);
              arrived?.(answer);
            }
          })
          .catch((error: unknown) => errors.handleError(error));
      });
  };
  return { value: value.asReadonly(), ask };
}

/**
 * A screen's data, asked for once at the screen's first check, where `ngOnInit` would ask, so the
 * query may read the screen's inputs. The screen never asks again. Call in an injection context.
 */
export function loadWhenReady<T>(
  db: ReadinessSource,
  initial: T,
  query: () => Promise<T> | undefined,
  arrived?: (answer: T) => void,
): Signal<T> {
  const loaded = storeQuery(db, initial, query, arrived);
  // A component's effect first runs when the component is first checked, with its inputs set;
  // it reads no signal, so it never runs again.
  const first = effect(() => {
    untracked(() => loaded.ask());
    first.destroy();
  });
  return loaded.value;
}
