import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Dependencies point down: ui -> core -> kerv. Platform implementations are handed in at the edges.
const forbid = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// The store's inner files are its own: a user of it takes everything from its entry, kerv.ts.
const storeEntryOnly = (root) => ({
  group: [`**/${root}/**`, `!**/${root}/kerv`],
  message: 'Import the store from its entry, kerv/kerv.ts.',
});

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
    rules: forbid({
      group: [
        '**/core/**',
        '**/ui/**',
        '**/platform/**',
        '**/locator*',
        'node:*',
        'react',
        'react-dom',
      ],
      message: 'The store stands alone: it reaches files only through its own FileSystem.',
    }),
  },
  {
    files: ['src/**'],
    ignores: ['src/kerv/**'],
    rules: forbid(storeEntryOnly('kerv')),
  },
  {
    files: ['src/core/**'],
    rules: forbid(
      { group: ['**/ui/**', '**/main*'], message: 'The core knows nothing of the screens.' },
      storeEntryOnly('kerv'),
    ),
  },
  {
    // The store's own tests reach its inner parts; the rest of the tests use it as the app does.
    files: ['test/**', 'bench/**', 'demo/**'],
    ignores: ['test/kerv/**', 'test/helpers/raw_frame.ts'],
    rules: forbid(storeEntryOnly('src/kerv')),
  },
);
