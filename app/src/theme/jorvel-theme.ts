/*
 * Builds the app's light and dark themes on top of Paper's Material 3 ones. `build` joins three
 * parts: colours, where a fixed override wins over the generated scheme; fonts, adjusted from
 * Paper's type scale and optionally enlarged; and component rules shared by both looks.
 * `JorvelTheme` exposes the results, and components read the active theme through
 * `useJorvelTheme`. Nothing is cached, so each access to a theme builds a new object.
 */
import {
  MD3DarkTheme,
  MD3LightTheme,
  configureFonts,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import { schemeColors } from './scheme-colors';

/**
 * Taken from the light scheme's keys; `colorsFor` uses the same names to index the dark scheme.
 */
type SchemeRole = keyof typeof schemeColors.light;

/** Fixed colours that replace the generated ones, per brightness. */
const OVERRIDES = {
  light: {
    primary: 0xff435aae,
    surface: 0xfff7f8fc,
    surfaceContainerLowest: 0xfffcfcfe,
    surfaceContainerLow: 0xfff0f2f8,
    surfaceContainerHigh: 0xffe7eaf3,
    outlineVariant: 0xffd9dde8,
  },
  dark: {
    primary: 0xffb9c4ff,
    surface: 0xff17191f,
    surfaceContainerLowest: 0xff111318,
    surfaceContainerLow: 0xff1d1f26,
    surfaceContainerHigh: 0xff292c35,
    outlineVariant: 0xff3a3d47,
  },
} as const;

/** Sizes and rules of the components, the same in both looks. */
export const jorvelComponents = Object.freeze({
  card: { borderRadius: 24, borderWidth: 1, elevation: 0, margin: 0 },
  navigationBar: { height: 72, elevation: 0, selectedLabelWeight: '700', labelWeight: '600' },
  sheet: { topRadius: 24, bottomRadius: 0, borderWidth: 0, showDragHandle: true },
  divider: { thickness: 1, space: 1 },
  appBar: { backgroundColor: 'transparent', elevation: 0 },
} as const);

/**
 * Paper's colours plus the surface container roles, which the components here can then read with
 * type checking.
 */
export type JorvelColors = MD3Theme['colors'] & {
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
};

export type JorvelThemeData = Omit<MD3Theme, 'colors'> & {
  readonly colors: JorvelColors;
  readonly components: typeof jorvelComponents;
};

/**
 * Drops the alpha byte and writes the rest as six upper-case digits: 0xff435aae becomes `#435AAE`.
 * The padding keeps leading zeros, so 0xff00000a gives `#00000A` rather than `#A`.
 */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

function colorsFor(dark: boolean): JorvelColors {
  // The wider type allows a lookup by any role; roles without an override give undefined.
  const overrides: Partial<Record<SchemeRole, number>> = dark ? OVERRIDES.dark : OVERRIDES.light;
  const scheme = dark ? schemeColors.dark : schemeColors.light;
  const role = (name: SchemeRole): string => {
    const fixed = overrides[name];
    // Compares with undefined instead of testing truthiness, so that an override of 0 would still
    // count as a colour.
    return fixed === undefined ? scheme[name] : argbToHex(fixed);
  };
  const base = dark ? MD3DarkTheme.colors : MD3LightTheme.colors;
  // These four are resolved up front because they serve twice, as roles of their own and as the
  // elevation levels below.
  const surfaceContainerLow = role('surfaceContainerLow');
  const surfaceContainer = role('surfaceContainer');
  const surfaceContainerHigh = role('surfaceContainerHigh');
  const surfaceContainerHighest = role('surfaceContainerHighest');
  // The base comes first: it supplies the keys not listed here, and everything after it replaces
  // Paper's value.
  return {
    ...base,
    primary: role('primary'),
    onPrimary: role('onPrimary'),
    primaryContainer: role('primaryContainer'),
    onPrimaryContainer: role('onPrimaryContainer'),
    secondary: role('secondary'),
    onSecondary: role('onSecondary'),
    secondaryContainer: role('secondaryContainer'),
    onSecondaryContainer: role('onSecondaryContainer'),
    tertiary: role('tertiary'),
    onTertiary: role('onTertiary'),
    tertiaryContainer: role('tertiaryContainer'),
    onTertiaryContainer: role('onTertiaryContainer'),
    error: role('error'),
    onError: role('onError'),
    errorContainer: role('errorContainer'),
    onErrorContainer: role('onErrorContainer'),
    // Every scaffold sits on the lowest surface container.
    background: role('surfaceContainerLowest'),
    onBackground: role('onBackground'),
    surface: role('surface'),
    onSurface: role('onSurface'),
    surfaceVariant: role('surfaceVariant'),
    onSurfaceVariant: role('onSurfaceVariant'),
    outline: role('outline'),
    outlineVariant: role('outlineVariant'),
    shadow: role('shadow'),
    scrim: role('scrim'),
    inverseSurface: role('inverseSurface'),
    inverseOnSurface: role('inverseOnSurface'),
    inversePrimary: role('inversePrimary'),
    surfaceDim: role('surfaceDim'),
    surfaceBright: role('surfaceBright'),
    surfaceContainerLowest: role('surfaceContainerLowest'),
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
    elevation: {
      level0: 'transparent',
      level1: surfaceContainerLow,
      level2: surfaceContainer,
      level3: surfaceContainerHigh,
      level4: surfaceContainerHigh,
      level5: surfaceContainerHighest,
    },
  };
}

/**
 * Returns the type scale with five variants adjusted, then aligns and scales the fonts. Line
 * heights are set from the unscaled size, and scaling multiplies both, so the ratio holds: at
 * 1.25, `bodyLarge` goes from 16 and 22.4 to 20 and 28. Letter spacing is not scaled.
 */
function fontsFor(base: MD3Theme['fonts'], textScale: number): MD3Theme['fonts'] {
  const fonts = configureFonts({
    config: {
      headlineMedium: { ...base.headlineMedium, fontWeight: '700', letterSpacing: -0.8 },
      titleLarge: { ...base.titleLarge, fontWeight: '700', letterSpacing: -0.3 },
      titleMedium: { ...base.titleMedium, fontWeight: '600' },
      bodyLarge: { ...base.bodyLarge, lineHeight: base.bodyLarge.fontSize * 1.4 },
      bodyMedium: { ...base.bodyMedium, lineHeight: base.bodyMedium.fontSize * 1.4 },
    },
  });
  const scaled = Object.entries(fonts).map(([variant, font]) => {
    // Entries that are not font objects pass through unchanged, as they can be neither spread nor
    // scaled usefully.
    if (typeof font !== 'object' || font === null) return [variant, font];
    // Paper's Text aligns left; 'auto' aligns with the writing direction, right in Arabic.
    const aligned = { ...font, textAlign: 'auto' };
    // A font entry may have no `fontSize`, as with Paper's `default`; multiplying the missing size
    // would give NaN, so such an entry is only aligned.
    return 'fontSize' in font && textScale !== 1
      ? [
          variant,
          {
            ...aligned,
            fontSize: font.fontSize * textScale,
            lineHeight: font.lineHeight * textScale,
          },
        ]
      : [variant, aligned];
  });
  return Object.fromEntries(scaled) as MD3Theme['fonts'];
}

/**
 * `dark` picks the base theme and the colours together, so the two cannot disagree.
 */
function build(dark: boolean, textScale = 1): JorvelThemeData {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark,
    colors: colorsFor(dark),
    fonts: fontsFor(base.fonts, textScale),
    components: jorvelComponents,
  };
}

export const JorvelTheme = {
  /** A new complete light theme on every call. */
  get light(): JorvelThemeData {
    return build(false);
  },
  // Built anew on each read as well, so two reads are equal in value but not the same object; keep
  // one where identity matters.
  get dark(): JorvelThemeData {
    return build(true);
  },
  /**
   * Text sizes times `textScale`, for a platform that does not scale text by itself: the web
   * draws sizes in pixels, whatever text size the browser is set to.
   */
  scaled(dark: boolean, textScale: number): JorvelThemeData {
    // A `textScale` of 1 gives the same values as the getters.
    return build(dark, textScale);
  },
};

export function useJorvelTheme(): JorvelThemeData {
  // The type argument is not checked at run time: the extra colours and `components` are there
  // only if the surrounding provider was given a theme built here.
  return useTheme<JorvelThemeData>();
}
