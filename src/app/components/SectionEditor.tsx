/** The section editor: field order, new fields and table references, moves, copies and section settings. */
import { combine } from '@atlaskit/pragmatic-drag-and-drop/combine';
import {
  draggable,
  dropTargetForElements,
} from '@atlaskit/pragmatic-drag-and-drop/element/adapter';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { showInfo } from '../../../appstore/utils/notifications';
import { Field } from '../../../appstore/models/chapter/field';
import { tableReferenceSettings } from '../../../appstore/models/chapter/tablePlaceholder';
import type { Report } from '../../../appstore/models/report/report';
import type { Section } from '../../../appstore/models/chapter/section';
import { htmlToPlainText } from '../../../appstore/utils/html';
import { getLog } from '../../../common/log';
import { smartTags72Enabled } from '../../../appstore/utils/featureFlags';
import { useAppStore } from '../../../appstore/storeContext';
import { fieldItemOf, rowDragData } from './rowDrag';
import { SectionTagDefaultsDialog } from './tagDefaults/SectionTagDefaultsDialog';
import { tagDefaultsCount } from './tagDefaults/sectionTagDefaultsRules';

/**
 * Lets the user change a section's configuration: its fields, their order, references to report
 * tables and the section's own settings. The screen first resolves which section is really edited,
 * since a variation hands its edits to the original, and passes that section to the rows and
 * dialogs. Changes are written straight to the models as they are made, and leaving edit mode
 * tidies the fields and syncs the result to the variations. Ticked fields are marked on the models
 * themselves, which is how the move and copy code finds them. Moves and deletions first go through
 * a shared confirmation that may detach variations holding entries.
 */
const log = getLog('SectionEditor');

/** The section whose configuration is edited: a variation edits its original. */
export function editedSectionOf(section: Section): Section {
  // An empty group id, or a group whose original can't be found, falls back to the section itself,
  // so callers always get a section.
  return (section.variantGroupId && section.variantOriginal) || section;
}

/** Leaving edit mode spaces the fields out, adds missing default descriptions and updates variations. */
export async function leaveEditMode(section: Section): Promise<void> {
  const edited = editedSectionOf(section);
  // The flag is cleared on the section that was opened, not on the original: it is what decides
  // whether the editor or the normal body is drawn for that section.
  section.setFields({ isEditable: false });
  edited.resortFields();
  for (const field of edited.orderedFields) await field.ensureDefaultDescriptions();
  // Comes last, once the order is settled and each field's default descriptions have been awaited,
  // so that the variations are updated from the finished state.
  edited.syncToInstances();
}

/** A field row placed right after the hovered row, unless it already sits there. */
export function hoverFieldRow(section: Section, draggedId: string, hoverIndex: number): void {
  const fields = section.orderedFields;
  const dragged = fields.find((field) => field.id === draggedId);
  if (!dragged) return;
  const from = fields.indexOf(dragged);
  // Hovering fires again and again during a drag, and this stops needless moves. For a field at
  // index 2, hovering row 2 is hovering itself and row 1 is the row it already follows; hovering
  // row 0 or 3 does move it.
  if (from === hoverIndex || from - 1 === hoverIndex) return;
  section.moveField(dragged, hoverIndex);
}

/**
 * The part of the confirmation dialog used here. The promise resolves to true for the second of
 * the two buttons passed and to false for the first, so the order of the labels matters.
 */
interface ConfirmAsk {
  ask(
    question: string,
    onConfirm?: () => void,
    onCancel?: () => void,
    buttons?: readonly string[],
  ): Promise<boolean>;
}

/** Asks before moving or deleting fields; with variations holding entries, whether to detach them. */
export async function confirmFieldChange(
  confirm: ConfirmAsk,
  verb: 'Move' | 'Delete',
  edited: Section,
  fields: readonly Field[],
): Promise<'cancel' | 'proceed' | 'detach'> {
  const n = fields.length;
  const sure = await confirm.ask(
    `${verb} ${n} ${n === 1 ? 'field' : 'fields'}?`,
    undefined,
    undefined,
    ['Cancel', verb],
  );
  if (!sure) return 'cancel';
  // Variations have fields of their own with other ids, so fields are matched by position. Fields
  // at positions 0 and 2 of the edited section are looked for at 0 and 2 in each variation. A
  // field not found gives -1, which the k >= 0 test below skips, and a variation with fewer fields
  // yields undefined and counts as having no entry.
  const positions = fields.map((field) => edited.orderedFields.indexOf(field));
  const withData = edited.sectionInstances.filter((instance) =>
    positions.some((k) => k >= 0 && instance.orderedFields[k]?.isModified),
  );
  // This k counts variations, unlike the k in the callback above, which is a field position.
  const k = withData.length;
  if (k === 0) return 'proceed';
  const one = k === 1;
  const question = `${k} other ${one ? 'variation' : 'variations'} ${one ? 'has' : 'have'} entries in ${
    n === 1 ? 'this field' : 'these fields'
  }. Keep that data by detaching ${one ? 'it' : 'them'} from this variation group?`;
  const detach = await confirm.ask(question, undefined, undefined, [
    `${verb} everywhere`,
    'Detach & keep',
  ]);
  // Refusing the second question does not cancel anything: the first one already confirmed the
  // change, so it goes ahead with the variations still linked.
  if (!detach) return 'proceed';
  // Clearing the group id has to happen before the caller touches the fields, so that these
  // variations have left the group by then. From then on editedSectionOf returns each of them as
  // its own section to edit.
  for (const instance of withData) instance.setFields({ variantGroupId: '' });
  // Callers stop on 'cancel' alone; 'proceed' and 'detach' both lead them to carry out the change.
  return 'detach';
}

/**
 * The controls at the left of a field row. The grip's ref belongs to EditField, which registers it
 * as the drag handle, so a drag starts from the grip and not from the button or checkbox. Ticking
 * the checkbox writes isSelected to the field itself, where the editor and moveOrCopyFields read
 * it.
 */
const FieldTools = observer(function FieldTools({
  field,
  handleRef,
  onTableReference,
}: {
  field: Field;
  handleRef: React.RefObject<HTMLSpanElement | null>;
  onTableReference?: (field: Field) => void;
}) {
  const { ui } = useAppStore();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Box
        component="span"
        ref={handleRef}
        data-drag-handle
        aria-label="Drag field"
        className="material-icons"
        sx={{ cursor: 'grab', opacity: 0.5 }}
      >
        drag_indicator
      </Box>
      <Tooltip title="Edit field">
        <IconButton
          size="small"
          onClick={() => {
            log.debug('handleEditClick');
            // A table reference is set up in its own dialog; without a callback to open that
            // dialog, it goes to the ordinary field editor.
            if (field.displayAsTablePlaceholder && onTableReference) onTableReference(field);
            else ui.editFieldUi.setEditField(field);
          }}
        >
          <span className="material-icons">edit</span>
        </IconButton>
      </Tooltip>
      <Checkbox
        size="small"
        slotProps={{ input: { 'aria-label': `Select ${field.effectiveName}` } }}
        checked={field.isSelected}
        onChange={(event) => field.setFields({ isSelected: event.target.checked })}
      />
    </Box>
  );
});

/**
 * One row of the editor, both something to drag and a place to drop on. The order changes while
 * the pointer moves over other rows, so a drop merely ends the drag. The option checkboxes are
 * disabled because they preview the field and are not for filling it in.
 */
const EditField = observer(function EditField({
  field,
  onTableReference,
}: {
  field: Field;
  onTableReference: (field: Field) => void;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  const handleRef = useRef<HTMLSpanElement>(null);
  const [isDragging, setDragging] = useState(false);

  useEffect(() => {
    const element = rowRef.current;
    const handle = handleRef.current;
    const section = field.section;
    // Without both elements and a section there is nothing to register, and the row is drawn but
    // can't be dragged.
    if (!element || !handle || !section) return;
    // combine merges the two registrations into one cleanup function, which the effect returns so
    // that both are undone when the field changes or the row unmounts.
    return combine(
      draggable({
        element,
        dragHandle: handle,
        // Read when the drag starts, so originalOrder is the order before any hover changed it.
        // The release outside the rows depends on this copy, as field.order has moved on by then.
        getInitialData: () =>
          rowDragData({
            kind: 'field',
            fieldId: field.id,
            originalOrder: field.order,
            sectionId: section.id,
          }),
        onDragStart: () => setDragging(true),
        onDrop: ({ source, location }) => {
          // Runs before the early return, so the row becomes visible again however the drag ends.
          setDragging(false);
          if (location.current.dropTargets.length > 0) return;
          // Hover moves already took effect; a release outside the rows puts the field back.
          const item = fieldItemOf(source.data);
          if (!item) return;
          log.info(`canceling move due to drop outside, resetting order to ${item.originalOrder}`);
          field.setFields({ order: item.originalOrder });
        },
      }),
      dropTargetForElements({
        element,
        // Rows accept fields of their own section only. Anything else that is dragged gives no
        // field item, so the comparison with the section's id fails.
        canDrop: ({ source }) => fieldItemOf(source.data)?.sectionId === section.id,
        onDrag: ({ source }) => {
          const item = fieldItemOf(source.data);
          // The row's index is looked up on each event because earlier hover moves may have
          // shifted it.
          if (item) hoverFieldRow(section, item.fieldId, section.orderedFields.indexOf(field));
        },
        onDrop: () => section.verifyFieldsSortOrder(),
      }),
    );
  }, [field]);

  const options = field.options;
  return (
    <Box
      ref={rowRef}
      id={field.id}
      data-row="edit-field"
      sx={{ display: 'flex', alignItems: 'center', opacity: isDragging ? 0 : 1 }}
    >
      <FieldTools field={field} handleRef={handleRef} onTableReference={onTableReference} />
      <Box sx={{ pl: field.indent, display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
        <Typography sx={{ fontWeight: 'bold', mr: 1, fontSize: 14 }}>
          {field.displayAsTablePlaceholder ? 'Table Reference' : `${field.effectiveName}:`}
        </Typography>
        {field.displayAsCheckboxes ? (
          options.map((option) => (
            <FormControlLabel
              key={option}
              disabled
              label={option}
              control={<Checkbox size="small" checked={field.values.includes(option)} />}
            />
          ))
        ) : (
          <Typography variant="body2" color="text.secondary">
            {options.join(', ')}
          </Typography>
        )}
      </Box>
    </Box>
  );
});

/**
 * Creates a table reference when field is null and edits the given one otherwise. Choices stay in
 * local state until Save, so cancelling leaves the field untouched.
 */
export const TableReferenceDialog = observer(function TableReferenceDialog({
  open,
  section,
  field,
  onClose,
}: {
  open: boolean;
  section: Section;
  field: Field | null;
  onClose: () => void;
}) {
  const report = section.report as Report | null;
  const tables = report?.orderedReportTables ?? [];
  const [tableId, setTableId] = useState('');
  const [byDefault, setByDefault] = useState(false);

  useEffect(() => {
    if (!open) return;
    // The tables live in the summary document, which loads on first need.
    void report?.ensureSummaryLoaded();
    // Starts from the field's current table and default, or from blank for a new reference. An
    // empty id keeps Save disabled.
    setTableId(field?.tablePlaceholderId ?? '');
    setByDefault(field?.isFirstOptionDefault ?? false);
  }, [open, field, report]);

  // Cancel, dismissal and a successful save all end here, so the choices are cleared before the
  // next opening.
  const close = () => {
    setTableId('');
    setByDefault(false);
    onClose();
  };
  const save = () => {
    const table = tables.find((each) => each.id === tableId);
    // The chosen table may no longer be in the report's list, for instance when a field still
    // points to a removed one. Nothing is saved then and the dialog stays open.
    if (!table) return;
    const settings = tableReferenceSettings(table, byDefault);
    if (field) {
      // An existing reference takes over just what depends on the chosen table and the default.
      // The name and the display flags in settings are applied to new fields alone.
      const { tablePlaceholderId, isFirstOptionDefault, options, values } = settings;
      field.setFields({ tablePlaceholderId, isFirstOptionDefault, options, values });
    } else {
      const made = new Field();
      // SectionEditor passes the edited section here, so a reference added while editing a
      // variation becomes a field of the original.
      made.parent = section;
      made.setFields(settings);
      section.addField(made);
    }
    close();
  };

  return (
    <Dialog open={open} onClose={close}>
      <DialogTitle>Configure Table Reference</DialogTitle>
      <DialogContent>
        {tables.length === 0 ? (
          <Typography>
            No tables have been added to this report yet. Add a table from the Summary Tables
            section first.
          </Typography>
        ) : (
          <>
            <TextField
              select
              fullWidth
              margin="dense"
              label="Select Table"
              value={tableId}
              onChange={(event) => setTableId(event.target.value)}
            >
              {tables.map((table) => (
                <MenuItem key={table.id} value={table.id}>
                  {table.name}
                </MenuItem>
              ))}
            </TextField>
            <FormControlLabel
              label="Display table by default"
              control={
                <Checkbox
                  checked={byDefault}
                  onChange={(event) => setByDefault(event.target.checked)}
                />
              }
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button
          variant="contained"
          data-action="save-table-reference"
          disabled={!tableId}
          onClick={save}
        >
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * What the picker needs to know of a section: an id to return and a label to show, which may
 * contain HTML and is turned into plain text for display.
 */
interface SectionChoice {
  id: string;
  displayChapterSection: string;
}

/**
 * Asks for one section and reports the outcome through a single callback. Cancelling or dismissing
 * gives false with an empty id, so callers must check the flag before using the id.
 */
export const SelectSectionDialog = observer(function SelectSectionDialog({
  isVisible,
  title,
  selectedSection,
  saveButtonTitle = 'Save',
  sections,
  onClose,
}: {
  isVisible: boolean;
  title: string;
  selectedSection: string;
  saveButtonTitle?: string;
  sections: readonly SectionChoice[];
  onClose: (confirmed: boolean, sectionId: string) => void;
}) {
  const [chosen, setChosen] = useState<SectionChoice | null>(null);
  useEffect(() => {
    // Each opening begins at selectedSection again, dropping a choice left from last time. If that
    // id is not in the list, nothing is chosen and the confirm button stays disabled.
    if (isVisible) setChosen(sections.find((each) => each.id === selectedSection) ?? null);
  }, [isVisible, selectedSection, sections]);
  return (
    <Dialog open={isVisible} onClose={() => onClose(false, '')} fullWidth>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Autocomplete
          options={sections as SectionChoice[]}
          value={chosen}
          autoHighlight
          disableClearable={chosen !== null}
          getOptionLabel={(option) => htmlToPlainText(option.displayChapterSection)}
          isOptionEqualToValue={(a, b) => a.id === b.id}
          onChange={(_event, value) => setChosen(value)}
          renderInput={(params) => <TextField {...params} margin="dense" label="Select section" />}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false, '')}>Cancel</Button>
        <Button variant="contained" disabled={!chosen} onClick={() => onClose(true, chosen!.id)}>
          {saveButtonTitle}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

export function NewFieldButton({
  section,
  label = 'Add New',
}: {
  section: Section;
  label?: string;
}) {
  const { ui } = useAppStore();
  return (
    <Button
      size="small"
      onClick={() => {
        log.info('Add new field clicked', section.id);
        // Just hands the section to the shared field editor's state; the field is not created
        // here.
        ui.editFieldUi.setAddField(section);
      }}
    >
      {label}
    </Button>
  );
}

/** Moves or copies the selected fields of the edited section into another section. */
export async function moveOrCopyFields(
  mode: 'move' | 'copy',
  edited: Section,
  targetId: string,
  confirm: ConfirmAsk,
): Promise<void> {
  const report = edited.report;
  // The lookup covers visible sections, the same list the picker offers. An id that isn't there is
  // logged, and no field has been changed at that point.
  const target = report?.visibleSections.find((each) => each.id === targetId);
  if (!target) {
    log.error('handleSelectSectionClose: Could not find target section!');
    return;
  }
  // Copying into the same section is ignored too, not just moving, and the fields stay ticked.
  if (target === edited) {
    log.info('moving to same section, ignoring');
    return;
  }
  // filter makes a separate array, so removing fields from the edited section inside the loop
  // can't make it skip any.
  const selected = edited.orderedFields.filter((field) => field.isSelected);
  if (
    mode === 'move' &&
    (await confirmFieldChange(confirm, 'Move', edited, selected)) === 'cancel'
  ) {
    return;
  }
  // Starts with the target's own categories and gains those that the fields' linked library
  // entries belong to.
  const categoryIds = new Set(target.categoryIds);
  for (const field of selected) {
    // A moved field is the same object in its new section, so without this it would arrive there
    // still ticked.
    field.setFields({ isSelected: false });
    if (mode === 'move') {
      // Removed first and added second, so the field is not listed in two sections at once.
      edited.deleteField(field);
      target.addField(field);
    } else {
      // The copy needs a new id because the original stays in the same report.
      target.addField(field.clone({ newId: true }));
    }
    // Options can be linked to library entries by id. These are looked up through the section the
    // field came from; an entry that isn't found, or has no category, adds nothing.
    for (const ids of field.optionObservations.values()) {
      for (const id of ids) {
        const entry = edited.getLibraryEntry(id);
        const categoryId = entry?.categoryId;
        if (categoryId) categoryIds.add(categoryId);
      }
    }
  }
  // The set contains all of the target's categories, so it is larger only when something was
  // added. With a target of a and b and linked entries in b and c, the set has 3 against 2, and a,
  // b, c are saved. This counts on categoryIds holding no repeats.
  if (categoryIds.size > target.categoryIds.length)
    target.setFields({ categoryIds: [...categoryIds] });
  showInfo(
    `${mode === 'move' ? 'Fields moved to' : 'Fields copied to'} ${htmlToPlainText(target.displayChapterSection)}!`,
  );
}

/**
 * Field and settings changes go to the edited section, which for a variation is the original.
 * Leaving edit mode, breaking the link and "Start as hidden" act on the section that was opened.
 * Once the link is broken, editedSectionOf returns the section itself, and the same screen goes on
 * editing it alone.
 */
export const SectionEditor = observer(function SectionEditor({ section }: { section: Section }) {
  const { ui } = useAppStore();
  const edited = editedSectionOf(section);
  const report = section.report as Report | null;
  const isVariation = edited !== section;
  // Three cases in one state: null keeps the dialog closed, an object with a null field opens it
  // for a new reference, and one with a field opens it to edit that field.
  const [tableDialog, setTableDialog] = useState<{ field: Field | null } | null>(null);
  // Both the picker's open flag and the operation to run once a section is chosen.
  const [selectMode, setSelectMode] = useState<'move' | 'copy' | null>(null);
  // Reads isSelected from the models, so ticking a row redraws this component and shows or hides
  // the Move, Copy and Delete buttons.
  const selected = edited.visibleFields.filter((field) => field.isSelected);
  const modifier = edited.defaultModifier;
  const [tagDefaultsOpen, setTagDefaultsOpen] = useState(false);
  const tagDefaults = tagDefaultsCount(edited, smartTags72Enabled());

  return (
    <Box data-editor="section" sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {htmlToPlainText(section.name)}
        </Typography>
        <Tooltip title="Done">
          <IconButton aria-label="Done editing" onClick={() => void leaveEditMode(section)}>
            <span className="material-icons">check</span>
          </IconButton>
        </Tooltip>
      </Box>
      {isVariation ? (
        <Box sx={{ my: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>
            Editing original — changes apply to all variations.
          </Typography>
          <Typography>
            To edit this variation independently, break its link to the original first.
          </Typography>
          <Button size="small" onClick={() => section.setFields({ variantGroupId: '' })}>
            Break link & edit independently
          </Button>
        </Box>
      ) : null}
      {edited.visibleFields.map((field) => (
        <EditField
          key={field.id}
          field={field}
          onTableReference={(each) => setTableDialog({ field: each })}
        />
      ))}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', my: 1 }}>
        <NewFieldButton
          section={edited}
          label={report?.enableTables ? 'Add New Field' : 'Add New'}
        />
        {report?.enableTables ? (
          <Button
            size="small"
            data-action="add-table-reference"
            onClick={() => setTableDialog({ field: null })}
          >
            Add Table Reference
          </Button>
        ) : null}
        {selected.length > 0 ? (
          <>
            <Button size="small" onClick={() => setSelectMode('move')}>
              Move
            </Button>
            <Button size="small" onClick={() => setSelectMode('copy')}>
              Copy
            </Button>
            <Button
              size="small"
              color="error"
              onClick={async () => {
                // The same array is counted in the question and deleted afterwards, so the answer
                // applies to exactly the fields that were asked about, even if ticks change while
                // the dialog is open.
                const answer = await confirmFieldChange(ui.confirmUi, 'Delete', edited, selected);
                if (answer === 'cancel') return;
                for (const field of selected) edited.deleteField(field);
              }}
            >
              Delete
            </Button>
          </>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <Typography>Default modifier:</Typography>
        <Button
          size="small"
          variant="outlined"
          sx={modifier.style as object}
          onClick={(event) =>
            ui.setEditObservationModifier(
              (choice) => edited.setFields({ defaultModifierId: choice.id }),
              event.currentTarget,
            )
          }
        >
          {modifier.name}
        </Button>
        <FormControlLabel
          label="Include in final report"
          control={
            <Checkbox
              checked={edited.includeInReport}
              onChange={(event) => edited.setFields({ includeInReport: event.target.checked })}
            />
          }
        />
        {isVariation ? null : (
          <FormControlLabel
            label="Start as hidden"
            control={
              <Checkbox
                checked={!section.startApplied}
                onChange={(event) => section.setFields({ startApplied: !event.target.checked })}
              />
            }
          />
        )}
        <Box sx={{ flex: 1 }} />
        <Typography variant="body2" color="text.secondary">
          {`Name Variations${edited.nameVariants.length ? ` (${edited.nameVariants.length})` : ''}`}
        </Typography>
        <Button size="small" data-action="tag-defaults" onClick={() => setTagDefaultsOpen(true)}>
          {`Tag Defaults${tagDefaults > 0 ? ` (${tagDefaults})` : ''}`}
        </Button>
        <Button
          size="small"
          onClick={() => ui.editLibraryCategoryUi.setFields({ section: edited })}
        >
          Edit Library Category
        </Button>
      </Box>
      <SectionTagDefaultsDialog
        open={tagDefaultsOpen}
        entityName={htmlToPlainText(edited.name)}
        initialPins={edited.tagPins}
        initialAutoAttachGroupIds={edited.autoAttachGroupIds}
        initialAutoAttachPhotoGroupIds={edited.autoAttachPhotoGroupIds}
        onConfirm={(result) => edited.setFields(result)}
        onClose={() => setTagDefaultsOpen(false)}
      />
      <SelectSectionDialog
        isVisible={selectMode !== null}
        title={`What section do you want to ${selectMode ?? 'move'} the selected fields to?`}
        selectedSection={edited.id}
        saveButtonTitle={selectMode === 'copy' ? 'Copy' : 'Move'}
        sections={report?.visibleSections ?? []}
        onClose={(confirmed, sectionId) => {
          const mode = selectMode;
          // The picker closes before the operation starts, so that the confirmation a move asks
          // for does not appear on top of it.
          setSelectMode(null);
          if (confirmed && mode) void moveOrCopyFields(mode, edited, sectionId, ui.confirmUi);
        }}
      />
      <TableReferenceDialog
        open={tableDialog !== null}
        section={edited}
        field={tableDialog?.field ?? null}
        onClose={() => setTableDialog(null)}
      />
    </Box>
  );
});
