import { InjectionToken } from '@angular/core';

/**
 * The first-run seeding, as the store starts it. It lives with the synchronisation code (it needs
 * the content service and the notice); the app's configuration registers it under this token.
 */
export interface BookSeeding {
  /**
   * `firstRun`: the defaults have just been written and every reply is due. Otherwise a later
   * start, which fetches again whatever reply is not stored yet.
   */
  seed(firstRun: boolean): Promise<void>;
}

export const BOOK_SEEDING = new InjectionToken<BookSeeding>('BOOK_SEEDING');
