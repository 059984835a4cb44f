/** The window's two themes: one typography, spacing, shape and set of component defaults. */
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { LIGHT_FIELD_OPTION_COLORS } from '../../common/colors';

export interface StatusColors {
  /** Marks completed parts of a report. */
  completed: string;
  /** Marks parts still to do. */
  incomplete: string;
}

export interface FieldOptionColors {
  /** Options that are descriptions. */
  description: string;
  /** Options that add observations. */
  observation: string;
}

export interface LinkColors {
  main: string;
}

/**
 * Both themes must set these three keys: they are optional in the options, so one left out still
 * compiles, yet `Theme` promises it and a reader would get undefined.
 */
declare module '@mui/material/styles' {
  interface Theme {
    status: StatusColors;
    fieldOptions: FieldOptionColors;
    link: LinkColors;
  }
  interface ThemeOptions {
    status?: StatusColors;
    fieldOptions?: FieldOptionColors;
    link?: LinkColors;
  }
}

/**
 * The browser takes the first family it has; names with spaces carry their own quotes inside the
 * string, as CSS expects.
 */
export const FONT_FAMILY = [
  'Inter',
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(',');

const HEADING_WEIGHT = 600;
/**
 * The unit `theme.spacing` multiplies, so `spacing(2)` gives 16px.
 */
const SPACING_PX = 8;
const CORNER_RADIUS_PX = 6;

/**
 * Merged over the library's heading defaults, so each level keeps its own size and changes only in
 * weight.
 */
const heading = { fontWeight: HEADING_WEIGHT };

/**
 * Spread first into both themes. The spread is shallow: a top-level key a theme names again
 * replaces the one here whole.
 */
const shared: ThemeOptions = {
  typography: {
    fontFamily: FONT_FAMILY,
    h1: heading,
    h2: heading,
    h3: heading,
    h4: heading,
    h5: heading,
    h6: heading,
    button: { textTransform: 'none' },
  },
  spacing: SPACING_PX,
  shape: { borderRadius: CORNER_RADIUS_PX },
  components: {
    MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
    MuiTextField: { defaultProps: { size: 'small', variant: 'outlined' } },
    MuiFormControl: { defaultProps: { size: 'small', variant: 'outlined' } },
    MuiSelect: { defaultProps: { size: 'small', variant: 'outlined' } },
    MuiAutocomplete: { defaultProps: { size: 'small' } },
  },
};

export const lightTheme: Theme = createTheme({
  ...shared,
  palette: { mode: 'light' },
  status: { completed: '#2e7d32', incomplete: '#ed6c02' },
  fieldOptions: { ...LIGHT_FIELD_OPTION_COLORS },
  link: { main: '#1565c0' },
});

/**
 * Naming `components` drops the shared ones, so they are spread back in; without that, dark fields
 * would lose their small size. The `backgroundImage: 'none'` removes the overlay the library
 * lightens raised dark paper with, leaving `#1c1f24` at any elevation.
 */
export const darkTheme: Theme = createTheme({
  ...shared,
  palette: {
    mode: 'dark',
    background: { default: '#121417', paper: '#1c1f24' },
    text: { primary: '#e8eaed', secondary: '#aab0b8' },
  },
  status: { completed: '#66bb6a', incomplete: '#ffb74d' },
  fieldOptions: { description: '#64b5f6', observation: '#ffb74d' },
  link: { main: '#82b1ff' },
  components: {
    ...shared.components,
    // Surfaces stand apart by their shadow rather than a border.
    MuiPaper: {
      defaultProps: { elevation: 2 },
      styleOverrides: { root: { backgroundImage: 'none' }, outlined: { border: 'none' } },
    },
    MuiDialogTitle: {
      styleOverrides: {
        // A function, since the divider colour is derived by `createTheme` and read from the
        // finished theme.
        root: ({ theme }) => ({ borderBottom: `1px solid ${theme.palette.divider}` }),
      },
    },
    MuiDialogActions: {
      styleOverrides: {
        root: ({ theme }) => ({
          borderTop: `1px solid ${theme.palette.divider}`,
          backgroundColor: theme.palette.background.default,
        }),
      },
    },
  },
});

/**
 * Hands out the same two objects on every call, so a repeated call with the same flag gives React
 * no changed theme.
 */
export function themeFor(isDark: boolean): Theme {
  return isDark ? darkTheme : lightTheme;
}
