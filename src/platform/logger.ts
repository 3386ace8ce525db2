import { Injectable } from '@angular/core';

/** How many recent lines stay readable through `lines()`. */
const KEPT_LINES = 500;

/** The text of whatever was thrown or rejected: an Error's message, a plugin error's message, or the value itself. */
export function describeError(error: unknown): string {
  if (error instanceof Error) {
    return error.message;
  }
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  if (typeof error === 'string') {
    return error;
  }
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/**
 * The app's diagnostic log. Lines go into a short in-memory history at once, so tests (and a
 * support screen) can read what happened without scraping the console, and to the console in
 * batches: a first start logs tens of thousands of insert lines, and one console call per line
 * costs more than the inserts themselves.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  private recent: string[] = [];
  private pending: string[] = [];
  private flushScheduled = false;

  log(line: string, error?: unknown): void {
    const text = error === undefined ? line : joinError(line, describeError(error));
    this.recent.push(text);
    // Trimmed in chunks, so a burst of lines does not copy the history on every call.
    if (this.recent.length >= KEPT_LINES * 2) {
      this.recent = this.recent.slice(-KEPT_LINES);
    }
    if (error === undefined) {
      this.pending.push(text);
      this.scheduleFlush();
    } else {
      this.flush();
      // The error object itself goes along so the console keeps its stack.
      console.error(text, error);
    }
  }

  lines(): readonly string[] {
    return this.recent.slice(-KEPT_LINES);
  }

  /** Writes the lines still waiting for the console, in order. */
  flush(): void {
    if (this.pending.length > 0) {
      const batch = this.pending;
      this.pending = [];
      console.log(batch.join('\n'));
    }
  }

  private scheduleFlush(): void {
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setTimeout(() => {
        this.flushScheduled = false;
        this.flush();
      }, 0);
    }
  }
}

/** Lines that end in a colon or a blank take the error text as it is; others get one blank before it. */
function joinError(line: string, errorText: string): string {
  return /\s$/.test(line) || line === '' ? line + errorText : `${line} ${errorText}`;
}
