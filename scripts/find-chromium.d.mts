export declare const NO_CHROMIUM: string;
export declare class ChromiumNotFound extends Error {}
export interface ChromiumPlaces {
  /** Looked in before PATH. */
  systemFolder: string;
  /** Playwright's own browser, or null when none is installed. */
  playwright: () => string | null;
}
export declare function findChromium(env?: Record<string, string | undefined>, where?: ChromiumPlaces): string;
export declare function chromiumOrExit(env?: Record<string, string | undefined>): string;
