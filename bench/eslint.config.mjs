/*
 * Lints the bench folder with the shared type-aware rules, then relaxes them by kind of file:
 * CommonJS scripts lose the type-checked rules and may use require. Later entries win, so the one
 * for watch-for-text.js must stay after the general `.js` entry to turn its source type from
 * commonjs into script.
 */
import tseslint from 'typescript-eslint';
import { typeAwareBase } from '../eslint.base.mjs';

export default tseslint.config(
  // out/ holds the exports and logs of a run.
  { ignores: ['node_modules/**', 'out/**'] },
  ...typeAwareBase(import.meta.dirname),
  {
    files: ['**/*.js', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        process: 'readonly',
      },
    },
  },
  {
    // Injected into the page as text.
    files: ['src/watch-for-text.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        Node: 'readonly',
        window: 'readonly',
        document: 'readonly',
        performance: 'readonly',
        MutationObserver: 'readonly',
        requestAnimationFrame: 'readonly',
        console: 'readonly',
        __TARGET__: 'readonly',
        __MARK__: 'readonly',
      },
    },
  },
);
