import { readFileSync } from 'node:fs';
import path from 'node:path';

import { JorvelTheme } from './jorvel-theme';

test.each([
  ['light', JorvelTheme.light, '#435AAE', '#F0F2F8', '#D9DDE8', '#FCFCFE'],
  ['dark', JorvelTheme.dark, '#B9C4FF', '#1D1F26', '#3A3D47', '#111318'],
])('%s theme replaces the seed roles', (_, theme, primary, card, outline, page) => {
  expect(theme.colors.primary).toBe(primary);
  expect(theme.colors.surfaceContainerLow).toBe(card);
  expect(theme.colors.outlineVariant).toBe(outline);
  expect(theme.colors.background).toBe(page);
  expect(theme.colors.primary).not.toBe('#5068C8');
});

test('generated roles come from the seed and text styles are adjusted', () => {
  const theme = JorvelTheme.light;
  expect(theme.colors.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
  expect(theme.colors.primaryContainer).not.toBe(JorvelTheme.dark.colors.primaryContainer);
  expect(theme.fonts.headlineMedium).toMatchObject({ fontWeight: '700', letterSpacing: -0.8 });
  expect(theme.fonts.titleLarge).toMatchObject({ fontWeight: '700', letterSpacing: -0.3 });
  expect(theme.fonts.titleMedium.fontWeight).toBe('600');
  expect(theme.fonts.bodyLarge.lineHeight).toBeCloseTo(16 * 1.4);
  expect(theme.fonts.bodyMedium.lineHeight).toBeCloseTo(14 * 1.4);
});

describe('outside the app, the light theme colours', () => {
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
    const colours = new Set(read('assets/jorvel-mark.svg').match(/#[0-9A-Fa-f]{6}\b/g));
    expect(colours).toEqual(new Set([primary]));
  });
});
