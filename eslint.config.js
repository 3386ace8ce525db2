// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
/**
 * Registered below under the plugin name `layering`, which makes the rule's id
 * layering/import-layers.
 */
const layering = require('./eslint/import-layers');

// The package's main entry brings every component used anywhere into the first download.
const IONIC_MAIN_ENTRY = {
  name: '@ionic/angular',
  message: 'Import from the per-component entry point, e.g. @ionic/angular/ion-button.',
  allowTypeImports: true,
};

// Who may use whom (ARCHITECTURE.md). Tests and test rigs are free to reach across inside the app,
// but not between the app and the service.
const TEST_FILES = String.raw`\.(spec|test|node)\.[cm]?[jt]s$|(^|/)testing/`;
/**
 * Layer paths start at the repository root and are compared folder by folder, so this one covers
 * everything beneath src/pages, including screens.ts.
 */
const PAGES = 'src/pages';
/**
 * The star stands for one folder and the trailing slash asks for something inside it.
 * src/pages/tema/fila.ts matches with "tema", while src/pages/screens.ts is too short to match,
 * which leaves the registry open to the pages. An import is refused only when the two star names
 * differ, so a page's own folder stays free.
 */
const PAGE_FOLDER = 'src/pages/*/';
const COMPONENTS = 'src/components';
const APP = 'src/app';
const STORE = 'src/providers/database';
const CLIENT = 'src/providers/api-data';
const SYNC = 'src/providers/sync';
const PLATFORM = 'src/platform';
/**
 * A module rather than a folder, written without .ts because the rule strips extensions before
 * comparing.
 */
const PAYLOADS = 'src/providers/api-data/payloads';
/**
 * An import is checked against the layers whose `from` holds the importing file, and the first one
 * broken supplies the message. Layers without `tests` skip test files; `typeImports` lets
 * type-only imports through. The two server entries work as a pair: the first refuses all of src
 * except the payloads, the second refuses the payloads unless only types are imported. So a value
 * import of payloads breaks just the second, and an import of src/platform/logger just the first.
 */
const LAYERS = [
  ...[STORE, CLIENT, SYNC, PLATFORM, COMPONENTS].map((from) => ({
    from,
    to: [PAGES, APP],
    message: 'Pages and the shell sit on top: nothing below them imports one.',
  })),
  {
    from: PAGE_FOLDER,
    to: [PAGE_FOLDER],
    message: 'A page opens another screen through the screen registry, src/pages/screens.ts.',
  },
  { from: PAGES, to: [APP], message: 'The shell uses the pages, never the other way round.' },
  {
    from: STORE,
    to: [COMPONENTS, SYNC, CLIENT],
    typeImports: true,
    message: 'The store uses the platform layer only; the seeding registers with a token.',
  },
  { from: CLIENT, to: [COMPONENTS, SYNC, STORE], message: 'The client keeps no state and never touches the store.' },
  { from: SYNC, to: [COMPONENTS], message: 'Sync works for the screens, never through them.' },
  { from: PLATFORM, to: ['src/providers', COMPONENTS], message: 'The platform layer knows nothing of the book.' },
  {
    from: 'server',
    to: ['src'],
    except: [PAYLOADS],
    tests: true,
    message: 'The service shares only the payload types of src/providers/api-data/payloads.ts with the app.',
  },
  {
    from: 'server',
    to: [PAYLOADS],
    typeImports: true,
    tests: true,
    message: 'The service shares only the payload types of src/providers/api-data/payloads.ts with the app: import type.',
  },
  { from: 'src', to: ['server'], tests: true, message: 'The app never imports the service; they share payload types only.' },
];

// The service runs Fastify with its logger off (server/src/app.ts): the logger a request carries drops every line.
const REQUEST_LOGGER = {
  selector: "MemberExpression[property.name='log'][object.name=/^(request|reply|req|res)$/]",
  message: "A request's logger drops every line here: use logOf(request) from server/src/http/request-log.ts.",
};

// Every entry whose `files` match applies, so a file under server/src gets the layering, the
// general TypeScript rules and the request logger ban together. The first entry has only
// `ignores`, which makes it hold for the whole config. Inline templates are extracted from
// components as HTML, so the template rules reach them too. Under the last pattern of the general
// entry, *.ts, fall just the TypeScript files at the root.
module.exports = tseslint.config(
  {
    ignores: ['www/**', 'dist/**', 'node_modules/**', 'android/**', 'ios/**', '.angular/**', 'bench-results/**', 'server/data/**'],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'App', ''] }],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            IONIC_MAIN_ENTRY,
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    plugins: { layering },
    rules: { 'layering/import-layers': ['error', { root: __dirname, tests: TEST_FILES, layers: LAYERS }] },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'drill/**/*.ts', 'scripts/**/*.mjs', 'eslint/**/*.mjs', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', REQUEST_LOGGER] },
  },
);
