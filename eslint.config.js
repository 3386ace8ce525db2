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
    // The store starts the seeding through an injection token; importing sync would tie it in a knot.
    files: ['src/providers/database/**/*.ts'],
    ignores: ['**/*.spec.ts', '**/*.test.ts', '**/tienda-prueba.node.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            IONIC_MAIN_ENTRY,
          ],
          patterns: [{ group: ['**/sync/**', '**/sync'], message: 'The store must not use sync: register with a token instead.' }],
        },
      ],
    },
  },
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
