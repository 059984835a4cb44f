/**
 * The value editor of a field: a run of value slots with a drop-down of the field's tiered
 * options, or, for a field shown as checkboxes, one box or button per option and the typed values.
 */
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import { amber, blue } from '@mui/material/colors';
import InputBase from '@mui/material/InputBase';
import Paper from '@mui/material/Paper';
import { observer } from 'mobx-react-lite';
import { Fragment, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { DisplayOption, Field, TierValue } from '../../../appstore/models/chapter/field';
import { getLog } from '../../../common/log';
import { useAppStore } from '../../../appstore/storeContext';
import { EmptySlotStandIn } from './EmptySlotStandIn';

/**
 * Draws a field's values either as a run of slots or as checkboxes, and writes changes back
 * through the field model. In the slot form, the list draws one FieldAutoComplete per display
 * value, and each slot keeps its typing in local state until a pick, a blur or an unmount hands it
 * over; handedOver stops one of these from repeating another. After a pick, the field's focused
 * index moves the focus to the next empty slot. The checkbox form draws options as a tree and
 * stores each change at once.
 */
const log = getLog('FieldAutoComplete');

const MIN_SLOT_WIDTH_PX = 36;
const MIN_FREEFORM_WIDTH_PX = 75;
const TABLE_SCROLL_DELAY_MS = 300;

/** Case- and accent-blind form of a text, for matching typed text against options. */
export function foldText(text: string): string {
  // NFD splits an accented letter into its base letter and a combining mark, which the next step
  // removes: "Éaves" becomes "eaves".
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

/**
 * The options a slot offers: only visible ones while its text is empty, every one once it holds
 * text, narrowed to those whose shown text contains what was typed.
 */
export function slotCandidates(
  options: readonly DisplayOption[],
  text: string,
  typed: boolean,
): DisplayOption[] {
  const candidates = text === '' ? options.filter((option) => option.isVisible) : [...options];
  // Text that was not typed is the slot's stored value. Narrowing by it would leave a filled slot
  // offering little but itself, so the whole list is given.
  if (!typed || text === '') return candidates;
  const wanted = foldText(text);
  return candidates.filter((option) => foldText(option.displayValue).includes(wanted));
}

/** What follows each value slot: "(" opens a group of lower tiers, ")," closes it. */
export function slotSeparators(records: readonly TierValue[]): string[] {
  // The parent whose lower tiers are being listed, or null outside a group.
  let group: string | null = null;
  return records.map((record, index) => {
    const next = records[index + 1];
    if (!next) return '';
    // Each separator depends on the value after it. For Roof, Roof>Shingles, Gutters: Shingles has
    // parent Roof, which opens with " (", then Gutters has none, which closes with "), ", and the
    // last value gets an empty text.
    if (next.firstParent !== group) {
      const separator = group === null ? ' (' : '), ';
      group = next.firstParent;
      return separator;
    }
    return ', ';
  });
}

/** What colour an option's text takes: the colour of what it brings into the report. */
export function valueTone(field: Field, value: string): 'observation' | 'description' | undefined {
  // Observations are tested first, so a value that brings both takes their colour. A value with no
  // entry in the map counts as bringing none.
  if ((field.valueObservations.get(value)?.length ?? 0) > 0) return 'observation';
  if ((field.valueDescriptions.get(value)?.length ?? 0) > 0) return 'description';
  return undefined;
}

const TONE_COLOURS = { observation: amber[700], description: blue[700] };

export const FieldValueText = observer(function FieldValueText({
  field,
  value,
}: {
  field: Field;
  value: TierValue;
}) {
  const tone = valueTone(field, value.value);
  return (
    <Box component="span" sx={{ color: tone ? TONE_COLOURS[tone] : 'inherit' }}>
      {value.displayValue}
    </Box>
  );
});

/**
 * Made at the first measurement and then shared by all slots, which measure their text on each
 * draw.
 */
let measuringCanvas: HTMLCanvasElement | null = null;

/** The drawn width of the text in the italic font of the given size. */
function textWidth(text: string, sizePx: number): number {
  measuringCanvas ??= document.createElement('canvas');
  const context = measuringCanvas.getContext?.('2d');
  // Without a 2D context the width is estimated at half the font size per character: 10 characters
  // at 14 px give 70 px.
  if (!context) return text.length * sizePx * 0.5;
  // Has to agree with the italic style the inputs are drawn in, or their boxes come out too narrow
  // or too wide for the text.
  context.font = `italic ${sizePx}px Roboto, Helvetica, Arial, sans-serif`;
  return context.measureText(text).width;
}

/**
 * Descriptions keep a field at full strength even when its selections are hidden from the report.
 * An inspector note is faded in either case.
 */
function dimmed(field: Field): boolean {
  return (
    field.effectiveIsInspectorNote ||
    (field.hideSelectionsInReport && field.descriptions.length === 0)
  );
}

/**
 * Both icons cancel mouse down so that the input keeps the focus. Losing it would run the slot's
 * save and close the list before the click arrived.
 */
export const FieldOptionItem = observer(function FieldOptionItem({
  field,
  data,
  showAllOptions,
  hasTiers,
  onToggleTier,
  onDeleteOption,
}: {
  field: Field;
  data: DisplayOption;
  showAllOptions: boolean;
  hasTiers: boolean;
  onToggleTier(value: string): void;
  onDeleteOption(value: string): void;
}) {
  // The slot passes showAllOptions once it holds text, which lets matches inside collapsed tiers
  // appear.
  if (!data.isVisible && !showAllOptions) return null;
  return (
    <Box
      data-option={data.value}
      sx={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        cursor: data.isSelected ? 'not-allowed' : 'pointer',
      }}
    >
      {data.isSelected ? (
        <Box
          component="span"
          role="button"
          aria-label={`Remove ${data.displayValue}`}
          className="material-icons"
          onMouseDown={(event) => event.preventDefault()}
          onClick={(event) => {
            event.stopPropagation();
            onDeleteOption(data.value);
          }}
          sx={{ fontSize: 16, opacity: 0.5, mr: 0.5, cursor: 'pointer' }}
        >
          close
        </Box>
      ) : null}
      <Box
        sx={{
          flex: 1,
          pl: data.level,
          fontStyle: 'italic',
          fontSize: 14,
          fontWeight: data.isSelected ? 500 : undefined,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        <FieldValueText field={field} value={data} />
      </Box>
      {hasTiers ? (
        <Box
          component="span"
          role={data.hasChildren ? 'button' : undefined}
          aria-label={data.hasChildren ? `Expand ${data.displayValue}` : undefined}
          className="material-icons"
          onMouseDown={(event) => event.preventDefault()}
          onClick={(event) => {
            // Without this the click would go on to the list item and pick the option instead of
            // opening its tier.
            event.stopPropagation();
            // An option without children keeps an invisible arrow, so its text gets the same width
            // as that of its neighbours.
            if (data.hasChildren) onToggleTier(data.value);
          }}
          sx={{
            width: 36,
            textAlign: 'center',
            visibility: data.hasChildren ? 'visible' : 'hidden',
            transform: data.isExpanded ? 'rotate(90deg)' : undefined,
            cursor: 'pointer',
          }}
        >
          chevron_right
        </Box>
      ) : null}
    </Box>
  );
});

export const FieldAutoComplete = observer(function FieldAutoComplete({
  field,
  index,
  autoFocus = false,
  disabled = false,
}: {
  field: Field;
  index: number;
  autoFocus?: boolean;
  disabled?: boolean;
}) {
  const record = field.getDisplayValueAt(index);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(record.displayValue);
  // Tells typed text from the stored value shown in the same input. Only typed text narrows the
  // options or is handed over when the slot is unmounted.
  const [typed, setTyped] = useState(false);
  const [open, setOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  // The list's last scroll position, kept in a ref so that scrolling causes no redraw.
  const listScroll = useRef<{ element: Element; top: number } | null>(null);
  // An empty slot stands in until the pointer or the focus reaches it; the focus then moves on to
  // the real input, which starts the editing.
  const [isReached, setReached] = useState(false);
  const takesFocus = useRef(false);
  useLayoutEffect(() => {
    if (!isReached || !takesFocus.current) return;
    takesFocus.current = false;
    inputRef.current?.focus();
  }, [isReached]);

  // Depends on the stored value alone, so redraws during typing leave the typed text as it is.
  useEffect(() => setText(record.displayValue), [record.displayValue]);

  // Set once the slot's typing went to the field (a pick, leaving it), before the values change.
  const handedOver = useRef(false);
  // A slot drawn anew while typed into (its value changed elsewhere, the report left) gets no
  // blur: what was typed is stored then, as leaving the slot would have. Values stored meanwhile
  // may have moved the slot's own, so it goes where that value stands now, after them all for
  // the empty slot, and where the slot stood only once its value is gone.
  const handOverTyping = useEffectEvent(() => {
    if (!editing || !typed || handedOver.current) return;
    // Blank text and text equal to the stored value leave nothing to hand over.
    if (text.trim() === '' || text === record.displayValue) return;
    const { values } = field;
    let position = index;
    // Suppose the slot held Metal at index 1 of Asphalt, Metal and Asphalt was removed: index 1 no
    // longer holds Metal, which is found at 0 and replaced there. While the index still holds the
    // value it is kept, so a duplicate elsewhere is not touched.
    if (record.value === '') position = values.length;
    else if (values[index] !== record.value && values.includes(record.value)) {
      position = values.indexOf(record.value);
    }
    void field.setValueAt(text, position);
  });
  // With no dependencies the cleanup runs only at unmount, and the effect event lets it read the
  // text and values of the latest draw.
  useEffect(() => () => handOverTyping(), []);

  const startEditing = () => {
    if (disabled) return;
    // A new round of editing has its own typing to hand over, so the mark left by the previous
    // round is lifted.
    handedOver.current = false;
    setEditing(true);
    setTyped(false);
    setOpen(true);
    field.blur();
  };
  const stopEditing = () => {
    setEditing(false);
    setOpen(false);
    field.blur();
  };
  // Also runs when the slot is given another field, so the old one is not left focused.
  useEffect(() => () => field.blur(), [field]);

  // The field names one slot by index, so only that slot answers its focus request; autoFocus asks
  // independently of the field.
  const wantsFocus = (field.isFocused && field.focusedValueIndex === index) || autoFocus;
  // The input takes the focus as it is drawn, before the page handles another key: keys a fast
  // person typed meanwhile (after a pick moved on to this slot) would otherwise go nowhere.
  const focusOnDraw = useRef(false);
  useLayoutEffect(() => {
    if (!wantsFocus || disabled) return;
    log.debug(`focusing on ${field.id}`);
    startEditing();
    // The input may not be drawn yet, since startEditing has only asked for it. The flag carries
    // the wish over to the draw that brings it.
    focusOnDraw.current = true;
    // startEditing reads only stable values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wantsFocus, disabled, field]);
  // Has no dependency list on purpose of its check: after each draw it looks whether an input is
  // there, and the flag stays set until one is.
  useLayoutEffect(() => {
    if (!focusOnDraw.current || !inputRef.current) return;
    focusOnDraw.current = false;
    inputRef.current.focus();
  });

  // A value shown as text is edited in the input drawn in its place, which takes the focus.
  const editHere = () => {
    focusOnDraw.current = true;
    startEditing();
  };

  // In the empty slot the option is placed right there. In a filled slot it goes to the end of the
  // list, and the slot itself falls back to the option's parent tier or to nothing.
  const pick = async (option: DisplayOption) => {
    if (option.isSelected) return;
    // Marked before the state changes, so that neither a blur nor an unmount stores the few
    // letters typed to find the option.
    handedOver.current = true;
    const count = field.values.length;
    setEditing(false);
    setOpen(false);
    let placed: Awaited<ReturnType<typeof field.placeValueAt>>;
    if (index >= count) {
      setText(option.value);
      placed = await field.placeValueAt(option.value, index);
    } else {
      // The slot keeps its parent tier, or gives its old value up. It is no longer edited, so no
      // blur comes to store that: it is stored here, where the old value stands now.
      const given = option.firstParent ?? '';
      const old = record.value;
      setText(given);
      placed = await field.placeValueAt(option.value, count);
      // Looked up after the await, because values may have shifted while the option was being
      // placed.
      const at = field.values.indexOf(old);
      // Nothing is written when the slot keeps its value or when the old value is already gone.
      if (given !== old && at >= 0) void field.setValueAt(given, at);
    }
    // The typing moves on as soon as the value is in: a library entry's observations and photos
    // come in after, and keys typed meanwhile belong to the next value.
    if (field.values.length > index) {
      // The index equal to the count is the empty slot after the last value. It is set before the
      // focus, because a slot answers only when both match.
      field.setFocusedValueIndex(field.values.length);
      field.focus();
    }
    await placed.observations;
  };

  const save = () => {
    // A pick has stored the slot already; its input may still lose the focus after it.
    if (!editing) return;
    // Storing changes the value, which draws the slot anew. Marked first, the unmount does not
    // store the same text again.
    handedOver.current = true;
    stopEditing();
    // Entering and leaving a slot without a change writes nothing to the field.
    if (text === record.displayValue) return;
    void field.setValueAt(text, index);
  };

  const options = field.displayOptions;
  const candidates = slotCandidates(options, text, typed);
  // Taken from all options, not the narrowed ones, so the arrow column does not come and go while
  // typing.
  const hasTiers = options.some((option) => option.hasChildren);
  const fade = dimmed(field) ? 0.75 : 1;

  // The tab position adds the slot's index to the field's: with a field at 100, the third slot is
  // at 102. A disabled slot leaves the tab order.
  if (!editing && text !== '') {
    return (
      <Box
        component="span"
        tabIndex={disabled ? -1 : field.tabIndex + index}
        data-slot={index}
        onFocus={editHere}
        onClick={editHere}
        sx={{ fontStyle: 'italic', fontSize: 14, opacity: fade, cursor: 'text' }}
      >
        {text}
      </Box>
    );
  }

  if (!editing && !isReached && !disabled) {
    return (
      <EmptySlotStandIn
        label={`${field.effectiveName} value ${index + 1}`}
        tabIndex={field.tabIndex + index}
        opacity={fade}
        onUse={(focus) => {
          // Set before the flush, because the layout effect that reads it runs inside the flush.
          takesFocus.current = focus;
          flushSync(() => setReached(true));
        }}
      />
    );
  }

  // The Autocomplete is used for its list and keys only. Its value stays empty, the text is
  // controlled from here, and its own filter passes everything through because slotCandidates has
  // already narrowed the options.
  return (
    <Autocomplete<DisplayOption, false, true, true>
      freeSolo
      disableClearable
      disabled={disabled}
      open={open && editing && candidates.length > 0}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      options={candidates}
      filterOptions={(list) => list}
      getOptionLabel={(option) => (typeof option === 'string' ? option : option.displayValue)}
      isOptionEqualToValue={(option, value) =>
        typeof value !== 'string' && option.value === value.value
      }
      inputValue={text}
      value=""
      onInputChange={(_event, next, reason) => {
        // The Autocomplete also reports its own resets here, and taking those would replace the
        // slot's text with that of its empty value.
        if (reason !== 'input') return;
        setTyped(true);
        setText(next);
        setOpen(true);
        // Only a slot with a stored value has something to remove. Emptying the last slot just
        // clears its text.
        if (next === '' && index < field.values.length && record.displayValue !== '') {
          // Emptied, the value goes: the slot drawn anew must not store the letter left before.
          handedOver.current = true;
          field.removeValueAt(index);
        }
      }}
      onChange={(_event, choice, reason) => {
        // Enter on free text arrives as a string with another reason. It is left alone here, and
        // the text is stored when the slot loses the focus.
        if (reason === 'selectOption' && choice && typeof choice !== 'string') void pick(choice);
      }}
      slotProps={{
        popper: { placement: 'bottom-start', style: { width: 400 } },
        listbox: {
          onScroll: (event: React.UIEvent<HTMLElement>) => {
            listScroll.current = {
              element: event.currentTarget,
              top: event.currentTarget.scrollTop,
            };
          },
        },
      }}
      slots={{ paper: Paper }}
      renderOption={({ key, ...props }, option) => (
        <li
          key={key}
          {...props}
          onClick={(event) => {
            // Handled before the Autocomplete's own click handler, so an option already chosen
            // cannot be picked twice. Its cross is the way to take it off.
            if (option.isSelected) {
              event.preventDefault();
              event.stopPropagation();
              return;
            }
            props.onClick?.(event);
          }}
        >
          <FieldOptionItem
            field={field}
            data={option}
            showAllOptions={text !== ''}
            hasTiers={hasTiers}
            onToggleTier={(value) => {
              // Toggling a tier redraws the options, which can move the list. The position is read
              // before that and put back in the next frame; a list never scrolled has none to
              // restore.
              const kept = listScroll.current;
              field.toggleTier(value);
              if (kept) requestAnimationFrame(() => (kept.element.scrollTop = kept.top));
            }}
            onDeleteOption={(value) => field.removeValue(value)}
          />
        </li>
      )}
      renderInput={(params) => {
        const html = params.slotProps.htmlInput;
        // The Autocomplete's input props are spread first, so the label and tab position set here
        // win over its own. The box is as wide as its text plus 8 px but never under 36 px, which
        // leaves an empty slot something to click.
        return (
          <InputBase
            ref={params.slotProps.input.ref}
            inputProps={{
              ...html,
              'aria-label': `${field.effectiveName} value ${index + 1}`,
              tabIndex: field.tabIndex + index,
            }}
            inputRef={inputRef}
            disabled={disabled}
            onFocus={() => {
              // Focus put here by code arrives with editing already on. Starting again would reset
              // typed and undo the narrowing.
              if (!editing) startEditing();
            }}
            onBlur={save}
            sx={{
              fontSize: 14,
              fontStyle: 'italic',
              opacity: fade,
              borderBottom: 1,
              borderColor: 'text.secondary',
              width: Math.max(MIN_SLOT_WIDTH_PX, textWidth(text, 14) + 8),
              '& input': { p: 0 },
            }}
          />
        );
      }}
      sx={{ display: 'inline-flex' }}
    />
  );
});

/**
 * The key joins position and value, so a slot whose value changes is unmounted and drawn anew with
 * fresh state. That unmount is what hands over unfinished typing.
 */
export const FieldAutoCompleteList = observer(function FieldAutoCompleteList({
  field,
  disabled = false,
}: {
  field: Field;
  disabled?: boolean;
}) {
  const all = field.displayValues;
  // A disabled field drops its empty slots. Separators are worked out from what remains, so none
  // trails the last value, while each slot still gets its index in the full list, which is the one
  // the field understands.
  const shown = disabled ? all.filter((record) => record.value !== '') : all;
  const separators = slotSeparators(shown);
  return (
    <Box
      component="span"
      data-name="field-values"
      sx={{ display: 'inline-flex', flexWrap: 'wrap', alignItems: 'baseline' }}
    >
      {shown.map((record, index) => (
        <Fragment key={`${index}:${record.value}`}>
          <FieldAutoComplete field={field} index={all.indexOf(record)} disabled={disabled} />
          {separators[index] ? (
            <Box component="span" sx={{ fontSize: 14, whiteSpace: 'pre' }}>
              {separators[index]}
            </Box>
          ) : null}
        </Fragment>
      ))}
    </Box>
  );
});

const TierToggle = observer(function TierToggle({
  field,
  option,
}: {
  field: Field;
  option: DisplayOption;
}) {
  if (!option.hasChildren) return null;
  return (
    <Box
      component="span"
      role="button"
      tabIndex={0}
      onClick={() => field.toggleTier(option.value)}
      onKeyDown={(event) => {
        // A span with the button role gets no click from the keyboard, so Enter and Space are
        // handled by hand.
        if (event.key === 'Enter' || event.key === ' ') field.toggleTier(option.value);
      }}
      sx={{ fontWeight: 'bold', color: blue[700], fontSize: 15, cursor: 'pointer' }}
    >
      {option.isExpanded ? ' (-)' : ' (+)'}
    </Box>
  );
});

/**
 * One option as a button or as a labelled checkbox, depending on the field. Either way the change
 * goes out through handleCheckboxChange, and the tier toggle beside it only opens or closes
 * children.
 */
export const FieldOptionCheckbox = observer(function FieldOptionCheckbox({
  displayConfig,
  index,
  field,
  handleCheckboxChange,
  disabled = false,
}: {
  displayConfig: DisplayOption;
  index: number;
  field: Field;
  handleCheckboxChange(value: string): void;
  disabled?: boolean;
}) {
  const option = displayConfig;
  if (field.displayAsButton) {
    // An option that brings neither observations nor descriptions is shown in fainter italics.
    const plain = valueTone(field, option.value) === undefined;
    return (
      <Box sx={{ display: 'inline-flex', alignItems: 'center' }}>
        <Paper
          component="button"
          type="button"
          elevation={2}
          disabled={disabled}
          data-option={option.value}
          onClick={() => {
            if (!disabled) handleCheckboxChange(option.value);
          }}
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            border: 1,
            borderColor: 'divider',
            px: 1,
            py: 0.5,
            cursor: disabled ? 'default' : 'pointer',
            font: 'inherit',
          }}
        >
          <Box component="span" className="material-icons" sx={{ color: 'success.main' }}>
            check
          </Box>
          <Box
            component="span"
            sx={{
              fontSize: 15,
              fontWeight: 300,
              fontStyle: plain ? 'italic' : 'normal',
              opacity: plain ? 0.7 : 1,
            }}
          >
            <FieldValueText field={field} value={option} />
          </Box>
        </Paper>
        <TierToggle field={field} option={option} />
      </Box>
    );
  }
  // Marks a box in red while the field has the focus and no value yet, in a section not finished.
  // A field without a section counts as unfinished.
  const hint =
    index === 0 &&
    field.isFocused &&
    field.values.length === 0 &&
    !(field.section?.isFinished ?? false);
  return (
    <Box component="label" sx={{ display: 'inline-flex', alignItems: 'center', mr: 1 }}>
      <Checkbox
        size="small"
        disabled={disabled}
        checked={option.isSelected}
        onChange={() => handleCheckboxChange(option.value)}
        slotProps={{ input: { 'aria-label': option.displayValue } }}
        sx={{ p: 0.5, ...(hint ? { '& svg': { bgcolor: 'rgb(255, 115, 115)' } } : {}) }}
      />
      <Box component="span" sx={{ fontStyle: 'italic', fontSize: 15 }}>
        <FieldValueText field={field} value={option} />
      </Box>
      <TierToggle field={field} option={option} />
    </Box>
  );
});

/**
 * The box is ticked exactly while there is text, so unticking clears the value. Each keystroke is
 * stored at once, unlike in a value slot, which waits for a blur or a pick.
 */
export const FreeformValueCheckbox = observer(function FreeformValueCheckbox({
  field,
  index,
}: {
  field: Field;
  index: number;
}) {
  const value = field.freeformValues[index] ?? '';
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', mr: 1 }}>
      <Checkbox
        size="small"
        checked={value !== ''}
        onChange={() => void field.setFreeformValueAt('', index)}
        slotProps={{ input: { 'aria-label': `Typed value ${index + 1}` } }}
        sx={{ p: 0.5 }}
      />
      <InputBase
        value={value}
        onChange={(event) => void field.setFreeformValueAt(event.target.value, index)}
        inputProps={{ 'aria-label': `${field.effectiveName} typed value ${index + 1}` }}
        sx={{
          fontStyle: 'italic',
          fontSize: 14,
          borderBottom: 1,
          borderColor: 'divider',
          width: Math.max(MIN_FREEFORM_WIDTH_PX, textWidth(value, 15) + 10),
          '& input': { p: 0 },
        }}
      />
    </Box>
  );
});

/** The options below a top-level one: its visible children, each with their own. */
function childrenOf(options: readonly DisplayOption[], parent: string): DisplayOption[] {
  // Matches the direct parent only. Deeper tiers are found when the drawing reaches their own
  // parent.
  return options.filter((option) => option.parent === parent && option.isVisible);
}

const TablePlaceholderCheckbox = observer(function TablePlaceholderCheckbox({
  field,
  disabled,
}: {
  field: Field;
  disabled: boolean;
}) {
  const store = useAppStore();
  // The first option stands for the whole field. Without one the box is unticked and disabled.
  const option = field.displayOptions[0];
  const openTable = () => {
    const report = store.report;
    if (!report?.overviewChapter) return;
    report.setFields({ selectedChapter: report.overviewChapter });
    const tableId = field.effectiveTablePlaceholderId;
    if (!tableId) return;
    // The table's element can be found only once the newly selected chapter is drawn, hence the
    // delay. If it is still absent after 300 ms, nothing scrolls.
    setTimeout(() => {
      document.getElementById(tableId)?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    }, TABLE_SCROLL_DELAY_MS);
  };
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center' }}>
      <Checkbox
        size="small"
        disabled={disabled || !option}
        checked={option?.isSelected ?? false}
        onChange={() => option && void field.toggleValue(option.value)}
        slotProps={{ input: { 'aria-label': 'Display in Report' } }}
        sx={{ p: 0.5 }}
      />
      <Box component="span" sx={{ fontStyle: 'italic' }}>
        {'Display in Report '}
        <Box
          component="span"
          role="link"
          tabIndex={0}
          onClick={openTable}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') openTable();
          }}
          sx={(theme) => ({
            color: theme.palette.mode === 'dark' ? 'primary.light' : 'primary.main',
            textDecoration: 'underline',
            cursor: 'pointer',
          })}
        >
          (Edit table)
        </Box>
      </Box>
    </Box>
  );
});

export const FieldCheckboxes = observer(function FieldCheckboxes({
  field,
  disabled = false,
}: {
  field: Field;
  disabled?: boolean;
}) {
  if (field.effectiveDisplayAsTablePlaceholder) {
    return <TablePlaceholderCheckbox field={field} disabled={disabled} />;
  }
  const options = field.displayOptions;
  const toggle = (value: string) => void field.toggleValue(value);
  const asButtons = field.displayAsButton;
  // Draws an option and then its visible children through itself, one indented box per tier.
  // Collapsed children are not visible, so a closed branch ends there. The index starts again at 0
  // in each group of children.
  const draw = (option: DisplayOption, index: number): React.ReactNode => {
    const children = childrenOf(options, option.value);
    return (
      <Fragment key={option.value}>
        <FieldOptionCheckbox
          displayConfig={option}
          index={index}
          field={field}
          handleCheckboxChange={toggle}
          disabled={disabled}
        />
        {children.length > 0 ? (
          <Box sx={{ borderLeft: '1.5px solid', borderColor: blue.A700, pl: 1, my: 0.5 }}>
            {children.map((child, at) => draw(child, at))}
          </Box>
        ) : null}
      </Fragment>
    );
  };
  // The tree starts from the options at level 0, as the others are reached through their parents.
  // Typed values follow the options, except for fields with isTrec set or shown as buttons.
  return (
    <Box
      data-name="field-checkboxes"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: asButtons ? '4px' : 0,
      }}
    >
      {options.filter((option) => option.level === 0).map((option, index) => draw(option, index))}
      {field.isTrec || asButtons
        ? null
        : field.freeformValues.map((value, index) => (
            <FreeformValueCheckbox key={`free:${index}`} field={field} index={index} />
          ))}
    </Box>
  );
});
