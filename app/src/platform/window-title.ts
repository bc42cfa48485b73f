/*
 * Accepts the page name and does nothing with it.
 */
import type { SetWindowTitle } from './types';

export const platformSetWindowTitle: SetWindowTitle = () => {};
