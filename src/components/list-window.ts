import {
  ChangeDetectorRef,
  DestroyRef,
  Directive,
  ElementRef,
  afterEveryRender,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  untracked,
} from '@angular/core';

/** One item of the list as it is drawn, with its place in the whole list. */
export interface ShownItem<T> {
  readonly item: T;
  readonly index: number;
}

interface Range {
  readonly start: number;
  readonly end: number;
  /** Height of every item drawn so far, margins included; index by index from the first. */
  readonly heights: number[];
}

/**
 * Items drawn blind when a new list arrives; as soon as they are laid out, and before the frame is
 * painted, the window measures them and draws as many more as the screen needs.
 */
const FIRST_ITEMS = 1;
/** Items one frame may add while it learns what they cost. */
const FIRST_GROWTH = 12;
/** A frame's share of drawing ahead of the reader; the rest waits for the next frame. */
const FRAME_BUDGET_MS = 8;

/**
 * Draws only the items of a long list that stand near the viewport, one to three screens either
 * side of it (the slack keeps small scrolls from redrawing). Items that leave that band are released and their measured heights stand in for
 * them as padding; after each redraw the first item still in view is put back where it stood, so
 * the page never jumps, even where the browser does no scroll anchoring of its own. A list of ten
 * thousand rich-text fragments thus keeps a handful in the DOM, and its first screenful is drawn
 * in the frame the list arrives. The item holding the focus keeps a neighbour drawn on either side,
 * so items with a tab stop are reached in order by the keyboard, however tall they are.
 *
 * The host's element children must be the drawn items, one per entry of `shown()`, in order.
 */
@Directive({
  selector: '[appListWindow]',
  exportAs: 'listWindow',
  host: {
    '[style.padding-top.px]': 'above()',
    '[style.padding-bottom.px]': 'below()',
    '(focusin)': 'schedule()',
  },
})
export class ListWindow<T> {
  readonly items = input.required<readonly T[]>({ alias: 'appListWindow' });

  private readonly host: HTMLElement = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly cdr = inject(ChangeDetectorRef);

  // A list that only adds items after the ones it had (the same objects, in the same places) keeps
  // what is drawn and measured; any other list starts again at its first item.
  private readonly range = linkedSignal<readonly T[], Range>({
    source: this.items,
    computation: (items, previous) =>
      previous !== undefined && previous.source.length > 0 && continues(previous.source, items)
        ? previous.value
        : { start: 0, end: Math.min(items.length, FIRST_ITEMS), heights: [] },
  });

  readonly shown = computed<readonly ShownItem<T>[]>(() => {
    const { start, end } = this.range();
    return this.items()
      .slice(start, end)
      .map((item, i) => ({ item, index: start + i }));
  });

  protected readonly above = computed(() => sum(this.range().heights, 0, this.range().start));
  protected readonly below = computed(() => sum(this.range().heights, this.range().end, this.range().heights.length));

  private scroller: HTMLElement | null = null;
  private frame: number | null = null;
  private destroyed = false;
  /** Items a frame can draw within its budget, learnt from the last frame that drew some. */
  private perFrame = FIRST_GROWTH;
  /** The range last measured; a render that drew another one is measured before it is painted. */
  private measured: Range | null = null;
  /** Those waiting on `viewportCovered()`. */
  private coveredWaiters: (() => void)[] = [];

  constructor() {
    const resize = new ResizeObserver(() => this.schedule());
    const scrolled = () => this.schedule();
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      resize.disconnect();
      this.scroller?.removeEventListener('scroll', scrolled);
      if (this.frame !== null) {
        cancelAnimationFrame(this.frame);
      }
    });
    afterNextRender(async () => {
      const content = this.host.closest('ion-content');
      const scroller = content
        ? await customElements.whenDefined('ion-content').then(() => content.getScrollElement())
        : (document.scrollingElement as HTMLElement);
      if (this.destroyed) {
        return;
      }
      this.scroller = scroller;
      scroller.addEventListener('scroll', scrolled, { passive: true });
      resize.observe(this.host);
      resize.observe(scroller);
      this.adjust();
    });
    afterEveryRender(() => {
      if (this.scroller !== null && this.range() !== this.measured) {
        this.adjust();
      }
    });
    effect(() => {
      this.range();
      this.schedule();
    });
    // A new list starts at its first item: bring the list's top back into view if it was scrolled past.
    let last: readonly T[] = [];
    effect(() => {
      const items = this.items();
      if (last.length === 0 || !continues(last, items)) {
        untracked(() => this.toTop());
      }
      last = items;
    });
  }

  /**
   * Resolves once the window has measured the viewport as it then stands and found every item it
   * needs drawn, with no redraw left to come; a measure is asked for, so it comes even when idle.
   */
  viewportCovered(): Promise<void> {
    return new Promise((resolve) => {
      this.coveredWaiters.push(resolve);
      this.schedule();
    });
  }

  private toTop(): void {
    if (this.scroller) {
      const past = this.scroller.getBoundingClientRect().top - this.host.getBoundingClientRect().top;
      if (past > 0) {
        this.scroller.scrollTop -= past;
      }
    }
  }

  protected schedule(): void {
    if (this.frame === null && !this.destroyed) {
      this.frame = requestAnimationFrame(() => {
        this.frame = null;
        this.adjust();
      });
    }
  }

  /** Measures what is drawn, then moves the window's edges so it covers the viewport and a screen either side. */
  private adjust(): void {
    const scroller = this.scroller;
    const range = this.range();
    const { start, end, heights } = range;
    const kids = this.host.children;
    const total = this.items().length;
    // A screen under another on the stack is not displayed: its boxes read as zero, which would
    // overwrite every measured height. It is measured again when it shows.
    if (!scroller || this.destroyed || kids.length !== end - start || scroller.clientHeight === 0) {
      return;
    }
    if (total === 0) {
      this.covered();
      return;
    }
    this.measured = range;
    const tops = Array.from(kids, (kid) => kid.getBoundingClientRect().top);
    tops.push(this.host.getBoundingClientRect().bottom - this.below());
    for (let i = start; i < end; i++) {
      heights[i] = tops[i - start + 1] - tops[i - start];
    }
    const offsets = [0];
    for (const h of heights) {
      offsets.push(offsets[offsets.length - 1] + h);
    }
    const view = scroller.getBoundingClientRect();
    const origin = tops[0] - offsets[start];
    const top = view.top - origin;
    const bottom = top + view.height;
    const margin = view.height;
    // First item whose bottom passes y, and first whose top reaches y, among the measured ones.
    const endingAfter = (y: number) => {
      const i = offsets.findIndex((o) => o > y);
      return i < 0 ? heights.length - 1 : Math.max(0, i - 1);
    };
    const startingAt = (y: number) => {
      const i = offsets.findIndex((o) => o >= y);
      return i < 0 ? heights.length : i;
    };

    let newStart = start;
    if (offsets[start] > top - margin || offsets[start + 1] < top - 3 * margin) {
      newStart = Math.min(endingAfter(top - 2 * margin), total - 1);
    }
    let newEnd = end;
    if (offsets[end] < bottom + margin || offsets[end - 1] > bottom + 3 * margin) {
      newEnd = startingAt(bottom + 2 * margin);
      if (newEnd >= heights.length && heights.length < total) {
        const average = offsets[heights.length] / heights.length;
        const missing = bottom + 2 * margin - offsets[heights.length];
        // However few a frame is thought to afford, the screen itself is filled at once.
        const onScreen = Math.ceil((bottom - offsets[heights.length]) / Math.max(average, 1));
        newEnd = heights.length + Math.max(1, onScreen, Math.min(this.perFrame, Math.ceil(missing / Math.max(average, 1))));
      }
    }
    // The item holding the focus stays, with one either side, so the keyboard reaches the next one.
    const focused = Array.from(kids).findIndex((kid) => kid.contains(document.activeElement));
    if (focused >= 0) {
      newStart = Math.min(newStart, Math.max(0, start + focused - 1));
      newEnd = Math.max(newEnd, start + focused + 2);
    }
    newEnd = Math.min(total, Math.max(newEnd, newStart + 1));
    if (newStart === start && newEnd === end) {
      this.covered();
      return;
    }
    this.redraw({ start: newStart, end: newEnd, heights }, tops, view.top);
  }

  private covered(): void {
    // A frame still to run may redraw: only the measure that leaves none pending settles.
    if (this.frame === null) {
      const waiters = this.coveredWaiters;
      this.coveredWaiters = [];
      waiters.forEach((resolve) => resolve());
    }
  }

  private redraw(next: Range, tops: number[], viewTop: number): void {
    const { start, end } = this.range();
    const keptFrom = Math.max(start, next.start);
    const keptTo = Math.min(end, next.end);
    // The first item still drawn whose bottom is in view holds its place on screen.
    let anchor = -1;
    for (let i = keptFrom; i < keptTo && anchor < 0; i++) {
      if (tops[i - start + 1] > viewTop || i === keptTo - 1) {
        anchor = i;
      }
    }
    const added = Math.max(0, next.end - Math.max(end, next.start));
    const t0 = performance.now();
    this.range.set(next);
    this.cdr.detectChanges();
    // Reading a box lays the new items out, so the frame's cost is counted whole.
    this.host.getBoundingClientRect();
    // A list replaced while this frame ran draws other items: then there is no place to hold.
    const anchorKid = anchor >= 0 ? this.host.children.item(anchor - next.start) : null;
    if (anchorKid !== null && this.scroller) {
      const moved = anchorKid.getBoundingClientRect().top - tops[anchor - start];
      if (Math.abs(moved) >= 0.5) {
        this.scroller.scrollTop += moved;
      }
    }
    if (added > 0) {
      const ms = performance.now() - t0;
      this.perFrame = Math.max(1, Math.min(50, Math.floor((added * FRAME_BUDGET_MS) / Math.max(ms, 0.5))));
    }
    this.schedule();
  }
}

/** Whether `next` holds every item of `previous`, the same objects at the same places. */
function continues<T>(previous: readonly T[], next: readonly T[]): boolean {
  return previous.length <= next.length && previous.every((item, i) => next[i] === item);
}

function sum(values: readonly number[], from: number, to: number): number {
  let total = 0;
  for (let i = from; i < to; i++) {
    total += values[i] ?? 0;
  }
  return total;
}
