// @vitest-environment happy-dom
// Pins the layout of the mobile-style screens: the usable widths and heights and the tallest dialog, on the desktop and on phones and tablets, and that the hook follows the window and the keyboard.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appStore } from '../../../appstore/appStore';
import { computeDeviceLayout, useDeviceLayout, type DeviceLayoutFacts } from './useDeviceLayout';

/**
 * The neutral base that each case spreads its own facts over: no insets, no bars, no keyboard, and
 * neither platform flag set.
 */
const DESKTOP: DeviceLayoutFacts = {
  windowWidth: 1200,
  windowHeight: 800,
  fontScale: 1,
  scale: 1,
  keyboardHeight: 0,
  osInsetTop: 0,
  osInsetBottom: 0,
  osFooterBarHeight: 0,
  actualOrientation: 'portrait',
  isIos: false,
  isAndroid: false,
  isHandheld: false,
  hasNotch: false,
};

beforeAll(() => {
  // React's `act` expects this global flag in a test environment and warns without it.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

afterEach(() => {
  cleanup();
  // The keyboard height lives in the shared store, so it would carry over into the next test. It
  // is reset after the unmount, when no component is left to redraw.
  appStore.ui.keyboardUi.setKeyboardHeight(0);
});

describe('computeDeviceLayout', () => {
  // With no insets only the two 8-pixel edges come off: 500 - 16 = 484. A height of 1000 leaves
  // 984, which is cut to the maximum of 600, and 90 leaves 74, which is raised to the minimum of
  // 100.
  it.each([
    [500, 484],
    [1000, 600],
    [90, 100],
  ])('a desktop window %i high gives dialogs at most %i', (windowHeight, maxDialogHeight) => {
    expect(computeDeviceLayout({ ...DESKTOP, windowHeight }).maxDialogHeight).toBe(maxDialogHeight);
  });

  it('reduces to the window size on the desktop', () => {
    // The fractional width shows the rounding: 1000.4 becomes 1001, and 1000.4 - 300 = 700.4
    // becomes 701, while `fullDeviceWidth` keeps the fraction.
    expect(
      computeDeviceLayout({ ...DESKTOP, windowWidth: 1000.4, fontScale: 1.25, scale: 2 }),
    ).toEqual({
      deviceWidthIncludingDrawer: 1001,
      deviceWidthMinusDrawer: 701,
      fontScale: 1.25,
      fullDeviceHeight: 800,
      fullDeviceWidth: 1000.4,
      height: 800,
      iOSModalAdjustment: 0,
      maxDialogHeight: 600,
      scale: 2,
    });
  });

  // The 36 pixels come off only when iOS, handheld, notch and a sideways orientation all hold. The
  // upright phone takes `portrait` from the base facts, and the iPad row leaves `isHandheld`
  // false, which also gives the smaller adjustment of 15.
  it.each([
    {
      name: 'an iPhone with a notch on its side',
      facts: { isIos: true, isHandheld: true, hasNotch: true, actualOrientation: 'landscape-left' },
      width: 964,
      adjustment: 22,
    },
    {
      name: 'an iPhone with a notch upright',
      facts: { isIos: true, isHandheld: true, hasNotch: true },
      width: 1000,
      adjustment: 22,
    },
    {
      name: 'an iPad on its side',
      facts: { isIos: true, actualOrientation: 'landscape-right' },
      width: 1000,
      adjustment: 15,
    },
  ] as { name: string; facts: Partial<DeviceLayoutFacts>; width: number; adjustment: number }[])(
    '$name leaves $width of the width and adjusts modals by $adjustment',
    ({ facts, width, adjustment }) => {
      const layout = computeDeviceLayout({ ...DESKTOP, windowWidth: 1000, ...facts });
      expect(layout.deviceWidthIncludingDrawer).toBe(width);
      expect(layout.deviceWidthMinusDrawer).toBe(width - 300);
      expect(layout.iOSModalAdjustment).toBe(adjustment);
    },
  );

  // The sums are written out to show each part. Android gives 700 - 32 - 256 = 412; the bottom
  // inset of 99 is there so that counting it by mistake would give 313. iOS gives 700 - 55 - 342 -
  // 22 = 281.
  it.each([
    {
      name: 'Android counts the keyboard and the footer bar, not the bottom inset',
      facts: {
        isAndroid: true,
        keyboardHeight: 200,
        osFooterBarHeight: 48,
        osInsetTop: 24,
        osInsetBottom: 99,
      },
      max: 700 - (24 + 8) - (200 + 48 + 8),
      height: 500,
    },
    {
      name: 'iOS counts the keyboard, the bottom inset and its modal adjustment',
      facts: {
        isIos: true,
        isHandheld: true,
        keyboardHeight: 300,
        osInsetTop: 47,
        osInsetBottom: 34,
      },
      max: 700 - (47 + 8) - (300 + 34 + 8) - 22,
      height: 400,
    },
  ] as { name: string; facts: Partial<DeviceLayoutFacts>; max: number; height: number }[])(
    '$name',
    ({ facts, max, height }) => {
      const layout = computeDeviceLayout({ ...DESKTOP, windowHeight: 700, ...facts });
      expect(layout.maxDialogHeight).toBe(max);
      expect(layout.height).toBe(height);
    },
  );
});

/**
 * Puts three of the layout's values into one text, so a single comparison checks them together.
 */
function LayoutProbe() {
  const layout = useDeviceLayout();
  return (
    <output data-testid="layout">{`${layout.fullDeviceWidth} ${layout.height} ${layout.maxDialogHeight}`}</output>
  );
}

describe('useDeviceLayout', () => {
  it('follows the window size and the keyboard height', () => {
    // No event is needed before the first render, because the hook reads the window directly then.
    act(() => {
      window.innerWidth = 900;
      window.innerHeight = 500;
    });
    render(<LayoutProbe />);
    const layout = screen.getByTestId('layout');
    expect(layout.textContent).toBe('900 500 484');
    // Once mounted, the hook rereads the window on `resize`, so the test sends that event itself.
    act(() => {
      window.innerWidth = 1300;
      window.innerHeight = 1000;
      window.dispatchEvent(new Event('resize'));
    });
    expect(layout.textContent).toBe('1300 1000 600');
    act(() => appStore.ui.keyboardUi.setKeyboardHeight(250));
    // The height drops by the 250 of the keyboard, but the dialog limit stays: 1000 - 8 - 258 =
    // 734 is still above 600.
    expect(layout.textContent).toBe('1300 750 600');
  });
});
