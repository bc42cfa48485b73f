/*
 * Lints this folder with the shared type-aware rules, skipping installed packages.
 */
import tseslint from 'typescript-eslint';
import { typeAwareBase } from '../eslint.base.mjs';

export default tseslint.config(
  { ignores: ['node_modules/**'] },
  ...typeAwareBase(import.meta.dirname),
);
