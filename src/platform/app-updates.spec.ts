/*
 * Drives AppUpdates with hand-fed service worker events and checks two effects: the lines logged
 * and the number of page reloads. The service and logger are the real classes, while SwUpdate and
 * the document are replaced. Events are delivered synchronously by the subjects, so the
 * expectations can follow directly.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type UnrecoverableStateEvent, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { AppUpdates } from './app-updates';
import { Logger } from './logger';

/**
 * AppUpdates looks at event types, errors and reasons, never at hashes, so one value serves nearly
 * everywhere.
 */
const VERSION = { hash: 'abc123' };

/** The service worker is the edge: its two event streams and a page whose reloads are counted. */
function setUp(isEnabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const unrecoverable = new Subject<UnrecoverableStateEvent>();
  // An object rather than a bare number: the stub's closure and the test then share the same live
  // counter.
  const page = { reloads: 0 };
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: { isEnabled, versionUpdates, unrecoverable } },
      { provide: DOCUMENT, useValue: { location: { reload: () => page.reloads++ } } },
    ],
  });
  return { updates: TestBed.inject(AppUpdates), logger: TestBed.inject(Logger), versionUpdates, unrecoverable, page };
}

describe('AppUpdates', () => {
  it('keeps the open session on its version when a new one is ready or fails to download', () => {
    const { updates, logger, versionUpdates, page } = setUp();
    updates.watch();
    // The second call must change nothing. Without the `watching` guard there would be two
    // subscriptions and four log lines below instead of two.
    updates.watch();

    // Of these four events, the ready and the failed one produce a line; the detected and the
    // no-new-version ones pass silently.
    versionUpdates.next({ type: 'VERSION_DETECTED', version: VERSION });
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: VERSION, latestVersion: { hash: 'def456' } });
    versionUpdates.next({ type: 'VERSION_INSTALLATION_FAILED', version: VERSION, error: 'Hash mismatch' });
    versionUpdates.next({ type: 'NO_NEW_VERSION_DETECTED', version: VERSION });

    // The error follows the fixed text on the same line, which is why that text ends in a colon
    // and a space.
    expect(logger.lines()).toEqual([' Nueva versión de la aplicación descargada: se usará en el próximo inicio', ' No se pudo descargar la nueva versión de la aplicación: ' + 'Hash mismatch']);
    expect(page.reloads).toBe(0);
  });

  it('reloads once when the running version can no longer be served', () => {
    const { updates, logger, unrecoverable, page } = setUp();
    updates.watch();
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'archivo ausente' });
    expect(logger.lines()).toEqual([' La versión en uso de la aplicación ya no está disponible, se recarga: ' + 'archivo ausente']);
    // The stub just counts, so the test page itself stays where it is.
    expect(page.reloads).toBe(1);
  });

  it('does nothing where no service worker runs', () => {
    const { updates, logger, versionUpdates, unrecoverable, page } = setUp(false);
    // With isEnabled false, watch returns before subscribing, so these events reach no listener.
    updates.watch();
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: VERSION, latestVersion: VERSION });
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'x' });
    expect(logger.lines()).toEqual([]);
    expect(page.reloads).toBe(0);
  });
});
