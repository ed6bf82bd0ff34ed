import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// Platform packages reach the code only through src/platform and the root.
const platformPackages = [
  '@capacitor/*',
  '@capacitor-community/*',
  '@sqlite.org/*',
  'better-sqlite3',
  'node:net',
  'net',
];
const reactPackages = ['react', 'react-dom', 'react-dom/*', 'react/*'];
const tests = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

// Relative imports of the named src folders, from any depth below src.
const folders = (...names) => `^(\\.\\./)+(${names.join('|')})(/.*)?$`;

// Outside src/platform, its files are reached through its two index files only.
const platformInternals = {
  regex: '^(\\.\\./)+(src/)?platform/(?!node$)',
  message: 'src/platform is reached through its index files: platform or platform/node.',
};

const restrict = (patterns, message, regexes = []) => ({
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        ...patterns.map((group) => ({ group: [group], message })),
        ...regexes.map((regex) => ({ regex, message })),
        platformInternals,
      ],
    },
  ],
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'coverage/**',
      'public/**',
      '.node-lts/**',
      'android/**',
      // A benchmark's scratch builds, left behind if it stops midway.
      'bench/.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/ui/**/*.ts', 'src/app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['src/**', 'server/**', 'e2e/**', 'bench/**'],
    ignores: ['src/platform/**'],
    rules: restrict([], ''),
  },
  {
    files: ['src/core/**'],
    rules: restrict(
      [
        '../../*',
        '!../../core/*',
        '../../store',
        '../../sales',
        '../../print',
        '../../sync',
        '../../ui',
        '../../app',
        '../../platform',
        ...platformPackages,
        ...reactPackages,
      ],
      'core holds pure rules: it imports nothing outside src/core.',
    ),
  },
  {
    files: ['src/store/**'],
    ignores: ['src/store/node.ts', ...tests],
    rules: restrict(
      [...platformPackages, ...reactPackages],
      'dependencies point one way: core, then store, then sales, print and sync.',
      [folders('sales', 'print', 'sync', 'ui', 'app')],
    ),
  },
  {
    files: ['src/sales/**'],
    ignores: tests,
    rules: restrict(
      [...platformPackages, ...reactPackages],
      'sales knows store and core only: it takes platform objects as arguments.',
      [folders('print', 'sync', 'ui', 'app')],
    ),
  },
  {
    files: ['src/print/**', 'src/sync/**'],
    ignores: tests,
    rules: restrict(
      [...platformPackages, ...reactPackages],
      'print and sync know store and core only.',
      [folders('sales', 'ui', 'app')],
    ),
  },
  {
    // Screens are props in, callbacks out: the app layer calls the store,
    // the sales operations, the sync engine and the platform for them.
    files: ['src/ui/**'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: folders('store', 'sales', 'sync', 'platform'),
              allowTypeImports: true,
              message: 'a screen imports only types from store, sales, sync and platform.',
            },
            {
              regex: folders('app'),
              message: 'the app layer sits above the screens: ui never imports it.',
            },
            {
              group: platformPackages,
              message: 'platform objects reach the screens through the app layer.',
            },
          ],
        },
      ],
    },
  },
  {
    // The owner's portal has the screens' shape: its sections are props in,
    // callbacks out, and reach the back office through the portal's own API.
    // The two test-support modules start a back office and a paired device.
    files: ['src/portal/**'],
    ignores: [...tests, 'src/portal/report-office.ts', 'src/portal/test-office.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: folders('store', 'sales', 'sync', 'platform'),
              allowTypeImports: true,
              message: 'the portal imports only types from store, sales, sync and platform.',
            },
            {
              regex: folders('app'),
              message: "the tablet's app layer is no part of the portal.",
            },
            {
              group: platformPackages,
              message: 'the portal runs in a browser: it reaches its back office over HTTP.',
            },
          ],
        },
      ],
    },
  },
  {
    // What the back office answers and the portal reads, and the checks of
    // what an owner types: core's rules and the types of the printed
    // documents, nothing that runs on a tablet or in a page.
    files: ['src/wire/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: folders('print', 'store'),
              allowTypeImports: true,
              message: 'the wire takes only types from print and store.',
            },
            {
              regex: folders('sales', 'sync', 'ui', 'app', 'portal', 'platform'),
              message: 'the wire knows core and the types of print and store only.',
            },
            {
              group: [...platformPackages, ...reactPackages],
              message: 'the wire is plain records and checks.',
            },
          ],
        },
      ],
    },
  },
  {
    // The back office shares records and checks with the portal through
    // src/wire; the portal's page is no part of it.
    files: ['server/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/portal(/.*)?$',
              message: "the back office reaches the portal's records through src/wire.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/**'],
    ignores: tests,
    rules: restrict(
      platformPackages,
      'the app layer takes platform objects from the root and reaches each folder through its index.',
      ['^\\.\\./(store|sales|print|sync)/', '^\\.\\./core/[^/]+/', '^\\.\\./ui/[^/]+/'],
    ),
  },
  {
    files: ['server/**', 'bench/**', 'e2e/**', 'scripts/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
  {
    // No module may reach itself through its imports, type-only ones included:
    // a cycle makes the order of evaluation matter and the layers unreadable.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts', 'e2e/**/*.{ts,tsx}', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly', fetch: 'readonly' } },
  },
);
