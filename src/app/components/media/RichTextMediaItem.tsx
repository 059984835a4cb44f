/**
 * One photo, video or PDF below an observation's text: a click opens it (after 300 ms, so that a
 * double click opens it once), its delete button takes it out with undo, and dragging it over
 * another item of the same observation reorders them once the pointer passes that item's middle.
 */
import { dropTargetForElements } from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type CSSProperties } from 'react';
import type { MediaFile } from '../../../../appstore/models/media/mediaFile';
import type { RichTextEditorState } from '../../../../appstore/models/ui/richTextEditor';
import { shownPhotoTagGroups } from '../../../../appstore/models/smartTag/photoSmartTags';
import { smartTags72Enabled } from '../../../../appstore/utils/featureFlags';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';
import { DragItemType, isMediaDragPayload, MediaItem } from './MediaItem';
import { reorderTarget } from './mediaItemRules';

const log = getLog('RichTextMediaItem');

/** A click on a tile opens the editor after this, so that a double click can cancel it. */
export const CLICK_DELAY_MS = 300;
/**
 * The default width, which imageStyle can override because it is spread after it.
 */
const ITEM_WIDTH = 250;
const ITEM_MEDIA_HEIGHT = 192;

export interface RichTextMediaItemProps {
  media: MediaFile;
  editor: RichTextEditorState;
  /**
   * The item's place in the editor's sorted media; a drag over this tile uses it as the target
   * position.
   */
  index: number;
  imageStyle?: CSSProperties;
  className?: string;
  onlyRenderInView?: boolean;
}

/**
 * The one field of the editor's parent that is needed here to tell which kind of object owns the
 * text.
 */
interface SmartTagOwner {
  readonly modelType?: string;
}

export const RichTextMediaItem = observer(function RichTextMediaItem({
  media,
  editor,
  index,
  imageStyle,
  className = '',
  onlyRenderInView = true,
}: RichTextMediaItemProps) {
  const { ui, report, company } = useAppStore();
  const ref = useRef<HTMLDivElement>(null);
  // Kept in a ref so that the pending timer survives a re-render and setting it causes none.
  const clickTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The drop target below is registered once, so its callbacks would keep the first render's index
  // and editor. They read this ref instead, which is refreshed on each render.
  const place = useRef({ index, editor });
  place.current = { index, editor };

  const open = () => {
    ui.setEditMediaItem(media);
    // Focus returns to the text once the edited item is cleared. The item must be set first:
    // `when` tests its condition straight away and would otherwise fire before the editor had
    // opened.
    when(
      () => !ui.editMediaItem,
      () => {
        log.info('editMediaItem null, resetting focus on observation.');
        editor.focus();
      },
    );
  };

  // A tile that goes away within the delay must not open the editor afterwards.
  useEffect(() => () => clearTimeout(clickTimer.current), []);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Returns the library's cleanup function, so the drop target is unregistered on unmounting.
    return dropTargetForElements({
      element,
      // Besides the type, the editor id has to match, so media from another observation cannot be
      // dropped or reordered here.
      canDrop: ({ source }) =>
        isMediaDragPayload(source.data) &&
        (source.data.type === DragItemType.ObservationMedia ||
          source.data.type === DragItemType.MediaBarItem ||
          source.data.type === DragItemType.TagCard) &&
        source.data.editorId === place.current.editor.id,
      onDrag: ({ source, location }) => {
        const { editor: owner, index: to } = place.current;
        const ids = source.data.mediaFileIds as string[];
        // The first dragged id stands for the whole drag. Its position is looked up anew each time
        // because an earlier move in the same drag may have changed it.
        const from = owner.sortedMediaItems.findIndex((item) => item.id === ids[0]);
        const box = element.getBoundingClientRect();
        // The pointer is measured from the tile's left edge: clientX 430 with the edge at 300
        // gives 130 of a 250 wide tile, just past the middle at 125.
        const move = reorderTarget(from, to, location.current.input.clientX - box.left, box.width);
        if (!move) return;
        owner.moveMediaItem(move.from, move.to);
        // The drag goes on after a move, so its payload must carry the item's new place.
        source.data.index = move.to;
      },
    });
  }, []);

  const owner = editor.parent as SmartTagOwner | null;
  // If one of these conditions fails, MediaItem gets undefined for onEditTags instead of a
  // handler.
  const offersSmartTags =
    smartTags72Enabled() &&
    owner?.modelType === 'SectionObservation' &&
    !!company &&
    shownPhotoTagGroups(report, company.smartTags).length > 0;

  return (
    <div ref={ref} className={className} data-observation-media={media.id} data-index={index}>
      <MediaItem
        mediaFile={media}
        viewportId="report"
        onlyRenderInView={onlyRenderInView}
        mediaHeight={ITEM_MEDIA_HEIGHT}
        style={{ width: ITEM_WIDTH, cursor: 'pointer', ...imageStyle }}
        dragProps={{ type: DragItemType.ObservationMedia, editorId: editor.id, index }}
        onClick={() => {
          // A new click replaces the waiting one. With clicks at 0 and 150 ms the first timer is
          // dropped, and the double click then cancels the second and opens at once, so the editor
          // opens a single time.
          clearTimeout(clickTimer.current);
          clickTimer.current = setTimeout(open, CLICK_DELAY_MS);
        }}
        onDoubleClick={() => {
          clearTimeout(clickTimer.current);
          open();
        }}
        onDelete={() => editor.handleDeleteMedia(media)}
        onEditTags={
          offersSmartTags
            ? () =>
                ui.openSmartTagsModal({
                  showTablesModalForObservation: editor.parent as object,
                  showTablesModalForMedia: media,
                })
            : undefined
        }
      />
    </div>
  );
});
