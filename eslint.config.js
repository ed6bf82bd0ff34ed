import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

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

const restrict = (patterns, message) => ({
  'no-restricted-imports': [
    'error',
    { patterns: patterns.map((group) => ({ group: [group], message })) },
  ],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'public/**'] },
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
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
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
    files: ['src/store/**', 'src/sales/**', 'src/print/**', 'src/sync/**'],
    ignores: ['src/store/node.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: restrict(
      [
        ...platformPackages,
        ...reactPackages,
        '../ui',
        '../ui/*',
        '../app',
        '../app/*',
        '../../ui/*',
        '../../app/*',
      ],
      'store, sales, print and sync take platform objects as arguments and know no UI.',
    ),
  },
  {
    files: ['src/print/**', 'src/sync/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: restrict(
      [
        ...platformPackages,
        ...reactPackages,
        '../ui',
        '../ui/*',
        '../app',
        '../app/*',
        '../sales',
        '../sales/*',
        '../../sales',
        '../../sales/*',
        '../../ui/*',
        '../../app/*',
      ],
      'print and sync know store and core only.',
    ),
  },
  {
    files: ['src/store/**'],
    ignores: ['src/store/node.ts', 'src/**/*.test.ts'],
    rules: restrict(
      [
        ...platformPackages,
        ...reactPackages,
        '../sales',
        '../sales/*',
        '../print',
        '../print/*',
        '../sync',
        '../sync/*',
        '../ui',
        '../ui/*',
        '../app',
        '../app/*',
        '../../sales/*',
        '../../print/*',
        '../../sync/*',
      ],
      'dependencies point one way: core, then store, then sales, print and sync.',
    ),
  },
  {
    files: ['server/**', 'bench/**', 'e2e/**', 'scripts/**', '*.config.*'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { console: 'readonly', process: 'readonly' } },
  },
);
