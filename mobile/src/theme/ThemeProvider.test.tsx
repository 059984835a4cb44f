// @vitest-environment happy-dom
// Pins the mobile-style themes: their colour roles and fonts, and that screens follow the per-install theme setting as it changes.
import { useTheme } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appStore } from '../../../appstore/appStore';
import {
  DARK_THEME,
  FONT_CONFIG,
  fontConfigFor,
  LIGHT_THEME,
  MobileThemeProvider,
  useAppTheme,
  type MobileThemeColors,
} from './ThemeProvider';
import { MD3_DARK_COLORS, MD3_LIGHT_COLORS, MD3_TYPESCALE } from './md3Baseline';

beforeAll(() => {
  // React's act checks this global flag and warns about an unsupported environment when it isn't
  // set.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

// The store is a single module-level object shared by all tests here, so a setting left behind
// would change the next test's starting theme.
afterEach(() => {
  // Unmounting comes first, so the reset below has no mounted screen left to redraw.
  cleanup();
  act(() => appStore.client.setFields({ theme: 'use-system', systemTheme: '' }));
});

// Each row checks one role in both modes. Roles such as filteringMedia are shared and give the
// same colour twice, while tertiary and recommended differ in the light theme: the first takes the
// scheme's orange, the second the stock colour.
describe('the colour schemes', () => {
  it.each<[keyof MobileThemeColors, string, string]>([
    ['primary', 'rgb(0, 90, 194)', 'rgb(173, 198, 255)'],
    ['tertiary', '#ffa726', 'rgb(222, 188, 223)'],
    ['error', 'rgb(136, 14, 79)', 'rgb(239, 125, 136)'],
    ['surfaceDisabled', 'rgba(27, 27, 31, 0.12)', 'rgba(227, 226, 230, 0.12)'],
    ['reviewNoteBackground', '#fff8e1', '#3a3200'],
    ['alertYellow', 'rgb(255, 255, 0)', 'rgb(255, 255, 0)'],
    ['checkboxWithDescriptions', '#1976d2', '#64b5f6'],
    ['completed', '#388e3c', '#81c784'],
    ['filteringMedia', '#f57c00', '#f57c00'],
    // The stock tertiary of each mode, not the scheme's own.
    ['recommended', MD3_LIGHT_COLORS.tertiary, MD3_DARK_COLORS.tertiary],
  ])('%s is %s in the light theme and %s in the dark one', (role, light, dark) => {
    expect([LIGHT_THEME.colors[role], DARK_THEME.colors[role]]).toEqual([light, dark]);
  });

  // The four font variants are merged over the type scale, so this checks one entry from each side
  // to show that neither replaces the other.
  it('overrides the stock elevation levels and keeps the stock type scale beside the four fonts', () => {
    expect(LIGHT_THEME.colors.elevation.level3).toBe('rgb(226, 233, 248)');
    expect(DARK_THEME.colors.elevation.level0).toBe('transparent');
    expect(LIGHT_THEME.fonts.bodyMedium).toEqual(MD3_TYPESCALE.bodyMedium);
    expect(DARK_THEME.fonts.regular).toEqual(FONT_CONFIG.regular);
    expect([LIGHT_THEME.dark, DARK_THEME.dark]).toEqual([false, true]);
  });
});

// Only the family depends on the platform; weight depends on the variant, and size, spacing and
// line height are fixed. On iOS the regular family has no suffix, and on "other" every variant
// shares sans-serif, leaving the weight to tell them apart.
describe('the four fonts', () => {
  it.each([
    ['web', 'medium', 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif', '500'],
    ['ios', 'light', 'Roboto-Light', '300'],
    ['ios', 'regular', 'Roboto', '400'],
    ['other', 'thin', 'sans-serif', '100'],
  ] as const)('on %s the %s font is %s at weight %s', (platform, variant, family, weight) => {
    expect(fontConfigFor(platform)[variant]).toEqual({
      fontFamily: family,
      fontWeight: weight,
      letterSpacing: 0.5,
      lineHeight: 22,
      fontSize: 20,
    });
  });
});

/**
 * Shows both ways a screen gets its theme: the text comes from the app's token hook, the data
 * attributes from the toolkit theme the provider nests. A test can so tell which of the two
 * followed a change.
 */
function Probe() {
  const tokens = useAppTheme();
  const toolkit = useTheme();
  return (
    <span
      data-testid="probe"
      data-mode={toolkit.palette.mode}
      data-paper={toolkit.palette.background.paper}
    >
      {tokens.dark ? 'dark' : 'light'}
    </span>
  );
}

// An explicit light or dark must beat the opposite system theme; only use-system lets the system
// value decide.
describe('following the theme setting', () => {
  it.each([
    { theme: 'light', system: 'dark', shown: 'light' },
    { theme: 'dark', system: 'light', shown: 'dark' },
    { theme: 'use-system', system: 'dark', shown: 'dark' },
    { theme: 'use-system', system: 'light', shown: 'light' },
  ] as const)(
    'the setting $theme with a $system system draws $shown',
    ({ theme, system, shown }) => {
      // Set before rendering, so the very first draw already has to be right without a later
      // change to trigger it.
      act(() => appStore.client.setFields({ theme, systemTheme: system }));
      render(
        <MobileThemeProvider>
          <Probe />
        </MobileThemeProvider>,
      );
      const probe = screen.getByTestId('probe');
      expect(probe.textContent).toBe(shown);
      expect(probe.dataset.mode).toBe(shown);
    },
  );

  it('redraws a screen with the dark colours when the setting changes, and back', () => {
    render(
      <MobileThemeProvider>
        <Probe />
      </MobileThemeProvider>,
    );
    // React updates this same element in place, so the reference stays good through all the
    // changes below.
    const probe = screen.getByTestId('probe');
    // The reset after each test leaves use-system with an empty system theme, which must count as
    // light.
    expect(probe.dataset.paper).toBe(LIGHT_THEME.colors.surface);
    act(() => appStore.client.setFields({ theme: 'dark' }));
    expect(probe.textContent).toBe('dark');
    expect(probe.dataset.paper).toBe(DARK_THEME.colors.surface);
    // Both fields change in one call, leaving the explicit dark for a system theme of light.
    act(() => appStore.client.setFields({ theme: 'use-system', systemTheme: 'light' }));
    expect(probe.textContent).toBe('light');
    // Here the setting itself stays at use-system and only the system value changes, which must
    // still cause a redraw.
    act(() => appStore.client.setFields({ systemTheme: 'dark' }));
    expect(probe.textContent).toBe('dark');
  });

  it('draws dark when asked to, whatever the setting', () => {
    act(() => appStore.client.setFields({ theme: 'light' }));
    render(
      <MobileThemeProvider forceDark>
        <Probe />
      </MobileThemeProvider>,
    );
    // Only the toolkit mode is checked: forceDark swaps the theme the provider passes down, while
    // the token hook behind the probe's text goes on following the setting, which is light here.
    expect(screen.getByTestId('probe').dataset.mode).toBe('dark');
  });
});
