/** The tiers of a simple layout as cards of fields; every change hands on a whole new layout. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import {
  newLayoutId,
  type TagLayout,
  type TagLayoutKind,
  type TagLayoutPiece,
  type TagLayoutTier,
} from '../../../../../appstore/utils/tagLayout';
import {
  movePiece,
  tierDisplayLabels,
  type PieceChoice,
  type TagChoice,
} from '../../../../../appstore/utils/tagLayoutEditing';
import { AddPieceButton, InsteadControl } from './layoutControls';
import {
  CommitField,
  JoinFields,
  SmallCheckbox,
  SmallSelect,
  SpacingField,
  tableChoices,
} from './layoutFields';
import { LayoutPieceRow, withFields } from './LayoutPieceRow';

/**
 * The editor keeps no layout state of its own. It draws the layout it is given, and an edit shows
 * only once the owner passes the layout from onChange back in.
 */
export interface LayoutTiersEditorProps {
  kind: TagLayoutKind;
  layout: TagLayout;
  pieceChoices: readonly PieceChoice[];
  tagChoices: readonly TagChoice[];
  onChange(layout: TagLayout): void;
}

/**
 * Kinds other than bullets have one fixed title. For bullets the last tier stands for the lines
 * themselves and the tiers before it for headings: with count 3, indexes 0 and 1 give “Level 1”
 * and “Level 2” and index 2 gives “Each photo line”, while a lone tier gives “Each line”.
 */
function tierTitle(kind: TagLayoutKind, index: number, count: number): string {
  if (kind === 'locationLine') return 'The location reads as';
  if (kind === 'caption') return 'Under each photo';
  if (kind === 'ownBlock') return 'Tags';
  if (index === count - 1) return count > 1 ? 'Each photo line' : 'Each line';
  return `Level ${index + 1} — groups what is below`;
}

/**
 * The display assumed for a tier that stores none, so that the select has a value and the fields
 * that depend on it show or hide to match. The Record type makes the compiler ask for an entry
 * here when a kind is added.
 */
const DEFAULT_DISPLAY: Record<TagLayoutKind, string> = {
  bullets: 'bullets',
  ownBlock: 'lines',
  caption: 'inline',
  locationLine: 'inline',
};

/**
 * Data goes down to the cards and edits come back up: a TierCard builds its next tier, setTier
 * puts that into a copy of the tiers array, and setLayout passes the merged layout to onChange.
 */
export function LayoutTiersEditor({
  kind,
  layout,
  pieceChoices,
  tagChoices,
  onChange,
}: LayoutTiersEditorProps): ReactElement {
  const bullets = kind === 'bullets';
  // Caption and location line print only their first tier, as one line.
  const tiers =
    kind === 'caption' || kind === 'locationLine' ? layout.tiers.slice(0, 1) : layout.tiers;
  const setLayout = (patch: Partial<TagLayout>) => onChange(withFields(layout, patch));
  // This maps over layout.tiers and not the shortened list, so tiers that a caption or location
  // line does not show survive an edit. The index fits both because the shortened list is the
  // start of the full one: editing index 0 of a caption with three stored tiers replaces the first
  // and keeps the other two.
  const setTier = (index: number, tier: TagLayoutTier) =>
    setLayout({ tiers: layout.tiers.map((each, k) => (k === index ? tier : each)) });
  // The two checkboxes have opposite defaults. A missing separate reads as off, so switching it
  // off passes undefined; a missing merge reads as on, so only a stored false turns it off and
  // that false must be kept.
  return (
    <Box data-layout-tiers={kind}>
      {kind === 'ownBlock' && (
        <Box>
          <CommitField
            label="Heading"
            placeholder="(none)"
            value={layout.heading ?? ''}
            onCommit={(heading) => setLayout({ heading })}
          />
          <SmallCheckbox
            label="Print each instance separately"
            checked={layout.separate === true}
            help="Off (the default), the comment's tags and its photos' tags print as one list: each tag's values gathered, duplicates dropped. On, each instance prints separately — for tags that pair up, like two HVAC units each with a tonnage."
            onChange={(separate) => setLayout({ separate: separate || undefined })}
          />
        </Box>
      )}
      {tiers.map((tier, index) => (
        <TierCard
          key={tier.id ?? index}
          kind={kind}
          tier={tier}
          index={index}
          count={tiers.length}
          pieceChoices={pieceChoices}
          tagChoices={tagChoices}
          onChange={(next) => setTier(index, next)}
          onRemove={() => setLayout({ tiers: layout.tiers.filter((_, k) => k !== index) })}
        />
      ))}
      {bullets && (
        <Box>
          <Button
            size="small"
            onClick={() =>
              setLayout({
                tiers: [
                  ...layout.tiers,
                  { id: newLayoutId('tier'), display: 'bullets', pieces: [] },
                ],
              })
            }
          >
            Add a level below
          </Button>
          <SmallCheckbox
            label="Merge photos whose lines match into one bullet"
            checked={layout.merge !== false}
            onChange={(merge) => setLayout({ merge })}
          />
        </Box>
      )}
      {kind !== 'locationLine' && (
        <InsteadControl
          label={bullets ? 'Replace the whole list' : 'Replace it'}
          help="When the tag is on any photo here, its option (or your text) prints instead — e.g. a “There are several more” switch."
          value={layout.instead}
          tags={tagChoices}
          onChange={(instead) => setLayout({ instead })}
        />
      )}
    </Box>
  );
}

interface TierCardProps {
  kind: TagLayoutKind;
  tier: TagLayoutTier;
  index: number;
  /**
   * The number of tiers shown, not stored. A caption with three stored tiers gives its one card a
   * count of 1.
   */
  count: number;
  pieceChoices: readonly PieceChoice[];
  tagChoices: readonly TagChoice[];
  onChange(tier: TagLayoutTier): void;
  /**
   * Carries no index, since the parent binds it. The button that calls it appears only for bullets
   * with more than one tier, so the last remaining level can't be removed from its card.
   */
  onRemove(): void;
}

/**
 * Which fields appear depends on the kind, the tier's position and its display. Switching the
 * display patches that one field only, so it doesn't itself ask for the settings of fields that
 * then disappear to be cleared.
 */
function TierCard({
  kind,
  tier,
  index,
  count,
  pieceChoices,
  tagChoices,
  onChange,
  onRemove,
}: TierCardProps): ReactElement {
  const bullets = kind === 'bullets';
  // The fallback feeds sharesLine as well as the select: a bullets tier without a display counts
  // as “bullets” and gets no joining fields, while a caption tier without one counts as “inline”.
  const display = String(tier.display ?? DEFAULT_DISPLAY[kind]);
  // Also true for a lone tier, which therefore has no “If blank” field and, for bullets, gets the
  // replace control worded for a photo's line.
  const last = index === count - 1;
  // The patch is applied to the tier of this render. Two calls in one handler would both start
  // from that same tier, and the second would lose the first one's change, so fields that change
  // together belong in one patch.
  const set = (patch: Partial<TagLayoutTier>) => onChange(withFields(tier, patch));
  // Adding, changing, moving and removing a piece all end here with the full next array. Pieces
  // are found by position and not by id, because an id may be missing; the row key falls back to
  // the position for the same reason.
  const setPieces = (pieces: TagLayoutPiece[]) => set({ pieces });
  // Decides whether text between things makes sense. In an own block, pieces after the first are
  // offered a separator for “inline” but not for “lines”; in the other kinds they are offered one
  // whatever the display. The first piece has nothing before it and gets none.
  const sharesLine = display === 'inline' || display === 'hybrid';
  // Spaces count differently in the fields below. The texts for before and join are passed on as
  // they arrive, and their defaults “ – ” and “, ” carry their own spaces. The last word is
  // trimmed, so “ and ” is stored as “and” and blanks alone clear it. An emptied ifBlank is
  // cleared to undefined too.
  return (
    <Box
      data-tier={tier.id ?? index}
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        p: 1,
        my: 1,
        ml: bullets ? index * 3 : 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {bullets && index > 0 && <span aria-hidden>↳</span>}
        <Typography variant="subtitle2">{tierTitle(kind, index, count)}</Typography>
        {bullets && count > 1 && (
          <Tooltip title="Remove this level">
            <IconButton size="small" aria-label="Remove this level" onClick={onRemove}>
              ✕
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center' }}>
        {(bullets || kind === 'ownBlock') && (
          <SmallSelect
            label="Display"
            value={display}
            choices={tableChoices(tierDisplayLabels(kind))}
            onChange={(next) => set({ display: next })}
          />
        )}
        {bullets && index > 0 && sharesLine && (
          <SpacingField
            label="After the line above"
            width={120}
            value={tier.before ?? ' – '}
            help="While this level sits on the line above (one line, or a single line of the hybrid), this goes between them: “Unit 1 – Kitchen”."
            onCommit={(before) => set({ before })}
          />
        )}
        {bullets && display === 'inline' && (
          <>
            <JoinFields
              betweenLabel="Between lines"
              between={tier.join ?? ', '}
              betweenHelp="When several lines share one line, this goes between them: “Kitchen, Bath”."
              onBetween={(join) => set({ join })}
              lastWord={tier.lastJoin ?? ''}
              lastWordPlaceholder=""
              lastWordHelp="The word before the last line — “and” gives “Kitchen and Bath”, or “Kitchen, Bath, and Hall”."
              onLastWord={(typed) =>
                set({ lastJoin: typed.trim() === '' ? undefined : typed.trim() })
              }
            />
          </>
        )}
        {bullets && !last && (
          <CommitField
            label="If blank"
            placeholder="(nothing)"
            value={tier.ifBlank ?? ''}
            help="Printed as the heading for photos with no value here, when others have one — so a finding with no Unit doesn’t read as part of the Unit above it. Leave empty for none."
            onCommit={(ifBlank) => set({ ifBlank: ifBlank === '' ? undefined : ifBlank })}
          />
        )}
      </Box>
      {tier.pieces.length === 0 ? (
        <Typography sx={{ fontStyle: 'italic' }}>Nothing yet — add a piece.</Typography>
      ) : (
        tier.pieces.map((piece, k) => (
          <LayoutPieceRow
            key={piece.id ?? k}
            kind={kind}
            piece={piece}
            index={k}
            count={tier.pieces.length}
            offersSeparator={k > 0 && (kind !== 'ownBlock' || sharesLine)}
            pieceChoices={pieceChoices}
            tagChoices={tagChoices}
            onChange={(next) => setPieces(tier.pieces.map((each, n) => (n === k ? next : each)))}
            onMove={(delta) => setPieces(movePiece(tier.pieces, k, delta))}
            onRemove={() => setPieces(tier.pieces.filter((_, n) => n !== k))}
          />
        ))
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <AddPieceButton
          choices={pieceChoices}
          onAdd={(piece) => setPieces([...tier.pieces, piece])}
        />
        {bullets && (
          <InsteadControl
            label={last ? 'Replace a photo’s line' : 'Replace what is under a heading'}
            help={
              last
                ? 'When the tag is on a photo, its option (or your text) prints as that photo’s line — an override.'
                : 'When the tag is on any photo under a heading, its option (or your text) prints under that heading instead of the lines.'
            }
            value={tier.instead}
            tags={tagChoices}
            onChange={(instead) => set({ instead })}
          />
        )}
      </Box>
    </Box>
  );
}
