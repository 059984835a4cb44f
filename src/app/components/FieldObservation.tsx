/** A field of a section body: its line with values, and its own list of observations. */
import { dropTargetForElements } from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { Field } from '../../../appstore/models/chapter/field';
import type { FillRecord } from '../../../appstore/models/report/reportFills';
import { reportChecksEnabled } from '../../../appstore/utils/featureFlags';
import type { SectionObservation } from '../../../appstore/models/chapter/sectionObservation';
import { EditorWhenNear } from './editor/EditorWhenNear';
import { FieldAutoCompleteList, FieldCheckboxes } from './FieldAutoComplete';
import { FieldPendingChange } from './pendingDiff/PendingChangeCards';
import { TagsAndSmartTagsContainer } from './smartTags/TagsAndSmartTagsContainer';
import { PendingCardOf } from './SectionObservation';
import { useAppStore } from '../../../appstore/storeContext';
import { crossesMiddle, moveToFieldEnd, observationItemOf, swapFieldRows } from './rowDrag';
import { ItemFills, ItemFindings } from './findings/FindingBadges';
import { useObservationRowDrag } from './useObservationRowDrag';

/** What a field's line is called: its table, or its name with the missing-value marks. */
export function fieldLabel(field: Field): {
  /**
   * Empty when there is nothing to flag; the field line then draws no mark element.
   */
  mark: string;
  text: string;
  /**
   * Set together with a mark, and used as a palette name: "warning" becomes the colour
   * "warning.main" in the field line.
   */
  tone?: 'warning' | 'error';
} {
  // Tested before the marks, so a table placeholder carries none even when the field is also
  // required or recommended.
  if (field.effectiveDisplayAsTablePlaceholder) {
    // A field without a report and an id that matches no table both leave this undefined, and the
    // label then says that no table is selected.
    const table = field.report?.orderedReportTables.find(
      (each) => each.id === field.effectiveTablePlaceholderId,
    );
    return { mark: '', text: `Table Placeholder: [${table ? table.name : 'NO TABLE SELECTED'}]` };
  }
  // A name of nothing but spaces counts as no name, so that no lone colon is drawn.
  const name = field.effectiveName.trim();
  const text = name ? `${name}:` : '';
  // The flags alone decide the mark; the values are not looked at here. With both flags set, this
  // first test wins.
  if (field.displayAsRecommended) return { mark: '*', text, tone: 'warning' };
  if (field.displayAsRequired) return { mark: '**', text, tone: 'error' };
  return { mark: '', text };
}

/** A fact the fill cites, as its source is shown. */
interface CitedFact {
  citation?: { label?: string };
}

/** What the fill badge's tooltip says of an applied fill and where its facts came from. */
export function fillTooltip(fill: FillRecord): string {
  // A missing factRefs, or one that is not an array, counts as no sources, so the tooltip still
  // gets its text.
  const refs = Array.isArray(fill.factRefs) ? (fill.factRefs as CitedFact[]) : [];
  // Facts without a label are dropped first. A Set keeps the order of insertion, so County
  // records, Listing, County records gives County records, Listing.
  const sources = [...new Set(refs.map((ref) => ref.citation?.label).filter((label) => !!label))];
  // The leading space belongs to this piece, so leaving it out puts the full stop right after the
  // closing quote.
  const from = sources.length > 0 ? ` from ${sources.join(', ')}` : '';
  return `Auto-filled by \u201c${fill.ruleName ?? ''}\u201d${from}. Check it on site; Undo puts back what was there.`;
}

/** The "Auto-filled" chip of a field whose value an applied fill gave it. */
export const PreInspectionFillBadge = observer(function PreInspectionFillBadge({
  field,
}: {
  field: Field;
}) {
  const [busy, setBusy] = useState(false);
  // Fills are followed only where report checks are on.
  const report = reportChecksEnabled() ? field.report : null;
  const fill = report?.fills.appliedFillFor(field);
  // The early return has to stay below useState, since hooks must run in the same order on each
  // render.
  if (!report || !fill) return null;
  return (
    <Tooltip title={fillTooltip(fill)}>
      <Chip
        size="small"
        variant="outlined"
        color="info"
        data-name="pre-inspection-fill-badge"
        label="Auto-filled"
        disabled={busy}
        icon={<span className="material-icons">auto_fix_high</span>}
        deleteIcon={
          <Tooltip title="Undo this fill">
            <span style={{ fontSize: 11, padding: '0 4px' }}>Undo</span>
          </Tooltip>
        }
        onDelete={() => {
          // Disables the chip while the undo runs, so a second click cannot start another. It is
          // enabled again in finally, thus after a failed undo too.
          setBusy(true);
          void report.fills.undo(fill).finally(() => setBusy(false));
        }}
        sx={{ ml: 1 }}
      />
    </Tooltip>
  );
});

/** The observation moves on hover; the item learns where it now is. */
function hoverFieldRow(
  field: Field,
  hovered: SectionObservation,
  data: Record<string | symbol, unknown>,
  pointerY: number,
  rect: { top: number; height: number },
): void {
  const item = observationItemOf(data);
  // Rows of another field pass over without effect: observations are reordered within their own
  // field.
  if (!item || item.fieldId !== field.id) return;
  const descriptions = field.descriptions;
  const hoverIndex = descriptions.indexOf(hovered);
  // A hovered row no longer in the list has no position to move to. Otherwise crossesMiddle
  // decides from both indexes and the pointer whether the rows trade places yet.
  if (hoverIndex < 0 || !crossesMiddle(item.index, hoverIndex, pointerY, rect)) return;
  if (!swapFieldRows(descriptions, item.id, hovered)) return;
  field.chapter?.updateObservationKeys();
  // The drag item carries its position from one hover to the next. When row 0 has traded places
  // with row 1, the item must say 1, or the next hover would be judged from the old place. It is
  // written only after the swap has succeeded.
  item.index = hoverIndex;
}

const FieldObservation = observer(function FieldObservation({
  field,
  observation,
}: {
  field: Field;
  observation: SectionObservation;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLDivElement>(null);
  // An overview section's rows get neither a handle nor movement; the two go together. A field
  // without a section is treated as an ordinary one.
  const isOverview = field.section?.isOverview ?? false;
  const isDragging = useObservationRowDrag({
    rowRef,
    handleRef,
    canDrop: (data) => observationItemOf(data)?.fieldId === field.id,
    onHover: (data, clientY, rect) => hoverFieldRow(field, observation, data, clientY, rect),
    // A function, not a ready object, so the index is looked up when the item is asked for and
    // reflects earlier reorderings.
    dragItem: () => ({
      kind: 'observation',
      id: observation.id,
      index: field.descriptions.indexOf(observation),
      fieldId: field.id,
    }),
    movable: !isOverview,
  });

  return (
    <Box
      ref={rowRef}
      id={observation.id}
      data-row="field-observation"
      sx={{ position: 'relative', pl: '24px', opacity: isDragging ? 0.4 : 1 }}
    >
      {isOverview ? null : (
        <Box
          ref={handleRef}
          data-drag-handle
          aria-label="Drag observation"
          className="material-icons"
          sx={{ position: 'absolute', left: 0, top: 0, width: 20, cursor: 'grab', opacity: 0.3 }}
        >
          drag_indicator
        </Box>
      )}
      <PendingCardOf observation={observation}>
        <EditorWhenNear editor={observation.editor} editorProps={{ showMore: true }} />
        <TagsAndSmartTagsContainer editor={observation.editor} />
      </PendingCardOf>
    </Box>
  );
});

/**
 * A thin strip above or below the rows that sends the dragged observation straight to that end of
 * the list, without having to pass the middle of the outermost row.
 */
function ReorderZone({ field, end }: { field: Field; end: 'top' | 'bottom' }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Returns the library's own cleanup, so the strip is unregistered on unmount and registered
    // afresh when the field or end changes; the handlers would otherwise go on using the old ones.
    return dropTargetForElements({
      element,
      canDrop: ({ source }) => observationItemOf(source.data)?.fieldId === field.id,
      // Runs repeatedly while the pointer stays over the strip, so it must be harmless to repeat.
      // With three rows, row 0 over the bottom strip has target 2: it moves once, its index
      // becomes 2, and later calls stop at the comparison.
      onDrag: ({ source }) => {
        const item = observationItemOf(source.data);
        if (!item || item.fieldId !== field.id) return;
        // Worked out during the drag and not at registration, as the number of observations may
        // have changed since.
        const last = field.descriptions.length - 1;
        const target = end === 'top' ? 0 : last;
        if (item.index === target) return;
        // Keys and index are updated only after a move that took place, so the item never claims a
        // position it did not reach.
        if (!moveToFieldEnd(field.descriptions, item.id, end)) return;
        field.chapter?.updateObservationKeys();
        item.index = target;
      },
    });
  }, [field, end]);
  return <Box ref={ref} data-zone={end} sx={{ height: 10 }} />;
}

/**
 * A table placeholder shares the checkbox component with checkbox fields; other fields get the
 * value slots.
 */
const FieldValues = observer(function FieldValues({ field }: { field: Field }) {
  return field.effectiveDisplayAsCheckboxes || field.effectiveDisplayAsTablePlaceholder ? (
    <FieldCheckboxes field={field} />
  ) : (
    <FieldAutoCompleteList field={field} />
  );
});

/** A field with its observations; inside a pending-change card while the assistant's change waits. */
export const FieldView = observer(function FieldView({
  field,
  excludeDescriptions = false,
  nameOverride,
  hidePendingButtons = false,
}: {
  field: Field;
  excludeDescriptions?: boolean;
  /**
   * Stands in for the field's own label unless the pending change supplies a name, which comes
   * first.
   */
  nameOverride?: string;
  hidePendingButtons?: boolean;
}) {
  const { report, ui } = useAppStore();
  // A field without waiting changes has no entry and gets an empty list, so the pending card
  // component is rendered either way.
  const items = ui.pendingChanges.fieldDiffItemsFor(report?.id ?? '').get(field.id) ?? [];
  // While a change waits, the observations drop the field's indent and the line keeps its own
  // bottom space. Otherwise they sit in the indent and that space comes after them.
  const pending = items.length > 0;
  // One tree whether a change waits or not: the line and the observations under it, typed into,
  // keep their editors (and the caret) as the field's change comes and goes.
  return (
    <Box id={field.id}>
      <FieldPendingChange
        field={field}
        pendingItems={items}
        hideButtons={hidePendingButtons}
        fieldLine={(override) => (
          <FieldLine
            field={field}
            nameOverride={override ?? nameOverride}
            descriptionsBelow={!pending && !excludeDescriptions}
          />
        )}
      />
      {excludeDescriptions ? null : (
        <Box sx={pending ? undefined : { pl: field.indent, pb: 0.5 }}>
          <FieldDescriptions field={field} />
        </Box>
      )}
    </Box>
  );
});

const FieldDescriptions = observer(function FieldDescriptions({ field }: { field: Field }) {
  const descriptions = field.descriptions;
  // Without observations there is nothing to reorder, so the strips go too. The rows below are
  // keyed by observation id, which lets React move a row during a drag instead of rebuilding it
  // with its editor.
  if (descriptions.length === 0) return null;
  return (
    <>
      <ReorderZone field={field} end="top" />
      {descriptions.map((observation) => (
        <FieldObservation key={observation.id} field={field} observation={observation} />
      ))}
      <ReorderZone field={field} end="bottom" />
    </>
  );
});

const FieldLine = observer(function FieldLine({
  field,
  nameOverride,
  descriptionsBelow = false,
}: {
  field: Field;
  nameOverride?: string;
  /** Its observations follow in its indent, with the line's bottom space after them. */
  descriptionsBelow?: boolean;
}) {
  const label = fieldLabel(field);
  // Compared with undefined, so an empty override really blanks the name. An override is shown as
  // given, with no colon added, while the mark still comes from the field.
  const text = nameOverride !== undefined ? nameOverride : label.text;
  const italic = field.effectiveIsInspectorNote;
  // Undefined leaves the name in the inherited colour, as for a field with no tone or one shown as
  // a button. The mark beside it keeps its tone in both cases.
  const toneColor = field.displayAsButton ? undefined : label.tone && `${label.tone}.main`;
  return (
    <Box
      className={[
        field.effectiveDisplayAsCheckboxes ? 'field-checkbox' : 'field-dropdown',
        field.effectiveIsInspectorNote ? 'field-inspector-note' : 'field-visible',
      ].join(' ')}
      sx={{ pl: field.indent, pt: 0.5, pb: descriptionsBelow ? 0 : 0.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', fontSize: 14 }}>
        {label.mark ? (
          <Typography component="span" sx={{ color: `${label.tone}.main`, fontSize: 14 }}>
            {label.mark}
          </Typography>
        ) : null}
        <Typography
          component="span"
          sx={{
            fontSize: 14,
            fontWeight: italic ? 'normal' : 'bold',
            fontStyle: italic ? 'italic' : 'normal',
            color: toneColor,
            mr: 1,
          }}
        >
          {text}
        </Typography>
        <FieldValues field={field} />
        <PreInspectionFillBadge field={field} />
      </Box>
      <ItemFindings item={field} />
      <ItemFills item={field} />
    </Box>
  );
});
