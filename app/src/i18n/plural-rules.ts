// Some Hermes builds ship Intl without PluralRules, which i18next needs for every plural; the
// polyfill and its rules for the shipped languages run only there.
/* eslint-disable @typescript-eslint/no-require-imports -- a require runs only when reached */
if (typeof Intl.PluralRules === 'undefined') {
  require('@formatjs/intl-pluralrules/polyfill-force');
  require('@formatjs/intl-pluralrules/locale-data/en');
  require('@formatjs/intl-pluralrules/locale-data/de');
  require('@formatjs/intl-pluralrules/locale-data/fr');
  require('@formatjs/intl-pluralrules/locale-data/es');
  require('@formatjs/intl-pluralrules/locale-data/pt');
  require('@formatjs/intl-pluralrules/locale-data/ja');
  require('@formatjs/intl-pluralrules/locale-data/ar');
  require('@formatjs/intl-pluralrules/locale-data/tr');
}
