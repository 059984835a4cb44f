/** The pickers of the simple layout editor: a tag, a piece's condition, an instead rule, a piece. */
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement } from 'react';
import {
  newLayoutId,
  type InsteadRule,
  type TagLayoutPiece,
  type WhenRule,
} from '../../../../../appstore/utils/tagLayout';
import type { PieceChoice, TagChoice } from '../../../../../appstore/utils/tagLayoutEditing';
import { CommitField, SmallSelect } from './layoutFields';

/**
 * Every control here takes its value from props and hands changes back through a callback; the
 * only state kept is the anchor element in AddPieceButton that opens the menu. WhenControl and
 * InsteadControl both embed LayoutTagPicker and pass up a whole new rule object, or null when
 * there is to be no rule. Adding a piece goes from the button to PieceMenu, and pieceFromChoice
 * turns the picked choice into a piece with a fresh id before onAdd receives it.
 */
const TEXT_CHOICE: PieceChoice = { kind: 'text', label: 'Text', hint: 'Literal words' };

/** A select of tags; a tag id that is none of them shows as an empty "Pick a tag". */
export function LayoutTagPicker({
  value,
  tags,
  onChange,
  label = 'Tag',
}: {
  value: string;
  tags: readonly TagChoice[];
  onChange(id: string): void;
  label?: string;
}): ReactElement {
  const known = tags.some((tag) => tag.id === value);
  // An unknown value gets an option of its own, since a native select whose value matches no
  // option would display some other tag as if it were chosen. With value '' and two tags the list
  // has three entries; once a listed tag is chosen the extra entry goes away.
  const choices = [
    ...(known ? [] : [{ value, label: 'Pick a tag' }]),
    ...tags.map((tag) => ({
      value: tag.id,
      label: tag.isSwitch ? `${tag.label} (switch)` : tag.label,
    })),
  ];
  return <SmallSelect label={label} value={value} choices={choices} onChange={onChange} />;
}

/** "Always", "Only when" or "Unless" a tag is on the same photo or instance. */
export function WhenControl({
  value,
  tags,
  onChange,
}: {
  value: WhenRule | null | undefined;
  tags: readonly TagChoice[];
  onChange(rule: WhenRule | null): void;
}): ReactElement {
  // A missing rule, or one whose tagId is null or undefined, reads as 'always', while an
  // empty-string tagId still counts as a rule. A rule with a tag but no mode reads as 'only', so {
  // tagId: 'st:1' } shows "Only when".
  const mode =
    value?.tagId !== undefined && value.tagId !== null ? (value.mode ?? 'only') : 'always';
  const pick = (next: string) => {
    // Clearing is reported as null, so the owner never receives a rule with mode 'always'.
    // Switching between 'only' and 'unless' keeps the current tag; coming from no rule starts with
    // the first tag.
    if (next === 'always') onChange(null);
    else onChange({ mode: next, tagId: value?.tagId ?? tags[0]?.id ?? '' });
  };
  // Without tags a condition has nothing to refer to, so both conditional modes are disabled.
  // "Always" stays open, which lets an existing rule be removed even then.
  const none = tags.length === 0;
  return (
    <>
      <SmallSelect
        label="When"
        value={mode}
        onChange={pick}
        choices={[
          { value: 'always', label: 'Always' },
          { value: 'only', label: 'Only when', disabled: none },
          { value: 'unless', label: 'Unless', disabled: none },
        ]}
      />
      {mode !== 'always' && (
        <>
          <LayoutTagPicker
            value={value?.tagId ?? ''}
            tags={tags}
            onChange={(tagId) => onChange({ mode, tagId })}
          />
          <Typography component="span">is on it</Typography>
        </>
      )}
    </>
  );
}

/** A rule that prints a switch tag's option (or a text) instead of the output. */
export function InsteadControl({
  label,
  help,
  value,
  tags,
  onChange,
}: {
  label: string;
  help: string;
  value: InsteadRule | null | undefined;
  tags: readonly TagChoice[];
  onChange(rule: InsteadRule | null): void;
}): ReactElement {
  if (!value) {
    // A new rule starts on the first switch tag, as that kind has an option to print, and
    // otherwise on the first tag of the list. With an empty list this is undefined and the button
    // is disabled.
    const first = tags.find((tag) => tag.isSwitch) ?? tags[0];
    // The span around the button carries the tooltip, because a disabled button fires no pointer
    // events and its help would not show.
    return (
      <Tooltip title={help} describeChild>
        <span>
          <Button
            size="small"
            disabled={!first}
            onClick={() => first && onChange({ tagId: first.id })}
          >
            {`${label}…`}
          </Button>
        </span>
      </Tooltip>
    );
  }
  return (
    <div data-instead={label}>
      <Tooltip title={help} describeChild>
        <Typography component="span">{`${label}: when`}</Typography>
      </Tooltip>
      <LayoutTagPicker
        value={value.tagId ?? ''}
        tags={tags}
        onChange={(tagId) => onChange({ ...value, tagId })}
      />
      <Typography component="span">is on it, print its option, or</Typography>{' '}
      <CommitField
        label="Text"
        value={value.text ?? ''}
        placeholder="this text"
        onCommit={(text) => {
          // The rule is copied before editing because the value prop belongs to the owner. An
          // emptied field removes the text key rather than storing '', so a rule without a text
          // has one form only.
          const next = { ...value };
          if (text === '') delete next.text;
          else next.text = text;
          onChange(next);
        }}
      />
      <IconButton size="small" aria-label="Remove the rule" onClick={() => onChange(null)}>
        ✕
      </IconButton>
    </div>
  );
}

/** The host's choices and "Text"; each shows its warning, else its hint, under its label. */
export function PieceMenu({
  anchor,
  choices,
  onPick,
  onClose,
}: {
  anchor: Element | null;
  choices: readonly PieceChoice[];
  onPick(choice: PieceChoice): void;
  onClose(): void;
}): ReactElement {
  // The anchor doubles as the open flag: null closes the menu, an element opens it beside that
  // element. "Text" is added after the host's choices, so hosts need not list it.
  return (
    <Menu open={anchor !== null} anchorEl={anchor} onClose={onClose}>
      {[...choices, TEXT_CHOICE].map((choice, k) => (
        <MenuItem
          key={k}
          onClick={() => {
            // The menu asks to be closed before the pick is reported, so a pick handler that
            // changes the host's state runs last.
            onClose();
            onPick(choice);
          }}
          sx={{ display: 'block' }}
        >
          <div>{choice.label}</div>
          {(choice.warning || choice.hint) && (
            <Typography
              variant="caption"
              color={choice.warning ? 'warning.main' : 'text.secondary'}
              sx={{ whiteSpace: 'normal', display: 'block', maxWidth: 360 }}
            >
              {choice.warning ?? choice.hint}
            </Typography>
          )}
        </MenuItem>
      ))}
    </Menu>
  );
}

/** A new piece for the chosen choice. */
export function pieceFromChoice(choice: PieceChoice): TagLayoutPiece {
  // Tag and group ids are copied only when the choice has them, so the piece carries no undefined
  // keys. A text piece starts with an empty text and an 'others' piece with names shown; a 'text'
  // choice gives { id, kind: 'text', text: '' }.
  const piece: TagLayoutPiece = { id: newLayoutId('piece'), kind: choice.kind };
  if (choice.tagId !== undefined) piece.tagId = choice.tagId;
  if (choice.groupId !== undefined) piece.groupId = choice.groupId;
  if (choice.kind === 'text') piece.text = '';
  if (choice.kind === 'others') piece.showName = true;
  return piece;
}

/** "Add piece": the menu of choices; the chosen one is appended as a new piece. */
export function AddPieceButton({
  choices,
  onAdd,
}: {
  choices: readonly PieceChoice[];
  onAdd(piece: TagLayoutPiece): void;
}): ReactElement {
  // Holds the clicked button while the menu is open and null while it is closed. Picking also
  // resets it, since PieceMenu calls onClose on each pick.
  const [anchor, setAnchor] = useState<Element | null>(null);
  return (
    <>
      <Button size="small" onClick={(event) => setAnchor(event.currentTarget)}>
        Add piece
      </Button>
      <PieceMenu
        anchor={anchor}
        choices={choices}
        onClose={() => setAnchor(null)}
        onPick={(choice) => onAdd(pieceFromChoice(choice))}
      />
    </>
  );
}
