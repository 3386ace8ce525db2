// Rules for the build setting API_PATH, the content service's base address.
// Kept apart from build.mjs so the rules can be tested without running a build.

export const DEFAULT_API_PATH = 'http://127.0.0.1:8787/';

/** Hosts where a production build may still talk plain HTTP: the machine itself. */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

export class BuildSettingError extends Error {
  name = 'BuildSettingError';
}

/**
 * The API_PATH to build with: the environment value, or the local reference service when unset.
 * Throws BuildSettingError when the value cannot serve as the base of every endpoint address.
 */
export function resolveApiPath(value, { production }) {
  if (value === undefined || value === '') {
    return DEFAULT_API_PATH;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingError(`API_PATH is not an absolute URL: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BuildSettingError(`API_PATH must be an http(s) address, not ${url.protocol}`);
  }
  if (url.username || url.password) {
    // It would be baked into the public bundle.
    throw new BuildSettingError('API_PATH must not carry a user name or password');
  }
  if (url.search || url.hash || value.includes('?') || value.includes('#')) {
    throw new BuildSettingError(
      'API_PATH must not have a query or a fragment: endpoint names are appended to it',
    );
  }
  if (!value.endsWith('/')) {
    throw new BuildSettingError(`API_PATH must end with "/": ${JSON.stringify(value)}`);
  }
  if (production && url.protocol !== 'https:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new BuildSettingError(
      `a production build needs an HTTPS API_PATH (plain HTTP only for localhost or 127.0.0.1): ${value}`,
    );
  }
  // The parser's form: host in lower case, unsafe characters escaped, as fetch would send it.
  return url.href;
}

/**
 * Whether the Angular configuration chosen by these CLI arguments is the production one.
 * Without a configuration, `ng build` builds for production and `ng serve` for development.
 */
export function isProductionBuild(command, args) {
  let configuration;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--configuration' || arg === '-c') {
      configuration = args[i + 1];
      i++;
    } else if (arg.startsWith('--configuration=')) {
      configuration = arg.slice('--configuration='.length);
    } else if (arg.startsWith('-c=')) {
      configuration = arg.slice('-c='.length);
    }
  }
  if (configuration === undefined) {
    return command === 'build';
  }
  return configuration
    .split(',')
    .map((name) => name.trim())
    .includes('production');
}

/** The `--define` argument that hands the setting to the app as a string literal. */
export function defineArgument(apiPath) {
  return `API_PATH_SETTING=${JSON.stringify(apiPath)}`;
}

/**
 * The folder that receives the browser files: `<output path>/browser`, from `--output-path`
 * when given, else from the project's own outputPath.
 */
export function browserOutputDir(args, configuredOutputPath) {
  let outputPath = configuredOutputPath;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--output-path' || arg === '--outputPath') {
      outputPath = args[i + 1];
      i++;
    } else if (arg.startsWith('--output-path=') || arg.startsWith('--outputPath=')) {
      outputPath = arg.slice(arg.indexOf('=') + 1);
    }
  }
  if (typeof outputPath === 'string') {
    return `${outputPath.replace(/[\\/]+$/, '')}/browser`;
  }
  // The object form of outputPath: { base, browser }.
  const base = String(outputPath?.base ?? 'dist').replace(/[\\/]+$/, '');
  const browser = outputPath?.browser ?? 'browser';
  return browser === '' ? base : `${base}/${browser}`;
}
