/** One observation row of a section, with its drag handle and its hover moves across sections. */
import { useTheme } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import type { MediaDropSource } from '../../../appstore/models/library/libraryEntry';
import type { DropItem } from '../../../appstore/services/mediaService';
import type { SectionObservation } from '../../../appstore/models/chapter/sectionObservation';
import { getLog } from '../../../common/log';
import { useMediaDropTarget } from './mediaDrop';
import { EditorWhenNear } from './editor/EditorWhenNear';
import { ObservationMediaStrip } from './smartTags/TagCardItem';
import { TagsAndSmartTagsContainer } from './smartTags/TagsAndSmartTagsContainer';
import { useLibraryImport } from './media/ReportMediaBar';
import { ObservationModifierLabel } from './modifiers/ObservationModifierLabel';
import { ItemFills, ItemFindings } from './findings/FindingBadges';
import { ObservationPendingChange } from './pendingDiff/PendingChangeCards';
import { useAppStore } from '../../../appstore/storeContext';
import { observationItemOf, rowHoverIndex } from './rowDrag';
import { useObservationRowDrag } from './useObservationRowDrag';
import { ButtonBaseWhenUsed } from './inputs/ButtonBaseWhenUsed';
import { SMALL_TEXT_BUTTON_CLASS, smallTextButtonLook } from './inputs/smallTextButtonLook';

const log = getLog('SectionObservation');

/** The dragged observation moves beside the hovered row as `rowHoverIndex` places it. */
export function hoverSectionRow(
  hovered: SectionObservation,
  data: Record<string | symbol, unknown>,
  pointerY: number,
  rect: { top: number; height: number },
): void {
  // Payloads that aren't an observation come back as null here, which ends the hover without
  // touching the report.
  const item = observationItemOf(data);
  // A field's observation never enters a section's list.
  if (!item || item.fieldId) return;
  // A hovered row that has no section, or whose section has no report, leaves the order as it is:
  // the move needs both.
  const section = hovered.section;
  const report = section?.report;
  if (!section || !report) return;
  // The item's index counts in the section it is in, which may be another one.
  const inSection = section.sortedObservations.some((each) => each.id === item.id);
  // When the dragged row comes from another section, null is passed for its place, because its
  // index there says nothing about the rows here. A null result means the pointer calls for no
  // move yet.
  const index = rowHoverIndex(inSection ? item.index : null, hovered.index, pointerY, rect);
  if (index === null) return;
  // The drag item carries only an id and an index, so the model to move is looked up by id across
  // the whole report, which also finds rows of other sections.
  const dragged = report.sectionObservations.find((each) => each.id === item.id);
  if (!dragged) {
    log.warn("can't find dragged observation!?", item.id);
    return;
  }
  // The move happens while the pointer is still hovering, so the list reorders under the drag
  // instead of waiting for the drop.
  report.moveObservation(dragged, section, index);
  // The drag item must follow the move, since the next hover reads the row's place from it. If a
  // row dragged from index 1 has just moved to 3, a leftover 1 would make the next call compare
  // against a place the row has left.
  item.index = index;
}

/** The row's content, inside a pending-change card while the assistant's change waits. */
export const PendingCardOf = observer(function PendingCardOf({
  observation,
  children,
}: {
  observation: SectionObservation;
  children: React.ReactNode;
}) {
  const { report, ui } = useAppStore();
  // An observation with no waiting items gets undefined from the map, passed on below as an empty
  // list. Reading it in this small observer keeps the row view itself from tracking the pending
  // changes.
  const items = ui.pendingChanges.observationDiffItemsFor(report?.id ?? '').get(observation.id);
  return (
    <ObservationPendingChange observation={observation} pendingItems={items ?? []} row={children} />
  );
});

/**
 * Placed against the row, which is positioned relative for this. The 20px width fits in the row's
 * 24px left padding, leaving 4px before the content.
 */
const DRAG_HANDLE_STYLE: React.CSSProperties = {
  position: 'absolute',
  left: 0,
  top: 8,
  bottom: 0,
  width: 20,
  cursor: 'grab',
  opacity: 0.3,
  fontSize: 20,
  userSelect: 'none',
};

/**
 * Media drops and row drags share one element through `rowRef`, while `handleRef` is the grip for
 * the drag. An overview section's row refuses media, cannot be moved, and has neither the handle
 * nor its padding.
 */
export const SectionObservationView = observer(function SectionObservationView({
  observation,
}: {
  observation: SectionObservation;
}) {
  const theme = useTheme();
  const rowRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLDivElement>(null);
  const importFromLibrary = useLibraryImport();
  const isOverview = observation.section?.isOverview ?? false;
  // Media goes to the observation as a whole, so the pointer's height is ignored. The callback
  // keeps its identity until the observation changes.
  const onMedia = useCallback(
    (item: DropItem, _pointerY: number, source: MediaDropSource) =>
      observation.handleDroppedMedia(item, source),
    [observation],
  );
  const isMediaOver = useMediaDropTarget(rowRef, {
    refuse: isOverview,
    dropLog: 'media dropped on observation...',
    onMedia,
    acceptTiles: true,
  });

  const isDragging = useObservationRowDrag({
    rowRef,
    handleRef,
    // Any observation item is accepted here, a field's too; `hoverSectionRow` is what turns the
    // field's away.
    canDrop: (data) => observationItemOf(data) !== null,
    onHover: (data, clientY, rect) => hoverSectionRow(observation, data, clientY, rect),
    // Built by a function, so the index is the observation's place when the item is asked for, not
    // when the row was drawn. It has no `fieldId`, which is what lets `hoverSectionRow` take it.
    dragItem: () => ({ kind: 'observation', id: observation.id, index: observation.index }),
    movable: !isOverview,
  });

  // Plain elements for the row's frame: a section draws many rows, and each styled element costs
  // its style's work on every draw.
  return (
    <div
      ref={rowRef}
      id={observation.id}
      data-row="section-observation"
      style={{
        position: 'relative',
        paddingLeft: isOverview ? 0 : 24,
        paddingTop: theme.spacing(1),
        opacity: isDragging ? 0.4 : 1,
      }}
    >
      {isOverview ? null : (
        <div
          ref={handleRef}
          data-drag-handle
          aria-label="Drag observation"
          className="material-icons"
          style={DRAG_HANDLE_STYLE}
        >
          drag_indicator
        </div>
      )}
      <PendingCardOf observation={observation}>
        <div
          style={
            isMediaOver
              ? {
                  outline: '2px dashed',
                  outlineColor: theme.palette.primary.main,
                  outlineOffset: '2px',
                }
              : undefined
          }
        >
          <ObservationModifierLabel
            observation={observation}
            editor={observation.editor}
            showWdo={observation.showWdo}
          />
          <EditorWhenNear
            editor={observation.editor}
            editorProps={{
              showMore: true,
              showFavorite: true,
              showTags: true,
              showWdo: observation.showWdo,
              // Looked up on call because the ref is still empty during the first draw. The search
              // stays inside this row, so another row's label is never picked, and null is
              // returned when there is none.
              toolbarLabelOf: () =>
                rowRef.current?.querySelector('[data-name="modifier-label"]') ?? null,
            }}
          />
          <TagsAndSmartTagsContainer showTags editor={observation.editor} />
        </div>
        <ObservationMediaStrip observation={observation} />
        {/* Every row draws one: the styled button only once the pointer or the focus comes. */}
        <ButtonBaseWhenUsed
          className={SMALL_TEXT_BUTTON_CLASS}
          style={smallTextButtonLook(theme)}
          onClick={() => void importFromLibrary(observation)}
        >
          Import photos here
        </ButtonBaseWhenUsed>
      </PendingCardOf>
      <ItemFindings item={observation} />
      <ItemFills item={observation} />
    </div>
  );
});
