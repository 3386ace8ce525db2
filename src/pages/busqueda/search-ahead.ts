import type { Contenido } from '../../providers/database/records';

/** The first screenful of one text, asked for before BUSCAR: on its way, then in hand. */
export interface AheadAnswer {
  readonly text: string;
  readonly answer: Promise<readonly Contenido[] | null>;
  /** Set once `answer` has settled. */
  list?: readonly Contenido[] | null;
}

/**
 * Asks for the first screenful of the field's text as it is typed, so that a tap on BUSCAR finds
 * it in hand (drawn in the tap's own frame) or on its way, never queued behind an ask for an older
 * text. At most one ask is in flight: texts typed meanwhile collapse into the latest, asked for
 * when it answers, so fast typing costs the worker one small query at a time.
 */
export class SearchAhead {
  private last: AheadAnswer | undefined;
  private inFlight = false;
  private next: string | undefined;
  private stopped = false;

  constructor(private readonly ask: (text: string) => Promise<readonly Contenido[] | null>) {}

  /** The field now holds `text`; undefined when there is nothing to search. */
  typed(text: string | undefined): void {
    if (this.stopped) {
      return;
    }
    this.next = text;
    if (text === undefined) {
      this.last = undefined;
    } else if (!this.inFlight) {
      this.launch();
    }
  }

  /**
   * The ask for `text`, in hand or on its way, if the latest one is for it. It serves one search:
   * a later search of the same text asks again, so it reads the book as it is then.
   */
  take(text: string): AheadAnswer | undefined {
    this.next = undefined;
    const ahead = this.last?.text === text ? this.last : undefined;
    this.last = undefined;
    return ahead;
  }

  /** Asks nothing more; an ask in flight still settles, unused. */
  stop(): void {
    this.stopped = true;
    this.next = undefined;
    this.last = undefined;
  }

  private launch(): void {
    const text = this.next;
    this.next = undefined;
    if (text === undefined || this.last?.text === text) {
      return;
    }
    // A failed ask only means no first screenful: the search then waits for its whole list.
    const ahead: AheadAnswer = { text, answer: this.ask(text).catch(() => null) };
    this.last = ahead;
    this.inFlight = true;
    void ahead.answer.then((list) => {
      ahead.list = list;
      this.inFlight = false;
      if (!this.stopped) {
        this.launch();
      }
    });
  }
}
