/**
 * Types the rules that check API_PATH before a build and read the Angular CLI arguments.
 */
export declare const DEFAULT_API_PATH: string;
export declare class BuildSettingError extends Error {}
export declare function resolveApiPath(
  value: string | undefined,
  options: { production: boolean },
): string;
/**
 * The last configuration flag wins; `-c staging,production` counts as production, even for serve.
 */
export declare function isProductionBuild(
  command: 'build' | 'serve',
  args: readonly string[],
): boolean;
export declare function defineArgument(apiPath: string): string;
export declare function browserOutputDir(
  args: readonly string[],
  configuredOutputPath: string | { base?: string; browser?: string } | undefined,
): string;
