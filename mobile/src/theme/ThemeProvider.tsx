/**
 * The light and dark themes of the mobile-style screens: Material Design 3 token tables with the
 * application's own colour roles, the hook that picks one from the per-install theme setting, and
 * the nested toolkit theme that draws those screens inside the desktop window.
 */
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { reaction } from 'mobx';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { rootStore } from '../../../appstore/models/infrastructure/rootStore';
import {
  MD3_DARK_COLORS,
  MD3_LIGHT_COLORS,
  MD3_TYPESCALE,
  MD3_WEB_FONT_FAMILY,
  type Md3Colors,
  type Md3Font,
  type Md3Typescale,
} from './md3Baseline';

// The colour-text rules the shared style helpers go by are kept with the other colour helpers.
export { isHexColor, isRgbaColor, isRgbColor, rgbaToRgb, rgbToHex } from '../../../common/colors';

/** The application's own colour roles, beside the Material ones. */
export interface AppColorRoles {
  alertYellow: string;
  brightGreen: string;
  brightYellow: string;
  brightRed: string;
  checkboxWithObservations: string;
  checkboxWithDescriptions: string;
  completed: string;
  darkGreen: string;
  filteringMedia: string;
  modified: string;
  recommended: string;
  reviewNoteBackground: string;
  reviewNoteBorder: string;
  reviewNoteText: string;
}

export type MobileThemeColors = Md3Colors & AppColorRoles;

export type FontVariant = 'regular' | 'medium' | 'light' | 'thin';
export type FontConfig = Record<FontVariant, Md3Font>;

export interface MobileTheme {
  dark: boolean;
  version: 3;
  roundness: number;
  colors: MobileThemeColors;
  fonts: Md3Typescale & FontConfig;
}

/** Where the fonts are drawn: the window's web engine, an iPhone or iPad, or anything else. */
export type FontPlatform = 'web' | 'ios' | 'other';

const VARIANT_WEIGHTS: Record<FontVariant, Md3Font['fontWeight']> = {
  regular: '400',
  medium: '500',
  light: '300',
  thin: '100',
};

const IOS_FAMILIES: Record<FontVariant, string> = {
  regular: 'Roboto',
  medium: 'Roboto-Medium',
  light: 'Roboto-Light',
  thin: 'Roboto-Thin',
};

export function fontConfigFor(platform: FontPlatform): FontConfig {
  const variant = (name: FontVariant): Md3Font => ({
    fontFamily:
      platform === 'web'
        ? MD3_WEB_FONT_FAMILY
        : platform === 'ios'
          ? IOS_FAMILIES[name]
          : 'sans-serif',
    fontWeight: VARIANT_WEIGHTS[name],
    letterSpacing: 0.5,
    lineHeight: 22,
    fontSize: 20,
  });
  return {
    regular: variant('regular'),
    medium: variant('medium'),
    light: variant('light'),
    thin: variant('thin'),
  };
}

/** This window always draws with its web engine. */
export const FONT_CONFIG: FontConfig = fontConfigFor('web');

/** A mode's own colours: Material roles it changes, and the review-note roles it must give. */
type SchemeColors = Partial<Md3Colors> &
  Pick<AppColorRoles, 'reviewNoteBackground' | 'reviewNoteBorder' | 'reviewNoteText'>;

const LIGHT_SCHEME: SchemeColors = {
  primary: 'rgb(0, 90, 194)',
  onPrimary: 'rgb(255, 255, 255)',
  primaryContainer: 'rgb(216, 226, 255)',
  onPrimaryContainer: 'rgb(0, 26, 66)',
  secondary: 'rgb(87, 94, 113)',
  onSecondary: 'rgb(255, 255, 255)',
  secondaryContainer: 'rgb(219, 226, 249)',
  onSecondaryContainer: 'rgb(20, 27, 44)',
  tertiary: '#ffa726',
  onTertiary: 'rgb(255, 255, 255)',
  tertiaryContainer: '#ffcc80',
  onTertiaryContainer: 'rgb(41, 19, 45)',
  error: 'rgb(136, 14, 79)',
  onError: 'rgb(255, 255, 255)',
  errorContainer: 'rgb(255, 218, 214)',
  onErrorContainer: 'rgb(65, 0, 2)',
  background: 'rgb(254, 251, 255)',
  onBackground: 'rgb(27, 27, 31)',
  surface: 'rgb(254, 251, 255)',
  onSurface: 'rgb(27, 27, 31)',
  surfaceVariant: 'rgb(225, 226, 236)',
  onSurfaceVariant: 'rgb(68, 71, 79)',
  outline: 'rgb(117, 119, 127)',
  outlineVariant: 'rgb(196, 198, 208)',
  shadow: 'rgb(0, 0, 0)',
  scrim: 'rgb(0, 0, 0)',
  inverseSurface: 'rgb(48, 48, 51)',
  inverseOnSurface: 'rgb(242, 240, 244)',
  inversePrimary: 'rgb(173, 198, 255)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(241, 243, 252)',
    level2: 'rgb(234, 238, 250)',
    level3: 'rgb(226, 233, 248)',
    level4: 'rgb(224, 232, 248)',
    level5: 'rgb(218, 229, 247)',
  },
  surfaceDisabled: 'rgba(27, 27, 31, 0.12)',
  onSurfaceDisabled: 'rgba(27, 27, 31, 0.38)',
  backdrop: 'rgba(46, 48, 56, 0.4)',
  reviewNoteBackground: '#fff8e1',
  reviewNoteBorder: '#ffe082',
  reviewNoteText: '#795548',
};

const DARK_SCHEME: SchemeColors = {
  primary: 'rgb(173, 198, 255)',
  onPrimary: 'rgb(0, 46, 106)',
  primaryContainer: 'rgb(0, 68, 149)',
  onPrimaryContainer: 'rgb(216, 226, 255)',
  secondary: 'rgb(191, 198, 220)',
  onSecondary: 'rgb(41, 48, 65)',
  secondaryContainer: 'rgb(63, 71, 89)',
  onSecondaryContainer: 'rgb(219, 226, 249)',
  tertiary: 'rgb(222, 188, 223)',
  onTertiary: 'rgb(64, 40, 67)',
  tertiaryContainer: 'rgb(88, 62, 91)',
  onTertiaryContainer: 'rgb(251, 215, 252)',
  error: 'rgb(239, 125, 136)',
  onError: 'rgb(105, 0, 5)',
  errorContainer: 'rgb(147, 0, 10)',
  onErrorContainer: 'rgb(170, 15, 5)',
  background: 'rgb(27, 27, 31)',
  onBackground: 'rgb(227, 226, 230)',
  surface: 'rgb(27, 27, 31)',
  onSurface: 'rgb(227, 226, 230)',
  surfaceVariant: 'rgb(68, 71, 79)',
  onSurfaceVariant: 'rgb(196, 198, 208)',
  outline: 'rgb(142, 144, 153)',
  outlineVariant: 'rgb(68, 71, 79)',
  shadow: 'rgb(0, 0, 0)',
  scrim: 'rgb(0, 0, 0)',
  inverseSurface: 'rgb(227, 226, 230)',
  inverseOnSurface: 'rgb(48, 48, 51)',
  inversePrimary: 'rgb(0, 90, 194)',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(34, 36, 42)',
    level2: 'rgb(39, 41, 49)',
    level3: 'rgb(43, 46, 56)',
    level4: 'rgb(45, 48, 58)',
    level5: 'rgb(47, 51, 62)',
  },
  surfaceDisabled: 'rgba(227, 226, 230, 0.12)',
  onSurfaceDisabled: 'rgba(227, 226, 230, 0.38)',
  backdrop: 'rgba(46, 48, 56, 0.4)',
  reviewNoteBackground: '#3a3200',
  reviewNoteBorder: '#bfa800',
  reviewNoteText: '#ffe082',
};

/** The roles both modes share. */
const SHARED_APP_ROLES = {
  alertYellow: 'rgb(255, 255, 0)',
  brightGreen: 'rgb(0, 238, 0)',
  brightYellow: '#fff176',
  brightRed: 'rgb(255, 0, 0)',
  checkboxWithObservations: '#f57c00',
  darkGreen: 'rgb(31, 111, 31)',
  filteringMedia: '#f57c00',
  modified: '#f57c00',
};

function buildTheme(dark: boolean): MobileTheme {
  const stock = dark ? MD3_DARK_COLORS : MD3_LIGHT_COLORS;
  const colors: MobileThemeColors = {
    ...stock,
    ...(dark ? DARK_SCHEME : LIGHT_SCHEME),
    ...SHARED_APP_ROLES,
    checkboxWithDescriptions: dark ? '#64b5f6' : '#1976d2',
    completed: dark ? '#81c784' : '#388e3c',
    // The stock tertiary, not the scheme's orange.
    recommended: stock.tertiary,
  };
  return {
    dark,
    version: 3,
    roundness: 4,
    colors,
    fonts: { ...MD3_TYPESCALE, ...FONT_CONFIG },
  };
}

export const LIGHT_THEME: MobileTheme = buildTheme(false);
export const DARK_THEME: MobileTheme = buildTheme(true);

/** The standard spacing unit. */
export const SPACING = 12;

/** A row of buttons that wraps, centred. */
export const ROW_OF_BUTTONS = {
  display: 'flex',
  flexDirection: 'row',
  flexWrap: 'wrap',
  justifyContent: 'center',
  alignItems: 'center',
} as const;

/** Fills the space as a column, content at the start. */
export const CONTAINER = {
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  justifyContent: 'flex-start',
  alignItems: 'stretch',
  paddingLeft: SPACING,
  paddingRight: SPACING,
  paddingTop: 8,
  paddingBottom: 8,
} as const;

/** Side margins of a header button: the desktop's pointer needs room between them. */
export function headerButtonMargins(isDesktop: boolean): {
  marginLeft: number;
  marginRight: number;
} {
  const margin = isDesktop ? 5 : 0;
  return { marginLeft: margin, marginRight: margin };
}

function isDarkSettingOn(): boolean {
  return rootStore()?.client.isDarkTheme === true;
}

function subscribeToThemeSetting(onChange: () => void): () => void {
  return reaction(isDarkSettingOn, onChange);
}

/** The theme of the per-install setting; a screen that reads it redraws when the setting changes. */
export function useAppTheme(): MobileTheme {
  const dark = useSyncExternalStore(subscribeToThemeSetting, isDarkSettingOn, isDarkSettingOn);
  return dark ? DARK_THEME : LIGHT_THEME;
}

declare module '@mui/material/styles' {
  interface Theme {
    /** The Material Design 3 tokens of a mobile-style screen; absent on the desktop theme. */
    md3?: MobileTheme;
  }
  interface ThemeOptions {
    md3?: MobileTheme;
  }
}

const toolkitThemes = new WeakMap<MobileTheme, Theme>();

/** The toolkit theme that draws a mobile-style screen with the given tokens. */
export function toolkitThemeFor(theme: MobileTheme): Theme {
  let made = toolkitThemes.get(theme);
  if (made) return made;
  const { colors } = theme;
  made = createTheme({
    palette: {
      mode: theme.dark ? 'dark' : 'light',
      primary: { main: colors.primary, contrastText: colors.onPrimary },
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      error: { main: colors.error, contrastText: colors.onError },
      success: { main: colors.completed },
      background: { default: colors.background, paper: colors.surface },
      text: {
        primary: colors.onSurface,
        secondary: colors.onSurfaceVariant,
        disabled: colors.onSurfaceDisabled,
      },
      divider: colors.outlineVariant,
      action: { disabled: colors.onSurfaceDisabled, disabledBackground: colors.surfaceDisabled },
    },
    typography: { fontFamily: theme.fonts.regular.fontFamily },
    shape: { borderRadius: theme.roundness },
    md3: theme,
  });
  toolkitThemes.set(theme, made);
  return made;
}

export interface MobileThemeProviderProps {
  children: ReactNode;
  /** Always dark, whatever the setting (some modals ask for it). */
  forceDark?: boolean;
}

/** Draws its children with the mobile-style theme nested inside the desktop one. */
export function MobileThemeProvider({ children, forceDark }: MobileThemeProviderProps) {
  const appTheme = useAppTheme();
  const tokens = forceDark ? DARK_THEME : appTheme;
  const toolkit = useMemo(() => toolkitThemeFor(tokens), [tokens]);
  return <ThemeProvider theme={toolkit}>{children}</ThemeProvider>;
}
