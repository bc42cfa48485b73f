/*
 * Guards the theme against drifting from its sources: the generated colour scheme, Paper's type
 * scale, and the static files that repeat its colours outside the app. The last group reads those
 * files from disk, so changing the light primary or background means changing them as well.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { MD3LightTheme } from 'react-native-paper';

import { JorvelTheme } from './jorvel-theme';
import { schemeColors } from './scheme-colors';

/** The roles the theme fixes instead of taking them from the generated scheme. */
const FIXED = [
  'primary',
  'surface',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainerHigh',
  'outlineVariant',
];

test.each([
  ['light', JorvelTheme.light, schemeColors.light],
  ['dark', JorvelTheme.dark, schemeColors.dark],
] as const)(
  '%s: only the fixed roles differ from the generated scheme; the page is the lowest surface',
  (_, theme, generated) => {
    const colors = theme.colors as unknown as Record<string, string>;
    // Collects the roles whose theme value is not the generated string; the comparison is exact,
    // so letter case counts.
    const differing = Object.entries(generated)
      .filter(([role, hex]) => colors[role] !== hex)
      .map(([role]) => role);
    // Both sides are sorted because only membership matters. A fixed colour equal to its generated
    // one would fail here too.
    expect(differing.sort()).toEqual([...FIXED].sort());
    expect(theme.colors.background).toBe(theme.colors.surfaceContainerLowest);
    // The seed's own tone is not what the fixed primary stands for.
    expect(theme.colors.primary).not.toBe(generated.primary);
  },
);

test('light and dark differ only in brightness and colours', () => {
  const { colors: _light, dark: lightIsDark, ...light } = JorvelTheme.light;
  // `mode` is how the toolkit draws dark surfaces: part of the brightness.
  const { colors: _dark, dark: darkIsDark, mode: _mode, ...dark } = JorvelTheme.dark;
  expect([lightIsDark, darkIsDark]).toEqual([false, true]);
  // With colours and brightness taken out, the remainder, fonts and components included, must
  // match by value.
  expect(dark).toEqual(light);
});

test.each([
  ['headlineMedium', { fontWeight: '700', letterSpacing: -0.8 }],
  ['titleLarge', { fontWeight: '700', letterSpacing: -0.3 }],
  ['titleMedium', { fontWeight: '600' }],
  ['bodyLarge', { lineHeight: 16 * 1.4 }],
  ['bodyMedium', { lineHeight: 14 * 1.4 }],
] as const)(
  '%s: the change applies, size and font stay those of the type scale',
  (style, change) => {
    const font = JorvelTheme.light.fonts[style];
    const scale = MD3LightTheme.fonts[style];
    // Checks just the listed properties; for `bodyLarge` the line height is 16 * 1.4 = 22.4.
    expect(font).toMatchObject(change);
    expect([font.fontSize, font.fontFamily]).toEqual([scale.fontSize, scale.fontFamily]);
  },
);

describe('outside the app, the light theme colours', () => {
  // Two levels up from this directory, where `public`, `assets` and `app.json` are found.
  const appDir = path.join(__dirname, '..', '..');
  const read = (file: string) => readFileSync(path.join(appDir, file), 'utf8');
  const { primary, background } = JorvelTheme.light.colors;

  test('the web manifest, page and splash screen', () => {
    const manifest = JSON.parse(read('public/manifest.webmanifest'));
    expect([manifest.theme_color, manifest.background_color]).toEqual([primary, background]);
    expect(read('public/index.html')).toContain(`<meta name="theme-color" content="${primary}" />`);
    expect(JSON.parse(read('app.json')).expo.splash.backgroundColor).toBe(background);
  });

  test('the mark is drawn in the primary colour only', () => {
    // The set collapses repeats. Without any match it is empty, so a mark with no six-digit colour
    // fails as well.
    const colours = new Set(read('assets/jorvel-mark.svg').match(/#[0-9A-Fa-f]{6}\b/g));
    expect(colours).toEqual(new Set([primary]));
  });
});
