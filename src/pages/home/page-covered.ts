import { DOCUMENT, DestroyRef, inject, signal, type Signal } from '@angular/core';
import { EARLY_ALERT } from '../../platform/early-alert';

// Ionic's overlays that lie over the whole screen; each one announces its presentation and dismissal.
const OVERLAYS = ['alert', 'loading', 'modal', 'action-sheet', 'picker'];
// The page's copy of an alert, drawn before the framework, covers the page just the same.
const SHOWN = [...OVERLAYS.map((name) => `ion-${name}:not(.overlay-hidden)`), EARLY_ALERT.selector].join(', ');
const PRESENTED = [...OVERLAYS.map((name) => `ion${camel(name)}DidPresent`), EARLY_ALERT.shown];
const DISMISSED = [...OVERLAYS.flatMap((name) => [`ion${camel(name)}WillDismiss`, `ion${camel(name)}DidDismiss`]), EARLY_ALERT.closed];

function camel(name: string): string {
  return name.replace(/(^|-)(\w)/g, (_m, _dash: string, letter: string) => letter.toUpperCase());
}

/**
 * True while an alert (or the page's copy of one), loading overlay or modal lies over the page, or the page is not shown at
 * all (another tab, the app in the background). Call in an injection context.
 */
export function pageCovered(): Signal<boolean> {
  const document = inject(DOCUMENT);
  const covered = signal(false);
  const update = (leaving?: EventTarget | null) => {
    const overlay = Array.from(document.querySelectorAll(SHOWN)).some((el) => el !== leaving);
    covered.set(overlay || document.visibilityState === 'hidden');
  };
  const onPresented = () => update();
  // A dismissed overlay is still in the page until its closing animation ends.
  const onDismissed = (event: Event) => update(event.target);
  const onVisibility = () => update();
  for (const type of PRESENTED) {
    document.addEventListener(type, onPresented);
  }
  for (const type of DISMISSED) {
    document.addEventListener(type, onDismissed);
  }
  document.addEventListener('visibilitychange', onVisibility);
  inject(DestroyRef).onDestroy(() => {
    for (const type of PRESENTED) {
      document.removeEventListener(type, onPresented);
    }
    for (const type of DISMISSED) {
      document.removeEventListener(type, onDismissed);
    }
    document.removeEventListener('visibilitychange', onVisibility);
  });
  update();
  return covered.asReadonly();
}
