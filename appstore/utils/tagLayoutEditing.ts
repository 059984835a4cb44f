/**
 * The words and small edits of the simple layout editors: the labels their selects show, which
 * host choice a piece stands for, and moving a piece without moving a leading separator.
 */
import type { TagLayoutKind, TagLayoutPiece } from './tagLayout';

export const PRESENTER_LABELS = {
  text: 'Text',
  tableRow: 'Table (rows)',
  tableColumn: 'Table (columns)',
} as const;

export const BULLETS_TIER_DISPLAY_LABELS = {
  heading: 'Heading line',
  bullets: 'Bullets',
  lines: 'Lines',
  inline: 'All on one line',
  hybrid: 'One line if one, bullets if several',
} as const;

export const OWN_BLOCK_TIER_DISPLAY_LABELS = {
  lines: 'A line per tag',
  bullets: 'A bullet per tag',
  inline: 'All on one line',
  hybrid: 'One line if one tag, bullets if several',
} as const;

export const OWN_BLOCK_VALUES_LABELS = {
  inline: 'Values after the name',
  newline: 'A line per value',
  hybrid: 'After the name if one, a line each if several',
  chips: 'Chips after the name',
  chipsBelow: 'Chips below the name',
} as const;

export const PLACEMENT_LABELS = {
  photo: 'Photos and tag cards',
  comment: 'The comment',
} as const;

export const PLACEMENT_HELP = {
  photo:
    'Tags live on photos and tag cards and print in Photo Tag Bullets. Adding one to the comment makes a tag card for it.',
  comment:
    "Tags live on the comment and print in the group's own block. Tags put on a photo roll into that block, merged.",
} as const;

export type PhotoLayoutKind = 'bullets' | 'caption';

/** Where the company keeps a photo layout of the kind. */
export const COMPANY_FORMAT_FIELD = {
  bullets: 'photoTagListFormat',
  caption: 'captionFormat',
} as const satisfies Record<PhotoLayoutKind, string>;

/** Where a report or template keeps its own photo layout of the kind. */
export const REPORT_FORMAT_FIELD = {
  bullets: 'photoTagListFormatOverride',
  caption: 'captionFormatOverride',
} as const satisfies Record<PhotoLayoutKind, string>;

/** What a host offers a piece to print. */
export interface PieceChoice {
  kind: string;
  tagId?: string;
  groupId?: string;
  label: string;
  hint?: string;
  warning?: string;
}

/** A tag a condition or instead rule may test; a switch does not print by itself. */
export interface TagChoice {
  id: string;
  label: string;
  isSwitch?: boolean;
}

export function tierDisplayLabels(kind: TagLayoutKind): Record<string, string> {
  return kind === 'ownBlock' ? OWN_BLOCK_TIER_DISPLAY_LABELS : BULLETS_TIER_DISPLAY_LABELS;
}

/** The host's choice a piece stands for: the same kind, and the same tag and group where set. */
export function pieceChoiceFor(
  piece: TagLayoutPiece,
  choices: readonly PieceChoice[],
): PieceChoice | undefined {
  return choices.find(
    (choice) =>
      choice.kind === piece.kind &&
      (piece.tagId === undefined || choice.tagId === piece.tagId) &&
      (piece.groupId === undefined || choice.groupId === piece.groupId),
  );
}

const FIXED_PIECE_LABELS: Record<string, string> = {
  text: 'Text',
  location: 'Location',
  others: 'Other tags',
};

/** What a piece prints, in words; a piece whose tag or group is gone reads "(deleted)". */
export function pieceLabel(piece: TagLayoutPiece, choices: readonly PieceChoice[]): string {
  const fixed = FIXED_PIECE_LABELS[String(piece.kind)];
  if (fixed) return fixed;
  return pieceChoiceFor(piece, choices)?.label ?? '(deleted)';
}

/**
 * The pieces with one moved a step; when the first place is involved the two swap their
 * separators first, so the separator stays with the place and the first piece keeps none.
 */
export function movePiece(
  pieces: readonly TagLayoutPiece[],
  index: number,
  delta: -1 | 1,
): TagLayoutPiece[] {
  const target = index + delta;
  if (index < 0 || index >= pieces.length || target < 0 || target >= pieces.length) {
    return [...pieces];
  }
  const next = pieces.map((piece) => ({ ...piece }));
  if (index === 0 || target === 0) {
    const moving = next[index].before;
    const other = next[target].before;
    setBefore(next[index], other);
    setBefore(next[target], moving);
  }
  const [moved] = next.splice(index, 1);
  next.splice(target, 0, moved);
  return next;
}

function setBefore(piece: TagLayoutPiece, before: string | undefined): void {
  if (before === undefined) delete piece.before;
  else piece.before = before;
}
