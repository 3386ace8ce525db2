import { Injectable } from '@angular/core';

/** The part of a storage estimate that the free-space figure comes from. */
export interface StorageFigures {
  quota?: number;
  usage?: number;
}

/** Kilobytes still available under the quota, rounded down; null when either figure is missing. */
export function kilobytesFromEstimate(figures: StorageFigures): number | null {
  const { quota, usage } = figures;
  if (
    typeof quota !== 'number' ||
    typeof usage !== 'number' ||
    !Number.isFinite(quota) ||
    !Number.isFinite(usage)
  ) {
    return null;
  }
  return Math.max(0, Math.floor((quota - usage) / 1024));
}

/**
 * Free space for the app's files, in kilobytes. The storage estimate is what the web view itself
 * grants to this origin; the device shells' web views report it as well, and the Capacitor 8
 * device plugin no longer reports disk figures.
 */
@Injectable({ providedIn: 'root' })
export class FreeSpace {
  async kilobytes(): Promise<number | null> {
    try {
      const storage = globalThis.navigator?.storage;
      if (!storage || typeof storage.estimate !== 'function') {
        return null;
      }
      return kilobytesFromEstimate(await storage.estimate());
    } catch {
      // A browser that refuses the estimate (private mode, policy) simply cannot report it.
      return null;
    }
  }
}
