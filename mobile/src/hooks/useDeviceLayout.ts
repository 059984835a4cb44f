/** The usable screen size of the mobile-style screens and the tallest a dialog may be. */
import { useSyncExternalStore } from 'react';
import { env } from '../../../appstore/env';
import { DRAWER_WIDTH } from '../../../appstore/models/ui/mobileUi';
import type { Orientation } from '../../../appstore/models/ui/rootMobileUi';
import { rootStore } from '../../../appstore/models/infrastructure/rootStore';
import { useObservedValue } from './useObservedValue';

/**
 * The two `deviceWidth` values and `height` are rounded up to whole pixels, while the `fullDevice`
 * values are the window's own, with nothing taken off.
 */
export interface DeviceLayout {
  deviceWidthIncludingDrawer: number;
  deviceWidthMinusDrawer: number;
  fontScale: number;
  fullDeviceHeight: number;
  fullDeviceWidth: number;
  height: number;
  iOSModalAdjustment: number;
  maxDialogHeight: number;
  scale: number;
}

/** What the layout is computed from: the window and the device's bars, insets and keyboard. */
export interface DeviceLayoutFacts {
  windowWidth: number;
  windowHeight: number;
  fontScale: number;
  scale: number;
  /**
   * Zero while no keyboard is up; it lowers both `height` and the room for a dialog.
   */
  keyboardHeight: number;
  osInsetTop: number;
  osInsetBottom: number;
  osFooterBarHeight: number;
  actualOrientation: Orientation;
  isIos: boolean;
  isAndroid: boolean;
  isHandheld: boolean;
  hasNotch: boolean;
}

/** The notch of an iPhone held sideways takes this much of the width. */
const LANDSCAPE_NOTCH_INSET = 36;
/**
 * Kept free above and below a dialog, on top of the insets.
 */
const DIALOG_EDGE_SPACE = 8;
const MIN_DIALOG_HEIGHT = 100;
const MAX_DIALOG_HEIGHT = 600;

/**
 * Works from its argument alone, without reading the window or the store, so every platform can be
 * tried by passing other facts.
 */
export function computeDeviceLayout(facts: DeviceLayoutFacts): DeviceLayout {
  const landscape =
    facts.actualOrientation === 'landscape-left' || facts.actualOrientation === 'landscape-right';
  // An upright phone loses no width to the notch, so all four conditions must hold.
  const notch =
    facts.isIos && facts.isHandheld && facts.hasNotch && landscape ? LANDSCAPE_NOTCH_INSET : 0;
  const iOSModalAdjustment = facts.isIos ? (facts.isHandheld ? 22 : 15) : 0;
  const topSpace = facts.osInsetTop + DIALOG_EDGE_SPACE;
  // Android counts the footer bar and leaves out `osInsetBottom`; elsewhere it is the other way
  // round. The clamp at 0 keeps a negative keyboard height from adding room.
  const bottomSpace = facts.isAndroid
    ? Math.max(0, facts.keyboardHeight + facts.osFooterBarHeight) + DIALOG_EDGE_SPACE
    : Math.max(0, facts.keyboardHeight) + facts.osInsetBottom + DIALOG_EDGE_SPACE;
  // May go below zero on a small window with the keyboard up; the limits applied to
  // `maxDialogHeight` take care of that. For example, a handheld iOS window 500 high without
  // insets leaves 500 - 8 - 8 - 22 = 462.
  const available = facts.windowHeight - topSpace - bottomSpace - iOSModalAdjustment;
  return {
    deviceWidthIncludingDrawer: Math.ceil(facts.windowWidth - notch),
    deviceWidthMinusDrawer: Math.ceil(facts.windowWidth - notch - DRAWER_WIDTH),
    fontScale: facts.fontScale,
    fullDeviceHeight: facts.windowHeight,
    fullDeviceWidth: facts.windowWidth,
    height: Math.ceil(facts.windowHeight - facts.keyboardHeight),
    iOSModalAdjustment,
    maxDialogHeight: Math.min(MAX_DIALOG_HEIGHT, Math.max(MIN_DIALOG_HEIGHT, available)),
    scale: facts.scale,
  };
}

/**
 * The window's size and scale are left out because they come from the browser and its `resize`
 * event, not from observable state.
 */
type DeviceFacts = Omit<DeviceLayoutFacts, 'windowWidth' | 'windowHeight' | 'scale'>;

/**
 * Builds a new object on each call, which is fine because `useObservedValue` compares by content.
 * Until a root store exists, the sizes read as 0 and the orientation as portrait.
 */
function readDeviceFacts(): DeviceFacts {
  const store = rootStore();
  const mobileUi = store?.mobileUi;
  const ui = env.ui;
  return {
    fontScale: env.osFontScale,
    keyboardHeight: store?.ui.keyboardUi.keyboardHeight ?? 0,
    osInsetTop: mobileUi?.osInsetTop ?? 0,
    osInsetBottom: mobileUi?.osInsetBottom ?? 0,
    osFooterBarHeight: mobileUi?.osFooterBarHeight ?? 0,
    actualOrientation: mobileUi?.actualOrientation ?? 'portrait',
    isIos: env.isIos,
    isAndroid: env.isAndroid,
    isHandheld: ui?.isHandheld === true,
    hasNotch: ui?.hasNotch === true,
  };
}

/**
 * Declared at module level so that its identity is stable; React subscribes anew whenever it is
 * given a different function.
 */
function subscribeToWindowSize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

// One text, so that an unchanged size gives an equal snapshot.
function windowSnapshot(): string {
  return `${window.innerWidth} ${window.innerHeight} ${window.devicePixelRatio || 1}`;
}

/** Recomputed when the window size, the keyboard height or the system insets change. */
export function useDeviceLayout(): DeviceLayout {
  // Undoes `windowSnapshot`, so the order here must match the order there: "900 500 1" gives 900,
  // 500 and 1.
  const [width, height, scale] = useSyncExternalStore(subscribeToWindowSize, windowSnapshot)
    .split(' ')
    .map(Number);
  // Only the first function passed is kept, so the reader must not depend on props or other values
  // of a render.
  const facts = useObservedValue(readDeviceFacts);
  return computeDeviceLayout({ ...facts, windowWidth: width, windowHeight: height, scale });
}
