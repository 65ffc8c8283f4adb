// @ts-check
// Flat config in the shape of Angular's own starters: typescript-eslint for every TypeScript file,
// angular-eslint for the app's classes and templates, Prettier owning the formatting.
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import tseslint from 'typescript-eslint';

// The app's overlays and router outlet stand in for these Ionic classes: Ionic's own would be another
// token, which the app's providers and the tests' fakes never reach.
const ionicStandIns = ['@ionic/angular', '@ionic/angular/standalone', '@ionic/angular/common'].map((name) => ({
  name,
  importNames: ['AlertController', 'LoadingController', 'ActionSheetController', 'IonRouterOutlet'],
  message:
    "Use the app's own: Alerts, LoadingIndicators, ActionSheets (core/overlays.ts), StackRouterOutletComponent (core/router-outlet.ts).",
}));

export default tseslint.config(
  {
    ignores: [
      'www/**',
      'dist/**',
      '.angular/**',
      'coverage/**',
      'e2e/.tmp/**',
      'node_modules/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...tseslint.configs.stylistic],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Kysely's own advice: migrations see the database as it was then, not today's typed schema.
    files: ['server/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      'no-restricted-imports': ['error', { paths: ionicStandIns }],
    },
  },
  {
    // The device adapters know nothing of the app (its log, session, screens): they report through
    // what their caller hands them. The build's environment record is the one thing they may read.
    // Their tests may check how the app wires them.
    files: ['src/app/core/platform/**/*.ts'],
    ignores: ['src/app/core/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ionicStandIns,
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./\\.\\./environments/environment$)',
              message: 'A device adapter imports nothing of the app; take it from the caller instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // The staff search is shared by personnel and service records, so it knows neither: only core.
    files: ['src/app/staff-search/**/*.ts'],
    ignores: ['src/app/staff-search/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!core/)',
              message: 'The staff search imports only core: the screens that host it hand it their call.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
  prettier,
);
