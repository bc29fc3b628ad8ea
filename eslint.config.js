import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';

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
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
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
      'react-hooks/exhaustive-deps': 'warn',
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
      'react-hooks/exhaustive-deps': 'warn',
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
