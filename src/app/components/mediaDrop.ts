/** Media dropped on a section, its footer or an observation row: which observation takes it. */
import { combine } from '@atlaskit/pragmatic-drag-and-drop/combine';
import { dropTargetForElements } from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import { dropTargetForExternal } from '@atlaskit/pragmatic-drag-and-drop/external/adapter';
import { containsFiles, getFiles } from '@atlaskit/pragmatic-drag-and-drop/external/file';
import { useEffect, useEffectEvent, useState, type RefObject } from 'react';
import { env } from '../../../appstore/env';
import type { SectionObservation } from '../../../appstore/models/chapter/sectionObservation';
import type { MediaDropSource } from '../../../appstore/models/library/libraryEntry';
import type { DropItem } from '../../../appstore/services/mediaService';
import { getLog } from '../../../common/log';
import { focusStillFree } from './editor/focusStillFree';
import { DragItemType, isMediaDragPayload } from './media/MediaItem';

const log = getLog('mediaDrop');

interface DropSection {
  observations: readonly SectionObservation[];
  addEmptyObservation(): SectionObservation;
}

/**
 * The observation that takes media dropped on a section: the first whose middle lies below the
 * pointer, else the last one on screen, else the first; a new one when there is none.
 */
export function observationAtPointer(
  section: DropSection,
  pointerY: number | null,
  rectOf: (id: string) => { top: number; height: number } | null,
): SectionObservation {
  const { observations } = section;
  if (observations.length === 0) return section.addEmptyObservation();
  if (pointerY === null) return observations[0];
  let lastShown: SectionObservation | undefined;
  for (const observation of observations) {
    const rect = rectOf(observation.id);
    if (!rect) continue;
    if (rect.top + rect.height / 2 > pointerY) return observation;
    lastShown = observation;
  }
  return lastShown ?? observations[0];
}

/** The observation that takes media dropped at a section's foot: the last of the stored list. */
export function observationAtFooter(section: DropSection): SectionObservation {
  const { observations } = section;
  return observations.at(-1) ?? section.addEmptyObservation();
}

/** Whether the media service takes the item: photos, PDF documents and, when allowed, videos. */
export async function isDroppableMedia(item: DropItem, allowVideo = true): Promise<boolean> {
  const media = env.media;
  return (await media?.isDroppableItem(item, { allowVideo })) ?? false;
}

/** A drag of media-bar tiles, which carries the ids of the files dragged. */
export function isMediaBarDrag(data: Record<string | symbol, unknown>): boolean {
  return data.type === DragItemType.MediaBarItem && isMediaDragPayload(data);
}

interface MediaDropOptions {
  /** The overview section takes no media. */
  refuse: boolean;
  /** What this target logs when it is dropped on. */
  dropLog: string;
  /**
   * Called with a droppable item, the pointer's height, where the item came from, and whether
   * the target may take the focus now: not once the person has moved on from where it stood at
   * the drop (the look at the files can take seconds on its own).
   */
  onMedia(
    item: DropItem,
    pointerY: number,
    source: MediaDropSource,
    mayTakeFocus: () => boolean,
  ): Promise<unknown> | unknown;
  /** Tiles dragged from the media bar are taken too, not only files from the desktop. */
  acceptTiles?: boolean;
  allowVideo?: boolean;
}

/**
 * Makes the element a target for files dragged in from the desktop (and, when asked, for media-bar
 * tiles); answers while one is over it.
 */
export function useMediaDropTarget(
  ref: RefObject<HTMLElement | null>,
  { refuse, dropLog, onMedia, acceptTiles = false, allowVideo = true }: MediaDropOptions,
): boolean {
  const [isOver, setOver] = useState(false);
  // The latest handler serves the drop; a new one does not register the target again mid-drag.
  const handle = useEffectEvent(
    (item: DropItem, pointerY: number, source: MediaDropSource, mayTakeFocus: () => boolean) =>
      onMedia(item, pointerY, source, mayTakeFocus),
  );
  useEffect(() => {
    const element = ref.current;
    if (!element || refuse) return;
    /** Takes a drop this target is the innermost of; an inner target has served any other. */
    const take = (
      {
        dropTargets,
        input,
      }: { dropTargets: readonly { element: Element }[]; input: { clientY: number } },
      item: () => DropItem,
      source: MediaDropSource,
    ) => {
      setOver(false);
      log.info(dropLog);
      if (dropTargets[0]?.element !== element) return;
      const dropped = item();
      const mayTakeFocus = focusStillFree(element);
      void (async () => {
        if (!(await isDroppableMedia(dropped, allowVideo))) {
          log.debug('Dropped item item not allowed!');
          return;
        }
        await handle(dropped, input.clientY, source, mayTakeFocus);
      })().catch((error: unknown) => env.reportError(error));
    };
    const hover = { onDragEnter: () => setOver(true), onDragLeave: () => setOver(false) };
    const external = dropTargetForExternal({
      element,
      canDrop: containsFiles,
      ...hover,
      onDrop: ({ source, location }) =>
        take(location.current, () => ({ files: getFiles({ source }) }), 'file'),
    });
    if (!acceptTiles) return external;
    const tiles = dropTargetForElements({
      element,
      // A tile drawn inside the target (a picture slot's own picture) is not dropped on it.
      canDrop: ({ source }) => isMediaBarDrag(source.data) && !element.contains(source.element),
      ...hover,
      onDrop: ({ source, location }) =>
        take(
          location.current,
          () => ({ mediaFileIds: [...(source.data.mediaFileIds as string[])] }),
          'mediaBar',
        ),
    });
    return combine(external, tiles);
  }, [ref, refuse, dropLog, acceptTiles, allowVideo]);
  return isOver;
}
