// Some Hermes builds ship Intl without PluralRules, which i18next needs for every plural: the
// polyfill, with the rules of the app's languages only, is evaluated only there.
if (typeof Intl === 'undefined' || typeof Intl.PluralRules === 'undefined') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- runs only when reached
  require('./plural-rules-polyfill').installPluralRules();
}
