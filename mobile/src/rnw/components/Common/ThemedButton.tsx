/** The button of the mobile-style screens: its look follows its label, its place in a row and the theme. */
import Button, { type ButtonProps } from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { env } from '../../../../../appstore/env';
import { rootStore } from '../../../../../appstore/models/infrastructure/rootStore';
import { useObservedValue } from '../../../hooks/useObservedValue';
import { DARK_THEME, useAppTheme } from '../../../theme/ThemeProvider';
import { BUTTON_SIDE_MARGIN, makeThemedStyles, type ThemedStyles } from '../../../utils/layout';

export type ThemedButtonMode = 'contained-tonal' | 'text';
export type ThemedButtonRowPosition = 'leftmost' | 'middle' | 'rightmost';
export type ThemedButtonVariant = 'cancel' | 'cramped';

/**
 * `variant` and `style` are taken out of the toolkit's props because they are redefined here:
 * `variant` has its own set of values, and `style` is a plain object that can be merged.
 */
export interface ThemedButtonProps extends Omit<ButtonProps, 'children' | 'style' | 'variant'> {
  children?: ReactNode;
  disabled?: boolean;
  isInDialog?: boolean;
  mode?: ThemedButtonMode;
  rowPosition?: ThemedButtonRowPosition;
  /**
   * One variant or several; an array lets `cancel` and `cramped` apply together.
   */
  variant?: ThemedButtonVariant | ThemedButtonVariant[];
  /**
   * Left undefined, the surrounding toolkit theme decides; true gives dark colours regardless, and
   * false disregards the toolkit.
   */
  forceDark?: boolean;
  style?: CSSProperties;
  labelStyle?: CSSProperties;
}

/** What the styles depend on beyond the button's own properties. */
export interface ThemedButtonFacts {
  fontScale: number;
  isIos: boolean;
  isMobile: boolean;
  /**
   * Zero means that no dialog width is known, and the width limit then falls back to a minimum per
   * button.
   */
  activeDialogWidth: number;
  activeDialogNumberOfButtons: number;
}

export interface ThemedButtonStyles {
  button: CSSProperties;
  label: CSSProperties;
  content: CSSProperties;
  /**
   * Tells about the label's text only; the `cancel` variant changes the style without setting
   * this.
   */
  isCancel: boolean;
  isDanger: boolean;
}

const DEFAULT_LABEL_FONT_SIZE = 16;
// Padding of a dialog's action row, which its buttons share.
const DIALOG_ACTIONS_PADDING = 48;
const MIN_DIALOG_BUTTON_WIDTH = 80;

/**
 * Joins the text of strings, numbers and nested arrays, so ["Delete ", 3] gives "Delete 3".
 * Elements, null and booleans give nothing, so words inside an element do not affect the look.
 */
function labelText(children: ReactNode): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(labelText).join('');
  return '';
}

/**
 * Builds the look in layers, each spread over the one before, so a later layer wins wherever both
 * set the same property. It uses no hooks and changes none of its inputs, which lets it be called
 * outside a component.
 */
export function themedButtonStyles(
  props: Pick<
    ThemedButtonProps,
    | 'children'
    | 'disabled'
    | 'isInDialog'
    | 'mode'
    | 'rowPosition'
    | 'variant'
    | 'style'
    | 'labelStyle'
  >,
  styles: ThemedStyles,
  facts: ThemedButtonFacts,
): ThemedButtonStyles {
  const {
    disabled = false,
    isInDialog = false,
    mode = 'contained-tonal',
    rowPosition = 'middle',
  } = props;
  // `concat` takes a single value or an array, so both forms of the property end up as a list.
  const variants =
    props.variant === undefined ? [] : ([] as ThemedButtonVariant[]).concat(props.variant);
  // The look hangs on the wording: "Delete Tags" becomes "delete tags" and counts as danger, so
  // rewording a label can change its colours.
  const text = labelText(props.children).toLowerCase();
  const isCancel = text.includes('cancel');
  const isDanger = text.includes('delete');
  const s = facts.fontScale;

  // The themed width is dropped, so a button has a fixed width only when the caller's `style`
  // gives one.
  const { width: _width, ...buttonBase } = styles.button;
  let button: CSSProperties = { ...buttonBase };
  // The size must be a number or a purely numeric string; `Number('16px')` is NaN, which would
  // spoil the line height below.
  const fontSize = Number(
    props.labelStyle?.fontSize ?? styles.buttonLabel.fontSize ?? DEFAULT_LABEL_FONT_SIZE,
  );
  const lineHeight = fontSize * s + (facts.isIos ? 0 : 14);
  // The line height carries its unit because React treats a bare number there as a multiple of the
  // font size, whereas a bare `height` is taken as pixels. At scale 2 and size 16, the line is 46
  // and the margin 13 off iOS, and 32 and 5 on it.
  let label: CSSProperties = {
    ...styles.buttonLabel,
    lineHeight: `${lineHeight}px`,
    ...(facts.isIos ? {} : { height: lineHeight }),
    marginTop: Math.round(facts.isIos ? -8 * s + 21 : 10 * s - 7),
    backgroundColor: 'transparent',
  };
  if (disabled) {
    button = { ...button, ...styles.buttonDisabled };
    label = { ...label, ...styles.buttonLabelDisabled };
  }
  if (isCancel) button = { ...button, ...styles.buttonCancel };
  if (isDanger) {
    button = { ...button, ...styles.buttonDanger };
    label = { ...label, ...styles.buttonLabelDanger };
  }
  // Comes after the danger layer, so an explicit `cancel` variant has the last word over the
  // label's.
  if (variants.includes('cancel')) button = { ...button, ...styles.buttonCancel };
  if (variants.includes('cramped')) label = { ...label, ...styles.buttonLabelCramped };
  if (rowPosition === 'leftmost') button = { ...button, marginLeft: 0 };
  if (rowPosition === 'rightmost') button = { ...button, marginRight: 0 };
  // Has to follow the colour layers, or one of them would fill the background again.
  if (mode === 'text') button = { ...button, backgroundColor: 'transparent' };

  const limits: CSSProperties = { maxHeight: Math.round(40 * s) };
  if (facts.isMobile && isInDialog) {
    // At least 1, since the count is a divisor below and is 0 when no dialog has reported its
    // buttons.
    const n = Math.max(1, facts.activeDialogNumberOfButtons);
    const margins = BUTTON_SIDE_MARGIN * (n - 1);
    // The fallback adds the padding and margins that the next step takes off again, so each button
    // comes out at exactly `MIN_DIALOG_BUTTON_WIDTH`.
    const width =
      facts.activeDialogWidth || MIN_DIALOG_BUTTON_WIDTH * n + DIALOG_ACTIONS_PADDING + margins;
    limits.maxWidth = (width - DIALOG_ACTIONS_PADDING - margins) / n;
  }
  const content: CSSProperties = {
    backgroundColor: 'transparent',
    border: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    ...(props.style?.width !== undefined ? { width: props.style.width } : {}),
  };
  return {
    button: { ...button, ...props.style, ...limits },
    label: { ...label, ...props.labelStyle },
    content,
    isCancel,
    isDanger,
  };
}

/**
 * Read inside a reaction, so a change in the observable dialog width or button count redraws the
 * button. Without a root store both are 0.
 */
function readButtonFacts(): ThemedButtonFacts {
  const mobileUi = rootStore()?.mobileUi;
  return {
    fontScale: env.osFontScale,
    isIos: env.isIos,
    isMobile: env.isMobile,
    activeDialogWidth: mobileUi?.activeDialogWidth ?? 0,
    activeDialogNumberOfButtons: mobileUi?.activeDialogNumberOfButtons ?? 0,
  };
}

export function ThemedButton(props: ThemedButtonProps) {
  // The button's own properties are taken out here so that the rest can go straight to the
  // toolkit's `Button`, which does not know them or, like `variant`, gives them another meaning.
  const {
    children,
    disabled,
    isInDialog,
    mode,
    rowPosition,
    variant,
    forceDark,
    style,
    labelStyle,
    ...buttonProps
  } = props;
  const toolkitIsDark = useTheme().palette.mode === 'dark';
  const appTheme = useAppTheme();
  // False is not the same as forcing light colours: the app's theme still applies, and that may be
  // dark itself.
  const dark = forceDark === true || (forceDark === undefined && toolkitIsDark);
  const colors = dark ? DARK_THEME.colors : appTheme.colors;
  // The styles are rebuilt only when the colour set changes, not on each redraw.
  const styles = useMemo(() => makeThemedStyles(colors), [colors]);
  const facts = useObservedValue(readButtonFacts);
  const computed = themedButtonStyles(
    { children, disabled, isInDialog, mode, rowPosition, variant, style, labelStyle },
    styles,
    facts,
  );
  // `buttonProps` is spread first, so the properties after it win. For `data-look`, a label with
  // both words counts as danger.
  return (
    <Button
      {...buttonProps}
      disabled={disabled}
      variant="text"
      data-look={computed.isDanger ? 'danger' : computed.isCancel ? 'cancel' : 'default'}
      style={computed.button}
    >
      <span style={computed.content}>
        <span style={computed.label}>{children}</span>
      </span>
    </Button>
  );
}
