// Some Hermes builds ship Intl without PluralRules, which i18next needs for every plural: the
// polyfill (every language's rules) is evaluated only there.
if (typeof Intl === 'undefined' || typeof Intl.PluralRules === 'undefined') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- runs only when reached
  require('intl-pluralrules');
}
