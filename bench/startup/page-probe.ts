/** What the probe leaves on `window.__startupProbe` for the bench to read. */
export interface ProbeState {
  readonly longTasks: { start: number; duration: number }[];
  noticeSeen: boolean;
  /** performance.now() of the frame after the first one in which the framework's Home could be tapped. */
  usable: number | null;
  /** The same for index.html's copy of Home, drawn before the framework; null while it never could be. */
  early: number | null;
}

export interface ProbeOptions {
  /** 'first': Home counts once the first-start notice has come and gone; 'second': once the store has answered Home. */
  readonly start: 'first' | 'second' | 'floor';
  readonly notice: string;
}

/**
 * Runs in the page before any of its scripts (addInitScript): records long tasks from the start
 * and, once per frame until it happens, whether Home's buttons can be tapped: the button is on the
 * top screen and is what a tap at its centre would hit (no notice, alert or transition over it),
 * on the framework's Home and apart on index.html's copy of it, which takes taps before the framework;
 * the notice counts as seen on either the framework's alert or the page's copy of it.
 * On a second start the button is "Descargar libro", which Home shows only once the store has
 * answered its reads; on a first start "Contenido", after the first-start notice has closed.
 */
export function installProbe({ start, notice }: ProbeOptions): void {
  const state: ProbeState = { longTasks: [], noticeSeen: false, usable: null, early: null };
  (window as unknown as { __startupProbe: ProbeState }).__startupProbe = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      state.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  if (start === 'floor') {
    return;
  }
  const wanted = start === 'first' ? 'contenido' : 'descargar libro';
  // The framework's Home: the top screen of the navigation stack; its early copy: index.html's.
  const frameworkButton = (): Element | undefined => {
    const screens = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const top = screens[screens.length - 1];
    return top && Array.from(top.querySelectorAll('ion-button')).find((b) => (b.textContent ?? '').trim().toLowerCase() === wanted);
  };
  const earlyButton = (): Element | undefined =>
    Array.from(document.querySelectorAll('.inicio:not([hidden]) button')).find((b) => (b.textContent ?? '').trim().toLowerCase() === wanted);
  const tappable = (button: Element | undefined): boolean => {
    if (!button) {
      return false;
    }
    const box = button.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) {
      return false;
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === button || button.contains(hit));
  };
  const frame = () => {
    // The notice is the framework's alert, or index.html's copy of one before the framework is up.
    const noticeUp = Array.from(document.querySelectorAll('ion-alert, .alerta-temprana')).some((a) => (a.textContent ?? '').includes(notice));
    state.noticeSeen ||= noticeUp;
    const allowed = !noticeUp && (start === 'second' || state.noticeSeen);
    // The frame that shows it has been drawn by the next one.
    if (state.early === null && allowed && tappable(earlyButton())) {
      requestAnimationFrame((t) => (state.early ??= t));
    }
    if (allowed && tappable(frameworkButton())) {
      // The probe then stops.
      requestAnimationFrame((t) => (state.usable = t));
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
