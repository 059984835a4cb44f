/**
 * The photo editor's memory of the last markup style: after a save, the last shape drawn sets the
 * user's starting style for its tool, so the next photo is marked up the same way.
 */

export const ARROW_END_SHAPES = [
  'none',
  'circle',
  'square',
  'bar',
  'arrow',
  'arrow-solid',
  'square-solid',
  'circle-solid',
] as const;

/**
 * Derived from the array, so a name added there widens both this type and the runtime check in
 * isArrowEnd.
 */
export type ArrowEndShape = (typeof ARROW_END_SHAPES)[number];

/** One drawn shape of an image state, as far as the defaults read it. */
export interface MarkupShape {
  readonly points?: readonly number[];
  readonly lineStart?: string;
  readonly lineEnd?: string;
  readonly strokeWidth?: number | string;
  readonly strokeColor?: string;
  readonly backgroundColor?: string;
  /**
   * Only the number 0 marks a rectangle below; a value such as '20%' does not.
   */
  readonly cornerRadius?: number | string;
  readonly rx?: number;
  readonly text?: string;
  /**
   * A non-empty list or true marks a highlight; an empty list or false counts as an ordinary
   * shape.
   */
  readonly disableStyle?: readonly string[] | boolean;
  readonly color?: string;
  readonly fontSize?: number;
  readonly lineHeight?: number;
  readonly textAlign?: string;
}

export interface MarkupImageState {
  readonly decoration?: readonly MarkupShape[];
}

export interface MarkupDefaults {
  defaultArrowStart?: string;
  defaultArrowEnd?: string;
  defaultFillColor?: string;
  defaultMagnificationBorderColor?: string;
  defaultMagnificationBorderWidth?: number | string;
  defaultSharpieWidth?: number | string;
  defaultArrowWidth?: number | string;
  defaultRectangleWidth?: number | string;
  defaultEllipseWidth?: number | string;
  defaultTextboxWidth?: number | string;
  defaultLineWidth?: number | string;
  defaultBorderColor?: string;
  defaultStrokeColor?: string;
  defaultTextColor?: string;
  defaultTextSize?: number;
  defaultLineHeight?: number;
  defaultTextAlignment?: string;
}

/**
 * Stored shapes carry plain strings, so an end is checked against the known names before it is
 * remembered; 'wiggle' fails and is later replaced by 'none'.
 */
function isArrowEnd(value: unknown): value is ArrowEndShape {
  return typeof value === 'string' && (ARROW_END_SHAPES as readonly string[]).includes(value);
}

function hasDisabledStyle(shape: MarkupShape): boolean {
  const disabled = shape.disableStyle;
  return Array.isArray(disabled) ? disabled.length > 0 : Boolean(disabled);
}

/** The fields to store on the user for the image state; empty when there is nothing to learn. */
export function markupDefaultsOf(imageState: MarkupImageState | null | undefined): MarkupDefaults {
  const defaults: MarkupDefaults = {};
  if (!imageState) return defaults;
  const shapes = imageState.decoration ?? [];
  const last = shapes[shapes.length - 1];
  // The copy is needed because reverse works in place and would reorder the caller's decoration.
  // The search runs from the newest shape back, so the fill may come from an earlier shape than
  // the last one.
  const filled = [...shapes]
    .reverse()
    .find((shape) => Boolean(shape.backgroundColor) && !hasDisabledStyle(shape));
  if (filled?.backgroundColor !== undefined) defaults.defaultFillColor = filled.backgroundColor;
  if (!last) return defaults;

  // A highlight sets only its border colour and width and returns here. Without the return, its
  // strokeColor would also overwrite the user's default for ordinary strokes.
  if (hasDisabledStyle(last)) {
    if (last.strokeColor !== undefined) defaults.defaultMagnificationBorderColor = last.strokeColor;
    if (last.strokeWidth !== undefined) defaults.defaultMagnificationBorderWidth = last.strokeWidth;
    return defaults;
  }
  // One known end is enough to make the shape an arrow: 'bar' with 'wiggle' qualifies and is
  // stored as 'bar' and 'none'.
  const hasArrowEnds = isArrowEnd(last.lineStart) || isArrowEnd(last.lineEnd);
  // The order of these tests decides the tool, since the first match takes the width: a shape with
  // both points and arrow ends counts as free-hand here, though its ends are still stored further
  // down. A width of 0 is kept, because only undefined means no border.
  if (last.strokeWidth !== undefined) {
    const width = last.strokeWidth;
    if (last.points) defaults.defaultSharpieWidth = width;
    else if (hasArrowEnds) defaults.defaultArrowWidth = width;
    else if (last.cornerRadius === 0) defaults.defaultRectangleWidth = width;
    else if (last.rx !== undefined) defaults.defaultEllipseWidth = width;
    else if (last.text !== undefined) defaults.defaultTextboxWidth = width;
    else defaults.defaultLineWidth = width;
  } else if (last.cornerRadius === 0) defaults.defaultRectangleWidth = 'none';
  else if (last.rx !== undefined) defaults.defaultEllipseWidth = 'none';
  else if (last.text !== undefined) defaults.defaultTextboxWidth = 'none';

  // With a background the stroke is a border; without one it is the colour of the line itself, so
  // the two are remembered apart.
  if (last.backgroundColor !== undefined && last.strokeColor !== undefined) {
    defaults.defaultBorderColor = last.strokeColor;
  } else if (last.strokeColor !== undefined) defaults.defaultStrokeColor = last.strokeColor;

  // Both ends are written together, so an arrow with one known end also resets the other to 'none'
  // instead of leaving an older default in force.
  if (hasArrowEnds) {
    defaults.defaultArrowStart = isArrowEnd(last.lineStart) ? last.lineStart : 'none';
    defaults.defaultArrowEnd = isArrowEnd(last.lineEnd) ? last.lineEnd : 'none';
  }
  if (last.color !== undefined) defaults.defaultTextColor = last.color;
  if (last.fontSize !== undefined) defaults.defaultTextSize = last.fontSize;
  if (last.lineHeight !== undefined) defaults.defaultLineHeight = last.lineHeight;
  if (last.textAlign !== undefined) defaults.defaultTextAlignment = last.textAlign;
  return defaults;
}
