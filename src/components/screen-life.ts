import { DestroyRef, inject } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';
import { filter } from 'rxjs/operators';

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
