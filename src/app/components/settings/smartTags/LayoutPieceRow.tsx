/** One piece of a tier in the simple layout editor: what it prints and how, on one row. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement } from 'react';
import type { TagLayoutKind, TagLayoutPiece } from '../../../../../appstore/utils/tagLayout';
import {
  OWN_BLOCK_VALUES_LABELS,
  pieceChoiceFor,
  pieceLabel,
  type PieceChoice,
  type TagChoice,
} from '../../../../../appstore/utils/tagLayoutEditing';
import { PieceMenu, WhenControl } from './layoutControls';
import {
  CommitField,
  SmallCheckbox,
  SmallSelect,
  SpacingField,
  tableChoices,
} from './layoutFields';

/** The record with the patch applied; a field patched to undefined is removed. */
export function withFields<T extends object>(record: T, patch: Partial<T>): T {
  // Works on a shallow copy, so the piece held by the parent is not changed in place.
  const next = { ...record };
  // A key that is present with the value undefined differs from a key left out: patching { kind:
  // 'text', before: ' - ' } with { before: undefined } gives { kind: 'text' }, while an empty
  // patch keeps both fields.
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete (next as Record<string, unknown>)[key];
    else (next as Record<string, unknown>)[key] = value;
  }
  return next;
}

/**
 * Kinds that print a list of values and so offer a chip and the text between values. A level is
 * not among them.
 */
const VALUE_KINDS = new Set(['tag', 'group', 'others']);
/**
 * Kinds with a name that can be switched on or off; wider than the value kinds by 'level'.
 */
const NAMED_KINDS = new Set(['tag', 'group', 'level', 'others']);
/**
 * Kinds that can give each value its own line. 'others' is left out, so changing a piece to it
 * drops a stored split.
 */
const SPLIT_KINDS = new Set(['tag', 'group', 'level']);

/**
 * The row is controlled by its parent: it receives a piece and reports a complete replacement, a
 * move or a removal, and changes nothing itself.
 */
export interface LayoutPieceRowProps {
  kind: TagLayoutKind;
  piece: TagLayoutPiece;
  /**
   * Zero-based position in the tier. Together with count it disables moving up at 0 and moving
   * down at count - 1, so onMove is not called past either end.
   */
  index: number;
  count: number;
  /** The separator is offered here. */
  offersSeparator: boolean;
  pieceChoices: readonly PieceChoice[];
  tagChoices: readonly TagChoice[];
  onChange(piece: TagLayoutPiece): void;
  /**
   * -1 moves the piece one place up, 1 one place down.
   */
  onMove(delta: -1 | 1): void;
  onRemove(): void;
}

/**
 * Which controls appear depends on two things, the kind of layout and the kind of piece. The only
 * local state is whether the piece menu is open; each edit goes straight to onChange.
 */
export function LayoutPieceRow({
  kind,
  piece,
  index,
  count,
  offersSeparator,
  pieceChoices,
  tagChoices,
  onChange,
  onMove,
  onRemove,
}: LayoutPieceRowProps): ReactElement {
  // Holds the button the menu is anchored to, and null means the menu is closed.
  const [menu, setMenu] = useState<Element | null>(null);
  // Passing undefined for a field removes it from the piece, which is how the controls below
  // return to a default.
  const set = (patch: Partial<TagLayoutPiece>) => onChange(withFields(piece, patch));
  const pieceKind = String(piece.kind);
  const ownBlock = kind === 'ownBlock';
  const warning = pieceChoiceFor(piece, pieceChoices)?.warning;
  // The default depends on the layout: a piece without showName prints its name in an own block
  // but not in the other layouts. That is why the checkbox stores an explicit true or false
  // instead of removing the field.
  const nameShown = ownBlock ? piece.showName !== false : piece.showName === true;
  // Changes what the piece prints while keeping fields such as join, chip and when. Both ids are
  // taken from the choice, so going from a tag to a group removes the old tagId. The split
  // survives only for kinds that support it: a tag with split true keeps it as a group and loses
  // it as 'others'.
  const pick = (choice: PieceChoice) => {
    const next = withFields(piece, {
      kind: choice.kind,
      tagId: choice.tagId,
      groupId: choice.groupId,
      split: SPLIT_KINDS.has(choice.kind) ? piece.split : undefined,
    });
    // A text piece needs a string to edit, so it starts empty unless the piece already carried
    // text. Setting it directly is fine because next is already a copy.
    if (choice.kind === 'text') next.text = piece.text ?? '';
    onChange(next);
  };
  // Most controls store a default as a missing field: clearing the separator or unticking "As a
  // chip" removes the key. The text between values is an exception, because a missing join reads
  // as ', ' and an empty string has to be kept to mean no text at all. A text piece shows its
  // field instead of the menu button, so once a piece is text this row no longer offers to change
  // its kind. The last word is trimmed, and blank input removes it.
  return (
    <Box
      data-piece={piece.id ?? index}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', my: 0.5 }}
    >
      <IconButton
        size="small"
        aria-label="Move up"
        disabled={index === 0}
        onClick={() => onMove(-1)}
      >
        ↑
      </IconButton>
      <IconButton
        size="small"
        aria-label="Move down"
        disabled={index === count - 1}
        onClick={() => onMove(1)}
      >
        ↓
      </IconButton>
      {offersSeparator && (
        <SpacingField
          label="Separator"
          value={piece.before ?? ''}
          help="Printed before this piece only when something printed before it — so it never starts a line."
          onCommit={(before) => set({ before: before === '' ? undefined : before })}
        />
      )}
      {pieceKind === 'text' ? (
        <CommitField label="Text" value={piece.text ?? ''} onCommit={(text) => set({ text })} />
      ) : (
        <>
          <Tooltip title="Change what this piece prints" describeChild>
            <Button
              size="small"
              variant="outlined"
              onClick={(event) => setMenu(event.currentTarget)}
              sx={{ mr: 1 }}
            >
              {`${pieceLabel(piece, pieceChoices)} ▾`}
            </Button>
          </Tooltip>
          <PieceMenu
            anchor={menu}
            choices={pieceChoices}
            onPick={pick}
            onClose={() => setMenu(null)}
          />
        </>
      )}
      {!ownBlock && (
        <>
          <SpacingField
            label="Open"
            value={piece.open ?? ''}
            help="Printed before this piece whenever it prints, e.g. “(”."
            onCommit={(open) => set({ open: open === '' ? undefined : open })}
          />
          <SpacingField
            label="Close"
            value={piece.close ?? ''}
            help="Printed after this piece whenever it prints, e.g. “)”."
            onCommit={(close) => set({ close: close === '' ? undefined : close })}
          />
        </>
      )}
      {NAMED_KINDS.has(pieceKind) && (
        <SmallCheckbox
          label="Name"
          checked={nameShown}
          onChange={(showName) => set({ showName })}
        />
      )}
      {pieceKind !== 'text' && pieceKind !== 'location' && (
        <SmallCheckbox
          label="Short"
          checked={piece.view === 'short'}
          help="Print the short form of options written “Short ::: Long”."
          onChange={(short) => set({ view: short ? 'short' : undefined })}
        />
      )}
      {kind === 'bullets' && SPLIT_KINDS.has(pieceKind) && (
        <SmallCheckbox
          label="A line each"
          checked={piece.split === true}
          help="Give each value a line of its own instead of joining them — a photo with three observations prints three lines."
          onChange={(split) => set({ split: split || undefined })}
        />
      )}
      {VALUE_KINDS.has(pieceKind) && (
        <SmallCheckbox
          label="As a chip"
          checked={piece.chip === true}
          help="Print this as a chip in the tag’s color. It sits in the line like the text would, and prints as plain text where a chip can’t be shown (such as photo captions). If the values are chips too, they stay inside this one chip."
          onChange={(chip) => set({ chip: chip || undefined })}
        />
      )}
      {ownBlock && (pieceKind === 'tag' || pieceKind === 'others') && (
        <SmallSelect
          label="Values"
          value={String(piece.values ?? 'inline')}
          choices={tableChoices(OWN_BLOCK_VALUES_LABELS)}
          onChange={(values) => set({ values })}
        />
      )}
      {VALUE_KINDS.has(pieceKind) && (
        <SpacingField
          label={pieceKind === 'others' && !ownBlock ? 'Between tags' : 'Between values'}
          value={piece.join ?? ', '}
          onCommit={(join) => set({ join })}
        />
      )}
      {(pieceKind === 'tag' || pieceKind === 'group' || (pieceKind === 'others' && ownBlock)) && (
        <CommitField
          label="Last word"
          width={110}
          value={piece.lastJoin ?? ''}
          help="The word before the last value — “and” gives “Kitchen and Bath”, or “Kitchen, Bath, and Hall”. Spacing is added for you."
          onCommit={(typed) => set({ lastJoin: typed.trim() === '' ? undefined : typed.trim() })}
        />
      )}
      {pieceKind !== 'text' && (
        <WhenControl
          value={piece.when}
          tags={tagChoices}
          onChange={(when) => set({ when: when ?? undefined })}
        />
      )}
      <IconButton size="small" aria-label="Remove the piece" onClick={onRemove}>
        ✕
      </IconButton>
      {warning && (
        <Typography variant="body2" sx={{ fontStyle: 'italic', flexBasis: '100%' }}>
          {warning}
        </Typography>
      )}
    </Box>
  );
}
