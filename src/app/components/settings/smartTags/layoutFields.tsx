/**
 * The small fields of the layout editors. Text is written when the field loses focus, as on every
 * settings screen; a spacing field shows each space as a middle dot so edge spaces stay visible.
 */
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import { type ReactElement, type ReactNode, type Ref } from 'react';
import { useStoredDraft } from '../../inputs/useStoredDraft';
import { HelpPopover } from '../../inputs/HelpPopover';

const MIDDLE_DOT = '·';

export const showSpaces = (text: string) => text.replace(/ /g, MIDDLE_DOT);
export const readSpaces = (text: string) => text.replace(/·/g, ' ');

interface CommitFieldProps {
  label: string;
  value: string;
  onCommit(value: string): void;
  placeholder?: string;
  help?: string;
  width?: number;
  /** Shows spaces as middle dots, in a small monospace field. */
  spacing?: boolean;
}

/**
 * A text field that writes what was typed once it loses focus. A value stored meanwhile shows
 * unless the person has typed over it.
 */
export function CommitField({
  label,
  value,
  onCommit,
  placeholder,
  help,
  width,
  spacing = false,
}: CommitFieldProps): ReactElement {
  const {
    text: draft,
    setText: setDraft,
    reset,
  } = useStoredDraft(spacing ? showSpaces(value) : value);
  const field = (
    <TextField
      size="small"
      variant="outlined"
      label={label}
      value={draft}
      placeholder={placeholder}
      onChange={(event) => setDraft(event.target.value)}
      onBlur={() => {
        const typed = spacing ? readSpaces(draft) : draft;
        if (typed !== value) onCommit(typed);
        // The stored value shows again, as the owner may have written it otherwise.
        reset();
      }}
      sx={{ width: width ?? (spacing ? 84 : 180), mr: 1, my: 0.5 }}
      slotProps={{
        htmlInput: spacing
          ? { style: { fontFamily: 'monospace', textAlign: 'center' }, 'aria-label': label }
          : { 'aria-label': label },
      }}
    />
  );
  return help ? (
    <Tooltip title={help} describeChild>
      {field}
    </Tooltip>
  ) : (
    field
  );
}

/** A spacing field: a small centred monospace field whose spaces show as middle dots. */
export function SpacingField(props: Omit<CommitFieldProps, 'spacing'>): ReactElement {
  return <CommitField {...props} spacing />;
}

/** A small labelled checkbox, with its help on hover when given. */
export function SmallCheckbox({
  label,
  checked,
  onChange,
  help,
  disabled,
}: {
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
  help?: string;
  disabled?: boolean;
}): ReactElement {
  const box = (
    <FormControlLabel
      sx={{ mr: 1 }}
      control={
        <Checkbox
          size="small"
          checked={checked}
          disabled={disabled}
          onChange={(event) => onChange(event.target.checked)}
        />
      }
      label={label}
    />
  );
  return help ? (
    <Tooltip title={help} describeChild>
      {box}
    </Tooltip>
  ) : (
    box
  );
}

export interface SelectChoice {
  value: string;
  label: string;
  disabled?: boolean;
}

/** A native select, small and labelled, that reads as one line of the editor. */
export function SmallSelect({
  label,
  value,
  choices,
  onChange,
  disabled,
  selectRef,
}: {
  label: string;
  value: string;
  choices: readonly SelectChoice[];
  onChange(value: string): void;
  disabled?: boolean;
  selectRef?: Ref<HTMLSelectElement>;
}): ReactElement {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      disabled={disabled}
      inputRef={selectRef}
      onChange={(event) => onChange(event.target.value)}
      sx={{ minWidth: 140, mr: 1, my: 0.5 }}
      // A native select always shows a choice, even for the empty value: the label stays above it.
      slotProps={{
        select: { native: true },
        htmlInput: { 'aria-label': label },
        inputLabel: { shrink: true },
      }}
    >
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value} disabled={choice.disabled}>
          {choice.label}
        </option>
      ))}
    </TextField>
  );
}

/** The choices of a label table, in its order. */
export function tableChoices(table: Readonly<Record<string, string>>): SelectChoice[] {
  return Object.entries(table).map(([value, label]) => ({ value, label }));
}

/** "Between" and "Last word": how several values share a line, and the word before the last. */
export function JoinFields({
  between,
  lastWord,
  onBetween,
  onLastWord,
  betweenLabel = 'Between',
  betweenHelp,
  lastWordHelp,
  lastWordPlaceholder = 'and',
}: {
  between: string;
  lastWord: string;
  onBetween(value: string): void;
  onLastWord(value: string): void;
  betweenLabel?: string;
  betweenHelp?: string;
  lastWordHelp: string;
  lastWordPlaceholder?: string;
}): ReactElement {
  return (
    <>
      <SpacingField label={betweenLabel} value={between} help={betweenHelp} onCommit={onBetween} />
      <CommitField
        label="Last word"
        width={110}
        placeholder={lastWordPlaceholder}
        value={lastWord}
        help={lastWordHelp}
        onCommit={onLastWord}
      />
    </>
  );
}

/** A small checkbox followed by a help icon whose help shows while the pointer rests on it. */
export function HelpedCheckbox({
  helpTip,
  ...box
}: Omit<Parameters<typeof SmallCheckbox>[0], 'help'> & { helpTip: ReactNode }): ReactElement {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <SmallCheckbox {...box} />
      <HelpPopover label="">{helpTip}</HelpPopover>
    </Box>
  );
}
