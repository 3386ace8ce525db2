import { InjectionToken } from '@angular/core';

/** Replaced by the build with the validated API_PATH (see scripts/build.mjs). */
declare const API_PATH_SETTING: string | undefined;

/** The reference content service on this machine. */
export const DEFAULT_API_PATH = 'http://127.0.0.1:8787/';

/** The build's setting; a plain `ng serve` or a test run has no define: the local reference service is meant then. */
export function apiPathSetting(): string {
  return typeof API_PATH_SETTING === 'string' ? API_PATH_SETTING : DEFAULT_API_PATH;
}

/** Base address of the content service; ends with "/". */
export const API_PATH = new InjectionToken<string>('API_PATH', {
  providedIn: 'root',
  factory: apiPathSetting,
});

export const API_TIMEOUTS = { contenidoVersionMs: 300_000, replyIdleMs: 60_000 } as const;

/** Time limit of the content version request: the whole reply must have arrived by then. */
export const CONTENIDO_VERSION_TIMEOUT_MS = new InjectionToken<number>(
  'CONTENIDO_VERSION_TIMEOUT_MS',
  {
    providedIn: 'root',
    factory: () => API_TIMEOUTS.contenidoVersionMs,
  },
);

/**
 * How long any request may go without receiving a byte (headers or body) before it counts as
 * lost. Browsers keep a silent connection open for minutes; behind the first-start notice or a
 * form's overlay that would look like a frozen app.
 */
export const REPLY_IDLE_TIMEOUT_MS = new InjectionToken<number>('REPLY_IDLE_TIMEOUT_MS', {
  providedIn: 'root',
  factory: () => API_TIMEOUTS.replyIdleMs,
});
