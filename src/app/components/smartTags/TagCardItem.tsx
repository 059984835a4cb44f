/**
 * A tag card among an observation's photos: its tag lines, the required-photo chip and its
 * removal. Pressing the card or one of its lines opens the observation's smart-tags dialog on it;
 * it is dragged into a new place among the photos, and a photo dropped on it takes its place.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { combine } from '@atlaskit/pragmatic-drag-and-drop/combine';
import {
  draggable,
  dropTargetForElements,
} from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import { dropTargetForExternal } from '@atlaskit/pragmatic-drag-and-drop/external/adapter';
import { containsFiles, getFiles } from '@atlaskit/pragmatic-drag-and-drop/external/file';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { env } from '../../../../appstore/env';
import type { SectionObservation } from '../../../../appstore/models/chapter/sectionObservation';
import type { MediaFile, PhotoTagLine, TagCard } from '../../../../appstore/models/media/mediaFile';
import type { DropItem } from '../../../../appstore/services/mediaService';
import { isDroppableMedia } from '../mediaDrop';
import { DragItemType, isMediaDragPayload, type MediaDragPayload } from '../media/MediaItem';
import { reorderTarget } from '../media/mediaItemRules';
import { PhotoTile } from '../media/ObservationPhotos';

/**
 * The size is fixed whatever the card holds: long lines end in an ellipsis, and lines beyond the
 * height are cut off.
 */
const CARD_WIDTH = 250;
const CARD_HEIGHT = 192;

/** Presses on the card's own buttons stay theirs: the card behind them does not open. */
const own = (run: () => void) => (event: MouseEvent) => {
  // Both the lines and the buttons lie inside the card, so an unstopped press would also run the
  // card's own click and open the dialog.
  event.stopPropagation();
  run();
};

/**
 * One group's line. It opens the dialog on that group, and stopping the press keeps the card from
 * opening it a second time without a group. Lines that aren't printed are set in italics, and an
 * empty text shows as a dash.
 */
function TagLine({ line, onOpen }: { line: PhotoTagLine; onOpen(): void }): ReactElement {
  return (
    <Box
      data-tag-card-line={line.groupId}
      onClick={own(onOpen)}
      sx={{
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontSize: 13,
        fontStyle: line.printed ? undefined : 'italic',
        '&:hover': { textDecoration: 'underline' },
      }}
    >
      <b>{line.marker}:</b> {line.text || '—'}
      {line.hiddenText ? (
        <Box component="span" sx={{ color: 'text.secondary', fontStyle: 'italic' }}>
          {' · '}
          {line.hiddenText}
        </Box>
      ) : null}
    </Box>
  );
}

/** Whether a drag comes from the card's own editor: such items only reorder over the body. */
function fromEditor(data: Record<string | symbol, unknown>, editorId: string): boolean {
  // Data without an editorId compares as unequal, so it counts as coming from elsewhere.
  return data.editorId === editorId;
}

/**
 * Media dropped on the element: a card is never dropped on a card, and the body takes only
 * items of other editors (its own ones reorder there) and files from the system. The body also
 * moves a hovering item of its own editor into the card's place once it passes the middle.
 * Answers whether something that the element takes hovers over it.
 */
function useTagCardDrop(
  element: { current: HTMLElement | null },
  observation: SectionObservation,
  card: TagCard,
  intoZone: boolean,
): boolean {
  const [over, setOver] = useState(false);
  // Registers both kinds of drag, elements of the page and files from the system, on the same
  // element. They share one highlight state and one drop function.
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const editorId = observation.editor.id;
    // Failures are caught and reported here, so the callers may drop the promise with void without
    // leaving a rejection unhandled.
    const drop = (item: DropItem, fromThisEditor: boolean) =>
      observation
        .dropOnTagCard(card, item, { fromThisEditor, intoZone })
        .catch((error: unknown) => env.reportError(error));
    // combine gives back a single cleanup for both registrations. The effect returns it, so they
    // are removed on unmount and before a change of card or observation registers new ones.
    return combine(
      dropTargetForElements({
        element: target,
        // The zone refuses tag cards from any editor. The body accepts whatever comes from its own
        // editor, tag cards included, because those are only reordered there; from other editors
        // it refuses tag cards.
        canDrop: ({ source }) =>
          isMediaDragPayload(source.data) &&
          (intoZone
            ? source.data.type !== DragItemType.TagCard
            : fromEditor(source.data, editorId) || source.data.type !== DragItemType.TagCard),
        // An item of the same editor doesn't light up the body, since letting go there drops
        // nothing onto the card. Over the zone it does.
        onDragEnter: ({ source }) => setOver(intoZone || !fromEditor(source.data, editorId)),
        onDragLeave: () => setOver(false),
        onDrag: ({ source, location, self }) => {
          // Moving while hovering is for the body and its own editor's items; everything else
          // waits for the drop.
          if (intoZone || !fromEditor(source.data, editorId)) return;
          // The zone lies inside the body, so both are targets while the pointer is over the zone,
          // innermost first. Without this check the card would slip away from under an item that
          // is headed for the zone.
          if (location.current.dropTargets[0]?.element !== self.element) return;
          const ids = source.data.mediaFileIds as string[];
          // Looked up by id on each move, because earlier moves of the same drag have already
          // changed the order. Only the first dragged id counts.
          const from = observation.mediaItems.findIndex((item) => item.id === ids[0]);
          const box = target.getBoundingClientRect();
          // The pointer's distance from the card's left edge: with the edge at 300 and the pointer
          // at 360 it is 60, to be judged against the card's width.
          const x = location.current.input.clientX - box.left;
          const move = reorderTarget(from, observation.mediaItems.indexOf(card), x, box.width);
          // No answer means the item stays where it is for now; the next drag event asks again.
          if (!move) return;
          observation.moveMediaItem(move.from, move.to);
          // Keeps the index in the drag's data in step with the order just changed, as it was set
          // when the drag began.
          source.data.index = move.to;
        },
        onDrop: ({ source, location, self }) => {
          // The highlight is cleared before the innermost check, because body and zone are both
          // told of a drop on the zone and neither may stay lit.
          setOver(false);
          if (location.current.dropTargets[0]?.element !== self.element) return;
          const fromThisEditor = fromEditor(source.data, editorId);
          // An item of this editor has already reached its place through onDrag, so letting go
          // over the body must not also put it on the card.
          if (fromThisEditor && !intoZone) return;
          void drop({ mediaFileIds: source.data.mediaFileIds as string[] }, fromThisEditor);
        },
      }),
      dropTargetForExternal({
        element: target,
        canDrop: containsFiles,
        onDragEnter: () => setOver(true),
        onDragLeave: () => setOver(false),
        onDrop: ({ source, location, self }) => {
          setOver(false);
          if (location.current.dropTargets[0]?.element !== self.element) return;
          // The files are taken out while the drop is being handled, before the check below, which
          // answers later. System files belong to no editor, so they are passed on as foreign.
          const item: DropItem = { files: getFiles({ source }) };
          // If the check says no, nothing is dropped and nothing is shown.
          void isDroppableMedia(item).then((droppable) => (droppable ? drop(item, false) : null));
        },
      }),
    );
  }, [element, observation, card, intoZone]);
  return over;
}

/** The card as a drag source among the observation's media items. */
function useTagCardDrag(
  element: { current: HTMLElement | null },
  observation: SectionObservation,
  card: TagCard,
): boolean {
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    // draggable returns its own cleanup, which the effect hands on to React.
    return draggable({
      element: target,
      // Called when a drag starts, so the index is the card's position at that moment and not the
      // one at registration. The editor id is what lets the targets tell their own items from
      // others.
      getInitialData: (): MediaDragPayload => ({
        type: DragItemType.TagCard,
        mediaFileIds: [card.id],
        editorId: observation.editor.id,
        index: observation.mediaItems.indexOf(card),
      }),
      onDragStart: () => setDragging(true),
      // The library also calls this when a drag is cancelled or ends outside every target, so the
      // card doesn't stay faded.
      onDrop: () => setDragging(false),
    });
  }, [element, observation, card]);
  return dragging;
}

/**
 * The body is a drag source and a drop target at once, with the zone as a second target inside it.
 * The two targets answer separately: the body reorders and takes foreign media, while the zone
 * also takes photos of this editor.
 */
export const TagCardItem = observer(function TagCardItem({
  observation,
  card,
  index,
}: {
  observation: SectionObservation;
  card: TagCard;
  /** Its position among the observation's media items. */
  index: number;
}): ReactElement {
  const lines = card.photoTagLines;
  const body = useRef<HTMLDivElement>(null);
  const zone = useRef<HTMLDivElement>(null);
  const overBody = useTagCardDrop(body, observation, card, false);
  const overZone = useTagCardDrop(zone, observation, card, true);
  const dragging = useTagCardDrag(body, observation, card);
  // A press on the card opens the dialog without naming a group. The zone swallows its own
  // presses, so a click that misses a drop there opens nothing.
  return (
    <Box
      ref={body}
      data-tag-card={card.id}
      data-index={index}
      onClick={() => observation.openItemTags(card)}
      sx={{
        opacity: dragging ? 0.4 : 1,
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        border: '2px dashed',
        borderColor: overBody ? 'primary.main' : 'divider',
        bgcolor: overBody ? 'action.hover' : undefined,
        borderRadius: 1,
        p: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        cursor: 'pointer',
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <span className="mdi mdi-card-text-outline" />
        <Typography variant="subtitle2" sx={{ flex: 1 }}>
          Tag card
        </Typography>
        <Tooltip
          title={
            card.requiredPhoto
              ? 'A photo is required here — click to make it optional'
              : 'Mark as a required photo (flags the observation until a photo is added)'
          }
        >
          <Chip
            size="small"
            data-action="required-photo"
            label={card.requiredPhoto ? 'Photo needed' : 'Optional'}
            color={card.requiredPhoto ? 'warning' : 'default'}
            variant={card.requiredPhoto ? 'filled' : 'outlined'}
            onClick={own(() => card.setRequiredPhoto(!card.requiredPhoto))}
          />
        </Tooltip>
        <Tooltip title="Remove tag card">
          <IconButton
            size="small"
            aria-label="Remove tag card"
            onClick={own(() => observation.removeTagCard(card))}
          >
            <span className="mdi mdi-close" />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, overflow: 'hidden' }}>
        {lines.length === 0 ? (
          <Typography variant="body2" color="text.secondary">
            No tags yet — click to add.
          </Typography>
        ) : (
          lines.map((line) => (
            <TagLine
              key={line.groupId}
              line={line}
              onOpen={() => observation.openItemTags(card, line.groupId)}
            />
          ))
        )}
      </Box>
      <Box
        ref={zone}
        data-drop-zone="tag-card"
        onClick={own(() => {})}
        sx={{
          alignSelf: 'center',
          width: '70%',
          border: '1px dashed',
          borderColor: 'divider',
          borderRadius: 1,
          bgcolor: overZone ? 'primary.light' : undefined,
          textAlign: 'center',
          fontSize: 12,
          color: 'text.secondary',
          py: 0.5,
        }}
      >
        Drop a photo here
      </Box>
    </Box>
  );
});

/**
 * The observation's photos and tag cards in their one order, in a wrapping row. A card let go
 * between items ends its move there: the row takes it without acting.
 */
export const ObservationMediaStrip = observer(function ObservationMediaStrip({
  observation,
}: {
  observation: SectionObservation;
}): ReactElement | null {
  const row = useRef<HTMLDivElement>(null);
  const items = observation.mediaItems;
  // Also a dependency of the effect below. The row exists only while there are items, so when the
  // first one arrives the effect has to run again to find the element and register it.
  const shown = items.length > 0;
  useEffect(() => {
    const target = row.current;
    if (!target) return;
    // There are no handlers because the cards have already done the moving. Accepting the drag is
    // enough for a release in a gap to count as a drop on a target.
    return dropTargetForElements({
      element: target,
      // Limited to tag cards of this editor, so the row never claims photos or anything dragged
      // from another observation's editor.
      canDrop: ({ source }) =>
        source.data.type === DragItemType.TagCard && fromEditor(source.data, observation.editor.id),
    });
  }, [observation, shown]);
  // Comes after the hooks, which must run in the same order whether or not there are items.
  if (!shown) return null;
  // Keys are item ids, so a move during a drag reorders the existing components. Keyed by index, a
  // component would be handed another item in mid-drag and register its drag source and targets
  // anew.
  return (
    <Box
      ref={row}
      aria-label="Observation photos"
      data-media-strip
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}
    >
      {items.map((item, index) =>
        item.isTagCard ? (
          <TagCardItem
            key={item.id}
            observation={observation}
            card={item as TagCard}
            index={index}
          />
        ) : (
          <PhotoTile key={item.id} file={item as MediaFile} editor={observation.editor} />
        ),
      )}
    </Box>
  );
});
