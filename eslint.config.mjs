// @ts-check
// The folder tells what a file may touch; these rules hold that shape. A new app folder (say
// `office/`) joins by adding its globs to APP_TS / APP_HTML and, where it has one, its platform folder
// to PLATFORM.
import js from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

const APP_TS = ['src/**/*.ts', 'office/**/*.ts'];
const APP_HTML = ['src/**/*.html', 'office/**/*.html'];
const PLATFORM = ['src/platform/**'];
const DB_LAYER = ['server/src/db/**'];
const SQL_HOMES = ['server/src/repos/**', 'server/src/db/**'];
// server tests look into the database on purpose; everywhere else SQL is the repositories' business
const SQL_CHECKED = ['src/**/*.ts', 'office/**/*.ts', 'server/src/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.mjs'];

// a text that opens like a statement; a log label such as 'UPDATE DATE' is not one
const SQL_START = String.raw`/^\s*(SELECT\s[\s\S]*\bFROM\s|INSERT\s+INTO\s|UPDATE\s+\w+\s+SET\s|DELETE\s+FROM\s|REPLACE\s+INTO\s|CREATE\s+(TABLE|INDEX|UNIQUE|SCHEMA|VIEW|TRIGGER)\s|DROP\s+(TABLE|INDEX|SCHEMA|VIEW)\s|ALTER\s+TABLE\s|PRAGMA\s+\w|WITH\s+\w+\s+AS\s)/`;
const SQL_MESSAGE = 'SQL belongs in server/src/repos/ (or server/src/db/); call a repository instead.';

const CAPACITOR = {
  group: ['@capacitor/*'],
  message:
    'Device facilities go through the interfaces in src/platform/; only that folder imports Capacitor.',
};
const DB_DRIVERS = {
  paths: ['better-sqlite3', 'pg'].map((name) => ({
    name,
    message: 'Only server/src/db/ opens the database; use its Db interface or a repository.',
  })),
};

const nodeGlobals = Object.fromEntries(
  [
    'process',
    'console',
    'Buffer',
    'URL',
    'URLSearchParams',
    'fetch',
    'setTimeout',
    'clearTimeout',
    'setInterval',
    'clearInterval',
    'setImmediate',
    'queueMicrotask',
    'structuredClone',
    'performance',
    'TextEncoder',
    'TextDecoder',
    'AbortController',
    'AbortSignal',
    'Blob',
    'Response',
    'Request',
    'Headers',
    'FormData',
    'globalThis',
  ].map((name) => [name, 'readonly']),
);
// code that a benchmark hands to the browser (page.evaluate) runs there
const browserGlobals = Object.fromEntries(
  [
    'window',
    'document',
    'navigator',
    'location',
    'Image',
    'HTMLElement',
    'requestAnimationFrame',
    'getComputedStyle',
    'PerformanceObserver',
    'OffscreenCanvas',
    'btoa',
    'atob',
  ].map((name) => [name, 'readonly']),
);

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'out-tsc/**',
      'coverage/**',
      'node_modules/**',
      '.angular/**',
      'data/**',
      'bench/out/**',
      'bench/starter/**',
      'android/**',
      'ios/**',
      'www/**',
      '**/*.d.ts',
    ],
  },

  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      eqeqeq: ['error', 'always'],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...nodeGlobals, ...browserGlobals } },
    rules: {
      eqeqeq: ['error', 'always'],
      // the benchmarks' probes are best effort: a failed probe just leaves its figure out
      'no-empty': ['error', { allowEmptyCatch: true }],
      'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },

  // the app
  {
    files: APP_TS,
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: APP_HTML,
    extends: [...angular.configs.templateRecommended],
    rules: { '@angular-eslint/template/eqeqeq': 'error' },
  },

  // import boundaries; later blocks replace the rule for their folder, so each block lists every
  // restriction that still holds there
  {
    files: ['**/*.ts', '**/*.mjs'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR], ...DB_DRIVERS }] },
  },
  {
    files: PLATFORM,
    rules: { 'no-restricted-imports': ['error', DB_DRIVERS] },
  },
  // the console takes the API's types from the service's schemas (`@api/*`), never their code
  {
    files: ['office/**/*.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            CAPACITOR,
            {
              group: ['@api/*'],
              allowTypeImports: true,
              message: "Only types come from the service's schemas: write `import type`.",
            },
          ],
          ...DB_DRIVERS,
        },
      ],
    },
  },
  {
    files: DB_LAYER,
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR] }] },
  },
  {
    files: ['src/providers/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            CAPACITOR,
            {
              group: ['**/app/*', '**/app', '**/pages/*', '**/pages/**'],
              message:
                'The service object serves the screens and may not know them: take what it needs as an injected handler.',
            },
          ],
          ...DB_DRIVERS,
        },
      ],
    },
  },

  // server tests open a second connection on purpose: it sees only what was really committed
  {
    files: ['server/test/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR] }] },
  },

  // Capacitor's own build settings, read by its command-line tool
  {
    files: ['capacitor.config.ts'],
    rules: { 'no-restricted-imports': ['error', DB_DRIVERS] },
  },

  // SQL lives with the repositories
  {
    files: SQL_CHECKED,
    ignores: SQL_HOMES,
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${SQL_START}]`, message: SQL_MESSAGE },
        { selector: `TemplateElement[value.raw=${SQL_START}]`, message: SQL_MESSAGE },
      ],
    },
  },
  // The browser tests read what the test server stored (and make its PostgreSQL schema) in this one
  // file, as the server tests look into their database: a check of what the service answered.
  {
    files: ['e2e/database.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  // The benchmarks' bulk seeder copies demo rows schema-blind into the benchmark's own throwaway
  // database file, with the server stopped; it is measuring tooling, not a path of the service.
  {
    files: ['bench/lib/seed.mjs'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-syntax': 'off' },
  },
  // Writers only the demo data (and tests) use live beside the demo data, not among the service's
  // repositories, so that nothing of the service can call them.
  {
    files: ['server/src/seed/writers.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
