// Pins the colour and style helpers of the mobile-style screens and where flash messages are placed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../../appstore/appStore';
import { env, type Platform } from '../../../appstore/env';
import { quietLogs } from '../../../common/testing/quietLogs';
import { DARK_THEME, LIGHT_THEME } from '../theme/ThemeProvider';
import { mountFlashMessagePresenter, type ShownFlashMessage } from './flashMessage';
import { isDarkColor, makeThemedStyles, makeTransparent, showFlashMessage } from './layout';
import { fake } from '../../../common/testing/fakes';
import type { UiService } from '../../../appstore/services/uiService';

/**
 * Taken once at load, before a hook changes env, so that each test can be followed by a return to
 * the real values.
 */
const saved = { platform: env.platform, ui: env.ui };

beforeEach(() => {
  quietLogs();
  // Linux stands for the desktop here; tests about phones and tablets set another platform
  // themselves, before they call the helper.
  env.platform = 'linux';
});

afterEach(() => {
  Object.assign(env, saved);
  const { mobileUi, ui } = appStore;
  // The stores are shared by all tests in the file, and each of these heights feeds the bottom
  // margin. One left set would be added to the margin that a later test expects.
  mobileUi.setOSFooterBarHeight(0);
  mobileUi.setIsDisplayingToolbar(false);
  ui.keyboardUi.setKeyboardHeight(0);
  ui.nativeGalleryUi.hideNativeMediaImportPanel();
  ui.nativeGalleryUi.setNativeMediaImportPanelHeight(0);
  vi.restoreAllMocks();
});

describe('isDarkColor', () => {
  // The rows at 159 and 160 pin the threshold: a grey of 159 is still dark, 160 is not. `black` is
  // false because colour names are not understood, and the empty and missing values show that
  // absence counts as not dark.
  it.each([
    ['#000', true],
    ['rgb(0, 0, 0)', true],
    ['rgba(0,0,0,0.5)', true],
    ['rgb(159, 159, 159)', true],
    ['rgb(160, 160, 160)', false],
    ['#00000080', true],
    ['#ffffff', false],
    ['transparent', false],
    ['black', false],
    ['', false],
    [undefined, false],
  ])('judges %j as dark: %j', (colour, dark) => {
    expect(isDarkColor(colour)).toBe(dark);
  });
});

describe('makeTransparent', () => {
  // An opacity already in the colour is replaced, not multiplied: `#aabbccdd` at 0.2 loses its
  // `dd` and gains 33, as 255 × 0.2 = 51 = 0x33. At 1 the text comes back untouched, so `#abc` is
  // not widened to six digits.
  it.each([
    ['#1976d2', 0.5, '#1976d280'],
    ['#abc', 0.5, '#aabbcc80'],
    ['#aabbccdd', 0.2, '#aabbcc33'],
    ['rgb(1, 2, 3)', 0.4, 'rgba(1, 2, 3, 0.4)'],
    ['rgba(1, 2, 3, 0.5)', 0.4, 'rgba(1, 2, 3, 0.4)'],
    ['#abc', 1, '#abc'],
    ['rgb(1, 2, 3)', 0, 'transparent'],
    ['#abc', -1, 'transparent'],
    ['', 0.5, 'transparent'],
  ])('%s at %s is %s', (colour, alpha, result) => {
    expect(makeTransparent(colour, alpha)).toBe(result);
  });

  it('warns about a colour it cannot read and gives transparent', () => {
    const warn = vi.spyOn(console, 'warn');
    expect(makeTransparent('red', 0.5)).toBe('transparent');
    // The calls are flattened because the colour may be in whichever argument the logger hands to
    // the console.
    expect(warn.mock.calls.flat().join(' ')).toContain('red');
  });
});

describe('the shared style sheet', () => {
  it("draws buttons and notes in the theme's colour roles", () => {
    const styles = makeThemedStyles(LIGHT_THEME.colors);
    expect(styles.button).toMatchObject({
      marginLeft: 6,
      marginRight: 6,
      borderRadius: 4,
      borderWidth: 1,
      backgroundColor: LIGHT_THEME.colors.primaryContainer,
    });
    expect(styles.buttonDanger.backgroundColor).toBe(LIGHT_THEME.colors.error);
    expect(styles.buttonLabelDanger.color).toBe('#ffffff');
    expect(styles.buttonDisabled).toEqual({
      backgroundColor: LIGHT_THEME.colors.surfaceDisabled,
      opacity: 0.65,
    });
    // These literals pin two things at once, the light theme's error, outline and surface colours
    // and the way makeTransparent rewrites them, so a new theme colour fails here too.
    expect(styles.errorBackdrop.backgroundColor).toBe('rgba(136, 14, 79, 0.2)');
    expect(styles.dividerStyleTop.borderTop).toBe('1px solid rgba(117, 119, 127, 0.4)');
    expect(styles.semiTransparentTextBackdrop.backgroundColor).toBe('rgba(254, 251, 255, 0.6)');
    expect(makeThemedStyles(DARK_THEME.colors).dialogTitle.color).toBe(DARK_THEME.colors.onSurface);
  });

  // The rows separate the two reasons for a scroll limit: Linux gets 400 as a desktop although it
  // is no tablet, the iOS tablet gets it as a tablet, and the Android phone gets none.
  it.each([
    {
      platform: 'linux',
      tablet: false,
      transform: 'uppercase',
      fontSize: undefined,
      title: 24,
      scroll: 400,
      header: 5,
    },
    {
      platform: 'android',
      tablet: false,
      transform: 'capitalize',
      fontSize: 16,
      title: 20,
      scroll: undefined,
      header: 0,
    },
    {
      platform: 'ios',
      tablet: true,
      transform: 'capitalize',
      fontSize: 16,
      title: 20,
      scroll: 400,
      header: 0,
    },
  ])('on $platform (tablet: $tablet) labels are $transform and titles $title', (row) => {
    // Set before the sheet is built, because makeThemedStyles reads the platform and the tablet
    // flag while it runs and the finished sheet does not follow later changes.
    env.platform = row.platform as Platform;
    env.ui = fake<UiService>({ isTablet: row.tablet, isHandheld: !row.tablet, hasNotch: false });
    const styles = makeThemedStyles(LIGHT_THEME.colors);
    expect(styles.buttonLabel.textTransform).toBe(row.transform);
    expect(styles.buttonLabel.fontSize).toBe(row.fontSize);
    expect(styles.dialogTitle.fontSize).toBe(row.title);
    // toEqual treats a property that is undefined as absent, so the phone row's `maxHeight:
    // undefined` matches a style without that key.
    expect(styles.dialogScrollArea).toEqual({ maxHeight: row.scroll, overflow: 'hidden' });
    expect(styles.headerButton.marginLeft).toBe(row.header);
  });
});

describe('showFlashMessage', () => {
  // Collects what reaches the component during `run`. Delivery is synchronous, so the list is
  // complete on return, and the `finally` unmounts even when `run` throws, which keeps the
  // presenter out of later tests.
  function shown(run: () => void): ShownFlashMessage[] {
    const messages: ShownFlashMessage[] = [];
    const unmount = mountFlashMessagePresenter((message) => messages.push(message));
    try {
      run();
    } finally {
      unmount();
    }
    return messages;
  }

  it('shows for 3 s, hides on press and sits at the bottom of the desktop window', () => {
    const [message] = shown(() =>
      showFlashMessage(
        { message: 'Saved', description: '2 photos', type: 'success', position: 'bottom' },
        'test',
      ),
    );
    // An exact match, so an extra field on the message would fail as well. The margin is 0 because
    // Linux has no footer bar here and the keyboard, toolbar and panel are all off.
    expect(message).toEqual({
      message: 'Saved',
      description: '2 photos',
      type: 'success',
      position: 'bottom',
      duration: 3000,
      hideOnPress: true,
      floating: false,
      style: { marginBottom: 0 },
    });
  });

  it('lets the caller set the time, pressing and style, but never floating', () => {
    const [message] = shown(() =>
      showFlashMessage(
        {
          message: 'x',
          position: 'top',
          duration: 500,
          hideOnPress: false,
          style: { marginTop: 9, color: 'red' },
        },
        'test',
      ),
    );
    // The caller's marginTop of 9 replaces the computed header margin instead of adding to it.
    expect(message).toMatchObject({
      duration: 500,
      hideOnPress: false,
      floating: false,
      position: 'top',
      style: { marginTop: 9, color: 'red' },
    });
  });

  // The sums are spelled out to show which parts count. With the keyboard up the 34-pixel footer
  // drops out and leaves 300 + 75; on Android a 48-pixel footer counts in full, while one of 20
  // counts as gestures and loses 15.
  it.each([
    {
      name: 'desktop',
      platform: 'linux',
      keyboard: 0,
      footer: 0,
      toolbar: false,
      panel: 0,
      bottom: 0,
    },
    {
      name: 'Android with buttons and the toolbar',
      platform: 'android',
      keyboard: 0,
      footer: 48,
      toolbar: true,
      panel: 0,
      bottom: 48 + 65,
    },
    {
      name: 'Android with gestures',
      platform: 'android',
      keyboard: 0,
      footer: 20,
      toolbar: false,
      panel: 0,
      bottom: 20 - 15,
    },
    {
      name: 'the keyboard up',
      platform: 'ios',
      keyboard: 300,
      footer: 34,
      toolbar: true,
      panel: 0,
      bottom: 300 + 75,
    },
    {
      name: 'the import panel open',
      platform: 'ios',
      keyboard: 0,
      footer: 34,
      toolbar: false,
      panel: 120,
      bottom: 34 + 120,
    },
  ])('at the bottom with $name the margin is $bottom', (row) => {
    env.platform = row.platform as Platform;
    const { mobileUi, ui } = appStore;
    mobileUi.setOSFooterBarHeight(row.footer);
    mobileUi.setIsDisplayingToolbar(row.toolbar);
    ui.keyboardUi.setKeyboardHeight(row.keyboard);
    ui.nativeGalleryUi.setNativeMediaImportPanelHeight(row.panel);
    // Only the row with a panel height opens the panel; the afterEach hook hides it again.
    if (row.panel) ui.nativeGalleryUi.showNativeMediaImportPanel();
    const [message] = shown(() => showFlashMessage({ message: 'x', position: 'bottom' }, 'test'));
    expect(message.style).toEqual({ marginBottom: row.bottom });
  });

  it.each([
    ['linux', 0],
    ['android', 56],
  ] as const)('at the top on %s it sits below the %i-pixel header', (platform, top) => {
    // The `as const` on the table keeps the platforms as literal types, which is why no cast is
    // needed here, unlike in the tables above.
    env.platform = platform;
    const [message] = shown(() => showFlashMessage({ message: 'x', position: 'top' }));
    expect(message.style).toEqual({ marginTop: top });
  });

  it('shows nothing, and does not fail, while no flash-message component is mounted', () => {
    const seen: ShownFlashMessage[] = [];
    // The trailing call unmounts the presenter at once. The empty list then proves that an
    // unmounted presenter gets nothing, beyond the call merely not throwing.
    mountFlashMessagePresenter((message) => seen.push(message))();
    expect(() => showFlashMessage({ message: 'x', position: 'bottom' })).not.toThrow();
    expect(seen).toEqual([]);
  });
});
