import 'i18next';

import type en from './catalogs/en.json';

// Keys and their placeholders are checked against the English catalog when the app compiles.
declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en };
    returnNull: false;
  }
}
