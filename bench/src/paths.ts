/*
 * Absolute directory paths resolved from this module's own URL, so they don't depend on the
 * working directory.
 */
import { fileURLToPath } from 'node:url';

export const benchRoot = fileURLToPath(new URL('..', import.meta.url));
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const outRoot = fileURLToPath(new URL('../out/', import.meta.url));
export const baselineAppRoot = fileURLToPath(new URL('../baseline-app/', import.meta.url));
