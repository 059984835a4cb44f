/**
 * The detail options of one smart tag: added one by one or pasted as a list, edited in place,
 * given short labels (Smart Tags 7.2), reordered by dragging, deleted and copied out as text.
 * It edits the list it is given and reports each change as a whole new list.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useState, type ReactElement } from 'react';
import { smartTags72Enabled } from '../../../../../appstore/utils/featureFlags';
import { moveItem, removeAt, replaceAt } from '../../../../../appstore/utils/formulaEditing';
import {
  DETAIL_DELIMITER,
  formatDetail,
  parseDetail,
} from '../../../../../appstore/utils/smartTag/detail';
import type { PresetRow } from '../../../../../appstore/utils/smartTag/presets';
import { HelpPopover } from '../../inputs/HelpPopover';
import { useSortableRow } from './useSortableRow';

const COPIED_MS = 2000;
/**
 * Counted in characters: a value of 41 gets a label field unasked, one of 40 does not.
 */
const LONG_VALUE = 40;

/** The options a typed or pasted text adds; without labels only the values are kept. */
export function optionsFromText(text: string, labelsOn: boolean): PresetRow[] {
  // Handles both line endings: "a\r\n\r\nb" splits into "a\r", "\r" and "b", the trailing carriage
  // returns are cut, and items whose value parses to nothing are dropped. Text without a line
  // break passes through as a single line, so Enter, blur and paste can share this function.
  return text
    .split('\n')
    .map((line) => parseDetail(line.replace(/\r$/, '')))
    .filter((item) => item.value !== '')
    .map((item) => (labelsOn ? item : { value: item.value, label: '' }));
}

/** The clipboard text: one line per option, ended by a line feed; empty when nothing is left. */
export function optionsAsText(options: readonly PresetRow[]): string {
  // Trimming happens here and not while typing, so spaces at the ends of an option stay in the
  // list but are left out of the copy.
  const lines = options
    .map((option) => formatDetail({ value: option.value.trim(), label: option.label.trim() }))
    .filter((line) => line !== '');
  // Because of the final line feed even a single copied option, "a\n", contains a line break, so
  // pasting it into the add field takes the list path and adds it directly.
  return lines.length ? `${lines.join('\n')}\n` : '';
}

function helpText(labelsOn: boolean): ReactElement {
  return (
    <>
      Add multiple detail options by hitting &apos;enter&apos; after each or pasting a list of
      options (one per line).
      {labelsOn && (
        <>
          {' '}
          A long option can be given a short button label — the button shows the label, and picking
          it still fills in the full text. To carry labels through a paste, write them as{' '}
          <code>Short label {DETAIL_DELIMITER} full text</code>.
        </>
      )}
    </>
  );
}

/**
 * The component holds just the draft and the copied flag. The list belongs to the caller, who must
 * pass the new one back through `options`, or an edit will not appear.
 */
export function DetailOptionsEditor({
  options,
  onChange,
  title = 'Tag Details',
  placeholder = 'Add detail option',
}: {
  options: readonly PresetRow[];
  onChange(options: PresetRow[]): void;
  title?: string;
  placeholder?: string;
}): ReactElement {
  const labelsOn = smartTags72Enabled();
  // Unique to each mounted editor and handed to its rows for sorting, so two editors on one screen
  // do not share a list id.
  const listId = useId();
  const [draft, setDraft] = useState('');
  const [copied, setCopied] = useState(false);
  // The cleanup cancels the timer when the editor unmounts. Copying again while the message shows
  // leaves `copied` at true, so the effect does not rerun and the two seconds still count from the
  // first copy.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const add = (text: string) => {
    // Emptying the draft first also means that the blur following an Enter finds nothing left to
    // add.
    setDraft('');
    const added = optionsFromText(text, labelsOn);
    // A whole paste is reported as one new list, not one change per line. Calling onChange line by
    // line would start from the same old `options` each time and keep just the last line.
    if (added.length) onChange([...options, ...added]);
  };
  const copy = async () => {
    // Browsers leave the clipboard undefined outside secure contexts. Copying then does nothing
    // and the button keeps its text.
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard?.writeText) return;
    await clipboard.writeText(optionsAsText(options));
    // Set after the write has resolved, so the button does not announce a copy that is still
    // pending.
    setCopied(true);
  };

  return (
    <Box data-detail-options>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="subtitle2">
          <HelpPopover label={title}>{helpText(labelsOn)}</HelpPopover>
        </Typography>
        {options.length > 0 && (
          <Button size="small" onClick={() => void copy()}>
            {copied ? 'Copied to clipboard!' : 'Copy to Clipboard'}
          </Button>
        )}
      </Box>
      {options.map((option, index) => (
        <DetailOptionRow
          key={option.id ?? `row-${index}`}
          listId={listId}
          index={index}
          option={option}
          labelsOn={labelsOn}
          onDelete={() => onChange(removeAt(options, index))}
          onChange={(next) => onChange(replaceAt(options, index, next))}
          onMove={(from, to) => onChange(moveItem(options, from, to))}
        />
      ))}
      <TextField
        size="small"
        fullWidth
        value={draft}
        placeholder={placeholder}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Keeps Enter from submitting a form that may surround the editor.
          event.preventDefault();
          if (draft.trim()) add(draft);
        }}
        onBlur={() => {
          // Leaving the field commits what was typed, so an option is not lost for want of an
          // Enter.
          if (draft.trim()) add(draft);
        }}
        onPaste={(event) => {
          const pasted = event.clipboardData.getData('text');
          // Text without a line break is left to the browser, which inserts it at the cursor for
          // further editing. A list has to be caught here, because a single-line input strips line
          // breaks and would run the options together.
          if (!pasted.includes('\n')) return;
          event.preventDefault();
          add(pasted);
        }}
        slotProps={{ htmlInput: { 'aria-label': placeholder } }}
        sx={{ mt: 1 }}
      />
    </Box>
  );
}

export function DetailOptionRow({
  option,
  onDelete,
  onChange,
  labelsOn,
  listId,
  index,
  onMove,
}: {
  option: PresetRow;
  onDelete(): void;
  onChange(option: PresetRow): void;
  labelsOn: boolean;
  listId: string;
  index: number;
  onMove(from: number, to: number): void;
}): ReactElement {
  // Remembers that the user asked for a label, since the label itself is still '' until something
  // is typed and would not keep the field visible.
  const [wantsLabel, setWantsLabel] = useState(false);
  const [labelRefused, setLabelRefused] = useState(false);
  // The row and its grip get separate refs, so the hook can tell the handle from the element being
  // moved.
  const { rowRef, handleRef, isDragging } = useSortableRow<HTMLDivElement, HTMLSpanElement>(
    listId,
    index,
    onMove,
  );
  // With labels on, one of three reasons is enough: a label exists, one was asked for, or the
  // value is long. With labels off the field stays hidden even if the option carries a label.
  const showLabel =
    labelsOn && (option.label !== '' || wantsLabel || option.value.length > LONG_VALUE);
  return (
    <Box
      ref={rowRef}
      data-detail-option={index}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        my: 0.5,
        opacity: isDragging ? 0.4 : 1,
      }}
    >
      <Box
        component="span"
        ref={handleRef}
        aria-label="Drag option"
        sx={{ cursor: 'grab', pt: 1, userSelect: 'none' }}
      >
        ⠿
      </Box>
      {showLabel && (
        <TextField
          size="small"
          value={option.label}
          placeholder={option.value ? option.value.slice(0, 18) : 'Detail label'}
          onChange={(event) => onChange({ ...option, label: event.target.value })}
          sx={{ width: 160 }}
          slotProps={{ htmlInput: { 'aria-label': 'Detail label' } }}
        />
      )}
      <TextField
        size="small"
        value={option.value}
        placeholder="Detail"
        error={labelRefused}
        helperText={
          labelRefused
            ? `Short labels (${DETAIL_DELIMITER}): Requires Smart Tags 7.2 — contact support`
            : undefined
        }
        onChange={(event) => {
          const typed = event.target.value;
          // The edit is refused by not calling onChange: the field is controlled, so it falls back
          // to the previous value while the error text appears. The next edit without the
          // delimiter clears the error.
          if (!labelsOn && typed.includes(DETAIL_DELIMITER)) {
            setLabelRefused(true);
            return;
          }
          setLabelRefused(false);
          // Spreading the option keeps its id and label, and the id is what the editor uses as the
          // row key.
          onChange({ ...option, value: typed });
        }}
        sx={{ flexGrow: 1 }}
        slotProps={{ htmlInput: { 'aria-label': 'Detail' } }}
      />
      {labelsOn && !showLabel && (
        <IconButton
          size="small"
          title="Add a detail label"
          aria-label="Add a detail label"
          onClick={() => setWantsLabel(true)}
        >
          🏷
        </IconButton>
      )}
      <IconButton size="small" title="Delete option" aria-label="Delete option" onClick={onDelete}>
        ✕
      </IconButton>
    </Box>
  );
}
