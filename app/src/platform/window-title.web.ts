import type { SetWindowTitle } from './types';

/** The app's name as the served page gives it, so that a page with another title keeps it. */
const APP_TITLE = document.title || 'Jorvel';

export const platformSetWindowTitle: SetWindowTitle = (page) => {
  document.title = `${page} · ${APP_TITLE}`;
};
