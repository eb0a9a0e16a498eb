/*
 * Lints the whole project with the recommended JavaScript and TypeScript rules, then uses the
 * forbid helper to turn the layering into import errors for two source folders. Entries apply in
 * order, and a later match replaces a rule's earlier options.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Dependencies point down: ui -> core -> kerv. Platform implementations are handed in at the edges.
const forbid = (groups, message) => ({
  'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }],
});

/**
 * An entry holding nothing but ignores excludes those folders from every entry; with another key
 * beside it, it would limit that entry alone.
 */
export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'coverage', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/kerv/**'],
    rules: forbid(
      ['**/core/**', '**/ui/**', '**/platform/**', '**/locator*', 'node:*', 'react', 'react-dom'],
      'The store stands alone: it reaches files only through its own FileSystem.',
    ),
  },
  {
    files: ['src/core/**'],
    rules: forbid(['**/ui/**', '**/main*'], 'The core knows nothing of the screens.'),
  },
);
