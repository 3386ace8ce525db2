/**
 * Types the post-build step, which resolves to the policy written and whether a service worker
 * manifest was regenerated.
 */
export declare const DEFAULT_API_PATH: string;
export declare function finishOfflineBuild(
  browserDir: string,
  apiPath?: string,
  configFile?: string,
): Promise<{ policy: string; serviceWorker: boolean }>;
export declare function initialModules(browserDir: string, html: string): Promise<string[]>;
