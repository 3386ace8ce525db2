/** What the probe leaves on `window.__startupProbe` for the bench to read. */
export interface ProbeState {
  readonly longTasks: { start: number; duration: number }[];
  noticeSeen: boolean;
  /** performance.now() of the frame after the first one in which Home could be tapped. */
  usable: number | null;
}

export interface ProbeOptions {
  /** 'first': Home counts once the first-start notice has come and gone; 'second': once the store has answered Home. */
  readonly start: 'first' | 'second' | 'floor';
  readonly notice: string;
}

/**
 * Runs in the page before any of its scripts (addInitScript): records long tasks from the start
 * and, once per frame until it happens, whether Home's buttons can be tapped: the button is on the
 * top screen and is what a tap at its centre would hit (no notice, alert or transition over it).
 * On a second start the button is "Descargar libro", which Home shows only once the store has
 * answered its reads; on a first start "Contenido", after the first-start notice has closed.
 */
export function installProbe({ start, notice }: ProbeOptions): void {
  const state: ProbeState = { longTasks: [], noticeSeen: false, usable: null };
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
  const tappable = (): boolean => {
    const screens = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    const top = screens[screens.length - 1];
    const button = top && Array.from(top.querySelectorAll('ion-button')).find((b) => (b.textContent ?? '').trim().toLowerCase() === wanted);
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
    const noticeUp = Array.from(document.querySelectorAll('ion-alert')).some((a) => (a.textContent ?? '').includes(notice));
    state.noticeSeen ||= noticeUp;
    const ready = !noticeUp && (start === 'second' || state.noticeSeen) && tappable();
    if (ready) {
      // The frame that shows it has been drawn by the next one; the probe then stops.
      requestAnimationFrame((t) => (state.usable = t));
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}
