/** A section of a chapter: its body where the inspector works, or its editor. */
import { dropTargetForElements } from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useHeldFocus } from './heldFocus';
import { normalizeOrders, reorder } from '../../../appstore/utils/arrays';
import type { Section } from '../../../appstore/models/chapter/section';
import { startEditing } from './sectionEditing';
import type { MediaDropSource } from '../../../appstore/models/library/libraryEntry';
import type { DropItem } from '../../../appstore/services/mediaService';
import { htmlToPlainText } from '../../../appstore/utils/html';
import { getLog } from '../../../common/log';
import { FieldView } from './FieldObservation';
import { NavIconView } from './NavIconView';
import { useNearView } from './nearView';
import { observationAtFooter, observationAtPointer, useMediaDropTarget } from './mediaDrop';
import { observationItemOf } from './rowDrag';
import { SectionEditor } from './SectionEditor';
import { SectionObservationView } from './SectionObservation';
import { SectionFindings } from './findings/FindingBadges';
import { VariationNote } from './ReportEditorPieces';
import { AddSectionBelowMenu, ChapterSectionEditMenu } from './chapterMenu/ChapterSectionEditMenu';
import { ChapterSectionTitle } from './chapterMenu/ChapterSectionTitle';

const log = getLog('Section');

export const OVERVIEW_TOO_LONG_WARNING =
  'Warning: Overview section is intended to be used for a short paragraph description of the overall inspection. Longer overviews and line breaks can result in published overview content that is partially cut off for some users.';
const OVERVIEW_MAX_HTML = 1100;

/** The note under a section's heading when the final report leaves it out, else null. */
export function excludedNote(section: {
  includeInReport: boolean;
  appendToPdfDocumentName: string;
}): string | null {
  if (section.includeInReport) return null;
  if (section.appendToPdfDocumentName) {
    return `This section will only be included in '${section.appendToPdfDocumentName}', and not shown in the final report.`;
  }
  return 'This section will not be included in the final report! Edit the section settings to change.';
}

/**
 * An observation hovering over a section's fields: a field's observation moves to the top or the
 * bottom of its list by the pointer's side of the field's middle; any other goes to the top of
 * this section.
 */
export function hoverFieldsArea(
  section: Section,
  data: Record<string | symbol, unknown>,
  pointerY: number,
  isDirectlyOver: boolean,
  rectOf: (id: string) => { top: number; height: number } | null,
): void {
  const item = observationItemOf(data);
  if (!item) return;
  if (item.fieldId) {
    if (!isDirectlyOver) return;
    const field = section.visibleFields.find((each) => each.id === item.fieldId);
    const descriptions = field?.descriptions ?? [];
    const dragged = descriptions.find((each) => each.id === item.id);
    const rect = field && rectOf(field.id);
    if (!field || descriptions.length < 2 || !dragged || !rect) return;
    const target = pointerY < rect.top + rect.height / 2 ? 0 : descriptions.length - 1;
    if (item.index === target) return;
    const others = descriptions.filter((each) => each !== dragged).map((each) => each.order);
    const order = reorder(others, target === 0 ? -1 : others.length - 1);
    dragged.setFields({ order });
    if (!Number.isInteger(order))
      normalizeOrders([...descriptions].sort((a, b) => a.order - b.order));
    dragged.chapter?.updateObservationKeys();
    item.index = target;
    return;
  }
  const observation = section.report?.sectionObservations.find((each) => each.id === item.id);
  if (!observation) {
    log.warn("can't find dragged observation!?", item.id);
    return;
  }
  if (observation.section === section && observation.index === 0) return;
  section.report!.moveObservation(observation, section, 0);
  item.index = 0;
}

const FieldsArea = observer(function FieldsArea({ section }: { section: Section }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return dropTargetForElements({
      element,
      canDrop: ({ source }) => observationItemOf(source.data) !== null,
      onDrag: ({ source, location, self }) =>
        hoverFieldsArea(
          section,
          source.data,
          location.current.input.clientY,
          location.current.dropTargets[0]?.element === self.element,
          (id) => document.getElementById(id)?.getBoundingClientRect() ?? null,
        ),
    });
  }, [section]);
  return (
    <Box ref={ref} data-area="fields">
      {section.visibleFields.map((field) => (
        <FieldView key={field.id} field={field} />
      ))}
    </Box>
  );
});

/** An invisible strip at the foot of a section that gives dropped media to its last observation. */
export const SectionFooterDropTarget = observer(function SectionFooterDropTarget({
  section,
}: {
  section: Section;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const onMedia = useCallback(
    (item: DropItem, _pointerY: number, source: MediaDropSource) =>
      observationAtFooter(section).handleDroppedMedia(item, source),
    [section],
  );
  useMediaDropTarget(ref, {
    refuse: section.isOverview,
    dropLog: 'media dropped on section footer...',
    onMedia,
    acceptTiles: true,
  });
  return (
    <Box
      ref={ref}
      data-drop="section-footer"
      sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 24, opacity: 0 }}
    />
  );
});

export const SectionBody = observer(function SectionBody({ section }: { section: Section }) {
  const { isOverview } = section;
  const original = section.variantGroupId ? section.variantOriginal : undefined;
  const note = excludedNote(section);
  const firstHtml = section.sortedObservations[0]?.html ?? '';
  return (
    <Box>
      {isOverview ? null : (
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 1,
            bgcolor: 'background.paper',
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <NavIconView icon={section.sectionIcon} />
          <ChapterSectionTitle
            chapterOrSection={section}
            kind="section"
            sx={{ fontSize: '1.25rem', fontWeight: 500 }}
          />
          <Tooltip title="Edit Section">
            <IconButton
              size="small"
              aria-label="Edit Section"
              onClick={() => startEditing(section)}
            >
              <span className="material-icons">edit</span>
            </IconButton>
          </Tooltip>
          <Tooltip title="Hide section in this report">
            <IconButton size="small" onClick={() => section.toggleApplied()}>
              <span className="material-icons">visibility_off</span>
            </IconButton>
          </Tooltip>
          <AddSectionBelowMenu section={section} />
          <ChapterSectionEditMenu chapterOrSection={section} />
        </Box>
      )}
      {original && !section.isSavedToTemplate ? (
        <VariationNote kind="section" originalName={original.name} />
      ) : null}
      {!isOverview && note ? (
        <Typography sx={{ fontStyle: 'italic' }} color="text.secondary">
          {note}
        </Typography>
      ) : null}
      <FieldsArea section={section} />
      <SectionFooterDropTarget section={section} />
      {section.sortedObservations.map((observation) => (
        <SectionObservationView key={observation.id} observation={observation} />
      ))}
      {isOverview && firstHtml.length > OVERVIEW_MAX_HTML ? (
        <Typography color="error">{OVERVIEW_TOO_LONG_WARNING}</Typography>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        {isOverview ? null : (
          <Button
            size="small"
            onClick={() => section.addEmptyObservation().editor.setFields({ autoFocus: true })}
          >
            Add Observation
          </Button>
        )}
        <Button size="small" onClick={() => section.showFavorites()}>
          View Favorites
        </Button>
        <Button size="small" onClick={() => section.showCommon()}>
          View Common
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button size="small" onClick={() => section.handleViewLibrary()}>
          View Library
        </Button>
      </Box>
    </Box>
  );
});

/** What a section's drawing measured when it went off screen, for its stand-in to keep. */
const drawnHeights = new WeakMap<Section, number>();

/** Keeps what the drawn section measures, for its stand-in once it is no longer drawn. */
export function keepDrawnHeight(section: Section, element: HTMLElement): void {
  drawnHeights.set(section, element.offsetHeight);
}

// The stand-in's guesses of a part's height before the section was ever drawn.
const HEADING_PX = 40;
const FIELD_PX = 36;
const ROW_PX = 50;
const FOOT_PX = 40;
export const SECTION_GAP_PX = 16;

/** The height a section's stand-in keeps: what it measured when drawn, else a guess from its parts. */
export function standInHeight(section: Section): number {
  const drawn = drawnHeights.get(section);
  if (drawn !== undefined) return drawn;
  // A section left out of the report shows one banner line.
  if (!section.isApplied) return HEADING_PX;
  // Each observation a row, in the section's list or under its field: counted from the lists the
  // report's numbering works out anyway, rather than from lists of each field's own made for a
  // guess, as every section of a long report's far chapters asks once they come in.
  const rows = section.allSortedObservations.length;
  return HEADING_PX + FOOT_PX + rows * ROW_PX + section.visibleFields.length * FIELD_PX;
}

/**
 * A section far from the view: empty blocks of about its parts' heights, under its parts' ids, so
 * that scrolling to an observation finds its place and draws the section there.
 */
const SectionStandIn = observer(function SectionStandIn({ section }: { section: Section }) {
  const height = drawnHeights.get(section);
  return (
    <div data-stand-in="section" style={{ height, overflow: 'hidden' }}>
      <div style={{ height: HEADING_PX }} />
      {section.visibleFields.map((field) => (
        <div key={field.id} id={field.id} style={{ minHeight: FIELD_PX }}>
          {field.descriptions.map((observation) => (
            <div key={observation.id} id={observation.id} style={{ height: ROW_PX }} />
          ))}
        </div>
      ))}
      {section.sortedObservations.map((observation) => (
        <div key={observation.id} id={observation.id} style={{ height: ROW_PX }} />
      ))}
      <div style={{ height: FOOT_PX }} />
    </div>
  );
});

/** The drawn section: its findings and its body or editor, a drop target for desktop media. */
const SectionContent = observer(function SectionContent({
  section,
  sectionRef,
}: {
  section: Section;
  sectionRef: RefObject<HTMLDivElement | null>;
}) {
  const onMedia = useCallback(
    (item: DropItem, y: number, source: MediaDropSource) =>
      observationAtPointer(
        section,
        y,
        (id) => document.getElementById(id)?.getBoundingClientRect() ?? null,
      ).handleDroppedMedia(item, source),
    [section],
  );
  useMediaDropTarget(sectionRef, {
    refuse: section.isOverview,
    dropLog: 'dropped on section...',
    onMedia,
    acceptTiles: true,
  });

  // The section's library categories load once it is drawn; broken option links are logged.
  useEffect(() => {
    void section
      .loadLibraryFromStore()
      .then(() => section.logMissingConnections())
      .catch((error: unknown) => log.warn('could not load the library of', section.id, error));
  }, [section]);
  return (
    <>
      <SectionFindings sectionId={section.id} />
      {section.isEditable ? <SectionEditor section={section} /> : <SectionBody section={section} />}
    </>
  );
});

/**
 * A section of the report column. It is drawn while it is near the view, holds the focus or is
 * being edited; elsewhere a stand-in keeps its place.
 */
export const SectionView = observer(function SectionView({ section }: { section: Section }) {
  const isLoaded = section.chapter?.isLoaded ?? false;
  const ref = useRef<HTMLDivElement>(null);
  // Sections near the view together draw in turn: the estimate of the height of those standing in
  // above them may have put them near when their drawn neighbours push them out of reach.
  const isNear = useNearView(ref, (element) => keepDrawnHeight(section, element as HTMLElement), {
    takesTurns: true,
  });
  const [holdsFocus, focusHandlers] = useHeldFocus();
  const isDrawn = isLoaded && (isNear || holdsFocus || section.isEditable);
  return (
    // A plain element: a long report draws many, and each styled one costs its style's work.
    <div
      ref={ref}
      id={section.id}
      data-name={section.id}
      data-section={htmlToPlainText(section.name)}
      {...focusHandlers}
      style={{
        marginBottom: SECTION_GAP_PX,
        position: 'relative',
        ...(isLoaded ? {} : { height: 0, overflow: 'hidden' }),
      }}
    >
      {isDrawn ? (
        <SectionContent section={section} sectionRef={ref} />
      ) : (
        <SectionStandIn section={section} />
      )}
    </div>
  );
});
