/**
 * The observation modifiers tab: edits, orders and copies the modifiers of the open report or of
 * any template. Leaving the tab writes the templates whose modifiers changed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type UniqueIdentifier,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ObservationModifier } from '../../../../../appstore/models/chapter/observationModifier';
import { CURRENT_REPORT_TEMPLATE_TYPE } from '../../../../../appstore/models/ui/customObservationModifierUi';
import type { Report } from '../../../../../appstore/models/report/report';
import { getLog } from '../../../../../common/log';
import { useAppStore } from '../../../../../appstore/storeContext';
import { lightTheme } from '../../../theme';
import { CopyModifiersFromTemplateDialog, templateLabel } from './CopyModifiersFromTemplateDialog';
import { EditObservationModifierDialog } from './EditObservationModifierDialog';
import { ModifierListRow, spokenName } from './ModifierListRow';
import { ModifierPendingChangesBadge } from './ModifierPendingChangesBadge';

/**
 * Shows the modifiers of one target, either the open report or the template picked in the select,
 * as a list that can be sorted by pointer or keyboard. The choice lives in
 * customObservationModifierUi, not in this component, so the select, the list and both dialogs
 * work from the same state. Templates are loaded when the section mounts and saved when it
 * unmounts; edits made in between stay in the models. ModifierList turns a drop into a
 * moveModifier call on the target, and the store change redraws the rows.
 */
const log = getLog('ObservationModifierSettingsSection');

export const LOADING_TEMPLATES = 'Loading templates...';
/**
 * The pointer must travel this far before a drag begins, so a plain click on a row's controls is
 * not taken for a drag.
 */
const DRAG_DISTANCE_PX = 10;

/**
 * One entry of the template select; value is a template type or the marker
 * CURRENT_REPORT_TEMPLATE_TYPE, and it is what gets stored as currentTemplateType.
 */
export interface TemplateOption {
  value: string;
  label: string;
}

/** The open report first, then every template but the report's own, which that entry stands for. */
export function templateOptions(
  report: Pick<Report, 'templateName' | 'templateType'> | null,
  templates: readonly Pick<Report, 'templateName' | 'templateType'>[],
): TemplateOption[] {
  // With an open report of type "a" and templates "a" and "b", the result is the current-report
  // entry followed by "b". With no report, both "a" and "b" are listed and the current-report
  // entry is absent.
  const options: TemplateOption[] = [];
  if (report) {
    options.push({
      value: CURRENT_REPORT_TEMPLATE_TYPE,
      label: `Current Report Template (${report.templateName})`,
    });
  }
  for (const template of templates) {
    // Compares types, not names, so a report's own template is left out even if the two carry
    // different names.
    if (report && template.templateType === report.templateType) continue;
    options.push({ value: template.templateType, label: templateLabel(template) });
  }
  return options;
}

/** What a screen reader hears as a row is moved with the keys: the modifiers by name, not by id. */
function moveAnnouncements(nameOf: (id: UniqueIdentifier) => string): Announcements {
  return {
    onDragStart: ({ active }) => `Picked up ${nameOf(active.id)}.`,
    onDragOver: ({ active, over }) =>
      over
        ? `${nameOf(active.id)} is over ${nameOf(over.id)}.`
        : `${nameOf(active.id)} is no longer over the list.`,
    // The over value is null when the row is let go without a drop target, and then only the moved
    // modifier can be named.
    onDragEnd: ({ active, over }) =>
      over
        ? `${nameOf(active.id)} was dropped on ${nameOf(over.id)}.`
        : `${nameOf(active.id)} was dropped.`,
    onDragCancel: ({ active }) => `Moving ${nameOf(active.id)} was cancelled.`,
  };
}

/**
 * Draws the rows and handles their dragging. Rows are drawn from the filtered list, but positions
 * are computed in the full sorted list, so hidden modifiers keep counting while they are not
 * shown.
 */
const ModifierList = observer(function ModifierList({
  target,
  showHidden,
}: {
  /**
   * The owner of the modifiers; a template is a Report as well, so the same code serves both.
   */
  target: Report;
  showHidden: boolean;
}) {
  // Arrow keys move a picked-up row from one sortable position to the next through
  // sortableKeyboardCoordinates, instead of by a fixed number of pixels.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: DRAG_DISTANCE_PX } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const sorted = target.sortedObservationModifiers;
  const shown = sorted.filter((modifier) => showHidden || !modifier.isHidden);
  // Ids from dnd-kit may be strings or numbers, hence the conversion before the lookup. An id with
  // no modifier is spoken as it is.
  const nameOf = (id: UniqueIdentifier) => {
    const modifier = target.observationModifiers[String(id)];
    return modifier ? spokenName(modifier) : String(id);
  };
  const dropped = ({ active, over }: DragEndEvent) => {
    // A drop outside the list or back onto the same row leaves the order alone.
    if (!over || over.id === active.id) return;
    const modifier = target.observationModifiers[String(active.id)];
    // The index must come from sorted, not from shown. With a, b (hidden) and c, dropping a on c
    // gives index 2; counting in the shown rows would give 1, the place of the hidden b.
    const index = sorted.findIndex((each) => each.id === over.id);
    if (modifier && index >= 0) target.moveModifier(modifier, index);
  };
  // SortableContext gets the ids in the same order as the rows are drawn, which dnd-kit needs to
  // shift the neighbours correctly during a drag.
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={dropped}
      accessibility={{ announcements: moveAnnouncements(nameOf) }}
    >
      <SortableContext items={shown.map((each) => each.id)} strategy={verticalListSortingStrategy}>
        <Box data-name="modifier-list">
          {shown.map((modifier, index) => (
            <ModifierListRow
              key={modifier.id}
              modifier={modifier}
              last={index === shown.length - 1}
            />
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
});

export const ObservationModifierSettingsSection = observer(
  function ObservationModifierSettingsSection() {
    const { ui, report } = useAppStore();
    const modifiersUi = ui.customObservationModifierUi;
    // Starts as true so that the first render, which comes before the effect runs, already shows
    // the loading text.
    const [loading, setLoading] = useState(true);
    const [showHidden, setShowHidden] = useState(false);

    useEffect(() => {
      // Cleared on unmount, so a load that ends after the tab was left no longer sets state.
      let live = true;
      // The catch stands before the finally, so a failed load is logged and still ends the loading
      // state; the report's own modifiers can then be edited without the templates.
      modifiersUi
        .loadTemplates()
        .catch((error: unknown) => log.error('Unable to load the templates', error))
        .finally(() => live && setLoading(false));
      // Runs on unmount, and also if modifiersUi is replaced. An effect cleanup cannot be awaited,
      // so the save goes on after the tab is gone and a failure is only logged.
      return () => {
        live = false;
        modifiersUi
          .saveAllTemplates()
          .catch((error: unknown) => log.error('Unable to save the templates', error));
      };
    }, [modifiersUi]);

    // May be empty, for instance when the current-report choice is active and no report is open;
    // the loading text then stays even after loading has ended.
    const target =
      modifiersUi.currentTemplateType === CURRENT_REPORT_TEMPLATE_TYPE
        ? report
        : modifiersUi.currentTemplate;

    const addNew = () => {
      // The button is drawn only when there is a target, so this check mainly narrows the type for
      // the calls below.
      if (!target) return;
      const modifier = new ObservationModifier();
      // The lineage is set from the shown target before the modifier is handed on, so it is
      // already tied to the chosen report or template when update receives it.
      modifier.updateLineage(target);
      modifiersUi.update(modifier);
    };

    // Both dialogs stand outside the loading branch and so stay mounted whatever it shows; the
    // copy dialog must therefore accept an empty target.
    return (
      <ThemeProvider theme={lightTheme}>
        <Box data-name="observation-modifiers" sx={{ color: 'text.primary' }}>
          <Typography variant="h5">Observation Modifiers</Typography>
          {loading || !target ? (
            <Typography>{LOADING_TEMPLATES}</Typography>
          ) : (
            <>
              <ModifierPendingChangesBadge />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, my: 1 }}>
                <Typography variant="h6">Custom Modifiers</Typography>
                <Button onClick={addNew}>Add New</Button>
                <FormControlLabel
                  label="Show hidden"
                  control={
                    <Switch
                      checked={showHidden}
                      onChange={(event) => setShowHidden(event.target.checked)}
                    />
                  }
                />
                <Box sx={{ flex: 1 }} />
                <FormControl size="small" sx={{ minWidth: 240 }}>
                  <InputLabel id="modifier-template-label">Template</InputLabel>
                  <Select
                    labelId="modifier-template-label"
                    label="Template"
                    value={modifiersUi.currentTemplateType}
                    onChange={(event) =>
                      modifiersUi.setFields({ currentTemplateType: event.target.value })
                    }
                    data-name="modifier-template"
                  >
                    {templateOptions(report, modifiersUi.templates).map((option) => (
                      <MenuItem key={option.value} value={option.value}>
                        {option.label}
                      </MenuItem>
                    ))}
                  </Select>
                </FormControl>
                <Button
                  variant="outlined"
                  onClick={() => modifiersUi.setFields({ isCopyDialogVisible: true })}
                  startIcon={
                    <Tooltip title="Copy another template's modifiers to this one">
                      <span className="mdi mdi-content-copy" />
                    </Tooltip>
                  }
                >
                  Copy from...
                </Button>
              </Box>
              <Divider />
              <ModifierList target={target} showHidden={showHidden} />
            </>
          )}
          <EditObservationModifierDialog modifier={modifiersUi.activeModifier} />
          <CopyModifiersFromTemplateDialog currentTemplate={target} />
        </Box>
      </ThemeProvider>
    );
  },
);
