/**
 * The stock Material Design 3 baseline: its colour schemes and type scale, which the
 * mobile-style themes start from and override.
 */

export interface Md3ElevationColors {
  /**
   * Both schemes set this to the word `transparent`, not an rgb value, so a surface at this level
   * shows whatever lies behind it and code that parses colours must accept the word.
   */
  level0: string;
  /**
   * From here up to level5 the light scheme steps darker (red channel 247, 243, 238, 236, 233) and
   * the dark scheme steps lighter (37, 44, 49, 51, 52), so a raised surface moves away from the
   * background in both.
   */
  level1: string;
  level2: string;
  level3: string;
  level4: string;
  level5: string;
}

/**
 * Each `onX` role is the colour for text and icons drawn on `X`, so the two have to be overridden
 * together or the contrast between them is lost.
 */
export interface Md3Colors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  inverseOnSurface: string;
  /**
   * The primary of the opposite scheme: light holds rgb(208, 188, 255), which is dark's primary,
   * and dark holds rgb(103, 80, 164), which is light's.
   */
  inversePrimary: string;
  /**
   * `Readonly<Md3Colors>` does not reach into this nested object, and a shallow spread of a scheme
   * shares it. A theme that changes a level has to build a new elevation object instead of
   * assigning into this one.
   */
  elevation: Md3ElevationColors;
  /**
   * The scheme's own onSurface at 12 % opacity, with onSurfaceDisabled the same colour at 38 %. A
   * changed onSurface does not carry over to either, since both are written out as text.
   */
  surfaceDisabled: string;
  onSurfaceDisabled: string;
  backdrop: string;
}

export interface Md3Font {
  fontFamily: string;
  fontWeight: '100' | '300' | '400' | '500';
  letterSpacing: number;
  /**
   * A height in pixels, such as 64 for a 57-pixel font. React leaves a numeric lineHeight without
   * a unit, and CSS reads that as a multiple of the font size, so an inline style needs the `px`
   * added. Optional, like fontSize, because the `default` entry has neither.
   */
  lineHeight?: number;
  fontSize?: number;
}

export type Md3TypescaleKey =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall';

/**
 * `default` stays outside Md3TypescaleKey, so a lookup by key cannot ask for it, yet a loop over
 * the object's own entries meets it and must cope with its missing sizes.
 */
export type Md3Typescale = Record<Md3TypescaleKey, Md3Font> & { default: Md3Font };

export const MD3_WEB_FONT_FAMILY = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

export const MD3_LIGHT_COLORS: Readonly<Md3Colors> = {
  primary: 'rgb(103, 80, 164)',
  onPrimary: 'rgb(255, 255, 255)',
  primaryContainer: 'rgb(234, 221, 255)',
  onPrimaryContainer: 'rgb(33, 0, 93)',
  secondary: 'rgb(98, 91, 113)',
  onSecondary: 'rgb(255, 255, 255)',
  secondaryContainer: 'rgb(232, 222, 248)',
  onSecondaryContainer: 'rgb(29, 25, 43)',
  tertiary: 'rgb(125, 82, 96)',
  onTertiary: 'rgb(255, 255, 255)',
  tertiaryContainer: 'rgb(255, 216, 228)',
  onTertiaryContainer: 'rgb(49, 17, 29)',
  error: 'rgb(179, 38, 30)',
  onError: 'rgb(255, 255, 255)',
  errorContainer: 'rgb(249, 222, 220)',
  onErrorContainer: 'rgb(65, 14, 11)',
  background: 'rgb(255, 251, 254)',
  onBackground: 'rgb(28, 27, 31)',
  surface: 'rgb(255, 251, 254)',
  onSurface: 'rgb(28, 27, 31)',
  surfaceVariant: 'rgb(231, 224, 236)',
  onSurfaceVariant: 'rgb(73, 69, 79)',
  outline: 'rgb(121, 116, 126)',
  outlineVariant: 'rgb(202, 196, 208)',
  shadow: 'rgb(0, 0, 0)',
  scrim: 'rgb(0, 0, 0)',
  inverseSurface: 'rgb(49, 48, 51)',
  inverseOnSurface: 'rgb(244, 239, 244)',
  inversePrimary: 'rgb(208, 188, 255)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(247, 243, 249)',
    level2: 'rgb(243, 237, 246)',
    level3: 'rgb(238, 232, 244)',
    level4: 'rgb(236, 230, 243)',
    level5: 'rgb(233, 227, 241)',
  },
  surfaceDisabled: 'rgba(28, 27, 31, 0.12)',
  onSurfaceDisabled: 'rgba(28, 27, 31, 0.38)',
  backdrop: 'rgba(50, 47, 55, 0.4)',
};

export const MD3_DARK_COLORS: Readonly<Md3Colors> = {
  primary: 'rgb(208, 188, 255)',
  onPrimary: 'rgb(56, 30, 114)',
  primaryContainer: 'rgb(79, 55, 139)',
  onPrimaryContainer: 'rgb(234, 221, 255)',
  secondary: 'rgb(204, 194, 220)',
  onSecondary: 'rgb(51, 45, 65)',
  secondaryContainer: 'rgb(74, 68, 88)',
  onSecondaryContainer: 'rgb(232, 222, 248)',
  tertiary: 'rgb(239, 184, 200)',
  onTertiary: 'rgb(73, 37, 50)',
  tertiaryContainer: 'rgb(99, 59, 72)',
  onTertiaryContainer: 'rgb(255, 216, 228)',
  error: 'rgb(242, 184, 181)',
  onError: 'rgb(96, 20, 16)',
  errorContainer: 'rgb(140, 29, 24)',
  onErrorContainer: 'rgb(242, 184, 181)',
  background: 'rgb(28, 27, 31)',
  onBackground: 'rgb(230, 225, 229)',
  surface: 'rgb(28, 27, 31)',
  onSurface: 'rgb(230, 225, 229)',
  surfaceVariant: 'rgb(73, 69, 79)',
  onSurfaceVariant: 'rgb(202, 196, 208)',
  outline: 'rgb(147, 143, 153)',
  outlineVariant: 'rgb(73, 69, 79)',
  shadow: 'rgb(0, 0, 0)',
  scrim: 'rgb(0, 0, 0)',
  inverseSurface: 'rgb(230, 225, 229)',
  inverseOnSurface: 'rgb(49, 48, 51)',
  inversePrimary: 'rgb(103, 80, 164)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(37, 35, 42)',
    level2: 'rgb(44, 40, 49)',
    level3: 'rgb(49, 44, 56)',
    level4: 'rgb(51, 46, 58)',
    level5: 'rgb(52, 49, 63)',
  },
  surfaceDisabled: 'rgba(230, 225, 229, 0.12)',
  onSurfaceDisabled: 'rgba(230, 225, 229, 0.38)',
  backdrop: 'rgba(50, 47, 55, 0.4)',
};

/**
 * The first three parameters are all numbers, so swapping two of them still compiles. Keep the
 * order size, line height, spacing: font(16, 24, 0.15, '500') is a 16-pixel font on a 24-pixel
 * line.
 */
function font(
  fontSize: number,
  lineHeight: number,
  letterSpacing: number,
  fontWeight: Md3Font['fontWeight'],
): Md3Font {
  return { fontFamily: MD3_WEB_FONT_FAMILY, fontSize, lineHeight, letterSpacing, fontWeight };
}

/**
 * Built while the module loads, so MD3_WEB_FONT_FAMILY has to be declared above it. `default` is
 * written by hand because font() demands a size and a line height.
 */
export const MD3_TYPESCALE: Readonly<Md3Typescale> = {
  default: { fontFamily: MD3_WEB_FONT_FAMILY, fontWeight: '400', letterSpacing: 0 },
  displayLarge: font(57, 64, 0, '400'),
  displayMedium: font(45, 52, 0, '400'),
  displaySmall: font(36, 44, 0, '400'),
  headlineLarge: font(32, 40, 0, '400'),
  headlineMedium: font(28, 36, 0, '400'),
  headlineSmall: font(24, 32, 0, '400'),
  titleLarge: font(22, 28, 0, '400'),
  titleMedium: font(16, 24, 0.15, '500'),
  titleSmall: font(14, 20, 0.1, '500'),
  labelLarge: font(14, 20, 0.1, '500'),
  labelMedium: font(12, 16, 0.5, '500'),
  labelSmall: font(11, 16, 0.5, '500'),
  bodyLarge: font(16, 24, 0.15, '400'),
  bodyMedium: font(14, 20, 0.25, '400'),
  bodySmall: font(12, 16, 0.4, '400'),
};
