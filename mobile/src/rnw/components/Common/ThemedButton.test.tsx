// @vitest-environment happy-dom
// Pins the themed button: its look from the label, the variant and the row position, its size limits, and which theme colours it draws with.
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../../../../appstore/appStore';
import { env } from '../../../../../appstore/env';
import { DARK_THEME, LIGHT_THEME } from '../../../theme/ThemeProvider';
import { makeThemedStyles, type ThemedStyles } from '../../../utils/layout';
import { ThemedButton, themedButtonStyles, type ThemedButtonFacts } from './ThemedButton';

/**
 * `activeDialogWidth` of 0 stands for no known dialog width, the same value the component falls
 * back to without a store.
 */
const DESKTOP: ThemedButtonFacts = {
  fontScale: 1,
  isIos: false,
  isMobile: false,
  activeDialogWidth: 0,
  activeDialogNumberOfButtons: 0,
};
const colors = LIGHT_THEME.colors;
/**
 * `env` is shared by everything in this test process, so the platform is put back at the end.
 */
const savedPlatform = env.platform;
let styles: ThemedStyles;

beforeAll(() => {
  // Must come before `makeThemedStyles`, so that the styles are built with this platform in place.
  env.platform = 'linux';
  styles = makeThemedStyles(colors);
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterAll(() => {
  env.platform = savedPlatform;
});

afterEach(() => {
  cleanup();
  // A theme set by one case would otherwise colour the next. It follows `cleanup`, so no mounted
  // button has to redraw.
  act(() => appStore.client.setFields({ theme: 'use-system', systemTheme: '' }));
});

describe('the look of a themed button', () => {
  // The rows show which source decides the look: the label ("Delete", "Cancel"), the variant, the
  // mode or the disabled state. `cramped` leaves the background of a "Cancel" button alone, and
  // `cancel` gives a "Save" button the same colours as a "Cancel" label would. `as const` keeps
  // values such as 'text' as literal types that the props accept.
  it.each([
    { label: 'Delete Tags', props: {}, background: colors.error, labelColor: '#ffffff' },
    {
      label: 'Cancel',
      props: {},
      background: colors.surfaceDisabled,
      labelColor: colors.onBackground,
    },
    {
      label: 'Cancel',
      props: { variant: 'cramped' },
      background: colors.surfaceDisabled,
      labelColor: colors.onBackground,
    },
    {
      label: 'Save',
      props: { variant: 'cancel' },
      background: colors.surfaceDisabled,
      labelColor: colors.onBackground,
    },
    {
      label: 'Save',
      props: {},
      background: colors.primaryContainer,
      labelColor: colors.onBackground,
    },
    {
      label: 'Save',
      props: { mode: 'text' },
      background: 'transparent',
      labelColor: colors.onBackground,
    },
    {
      label: 'Save',
      props: { disabled: true },
      background: colors.surfaceDisabled,
      labelColor: colors.onSurfaceDisabled,
    },
  ] as const)(
    '"$label" with $props has background $background',
    ({ label, props, background, labelColor }) => {
      const computed = themedButtonStyles({ children: label, ...props }, styles, DESKTOP);
      expect(computed.button.backgroundColor).toBe(background);
      expect(computed.label.color).toBe(labelColor);
    },
  );

  // An outer button loses the margin on its outer side only, so a row lines up with its container
  // while neighbours keep their distance.
  it.each([
    ['leftmost', 0, 6],
    ['middle', 6, 6],
    ['rightmost', 6, 0],
  ] as const)('a %s button has side margins %i and %i', (rowPosition, left, right) => {
    const { button } = themedButtonStyles({ children: 'OK', rowPosition }, styles, DESKTOP);
    expect([button.marginLeft, button.marginRight]).toEqual([left, right]);
  });

  it('has a 30-pixel label 3 below the top and is at most 40 high on the desktop', () => {
    const { button, label } = themedButtonStyles({ children: 'OK' }, styles, DESKTOP);
    // From a font size of 16 at scale 1: the line is 16 + 14 = 30 and the top margin 10 - 7 = 3.
    expect(label).toMatchObject({
      lineHeight: '30px',
      height: 30,
      marginTop: 3,
      backgroundColor: 'transparent',
    });
    expect(label.textTransform).toBe('uppercase');
    expect(button.maxHeight).toBe(40);
    // The width limit belongs to mobile dialogs, so the desktop has none.
    expect(button.maxWidth).toBeUndefined();
  });

  // On iOS the line is the bare font size, 16, and the top margin -8 + 21 = 13. On Android at 1.5
  // the line is 24 + 14 = 38, the margin 15 - 7 = 8 and the height limit 40 * 1.5 = 60.
  it.each([
    {
      name: 'iOS at scale 1',
      facts: { isIos: true, isMobile: true },
      lineHeight: '16px',
      height: undefined,
      top: 13,
      max: 40,
    },
    {
      name: 'Android at scale 1.5',
      facts: { isMobile: true, fontScale: 1.5 },
      lineHeight: '38px',
      height: 38,
      top: 8,
      max: 60,
    },
  ] as {
    name: string;
    facts: Partial<ThemedButtonFacts>;
    lineHeight: string;
    /**
     * Left out on iOS, where the label gets a line height but no fixed height.
     */
    height?: number;
    top: number;
    max: number;
  }[])(
    'on $name the label is $lineHeight high, $top from the top',
    ({ facts, lineHeight, height, top, max }) => {
      // Fixes the font size in a copy, so the expected numbers do not hang on the theme's value
      // and the shared `styles` stay unchanged for other cases.
      const mobileStyles = { ...styles, buttonLabel: { ...styles.buttonLabel, fontSize: 16 } };
      const { button, label } = themedButtonStyles({ children: 'OK' }, mobileStyles, {
        ...DESKTOP,
        ...facts,
      });
      expect([label.lineHeight, label.height, label.marginTop, button.maxHeight]).toEqual([
        lineHeight,
        height,
        top,
        max,
      ]);
    },
  );

  // Two buttons in 400 share 400 - 48 - 6 = 346, so 173 each. A count of 0 is treated as one
  // button, giving 352. With no known width, three buttons assume 240 + 48 + 12 = 300, which works
  // out at 80 each.
  it.each([
    { width: 400, count: 2, max: (400 - 48 - 6) / 2 },
    { width: 400, count: 0, max: 400 - 48 },
    { width: 0, count: 3, max: 80 },
  ])(
    'in a dialog $width wide with $count buttons each is at most $max wide',
    ({ width, count, max }) => {
      const facts = {
        ...DESKTOP,
        isMobile: true,
        activeDialogWidth: width,
        activeDialogNumberOfButtons: count,
      };
      expect(
        themedButtonStyles({ children: 'OK', isInDialog: true }, styles, facts).button.maxWidth,
      ).toBe(max);
      // The same facts without `isInDialog`: an open dialog must not narrow buttons that stand
      // outside it.
      expect(themedButtonStyles({ children: 'OK' }, styles, facts).button.maxWidth).toBeUndefined();
    },
  );

  it('passes the given style through and takes only its width for the content', () => {
    // The caller's styles go on after the computed ones, so the red label colour replaces the
    // theme's.
    const computed = themedButtonStyles(
      { children: 'OK', style: { width: 120, marginTop: 4 }, labelStyle: { color: 'red' } },
      styles,
      DESKTOP,
    );
    expect(computed.button).toMatchObject({ width: 120, marginTop: 4 });
    expect(computed.content).toMatchObject({
      width: 120,
      backgroundColor: 'transparent',
      justifyContent: 'center',
    });
    expect(computed.label.color).toBe('red');
  });
});

describe('ThemedButton drawn', () => {
  it('presses through and draws a danger label', () => {
    const onClick = vi.fn();
    render(<ThemedButton onClick={onClick}>Delete Tags</ThemedButton>);
    // Found by the label as written; the capitals are only a `textTransform` in the style.
    const button = screen.getByRole('button', { name: 'Delete Tags' });
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    // `data-look` exposes the computed kind of button, so a test can check it without comparing
    // colours.
    expect(button.dataset.look).toBe('danger');
    expect(button.style.backgroundColor).toBe(colors.error);
  });

  // Three things can decide the colours: the app's own setting, the toolkit theme around the
  // button, and `forceDark`. A dark value from either of the first two is enough, except that
  // `forceDark` set to false makes the button disregard the toolkit's theme.
  it.each([
    {
      name: 'the light setting',
      theme: 'light',
      toolkit: 'light',
      forceDark: undefined,
      dark: false,
    },
    { name: 'the dark setting', theme: 'dark', toolkit: 'light', forceDark: undefined, dark: true },
    {
      name: 'a dark toolkit theme around it',
      theme: 'light',
      toolkit: 'dark',
      forceDark: undefined,
      dark: true,
    },
    { name: 'forceDark', theme: 'light', toolkit: 'light', forceDark: true, dark: true },
    {
      name: 'forceDark false in a dark toolkit theme',
      theme: 'light',
      toolkit: 'dark',
      forceDark: false,
      dark: false,
    },
  ] as const)('with $name it draws dark colours: $dark', ({ theme, toolkit, forceDark, dark }) => {
    // Set before the render, so the first drawing already uses the theme under test.
    act(() => appStore.client.setFields({ theme }));
    render(
      <ThemeProvider theme={createTheme({ palette: { mode: toolkit } })}>
        <ThemedButton forceDark={forceDark}>Save</ThemedButton>
      </ThemeProvider>,
    );
    // "Save" has neither special word in its label, so its background is the plain
    // `primaryContainer` of the chosen theme.
    const expected = (dark ? DARK_THEME : LIGHT_THEME).colors.primaryContainer;
    expect(screen.getByRole('button').style.backgroundColor).toBe(expected);
  });
});
