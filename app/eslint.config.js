/**
 * Builds the lint rules that hold the source folders to their layers and keep shown texts in the
 * catalogs. The constants are pieces of rule options, put together in the exported list, where
 * product code and tests get different zone lists for one import rule. In a zone, files under
 * target may not import from the folders in from.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * Each name becomes a zone of its own and joins the folders closed to the lower layers. For share,
 * the zone forbids imports from src/my and src/partner.
 */
const PAGES = ['share', 'my', 'partner'];

// Each layer imports only from the layers below it: root → home → pages → ui → sync → data, platform.
const LAYER_ZONES = [
  ...PAGES.map((page) => ({
    target: `./src/${page}`,
    from: PAGES.filter((other) => other !== page).map((other) => `./src/${other}`),
    message: 'A page folder never imports another page folder; shared parts belong in ui/.',
  })),
  {
    target: ['./src/ui', './src/sync', './src/data', './src/platform', './src/theme'],
    from: ['./src/root', './src/home', ...PAGES.map((page) => `./src/${page}`)],
    message: 'Only the shell and the pages import from root/, home/ and the page folders.',
  },
  {
    target: ['./src/sync', './src/data', './src/platform', './src/theme'],
    from: './src/ui',
    message: 'ui/ sits above the controller, the data and the platform adapters.',
  },
  {
    target: './src/i18n',
    from: ['./src/*/', '!./src/i18n/**'],
    message: 'i18n/ is the bottom layer: every folder may use the texts, the texts use none.',
  },
];

// Texts shown to people come from the catalogs in src/i18n/catalogs, never from the markup.
const TEXT_PROPS =
  '^(title|subtitle|label|description|message|content|placeholder|aria-label|accessibilityLabel|accessibilityHint|cancelLabel|confirmLabel)$';
/**
 * ignoreProps leaves attributes to the selectors below: title="Save", title={'Save'}, title={ok ?
 * 'Yes' : 'No'} and a template with a Latin letter, such as `${n} km`, are reported, while `${a}:
 * ${b}` passes.
 */
const NO_LITERAL_TEXTS = {
  'react/jsx-no-literals': ['error', { noStrings: true, ignoreProps: true }],
  'no-restricted-syntax': [
    'error',
    ...[
      '> Literal',
      '> JSXExpressionContainer > Literal',
      '> JSXExpressionContainer > :matches(ConditionalExpression, LogicalExpression) > Literal',
      'TemplateElement[value.cooked=/[A-Za-z]/]',
    ].map((inside) => ({
      selector: `JSXAttribute[name.name=/${TEXT_PROPS}/] ${inside}`,
      message: "A shown text comes from the catalog: t('key').",
    })),
  ],
};

/**
 * The target covers src/testing too, so this zone works only where the TESTS files are left out.
 */
const TEST_SUPPORT_ZONE = {
  target: './src',
  from: './src/testing',
  message: 'Product code never imports test support.',
};

/**
 * Used once as ignores and once as files, so a file under src gets one of the two zone lists.
 */
const TESTS = [
  'src/**/*.test.ts',
  'src/**/*.test.native.ts',
  'src/**/*.test.web.ts',
  'src/**/*.test.tsx',
  'src/testing/**',
];

// Later entries override earlier ones, and a rule's options are replaced, not merged.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      // A const object and its type share one name on purpose (enum-like members).
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['src/**', 'main.ts'],
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...LAYER_ZONES, TEST_SUPPORT_ZONE] }],
      ...NO_LITERAL_TEXTS,
    },
  },
  {
    files: TESTS,
    rules: {
      'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }],
    },
  },
]);
