import tseslint from 'typescript-eslint';
import { typeAwareBase } from '../eslint.base.mjs';

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      '.web-build/**',
      'test-results/**',
      'playwright-report/**',
      'artifacts/**',
    ],
  },
  ...typeAwareBase(import.meta.dirname),
  {
    rules: {
      // Playwright reads a fixture's dependencies from its destructured first argument.
      'no-empty-pattern': 'off',
    },
  },
);
