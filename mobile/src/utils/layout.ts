/**
 * Colour and style helpers of the mobile-style screens: darkness and transparency of colour texts,
 * the shared style sheet built from a theme's colours, and flash messages placed clear of the
 * keyboard and the system bars.
 */
import type { CSSProperties } from 'react';
import { rootStore } from '../../../appstore/models/infrastructure/rootStore';
import { ANDROID_NAVIGATION_BAR_ADJUSTMENT } from '../../../appstore/models/ui/mobileUi';
import { env } from '../../../appstore/env';
import {
  isDarkColor as isDarkHexColor,
  isHexColor,
  isRgbaColor,
  isRgbColor,
  rgbaToRgb,
  rgbToHex,
} from '../../../common/colors';
import { getLog } from '../../../common/log';
import {
  CONTAINER,
  headerButtonMargins,
  ROW_OF_BUTTONS,
  type MobileThemeColors,
} from '../theme/ThemeProvider';
import {
  presentFlashMessage,
  type FlashMessageOptions,
  type FlashMessagePosition,
  type ShownFlashMessage,
} from './flashMessage';

// The sync status panel reads durations with the same text as the permission log.
export { humanFriendlyTime } from '../../../appstore/models/ui/mobileUi';

const log = getLog('mobile/utils/layout');

/** Whether text on this colour needs to be light; false for anything that is not a colour. */
export function isDarkColor(colour: string | null | undefined): boolean {
  // Covers null, undefined and the empty string, which the converters below are thus spared.
  if (!colour || colour === 'transparent') return false;
  let text = colour;
  // The order matters: an rgba text becomes rgb here, and the next line turns that into the hex
  // form the shared check reads. With the two swapped, `rgba(0,0,0,0.5)` would stop at rgb.
  if (isRgbaColor(text)) text = rgbaToRgb(text);
  if (isRgbColor(text)) text = rgbToHex(text);
  // A text that matched neither form arrives unchanged, so hex colours are judged directly and a
  // name such as `black` comes out as not dark.
  return isDarkHexColor(text);
}

/**
 * Expects an opacity between 0 and 1, which makeTransparent ensures with its early returns. The
 * padding keeps two digits for small values: 0.02 gives 5.1, rounds to 5 and becomes `05`; a lone
 * `5` would make a seven-digit colour, which CSS rejects.
 */
function alphaHex(alpha: number): string {
  return Math.round(255 * alpha)
    .toString(16)
    .padStart(2, '0');
}

/** The colour at an opacity from 0 to 1, in the form it was given. */
export function makeTransparent(colour: string | null | undefined, alpha: number): string {
  if (!colour) return 'transparent';
  // Full opacity hands the text back as it came, before its form is looked at, so a colour with
  // its own alpha keeps it and an unreadable one passes without a warning.
  if (alpha >= 1) return colour;
  if (alpha <= 0) return 'transparent';
  if (isHexColor(colour)) {
    let digits = colour.slice(1);
    // Short hex has to be doubled before two alpha digits can follow: `#abc` at 0.5 becomes
    // `aabbcc` and then `#aabbcc80`.
    if (digits.length === 3) digits = [...digits].map((digit) => digit + digit).join('');
    // Cutting at six digits drops an alpha the colour already had, so the new one replaces it.
    return `#${digits.slice(0, 6)}${alphaHex(alpha)}`;
  }
  if (isRgbColor(colour)) {
    // Takes what lies between `rgb(` and the last bracket, so `rgb(1, 2, 3)` at 0.4 gives `rgba(1,
    // 2, 3, 0.4)`. Without a closing bracket the text falls through to the warning.
    const close = colour.lastIndexOf(')');
    if (close > 0) return `rgba(${colour.slice(4, close)}, ${alpha})`;
  }
  if (isRgbaColor(colour)) {
    // The last comma stands before the old alpha; everything up to and including it is kept and
    // the new alpha is put after it.
    const comma = colour.lastIndexOf(',');
    if (comma > 0) return `${colour.slice(0, comma + 1)} ${alpha})`;
  }
  // Colour names such as `red` end here. The result is still valid CSS, so a style built from it
  // stays usable, though the colour is gone.
  log.warn(`makeTransparent: cannot make the colour ${colour} transparent`);
  return 'transparent';
}

/**
 * A name added here fails to compile until makeThemedStyles returns a style for it, and a style
 * returned there needs its name here.
 */
export type ThemedStyleName =
  | 'button'
  | 'buttonCancel'
  | 'buttonCramped'
  | 'buttonDanger'
  | 'buttonDisabled'
  | 'buttonInWrappingRow'
  | 'buttonLabel'
  | 'buttonLabelDanger'
  | 'buttonDeemphasized'
  | 'buttonLabelDisabled'
  | 'buttonLabelCramped'
  | 'buttonLabelCrampedWithIcon'
  | 'buttonStacked'
  | 'container'
  | 'containerModal'
  | 'containerNoPadding'
  | 'centered'
  | 'clickableBrick'
  | 'clickableBrickWrapper'
  | 'dialogActions'
  | 'dialogContent'
  | 'dialogHeading'
  | 'dialogTitle'
  | 'dialogScrollArea'
  | 'dialogWrapper'
  | 'dividerStyleBottom'
  | 'dividerStyleTop'
  | 'drawerButton'
  | 'drawerChildButton'
  | 'drawerButtonText'
  | 'errorBackdrop'
  | 'explanationNote'
  | 'fauxFillInTheBlank'
  | 'fauxFillInTheBlankLabel'
  | 'formInputText'
  | 'headerButton'
  | 'headerButtonDisabled'
  | 'headerButtonHidden'
  | 'headerButtonHiddenDisabled'
  | 'headerButtonOverflowMenu'
  | 'headerButtonText'
  | 'headerButtonWrapper'
  | 'headerButtonWrapperLeft'
  | 'headerButtonHiddenWrapper'
  | 'headerTitle'
  | 'listItemContinueWrapper'
  | 'menuItemTitle'
  | 'space10'
  | 'space20'
  | 'radioButtonItemStyle'
  | 'row'
  | 'rowOfButtons'
  | 'rowOfButtonsInDialog'
  | 'semiTransparentTextBackdrop';

export type ThemedStyles = Record<ThemedStyleName, CSSProperties>;

/** Side margin of a button; the themed button's width limit counts it. */
export const BUTTON_SIDE_MARGIN = 6;

/**
 * `env.ui` may be absent; comparing with true makes that case count as not a tablet.
 */
function isTablet(): boolean {
  return env.ui?.isTablet === true;
}

/** The shared style sheet for a theme's colours. */
export function makeThemedStyles(colors: MobileThemeColors): ThemedStyles {
  // Platform and tablet flag are read during this call, so a sheet has to be built again to follow
  // a change in them, just as for new colours.
  const desktop = env.isDesktop;
  const divider = `1px solid ${makeTransparent(colors.outline, 0.4)}`;
  // The base of the headerButton variants below. Each spreads it first and sets its own values
  // after, so that the disabled colour wins over the primary one.
  const headerButton: CSSProperties = {
    ...headerButtonMargins(desktop),
    minWidth: 0,
    color: colors.primary,
  };
  // A copy, so that changing the returned sheet cannot alter the constant that the theme module
  // shares; the container below is copied for the same reason.
  const rowOfButtons: CSSProperties = { ...ROW_OF_BUTTONS };
  const container: CSSProperties = { ...CONTAINER };
  // Many entries hold only differences and are meant to be laid over a base one. buttonDanger is
  // just a background and buttonLabelDisabled just a colour, so they belong after `button` and
  // `buttonLabel` when styles are merged; the other way round the base would undo them.
  return {
    button: {
      marginLeft: BUTTON_SIDE_MARGIN,
      marginRight: BUTTON_SIDE_MARGIN,
      borderRadius: 4,
      borderWidth: 1,
      borderStyle: 'solid',
      borderColor: 'transparent',
      backgroundColor: colors.primaryContainer,
    },
    buttonCancel: { backgroundColor: colors.surfaceDisabled },
    buttonCramped: { marginLeft: 2, marginRight: 2, paddingLeft: 0, paddingRight: 0 },
    buttonDanger: { backgroundColor: colors.error },
    buttonDisabled: { backgroundColor: colors.surfaceDisabled, opacity: 0.65 },
    buttonInWrappingRow: { marginTop: 4, marginBottom: 4 },
    buttonLabel: {
      textAlign: 'center',
      textTransform: desktop ? 'uppercase' : 'capitalize',
      ...(desktop ? {} : { fontSize: 16 }),
      color: colors.onBackground,
    },
    buttonLabelDanger: { color: '#ffffff' },
    buttonDeemphasized: {
      backgroundColor: '#77777733',
      borderColor: '#77777788',
      borderWidth: 0.5,
      borderStyle: 'solid',
      opacity: 0.7,
    },
    buttonLabelDisabled: { color: colors.onSurfaceDisabled },
    buttonLabelCramped: { fontSize: 13, marginLeft: 4, marginRight: 4 },
    buttonLabelCrampedWithIcon: { fontSize: 13, marginLeft: 0, marginRight: 4 },
    buttonStacked: { width: '100%', marginLeft: 0, marginRight: 0, marginBottom: 8 },
    container,
    containerModal: { ...container, backgroundColor: colors.surface, borderRadius: 8 },
    containerNoPadding: { ...container, padding: 0 },
    centered: { display: 'flex', alignItems: 'center', justifyContent: 'center' },
    clickableBrick: {
      padding: 12,
      borderRadius: 4,
      backgroundColor: colors.elevation.level2,
      color: colors.onSurface,
      cursor: 'pointer',
    },
    clickableBrickWrapper: { ...rowOfButtons, gap: 8, padding: 8 },
    dialogActions: { ...rowOfButtons, justifyContent: 'flex-end', paddingTop: 8 },
    dialogContent: { paddingLeft: 24, paddingRight: 24, color: colors.onSurfaceVariant },
    dialogHeading: { fontSize: 16, fontWeight: 500, color: colors.onSurface, marginBottom: 8 },
    dialogTitle: { fontSize: desktop ? 24 : 20, color: colors.onSurface },
    dialogScrollArea: {
      ...(desktop || isTablet() ? { maxHeight: 400 } : {}),
      overflow: 'hidden',
    },
    dialogWrapper: { backgroundColor: colors.surface, borderRadius: 12, padding: 12 },
    dividerStyleBottom: { borderBottom: divider },
    dividerStyleTop: { borderTop: divider },
    drawerButton: { paddingTop: 12, paddingBottom: 12, paddingLeft: 16, color: colors.onSurface },
    drawerChildButton: {
      paddingTop: 8,
      paddingBottom: 8,
      paddingLeft: 32,
      color: colors.onSurface,
    },
    drawerButtonText: { fontSize: 16, color: colors.onSurface },
    errorBackdrop: { backgroundColor: makeTransparent(colors.error, 0.2) },
    explanationNote: { fontSize: 14, fontStyle: 'italic', opacity: 0.7 },
    fauxFillInTheBlank: {
      borderBottom: `1px solid ${makeTransparent(colors.outline, 0.7)}`,
      borderTopLeftRadius: 4,
      borderTopRightRadius: 4,
      backgroundColor: colors.surfaceVariant,
      paddingLeft: 12,
      paddingRight: 12,
      paddingTop: 8,
      paddingBottom: 8,
    },
    fauxFillInTheBlankLabel: { fontSize: 12, color: colors.onSurfaceVariant },
    formInputText: { fontSize: 15.5, textDecoration: 'none' },
    headerButton,
    headerButtonDisabled: { ...headerButton, color: colors.onSurfaceDisabled },
    headerButtonHidden: { ...headerButton, visibility: 'hidden' },
    headerButtonHiddenDisabled: {
      ...headerButton,
      visibility: 'hidden',
      color: colors.onSurfaceDisabled,
    },
    headerButtonOverflowMenu: { ...headerButton, marginRight: 0 },
    headerButtonText: { fontSize: 16, color: colors.primary },
    headerButtonWrapper: { display: 'flex', flexDirection: 'row', justifyContent: 'flex-end' },
    headerButtonWrapperLeft: {
      display: 'flex',
      flexDirection: 'row',
      justifyContent: 'flex-start',
    },
    headerButtonHiddenWrapper: { display: 'none' },
    headerTitle: { fontSize: 20, fontWeight: 500, color: colors.onSurface },
    listItemContinueWrapper: { display: 'flex', alignItems: 'center', paddingRight: 8 },
    menuItemTitle: { fontSize: 16, color: colors.onSurface },
    space10: { height: 10 },
    space20: { height: 20 },
    radioButtonItemStyle: { paddingTop: 4, paddingBottom: 4 },
    row: { display: 'flex', flexDirection: 'row', alignItems: 'center' },
    rowOfButtons,
    rowOfButtonsInDialog: { ...rowOfButtons, justifyContent: 'flex-end' },
    semiTransparentTextBackdrop: { backgroundColor: makeTransparent(colors.surface, 0.6) },
  };
}

/** Where a flash message goes: clear of the keyboard, the bars and the import panel. */
export function flashMessageMargin(position: FlashMessagePosition): CSSProperties {
  // The store may not exist yet, hence the optional reads below, in which a missing height counts
  // as 0.
  const store = rootStore();
  const mobileUi = store?.mobileUi;
  // At the top only the navigation header matters: 56 pixels on Android, 0 on the Linux desktop.
  // Keyboard and panel play no part.
  if (position !== 'bottom') return { marginTop: mobileUi?.navHeaderHeight ?? 0 };
  const keyboard = store?.ui.keyboardUi;
  // The keyboard's height takes the place of the footer bar's and is not added to it: with a
  // keyboard of 300 and a footer of 34 the sum starts at 300.
  let bottom = keyboard?.isKeyboardVisible
    ? keyboard.keyboardHeight
    : (mobileUi?.osFooterBarHeight ?? 0);
  // Toolbar and import panel are stacked on top of whichever base was chosen, so a footer of 34
  // with a panel of 120 gives 154.
  bottom += mobileUi?.toolbarHeight ?? 0;
  bottom += store?.ui.nativeGalleryUi.nativeGalleryImportPanelHeight ?? 0;
  // Android without footer buttons, that is with gestures, takes a fixed amount off the finished
  // sum: a footer of 20 leaves 5. With buttons the footer counts whole, so 48 and a toolbar of 65
  // give 113.
  if (env.isAndroid && !mobileUi?.isUsingOSFooterButtons) {
    bottom -= ANDROID_NAVIGATION_BAR_ADJUSTMENT;
  }
  return { marginBottom: bottom };
}

/** Shows a flash message through the mounted component; without one, nothing shows. */
export function showFlashMessage(options: FlashMessageOptions, caller?: string): void {
  // The option's type admits any string; whatever is not exactly `bottom`, including no position
  // at all, is shown at the top.
  const position: FlashMessagePosition = options.position === 'bottom' ? 'bottom' : 'top';
  // The caller's options are spread first so that the settled fields below overwrite them. Only
  // null and undefined take the defaults, so a duration of 0 stays 0. In the style the order is
  // reversed: the computed margin comes first and the caller's own margin replaces it.
  const message: ShownFlashMessage = {
    ...options,
    // An option left undefined keeps its default.
    duration: options.duration ?? 3000,
    hideOnPress: options.hideOnPress ?? true,
    floating: false,
    position,
    style: { ...flashMessageMargin(position), ...options.style },
  };
  // Logged before the message is handed over, so the caller's name is on record even when no
  // component is mounted.
  log.debug(`showFlashMessage called by "${caller ?? 'Unknown'}"`);
  // The returned false is dropped and nothing is queued, so a message sent before a component
  // mounts is lost.
  presentFlashMessage(message);
}
