/**
 * The row under the photo editor's tool tabs: what the chosen tool offers (markup tools with their
 * colours, widths and text sizes, crop ratios and sizes with the turns, fine-tuning sliders, filter
 * looks, the magnifier's "Add highlight" and the frames).
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ARROW_END_SHAPES } from '../../../../appstore/models/media/markupDefaults';
import {
  FINETUNE_SLIDERS,
  PHOTO_FILTER_NAMES,
  type Finetune,
  type PhotoFilter,
} from './photoAdjust';
import {
  MARKUP_TOOLBAR,
  type ImageState,
  type TextStyle,
  type ToolStyle,
  type ToolbarTool,
  type TurnAction,
} from './photoCanvas';
import { CROP_PRESET_GROUPS, MAX_FINE_ANGLE, type CropPreset, type PixelSize } from './photoCrop';
import { PHOTO_FRAMES, type PhotoFrame } from './photoFrame';
import { fontSizeOf, nearestTextSize, TEXT_ALIGNMENTS, TEXT_SIZES } from './photoText';

/**
 * The id of the open tab. PhotoToolOptions picks its controls by this value, so a new id needs a
 * branch there as well as an entry in EDITOR_SECTIONS.
 */
export type EditorSection =
  'decorate' | 'crop' | 'finetune' | 'filter' | 'sticker' | 'redact' | 'frame';

/**
 * Pairs of section id and the label shown to the user. The two can differ, as with "decorate" and
 * "Annotate" or "sticker" and "Magnifier", so code must compare the id and not the label.
 */
export const EDITOR_SECTIONS: readonly (readonly [EditorSection, string])[] = [
  ['decorate', 'Annotate'],
  ['crop', 'Crop'],
  ['finetune', 'Finetune'],
  ['filter', 'Filter'],
  ['sticker', 'Magnifier'],
  ['redact', 'Redact'],
  ['frame', 'Frame'],
];

/**
 * Each entry holds the action passed to onTurn, the label used for tooltip and screen readers, and
 * the name of the Material icon. The buttons appear in this order.
 */
const TURNS: readonly (readonly [TurnAction, string, string])[] = [
  ['rotate-left', 'Rotate left', 'rotate_left'],
  ['rotate-right', 'Rotate right', 'rotate_right'],
  ['flip-horizontal', 'Flip horizontal', 'flip'],
  ['flip-vertical', 'Flip vertical', 'flip_camera_android'],
];

/**
 * Swatches marks the current colour by exact string comparison, so these stay in lowercase
 * six-digit hex: a style holding "#FF0000" would leave the red swatch unmarked.
 */
const COLOURS = ['#ff0000', '#ff9800', '#ffeb3b', '#4caf50', '#2196f3', '#ffffff', '#000000'];
/**
 * Stroke widths for lines. Rectangles and ellipses get 0 put in front, which makes 0, 2, 5, 10,
 * 20, with 0 shown as "none".
 */
const WIDTHS = [2, 5, 10, 20];

/** A style change of the active markup tool. */
export type StylePatch = Partial<ToolStyle & TextStyle>;

/**
 * The row keeps no state of its own: the values come in through these props and a pick goes out
 * through a callback. A control therefore shows a new value once the owner has passed it back in.
 */
export interface PhotoToolOptionsProps {
  section: EditorSection;
  /**
   * Decides which controls MarkupOptions shows; "view" gets the zoom buttons and "text" the text
   * controls.
   */
  markupTool: ToolbarTool;
  setMarkupTool(tool: ToolbarTool): void;
  /** The active markup tool's style; the text tool's is `textStyle`. */
  style: ToolStyle | undefined;
  /**
   * Used instead of `style` while the text tool is chosen.
   */
  textStyle: TextStyle;
  /**
   * Text sizes are offered as percentages of the photo, so while this is null the size choice is
   * left out.
   */
  photoSize: PixelSize | null;
  /**
   * Receives just the field that changed, for example a lone strokeWidth, so the owner has to
   * merge it into the active tool's style.
   */
  onStyle(patch: StylePatch): void;
  /**
   * Supplies the current angle, finetune values, filter and frame for the controls to show.
   */
  imageState: ImageState;
  /**
   * The label of the chosen preset, compared with the labels of every preset group.
   */
  cropPreset: string;
  onCropPreset(preset: CropPreset): void;
  onTurn(action: TurnAction): void;
  /** The free turn, in degrees. */
  onRotate(angle: number): void;
  /**
   * Takes a patch with one of the three fields. A finetune patch carries the complete set of
   * slider values, not the moved one alone.
   */
  onChange(patch: Partial<Pick<ImageState, 'finetune' | 'filter' | 'frame'>>): void;
  onAddHighlight(): void;
  /** The view tool's zoom, by a factor. */
  onZoom(factor: number): void;
}

/**
 * A row of round colour buttons. With withNone an empty string goes in front of the colours; it is
 * drawn as a transparent circle with ∅ and named "none" in the key, the label and the data
 * attribute, where an empty value would be of no use.
 */
function Swatches({
  label,
  value,
  withNone,
  onPick,
}: {
  label: string;
  /**
   * An empty string marks the "none" swatch, while undefined marks no swatch at all.
   */
  value: string | undefined;
  withNone?: boolean;
  /**
   * Gets the empty string when "none" is picked, so the owner must accept that as "no colour".
   */
  onPick(colour: string): void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }} aria-label={label}>
      <Typography variant="caption">{label}</Typography>
      {[...(withNone ? [''] : []), ...COLOURS].map((colour) => (
        <Box
          key={colour || 'none'}
          component="button"
          type="button"
          aria-label={`${label} ${colour || 'none'}`}
          data-colour={colour || 'none'}
          onClick={() => onPick(colour)}
          sx={{
            width: 20,
            height: 20,
            borderRadius: '50%',
            cursor: 'pointer',
            background: colour || 'transparent',
            border: value === colour ? '2px solid #90caf9' : '1px solid #888',
          }}
        >
          {colour ? null : '∅'}
        </Box>
      ))}
    </Box>
  );
}

/**
 * A row of buttons of which one can be chosen. Clicking the chosen button makes the exclusive
 * ToggleButtonGroup report null; that is dropped, so a choice can be changed but not cleared. A
 * value that is not among the choices leaves the row with nothing selected.
 */
function Choices<T extends string | number>({
  label,
  value,
  choices,
  attribute,
  onPick,
  text = String,
}: {
  label: string;
  /**
   * Undefined is turned into null, which the group reads as "nothing selected". The test is for
   * null or undefined and not for falsy values, so a width of 0 still selects its button.
   */
  value: T | undefined;
  choices: readonly T[];
  /**
   * The name of the data attribute put on each button, with the choice as its value.
   */
  attribute: string;
  onPick(value: T): void;
  /**
   * Changes the visible text alone; the key, the data attribute and the picked value stay the raw
   * choice.
   */
  text?: (value: T) => string;
}) {
  return (
    <ToggleButtonGroup
      size="small"
      exclusive
      aria-label={label}
      value={value ?? null}
      onChange={(_event, picked: T | null) => picked !== null && onPick(picked)}
    >
      {choices.map((each) => (
        <ToggleButton key={each} value={each} {...{ [attribute]: each }}>
          {text(each)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Shows the tool buttons first and then what the chosen tool can set. The text tool is tested
 * before `style`, and a tool without a style gets no style controls. The zoom factors 1.25 and 0.8
 * are reciprocals: 1.25 × 0.8 = 1, so a step in followed by a step out returns to the same scale.
 */
function MarkupOptions(props: PhotoToolOptionsProps) {
  const { markupTool, style, textStyle, photoSize, onStyle } = props;
  // The text size is stored as a font size but picked as a percentage. nearestTextSize finds the
  // percentage to mark, and fontSizeOf turns a picked one back into a size for this photo.
  const isText = markupTool === 'text';
  // These shapes have an outline and an inside, so the colour row is called "Border", a "Fill" row
  // joins it and the width may be 0. A missing fill is passed on as an empty string, which marks
  // the "none" swatch.
  const boxed = markupTool === 'rectangle' || markupTool === 'ellipse';
  return (
    <>
      <Choices
        label="Markup tools"
        value={markupTool}
        choices={MARKUP_TOOLBAR}
        attribute="data-markup-tool"
        onPick={props.setMarkupTool}
      />
      {markupTool === 'view' ? (
        <>
          <Tooltip title="Zoom in (or the mouse wheel; drag to move)">
            <IconButton aria-label="Zoom in" onClick={() => props.onZoom(1.25)}>
              <span className="material-icons">zoom_in</span>
            </IconButton>
          </Tooltip>
          <Tooltip title="Zoom out">
            <IconButton aria-label="Zoom out" onClick={() => props.onZoom(0.8)}>
              <span className="material-icons">zoom_out</span>
            </IconButton>
          </Tooltip>
        </>
      ) : null}
      {isText ? (
        <>
          <Swatches label="Colour" value={textStyle.color} onPick={(color) => onStyle({ color })} />
          <Swatches
            label="Background"
            value={textStyle.backgroundColor}
            withNone
            onPick={(backgroundColor) => onStyle({ backgroundColor })}
          />
          {photoSize ? (
            <Choices
              label="Text size"
              value={nearestTextSize(textStyle.fontSize, photoSize)}
              choices={TEXT_SIZES.map((each) => each.percent)}
              attribute="data-text-size"
              text={(percent) => TEXT_SIZES.find((each) => each.percent === percent)!.label}
              onPick={(percent) => onStyle({ fontSize: fontSizeOf(percent, photoSize) })}
            />
          ) : null}
          <Choices
            label="Alignment"
            value={textStyle.textAlign}
            choices={TEXT_ALIGNMENTS}
            attribute="data-text-align"
            onPick={(textAlign) => onStyle({ textAlign })}
          />
        </>
      ) : style ? (
        <>
          <Swatches
            label={boxed ? 'Border' : 'Colour'}
            value={style.strokeColor}
            onPick={(strokeColor) => onStyle({ strokeColor })}
          />
          {boxed ? (
            <Swatches
              label="Fill"
              value={style.backgroundColor ?? ''}
              withNone
              onPick={(backgroundColor) => onStyle({ backgroundColor })}
            />
          ) : null}
          <Choices
            label="Width"
            value={style.strokeWidth}
            choices={boxed ? [0, ...WIDTHS] : WIDTHS}
            attribute="data-stroke-width"
            text={(width) => (width === 0 ? 'none' : String(width))}
            onPick={(strokeWidth) => onStyle({ strokeWidth })}
          />
          {markupTool === 'arrow' ? (
            <>
              <Typography variant="caption">Start</Typography>
              <Choices
                label="Start"
                value={style.lineStart}
                choices={ARROW_END_SHAPES}
                attribute="data-line-start"
                onPick={(lineStart) => onStyle({ lineStart })}
              />
              <Typography variant="caption">End</Typography>
              <Choices
                label="End"
                value={style.lineEnd}
                choices={ARROW_END_SHAPES}
                attribute="data-line-end"
                onPick={(lineEnd) => onStyle({ lineEnd })}
              />
            </>
          ) : null}
        </>
      ) : null}
    </>
  );
}

/**
 * Each preset group is its own button row, but the rows share one cropPreset, so picking in one
 * row clears the mark in the others as long as no label is used twice. A preset with a fixed size
 * shows it behind its label: "A" with 800 by 600 reads "A 800×600". The turn buttons report
 * through onTurn and the slider through onRotate, in whole degrees up to MAX_FINE_ANGLE either
 * way.
 */
function CropOptions(props: PhotoToolOptionsProps) {
  return (
    <>
      {CROP_PRESET_GROUPS.map((group) => (
        <Box key={group.label} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography variant="caption">{group.label}</Typography>
          <ToggleButtonGroup
            size="small"
            exclusive
            aria-label={group.label}
            value={props.cropPreset}
            onChange={(_event, label: string | null) => {
              // Clicking the chosen preset again yields a null label, which matches no preset, so
              // the crop stays as it is. The search covers this group alone because the label came
              // from its own buttons.
              const preset = group.presets.find((each) => each.label === label);
              if (preset) props.onCropPreset(preset);
            }}
          >
            {group.presets.map((each) => (
              <ToggleButton key={each.label} value={each.label} data-crop-preset={each.label}>
                {each.size ? `${each.label} ${each.size.width}×${each.size.height}` : each.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      ))}
      <Box sx={{ display: 'flex' }} aria-label="Rotate and flip">
        {TURNS.map(([action, label, icon]) => (
          <Tooltip key={action} title={label}>
            <IconButton aria-label={label} onClick={() => props.onTurn(action)}>
              <span className="material-icons">{icon}</span>
            </IconButton>
          </Tooltip>
        ))}
      </Box>
      <Box sx={{ width: 200, px: 1 }}>
        <Typography variant="caption">Rotation {props.imageState.angle}°</Typography>
        <Slider
          size="small"
          min={-MAX_FINE_ANGLE}
          max={MAX_FINE_ANGLE}
          step={1}
          marks={[{ value: 0 }]}
          value={props.imageState.angle}
          aria-label="Rotation"
          data-crop-rotation
          onChange={(_event, value) => props.onRotate(value as number)}
        />
      </Box>
    </>
  );
}

/**
 * Draws one slider from -100 to 100 per entry of FINETUNE_SLIDERS. They report while being dragged
 * and not just on release, so onChange can run many times in one movement.
 */
function FinetuneOptions({ imageState, onChange }: PhotoToolOptionsProps) {
  // The other values are copied along because the patch replaces the finetune object as a whole.
  // Moving one slider to 30 sends 30 under its key and the rest as last rendered; without the
  // spread the rest would be lost.
  const set = (key: keyof Finetune, value: number) =>
    onChange({ finetune: { ...imageState.finetune, [key]: value } });
  return (
    <>
      {FINETUNE_SLIDERS.map(({ key, label }) => (
        <Box key={key} sx={{ width: 160, px: 1 }}>
          <Typography variant="caption">
            {label} {imageState.finetune[key]}
          </Typography>
          <Slider
            size="small"
            min={-100}
            max={100}
            step={1}
            value={imageState.finetune[key]}
            aria-label={label}
            data-finetune={key}
            onChange={(_event, value) => set(key, value as number)}
          />
        </Box>
      ))}
    </>
  );
}

/**
 * Shows the controls of one section at a time. Filter, frame and highlight are simple enough to
 * sit here; the larger sections have their own components and get the props unchanged. A section
 * without a branch, such as "redact", leaves the row empty at its full height, and controls that
 * need more room scroll inside it.
 */
export function PhotoToolOptions(props: PhotoToolOptionsProps) {
  // These are the props the inline filter and frame choices need.
  const { section, imageState, onChange } = props;
  return (
    <Box
      // Its height stays the same in every tab, so the photo does not move when the tab changes.
      sx={{
        display: 'flex',
        alignItems: 'center',
        alignContent: 'flex-start',
        columnGap: 1,
        flexWrap: 'wrap',
        height: 84,
        flexShrink: 0,
        overflowY: 'auto',
      }}
      data-tool-options={section}
    >
      {section === 'decorate' ? <MarkupOptions {...props} /> : null}
      {section === 'crop' ? <CropOptions {...props} /> : null}
      {section === 'finetune' ? <FinetuneOptions {...props} /> : null}
      {section === 'filter' ? (
        <Choices<PhotoFilter>
          label="Filter"
          value={imageState.filter}
          choices={PHOTO_FILTER_NAMES}
          attribute="data-photo-filter"
          onPick={(filter) => onChange({ filter })}
        />
      ) : null}
      {section === 'sticker' ? (
        <Button
          onClick={props.onAddHighlight}
          startIcon={<span className="material-icons">gps_fixed</span>}
        >
          Add highlight
        </Button>
      ) : null}
      {section === 'frame' ? (
        <Choices<PhotoFrame>
          label="Frame"
          value={imageState.frame}
          choices={PHOTO_FRAMES}
          attribute="data-photo-frame"
          onPick={(frame) => onChange({ frame })}
        />
      ) : null}
    </Box>
  );
}
