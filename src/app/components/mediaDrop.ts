/** Media dropped on a section, its footer or an observation row: which observation takes it. */
import { dropTargetForExternal } from '@atlaskit/pragmatic-drag-and-drop/external/adapter';
import { containsFiles, getFiles } from '@atlaskit/pragmatic-drag-and-drop/external/file';
import { useEffect, useState, type RefObject } from 'react';
import { env } from '../../../appstore/env';
import type { SectionObservation } from '../../../appstore/models/chapter/sectionObservation';
import type { DropItem } from '../../../appstore/services/mediaService';
import { getLog } from '../../../appstore/utils/log';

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

/** Whether the media service takes the item: photos, videos and PDF documents only. */
export async function isDroppableMedia(item: DropItem): Promise<boolean> {
  const media = env.media;
  return (await media?.isDroppableItem(item)) ?? false;
}

interface MediaDropOptions {
  /** The overview section takes no media. */
  refuse: boolean;
  /** What this target logs when it is dropped on. */
  dropLog: string;
  /** Called with a droppable item and the pointer's height. */
  onMedia(item: DropItem, pointerY: number): Promise<unknown> | unknown;
}

/** Makes the element a target for files dragged in from the desktop; answers while one is over it. */
export function useMediaDropTarget(
  ref: RefObject<HTMLElement | null>,
  { refuse, dropLog, onMedia }: MediaDropOptions,
): boolean {
  const [isOver, setOver] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (!element || refuse) return;
    return dropTargetForExternal({
      element,
      canDrop: containsFiles,
      onDragEnter: () => setOver(true),
      onDragLeave: () => setOver(false),
      onDrop: ({ source, location, self }) => {
        setOver(false);
        log.info(dropLog);
        // An inner target has served this drop already.
        if (location.current.dropTargets[0]?.element !== self.element) return;
        const item: DropItem = { files: getFiles({ source }) };
        void (async () => {
          if (!(await isDroppableMedia(item))) {
            log.debug('Dropped item item not allowed!');
            return;
          }
          await onMedia(item, location.current.input.clientY);
        })().catch((error: unknown) => env.reportError(error));
      },
    });
  }, [ref, refuse, dropLog, onMedia]);
  return isOver;
}
