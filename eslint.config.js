import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import tseslint from 'typescript-eslint';

const storageGlobals = ['localStorage', 'sessionStorage', 'indexedDB'].map((name) => ({
  name,
  message: 'Browser storage is reached only through app/src/platform/.',
}));

// Test tools and the fakes under testing/ stay out of the files that ship.
const testOnly = {
  group: [
    'vitest',
    'vitest/*',
    '@vitest/*',
    '@testing-library/*',
    '**/testing/**',
    'fake-indexeddb',
    'fake-indexeddb/*',
  ],
  message: 'Test tools and testing/ helpers are for tests only.',
};
const testFiles = ['**/*.test.{ts,tsx}', '**/testing/**'];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'app/android/**',
      'data/**',
      'coverage/**',
      'app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Type-aware rules over every TypeScript file; each belongs to its workspace's tsconfig.
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        // bench/agent.ts runs the app's agent under Node, outside any workspace's type check.
        projectService: {
          allowDefaultProject: ['vitest.config.ts', 'app/capacitor.config.ts', 'bench/agent.ts'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // Fastify's reply is chainable and thenable only to await the sending; it is no pending work.
        { allowForKnownSafePromises: [{ from: 'package', name: 'FastifyReply', package: 'fastify' }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      // Fakes and handlers are often async without awaiting anything, to match the interface they stand for.
      '@typescript-eslint/require-await': 'off',
      // Passing on what was caught or what an abort signal carries, whatever its type, is fine.
      '@typescript-eslint/only-throw-error': [
        'error',
        { allowThrowingAny: true, allowThrowingUnknown: true },
      ],
      '@typescript-eslint/prefer-promise-reject-errors': [
        'error',
        { allowThrowingAny: true, allowThrowingUnknown: true },
      ],
      // Props and dependency interfaces declare their callbacks as methods, and screens destructure them.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Tests read untyped values on purpose: JSON bodies, asymmetric matchers such as expect.any(), mock calls.
    files: testFiles,
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
  },
  {
    // Imports and exports in one order everywhere, kept by `eslint --fix`.
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
              message: 'Capacitor is reached only through app/src/platform/.',
            },
            { group: ['**/server/**', '@mirel/server'], message: 'The app never imports the service.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...storageGlobals],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use app/src/platform/.' },
        { object: 'window', property: 'indexedDB', message: 'Use app/src/platform/.' },
        { object: 'navigator', property: 'storage', message: 'Use app/src/platform/.' },
      ],
    },
  },
  {
    files: ['console/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**', '@mirel/server', '**/app/**'],
              message: 'The console talks to the service only over HTTP.',
            },
          ],
        },
      ],
    },
  },
  {
    // The full protocol entry carries the zod schemas; the app ships only the wire entry.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mirel/protocol',
              message: "Import values from '@mirel/protocol/wire'; the full entry bundles the schemas.",
              allowTypeImports: true,
            },
          ],
          patterns: [testOnly],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts', 'protocol/src/**/*.ts'],
    ignores: testFiles,
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [testOnly] }] },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['protocol/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@mirel/*', '../../app/**', '../../server/**'],
              message: 'protocol/ imports nothing of ours.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
