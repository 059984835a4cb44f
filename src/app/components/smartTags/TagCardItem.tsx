/**
 * A tag card among an observation's photos: its tag lines, the required-photo chip and its
 * removal. Pressing the card or one of its lines opens the observation's smart-tags dialog on it.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { dropTargetForElements } from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type MouseEvent, type ReactElement } from 'react';
import { env } from '../../../../appstore/env';
import type { SectionObservation } from '../../../../appstore/models/chapter/sectionObservation';
import type { PhotoTagLine, TagCard } from '../../../../appstore/models/media/mediaFile';
import { DragItemType, isMediaDragPayload } from '../media/MediaItem';

const CARD_WIDTH = 250;
const CARD_HEIGHT = 192;

/** Presses on the card's own buttons stay theirs: the card behind them does not open. */
const own = (run: () => void) => (event: MouseEvent) => {
  event.stopPropagation();
  run();
};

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

/**
 * Media dropped on the element: a card is never dropped on a card, and the body takes only
 * items of other editors (its own ones reorder there). Answers whether something hovers.
 */
function useTagCardDrop(
  element: { current: HTMLElement | null },
  observation: SectionObservation,
  card: TagCard,
  intoZone: boolean,
): boolean {
  const [over, setOver] = useState(false);
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const editorId = observation.editor.id;
    return dropTargetForElements({
      element: target,
      canDrop: ({ source }) =>
        isMediaDragPayload(source.data) &&
        source.data.type !== DragItemType.TagCard &&
        (intoZone || source.data.editorId !== editorId),
      onDragEnter: () => setOver(true),
      onDragLeave: () => setOver(false),
      onDrop: ({ source, location, self }) => {
        setOver(false);
        if (location.current.dropTargets[0]?.element !== self.element) return;
        const fromThisEditor = source.data.editorId === editorId;
        const item = { mediaFileIds: source.data.mediaFileIds as string[] };
        observation
          .dropOnTagCard(card, item, { fromThisEditor, intoZone })
          .catch((error: unknown) => env.reportError(error));
      },
    });
  }, [element, observation, card, intoZone]);
  return over;
}

export const TagCardItem = observer(function TagCardItem({
  observation,
  card,
}: {
  observation: SectionObservation;
  card: TagCard;
}): ReactElement {
  const lines = card.photoTagLines;
  const body = useRef<HTMLDivElement>(null);
  const zone = useRef<HTMLDivElement>(null);
  const overBody = useTagCardDrop(body, observation, card, false);
  const overZone = useTagCardDrop(zone, observation, card, true);
  return (
    <Box
      ref={body}
      data-tag-card={card.id}
      onClick={() => observation.openItemTags(card)}
      sx={{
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

/** The observation's tag cards in their order among its media items. */
export const ObservationTagCards = observer(function ObservationTagCards({
  observation,
}: {
  observation: SectionObservation;
}): ReactElement | null {
  const cards = observation.mediaItems.filter((item): item is TagCard => item.isTagCard);
  if (cards.length === 0) return null;
  return (
    <Box aria-label="Tag cards" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
      {cards.map((card) => (
        <TagCardItem key={card.id} observation={observation} card={card} />
      ))}
    </Box>
  );
});
