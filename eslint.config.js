// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// The package's main entry brings every component used anywhere into the first download.
const IONIC_MAIN_ENTRY = {
  name: '@ionic/angular',
  message: 'Import from the per-component entry point, e.g. @ionic/angular/ion-button.',
  allowTypeImports: true,
};

const LAYER_FOLDERS = {
  pages: 'src/pages',
  components: 'src/components',
  app: 'src/app',
  sync: 'src/providers/sync',
  'api-data': 'src/providers/api-data',
  database: 'src/providers/database',
  providers: 'src/providers',
};

/** One config block per layer: value imports of the named layers fail lint (payload types may cross). */
function layerRules(layers) {
  return layers.map(([folder, forbidden, message]) => ({
    files: [`${folder}/**/*.ts`],
    ignores: ['**/*.spec.ts', '**/*.test.ts', '**/*.node.ts', '**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [IONIC_MAIN_ENTRY],
          patterns: forbidden.map((layer) => ({
            // Relative imports only: package paths such as jeep-sqlite/dist/components are not ours.
            regex: `^(\\.{1,2}/)+(.*/)?${LAYER_FOLDERS[layer].split('/').pop()}(/|$)`,
            message,
            allowTypeImports: true,
          })),
        },
      ],
    },
  }));
}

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
  // Who may use whom. Tests and test rigs are free to reach across.
  ...layerRules([
    ['src/providers/database', ['pages', 'components', 'app', 'sync', 'api-data'], 'The store uses the platform layer only; the seeding registers with a token.'],
    ['src/providers/api-data', ['pages', 'components', 'app', 'sync', 'database'], 'The client keeps no state and never touches the store.'],
    ['src/providers/sync', ['pages', 'components', 'app'], 'Sync works for the screens, never through them.'],
    ['src/platform', ['pages', 'components', 'app', 'providers'], 'The platform layer knows nothing of the book.'],
    ['src/components', ['pages', 'app'], 'Common screen parts never use a screen.'],
  ]),
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.{ts,mjs}', 'drill/**/*.ts', 'scripts/**/*.mjs', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
);
