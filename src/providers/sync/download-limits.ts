import { InjectionToken } from '@angular/core';
import { DEFAULT_STALL_MS } from '../../platform/private-files';

/** Milliseconds the full download may go without receiving a byte before it is given up. */
export const DOWNLOAD_STALL_MS = new InjectionToken<number>('DOWNLOAD_STALL_MS', {
  providedIn: 'root',
  factory: () => DEFAULT_STALL_MS,
});

/**
 * Largest book file accepted when the free space could not be read and the user chose to
 * download anyway: 512 MiB, many times the whole book, still far below what a phone can parse.
 */
export const DOWNLOAD_SIZE_CAP = new InjectionToken<number>('DOWNLOAD_SIZE_CAP', {
  providedIn: 'root',
  factory: () => 512 * 1024 * 1024,
});
