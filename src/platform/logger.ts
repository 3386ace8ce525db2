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
 * The app's diagnostic log. Lines go to the console and into a short in-memory history,
 * so tests (and a support screen) can read what happened without scraping the console.
 */
@Injectable({ providedIn: 'root' })
export class Logger {
  private readonly recent: string[] = [];

  log(line: string, error?: unknown): void {
    const text = error === undefined ? line : joinError(line, describeError(error));
    this.recent.push(text);
    if (this.recent.length > KEPT_LINES) {
      this.recent.splice(0, this.recent.length - KEPT_LINES);
    }
    if (error === undefined) {
      console.log(text);
    } else {
      // The error object itself goes along so the console keeps its stack.
      console.error(text, error);
    }
  }

  lines(): readonly string[] {
    return [...this.recent];
  }
}

/** Lines that end in a colon or a blank take the error text as it is; others get one blank before it. */
function joinError(line: string, errorText: string): string {
  return /\s$/.test(line) || line === '' ? line + errorText : `${line} ${errorText}`;
}
