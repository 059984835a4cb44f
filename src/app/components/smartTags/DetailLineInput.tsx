/**
 * One value line of a smart tag: an input with the tag's options listed under it while it has
 * the focus, and, with detail labels possible, a short label and a long value side by side.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from 'react';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import type { DetailChip } from './detailChips';
import { joinSides, labelSides } from './detailLines';

/**
 * Edits one string that may hold a label and a long text. The string is split on each render and
 * joined again on each edit, so the host's `value` stays the one copy of the text, and local state
 * covers just focus, the option list, the highlight and an empty label field. Clicking an option,
 * or Enter on a highlighted one, hands the option to the host; Enter without a highlight submits.
 * Focus moves asked for by an edit wait in a ref until the next render is done.
 */
export interface DetailLineInputProps {
  value: string;
  options: readonly DetailChip[];
  label: string;
  error?: boolean;
  placeholder?: string;
  /** The line shows a calculated value, drawn as a cue. */
  isCalculatedCue?: boolean;
  onChangeText(text: string): void;
  /**
   * The line does not write the option's text itself; the host has to change `value`.
   */
  onPick(chip: DetailChip): void;
  onSubmit(): void;
  /**
   * The clear button is drawn only when this is given and `value` is not empty.
   */
  onClear?(): void;
  /**
   * Called when the focus leaves the whole line, not when it moves between the label, the long
   * text and the buttons.
   */
  onBlur?(): void;
  autoFocus?: boolean;
  /**
   * Leaving this out counts as allowed; only an explicit false turns labels off, and the feature
   * flag must be on as well.
   */
  allowLabels?: boolean;
}

/** A calculated value stands in a dashed outline in the primary colour. */
const CUE_OUTLINE = {
  '& .MuiOutlinedInput-notchedOutline': { borderStyle: 'dashed', borderColor: 'primary.main' },
} as const;

/** Two options are the same when their category and value are. */
export function optionKey(chip: DetailChip): string {
  // The same value under two categories stays two options: "Oak" under c1 gives "c1|Oak", under c2
  // "c2|Oak", and without a category plain "Oak".
  return chip.categoryId ? `${chip.categoryId}|${chip.value}` : chip.value;
}

/** The options a line offers: not its own value, and only those holding what it says. */
export function lineOptions(options: readonly DetailChip[], long: string): DetailChip[] {
  // Case and outer spaces do not count. Typing " oa " offers "Oak" and also an option labelled
  // "Oat finish"; once the text is "oak", the option "Oak" itself drops out. Empty text offers
  // each option that has a value.
  const typed = long.trim().toLowerCase();
  return options.filter((chip) => {
    if (chip.value.toLowerCase() === typed) return false;
    if (!typed) return true;
    return chip.label.toLowerCase().includes(typed) || chip.value.toLowerCase().includes(typed);
  });
}

function OptionList({
  options,
  highlight,
  onPick,
}: {
  options: readonly DetailChip[];
  /**
   * An index into `options`, which must be the same filtered list the keyboard handler counts in;
   * -1 marks no row.
   */
  highlight: number;
  onPick(chip: DetailChip): void;
}): ReactElement {
  return (
    <Paper
      role="listbox"
      data-line-options
      elevation={4}
      sx={{
        position: 'absolute',
        top: '100%',
        left: 0,
        right: 0,
        zIndex: 10,
        maxHeight: 240,
        overflowY: 'auto',
      }}
    >
      {options.map((chip, i) => (
        <Box
          key={optionKey(chip)}
          role="option"
          aria-selected={i === highlight}
          data-line-option={chip.value}
          // The input keeps the focus: the pick happens on the click that follows.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => onPick(chip)}
          sx={{
            px: 1,
            py: 0.5,
            cursor: 'pointer',
            display: 'flex',
            gap: 0.5,
            fontSize: 14,
            fontStyle: chip.isRecent ? 'italic' : undefined,
            bgcolor: i === highlight ? 'action.selected' : undefined,
            '&:hover': { bgcolor: 'action.hover' },
          }}
        >
          {chip.label ? (
            <Box component="b" sx={{ color: 'primary.main' }}>
              [{chip.label}]
            </Box>
          ) : null}
          <Box
            component="span"
            sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {chip.value}
          </Box>
          {chip.hint ? (
            <Box component="span" sx={{ opacity: 0.6 }}>
              {chip.hint}
            </Box>
          ) : null}
        </Box>
      ))}
    </Paper>
  );
}

export function DetailLineInput(props: DetailLineInputProps): ReactElement {
  const { value, onChangeText } = props;
  const labelsPossible = smartTags72Enabled() && props.allowLabels !== false;
  // Keeps the label field on show while `value` has no label to split off, as right after the
  // label button is pressed.
  const [forced, setForced] = useState(false);
  const [focused, setFocused] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  // -1 means no option is chosen, so Enter submits the typed text instead of picking.
  const [highlight, setHighlight] = useState(-1);
  const [hover, setHover] = useState(false);
  // A focus asked for by an edit is given once the edit is drawn.
  const focusOn = useRef<'label' | 'long' | null>(null);
  const root = useRef<HTMLDivElement>(null);
  const labelInput = useRef<HTMLInputElement | null>(null);
  const longInput = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);

  // A label found in the text wins. Failing that, `forced` shows an empty label beside the whole
  // value; otherwise `sides` is null and the line is one plain input.
  const split = labelsPossible ? labelSides(value) : null;
  const sides = split ?? (labelsPossible && forced ? { label: '', long: value } : null);
  const long = sides ? sides.long : value;
  const options = lineOptions(props.options, long);
  const showList = focused && listOpen && options.length > 0;

  // Runs after each render, without a dependency list, because the field to be focused may first
  // exist in that render. The request is cleared before the focus is given, so it moves the focus
  // once.
  useEffect(() => {
    const wanted = focusOn.current;
    if (!wanted) return;
    focusOn.current = null;
    (wanted === 'label' ? labelInput : longInput).current?.focus();
  });

  useEffect(() => {
    if (!props.autoFocus) return;
    // An empty label field gets the focus first; with a label filled in, or no label field, the
    // long text does.
    (sides && !sides.label ? labelInput : longInput).current?.focus();
    // Only a newly set request moves the focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [props.autoFocus]);

  // Typing reopens a list closed by Escape or a pick, and drops the highlight because the filtered
  // options may now be different ones.
  const writeLong = (text: string) => {
    setListOpen(true);
    setHighlight(-1);
    if (sides) {
      onChangeText(joinSides(sides.label, text));
      return;
    }
    onChangeText(text);
    // Text holding ":::" may be split into two fields on the next render, so the focus is asked
    // for on the long one, where typing goes on.
    if (labelsPossible && text.includes(':::')) focusOn.current = 'long';
  };

  const pick = (chip: DetailChip) => {
    setListOpen(false);
    setHighlight(-1);
    props.onPick(chip);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown' && showList) {
      event.preventDefault();
      // The highlight stops at both ends. With three options, ArrowDown goes from -1 through 0 and
      // 1 to 2 and stays there; ArrowUp goes back to -1, where Enter submits again.
      setHighlight((at) => Math.min(options.length - 1, at + 1));
      return;
    }
    if (event.key === 'ArrowUp' && showList) {
      event.preventDefault();
      setHighlight((at) => Math.max(-1, at - 1));
      return;
    }
    if (event.key === 'Escape' && showList) {
      // The first Escape closes just the list and is kept from handlers further out, such as an
      // enclosing dialog's; with the list closed, Escape passes through.
      event.stopPropagation();
      setListOpen(false);
      return;
    }
    if (event.key !== 'Enter') return;
    // The long text is a multiline field, so Enter would otherwise put a line break into it.
    event.preventDefault();
    // The options can shrink under a standing highlight when the host passes new ones, hence the
    // check that the row still exists.
    if (showList && highlight >= 0 && options[highlight]) pick(options[highlight]);
    else props.onSubmit();
  };

  const onFocus = () => {
    setFocused(true);
    setListOpen(true);
  };
  const onBlurWithin = (event: React.FocusEvent) => {
    // React's blur event bubbles, so moving from the label to the long text arrives here too; a
    // new focus inside the line is not a departure.
    if (root.current?.contains(event.relatedTarget as Node | null)) return;
    setFocused(false);
    setListOpen(false);
    setHighlight(-1);
    // A label field left blank goes away with the focus, unless the text itself still splits into
    // sides.
    if (sides && !sides.label.trim()) setForced(false);
    props.onBlur?.();
  };

  const toggleLabel = () => {
    // Removing the label discards its text and keeps the long side alone. Adding one writes
    // nothing: `value` changes only once something is typed.
    if (sides) {
      setForced(false);
      onChangeText(sides.long);
      focusOn.current = 'long';
    } else {
      setForced(true);
      focusOn.current = 'label';
    }
  };

  const captionColor = props.error ? 'error.main' : focused ? 'primary.main' : 'text.secondary';
  const cue = props.isCalculatedCue ? CUE_OUTLINE : undefined;

  return (
    <Box
      ref={root}
      data-detail-line
      data-calculated-cue={props.isCalculatedCue ? true : undefined}
      onFocus={onFocus}
      onBlur={onBlurWithin}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      sx={{ position: 'relative', display: 'flex', alignItems: 'flex-start', gap: 0.5 }}
    >
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 0.5, minWidth: 0 }}>
        {props.label ? (
          <Box component="span" sx={{ fontSize: 12, color: captionColor }}>
            {props.label}
          </Box>
        ) : null}
        {sides ? (
          <TextField
            size="small"
            placeholder="Detail label"
            value={sides.label}
            inputRef={labelInput}
            error={props.error}
            onChange={(event) => {
              // Deleting the label's last character may leave nothing to split off; `forced` keeps
              // the field in place under the cursor.
              setForced(true);
              onChangeText(joinSides(event.target.value, sides.long));
            }}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              focusOn.current = 'long';
            }}
            slotProps={{
              htmlInput: {
                'data-detail-label': true,
                style: { fontWeight: 600 },
                'aria-label': 'Detail label',
              },
            }}
            sx={{ '& input': { color: 'primary.main' } }}
          />
        ) : null}
        <TextField
          size="small"
          fullWidth
          multiline
          minRows={sides ? 2 : 1}
          maxRows={sides ? undefined : 3}
          placeholder={sides ? 'Detail' : props.placeholder}
          error={props.error}
          value={long}
          inputRef={longInput}
          onChange={(event) => writeLong(event.target.value.replace(/[\r\n]+/g, ''))}
          onKeyDown={onKeyDown}
          slotProps={{
            htmlInput: {
              [sides ? 'data-detail-long' : 'data-detail-input']: true,
              'aria-label': props.label || 'Detail',
            },
          }}
          sx={cue}
        />
      </Box>
      {labelsPossible && (hover || focused || sides) ? (
        <IconButton
          size="small"
          title={sides ? 'Remove the detail label' : 'Add a detail label'}
          aria-label={sides ? 'Remove the detail label' : 'Add a detail label'}
          onClick={toggleLabel}
        >
          <span className={`mdi mdi-${sides ? 'label-off-outline' : 'label-outline'}`} />
        </IconButton>
      ) : null}
      {props.onClear && value ? (
        <IconButton
          size="small"
          aria-label="Clear"
          onClick={() => {
            // Without this an emptied line would keep showing its blank label field.
            setForced(false);
            props.onClear!();
          }}
        >
          <span className="mdi mdi-close-circle-outline" />
        </IconButton>
      ) : null}
      {showList ? <OptionList options={options} highlight={highlight} onPick={pick} /> : null}
    </Box>
  );
}
