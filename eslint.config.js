/*
 * Puts together the lint rules for the whole repository: shared JavaScript and TypeScript rules
 * first, then entries that apply by file path. The app gets browser globals, React hook rules, its
 * layer rule and the ban on direct platform access, while the server gets its own layer rule and,
 * with the scripts and browser tests, Node globals. The layer rules themselves come from
 * eslint.layers.js.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { layersPlugin, platformGlobals, serverLayersPlugin } from './eslint.layers.js';

/**
 * A file takes every entry whose patterns match it, and a later entry wins for the same rule. A
 * test in app/src, for example, escapes the layer rule but still gets the platform bans. The first
 * entry holds nothing but ignores, which is what makes it apply to the whole run; another key
 * there would limit it to that entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      'e2e/.data/**',
      'data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // One-way layers (the table is in eslint.layers.js and app/src/README.md).
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/**/*.test.{ts,tsx}',
      'app/src/**/testing.{ts,tsx}',
      'app/src/**/*.bench.{ts,tsx}',
    ],
    plugins: { layers: layersPlugin },
    rules: {
      'layers/one-way': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@youranfang/contract/schemas',
              allowTypeImports: true,
              message:
                'The schemas would bring the schema library into the app: import types from here, values from @youranfang/contract.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: platformGlobals,
  },
  {
    // The server's one-way layers (the table is in eslint.layers.js and server/src/README.md).
    files: ['server/src/**/*.ts'],
    ignores: [
      'server/src/**/*.test.ts',
      'server/src/test_support.ts',
      'server/src/test_database.ts',
    ],
    plugins: { 'server-layers': serverLayersPlugin },
    rules: { 'server-layers/one-way': 'error' },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs}', '*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
);
