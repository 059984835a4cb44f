/** A section of a chapter: its body where the inspector works, or its editor. */
import { dropTargetForElements } from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef } from 'react';
import { normalizeOrders, reorder } from '../../../appstore/api/arrays';
import type { Section } from '../../../appstore/models/section';
import type { DropItem } from '../../../appstore/services/mediaService';
import { htmlToPlainText } from '../../../appstore/utils/html';
import { getLog } from '../../../appstore/utils/log';
import { FieldView } from './FieldObservation';
import { NavIconView } from './NavIconView';
import { observationAtFooter, observationAtPointer, useMediaDropTarget } from './mediaDrop';
import { observationItemOf } from './rowDrag';
import { SectionEditor } from './SectionEditor';
import { SectionObservationView } from './SectionObservation';
import { SectionFindings } from './findings/FindingBadges';
import { VariationNote } from './ReportEditorPieces';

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

/** Edit mode of a section; one section of a variation group is edited at a time. */
export function startEditing(section: Section): void {
  const groupId = section.variantGroupId || section.id;
  for (const other of section.report?.visibleSections ?? []) {
    if (other !== section && (other.variantGroupId || other.id) === groupId) {
      other.setFields({ isEditable: false });
    }
  }
  section.setFields({ isEditable: true });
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
    (item: DropItem) => observationAtFooter(section).handleDroppedMedia(item),
    [section],
  );
  useMediaDropTarget(ref, {
    refuse: section.isOverview,
    dropLog: 'media dropped on section footer...',
    onMedia,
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
          <Typography variant="h6" sx={{ flex: 1 }} data-title="section">
            {htmlToPlainText(section.name)}
          </Typography>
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

export const SectionView = observer(function SectionView({ section }: { section: Section }) {
  const isLoaded = section.chapter?.isLoaded ?? false;
  const ref = useRef<HTMLDivElement>(null);
  const onMedia = useCallback(
    (item: DropItem, y: number) =>
      observationAtPointer(
        section,
        y,
        (id) => document.getElementById(id)?.getBoundingClientRect() ?? null,
      ).handleDroppedMedia(item),
    [section],
  );
  useMediaDropTarget(ref, {
    refuse: section.isOverview,
    dropLog: 'dropped on section...',
    onMedia,
  });

  // The section's library categories load once its chapter has; broken option links are logged.
  useEffect(() => {
    if (!isLoaded) return;
    void section
      .loadLibraryFromStore()
      .then(() => section.logMissingConnections())
      .catch((error: unknown) => log.warn('could not load the library of', section.id, error));
  }, [section, isLoaded]);
  return (
    <Box
      ref={ref}
      id={section.id}
      data-name={section.id}
      data-section={htmlToPlainText(section.name)}
      sx={{ mb: 2, position: 'relative', ...(isLoaded ? {} : { height: 0, overflow: 'hidden' }) }}
    >
      <SectionFindings sectionId={section.id} />
      {section.isEditable ? <SectionEditor section={section} /> : <SectionBody section={section} />}
    </Box>
  );
});
