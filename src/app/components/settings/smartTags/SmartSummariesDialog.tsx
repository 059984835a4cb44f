/**
 * The smart summaries of one report or template: listed with the standard summary among them, put
 * in order, switched on and off, added, deleted and edited; compared with the linked copy (the
 * report's template, or the report made from the template) and copied over it, or edited together
 * with it. Every edit is written at once through the models.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactElement } from 'react';
import { showInfo } from '../../../../../appstore/utils/notifications';
import { getTemplateChapters } from '../../../../../appstore/api/documents/reports';
import type { Chapter } from '../../../../../appstore/models/chapter/chapter';
import { summaryReplaceWarning } from '../../../../../appstore/models/library/templateSettings';
import type { Report } from '../../../../../appstore/models/report/report';
import { SmartSummary } from '../../../../../appstore/models/smartTag/smartSummary';
import { getLog } from '../../../../../common/log';
import { useAppStore } from '../../../../../appstore/storeContext';
import { SmartSummaryEditor } from './SmartSummaryEditor';
import { messageOf } from '../../../../../common/errors';

const log = getLog('SmartSummariesDialog');

/**
 * Stands in for the standard summary in the list and doubles as its row key and selection key. It
 * shares that key space with the summary ids, so no summary may have this word as its id.
 */
const STANDARD = 'standard';
const ORDER_STEP = 100;
const PLACEMENT_LABELS = { inline: 'In summary', link: 'Separate page', both: 'In summary + page' };

/**
 * The word used in the dialog's texts, in the banner and in the replace warning, so that they name
 * the same side alike.
 */
export const kindWordOf = (model: Report): string => (model.isTemplate ? 'template' : 'report');
const nameOf = (summary: SmartSummary) => summary.name || '(unnamed)';

/** A list entry: a summary, or the standard summary's place among them. */
export type SummaryEntry = SmartSummary | typeof STANDARD;

/** The summaries before the standard summary, the standard entry, then the others. */
export function summaryEntries(model: Report): SummaryEntry[] {
  const summary = model.reportSummary;
  const ordered = summary.orderedSmartSummaries;
  // Filtering keeps the sorted order within both halves. The two tests are exact opposites, so no
  // summary is lost or listed twice, and a tie goes after the standard entry: with the standard at
  // 150, a summary at 100 is before it, while 150 and 200 are after.
  const before = ordered.filter((each) => each.order < summary.standardSummaryOrder);
  const after = ordered.filter((each) => each.order >= summary.standardSummaryOrder);
  return [...before, STANDARD, ...after];
}

/** Swaps the entry with its neighbour, then numbers every entry 100, 200, 300 by position. */
export function moveEntry(
  model: Report,
  entries: readonly SummaryEntry[],
  from: number,
  to: number,
) {
  // A step past either end leaves everything untouched, including the numbering.
  if (to < 0 || to >= entries.length) return;
  // Works on a copy, since `entries` is the list the caller has drawn and may still be reading.
  const next = [...entries];
  // The two entries trade places and nothing between them shifts. Moving 0 to 2 in A, B, C would
  // give C, B, A, so callers pass neighbouring positions.
  [next[from], next[to]] = [next[to], next[from]];
  next.forEach((entry, position) => {
    const order = ORDER_STEP * (position + 1);
    // The standard summary's place is stored on the report summary itself, while each smart
    // summary carries its own order. Renumbering all of them together keeps the two kinds
    // comparable and removes ties.
    if (entry === STANDARD) model.reportSummary.setFields({ standardSummaryOrder: order });
    else entry.setFields({ order });
  });
}

/** The warning before the source's summaries replace the target's; empty when none is owed. */
export function smartSummaryReplaceWarning(target: Report, source: Report): string {
  // The differences are asked from the target's side, because it is the target's summaries that
  // would be lost. Swapping the arguments would warn about the wrong copy.
  return summaryReplaceWarning(target.smartSummaryDifferences(source), kindWordOf(target));
}

/**
 * What the mode buttons offer. The mode is not stored as such: it is worked out from the `both`
 * flag and from which kind of model the dialog was given.
 */
type Mode = 'template' | 'both' | 'report';

/**
 * `model` is the copy being edited and `linked` the other one, or null if there is none. A mode
 * switch is a request to the parent through onEditReportOnly, which is expected to hand the two
 * back with their roles exchanged.
 */
export interface SmartSummariesDialogProps {
  open: boolean;
  model: Report;
  linked: Report | null;
  /** Given while a report is open: switches the tab between the template and the report only. */
  onEditReportOnly?: (reportOnly: boolean) => void;
  onClose(): void;
}

/**
 * The dialog keeps no copy of the summaries: the rows and the editor write straight to the models,
 * and observer redraws. Local state covers the selection, the add dialog, the template's chapters
 * and the mode. The effects load both models, choose the mode once per opening, mirror edits in
 * "both" mode and fetch chapters for a template.
 */
export const SmartSummariesDialog = observer(function SmartSummariesDialog({
  open,
  model,
  linked,
  onEditReportOnly,
  onClose,
}: SmartSummariesDialogProps) {
  // Holds an entry's key, not its index, so the selection follows an entry when it is moved. The
  // empty start value matches no entry and so selects the first.
  const [selected, setSelected] = useState<string>('');
  const [adding, setAdding] = useState(false);
  const [chapters, setChapters] = useState<Chapter[]>([]);
  const [both, setBoth] = useState(false);
  const [setUp, setSetUp] = useState(false);
  // Which side was being edited when the dialog opened, so that closing from "both" can return the
  // parent to it.
  const [reportOnlyAtOpen, setReportOnlyAtOpen] = useState(false);

  // `model` and `linked` trade places with the mode. These two names stay with the report and the
  // template whichever of them is being edited.
  const reportSide = model.isTemplate ? linked : model;
  const templateSide = model.isTemplate ? model : linked;
  const loaded = model.reportSummary.isLoaded;
  // Speaks of the pair: without a linked copy it is false even while the model itself is still
  // loading, which `loaded` covers.
  const loading = linked !== null && (!loaded || !linked.reportSummary.isLoaded);
  const kindWord = kindWordOf(model);
  // The reason why "Both" can't be chosen, or '' if it can. The first reason that applies wins,
  // and the order matters: the two copies are compared last, after both are known to exist and to
  // be loaded. The text is also the tooltip of the disabled button.
  const bothUnavailable = !linked
    ? "Only for this report's own template"
    : !reportSide?.canSaveChapterToTemplate
      ? "This template can't be updated from here"
      : loading
        ? 'Loading…'
        : !model.smartSummariesMatch(linked)
          ? 'Available when the report and template match'
          : '';

  useEffect(() => {
    if (!open) return;
    // Neither call is awaited. Completion is noticed through the isLoaded flags read during
    // rendering.
    void model.ensureSummaryLoaded();
    void linked?.ensureSummaryLoaded();
  }, [open, model, linked]);

  // Open-time set-up, once per opening.
  useEffect(() => {
    // Closing clears the flag, so the next opening runs the set-up again.
    if (!open) {
      setSetUp(false);
      return;
    }
    // Waits until both copies are loaded, then runs once. Without the `setUp` flag, this effect
    // would run again when `bothUnavailable` changes, and an edit that happens to make the copies
    // match would switch "both" on under the user's hands.
    if (setUp || loading) return;
    setSetUp(true);
    // Must be read before the call below, which can turn the report into the model. Opened on the
    // template this records false, although the report is then the one edited in "both" mode.
    setReportOnlyAtOpen(!model.isTemplate);
    // If nothing stands in the way, the dialog starts in "both" mode, with the report as the
    // edited copy.
    if (bothUnavailable === '' && onEditReportOnly) {
      setBoth(true);
      onEditReportOnly(true);
    }
  }, [open, setUp, loading, bothUnavailable, model, onEditReportOnly]);

  // While both are edited, the report's changes are made to the template too.
  useEffect(() => {
    // Mirroring runs from the report to the template, so it waits until the parent has made the
    // report the model; `both` can be set a render earlier than that.
    if (!open || !both || model.isTemplate || !linked) return undefined;
    // What mirrorSmartSummaries returns becomes the effect's cleanup, so React calls it when the
    // mode changes, a model is exchanged or the dialog closes.
    return model.mirrorSmartSummaries(linked);
  }, [open, both, model, linked]);

  useEffect(() => {
    // Cleared first, so the editor does not offer chapters of the previous template while new ones
    // load. A report needs no fetch, because its own visible chapters are used instead.
    setChapters([]);
    if (!open || !model.isTemplate) return undefined;
    let current = true;
    getTemplateChapters(model).then(
      (found) => {
        // An answer that arrives after the dialog closed or moved to another model is dropped. A
        // failed fetch is logged and leaves the list empty.
        if (current) setChapters(found);
      },
      (error: unknown) => log.warn('unable to load template chapters', model.id, messageOf(error)),
    );
    return () => {
      current = false;
    };
  }, [open, model]);

  const close = () => {
    // Only "both" mode borrowed the parent's side, so only then is it given back. Opened on the
    // template and closed from "both", this passes false; after an explicit choice of one side,
    // that choice stays.
    if (both) onEditReportOnly?.(reportOnlyAtOpen);
    setBoth(false);
    onClose();
  };

  const switchMode = (mode: Mode | null) => {
    // The exclusive button group sends null when the chosen mode is pressed again, and that must
    // not change anything.
    if (!mode || !onEditReportOnly) return;
    setBoth(mode === 'both');
    // "Both" counts as editing the report, since the template follows it through the mirror. Only
    // 'template' passes false.
    onEditReportOnly(mode !== 'template');
  };

  // Once loaded, the list has at least the standard entry. Before that it is empty and `current`
  // below is undefined.
  const entries = loaded ? summaryEntries(model) : [];
  const keyOf = (entry: SummaryEntry) => (entry === STANDARD ? STANDARD : entry.id);
  // findIndex gives -1 for a key that is not in the list, for instance after switching to a model
  // without that summary; the maximum with 0 turns that into the first entry.
  const selectedIndex = Math.max(
    0,
    entries.findIndex((entry) => keyOf(entry) === selected),
  );
  const current = entries[selectedIndex];
  // The standard summary counts as off when it is included neither in its usual place nor at the
  // end of the report. Either one is enough to keep it on.
  const standardOff = !model.includeSummary && !model.includeSummaryAtEndOfReport;

  const remove = (summary: SmartSummary) => {
    const index = entries.indexOf(summary);
    // The neighbour is looked up before the removal, while the index is still right: the entry
    // below, or the one above if the last is deleted. Deleting S1 from standard, S1 selects the
    // standard summary.
    const next = entries[index + 1] ?? entries[index - 1];
    model.removeSmartSummary(summary);
    setSelected(next ? keyOf(next) : '');
  };

  const added = (summary: SmartSummary) => {
    model.addSmartSummary(summary);
    // Selecting by id works before the list has been redrawn; the new entry is found under its key
    // on the next render.
    setSelected(summary.id);
    setAdding(false);
  };

  const templateName = templateSide?.templateName ?? '';
  const title = both
    ? `this report and ${templateName} template`
    : model.isTemplate
      ? `${model.templateName} template`
      : 'this report';
  const mode: Mode = both ? 'both' : model.isTemplate ? 'template' : 'report';

  // The "Both" button is wrapped in a span because a disabled button gives off no pointer events,
  // and the tooltip needs them to show why it is unavailable. The editor is keyed by model and
  // summary, so its local state starts afresh when either changes, even if both copies hold a
  // summary with the same id.
  return (
    <Dialog
      open={open}
      onClose={close}
      fullWidth
      maxWidth="lg"
      data-dialog="smart-summaries"
      slotProps={{ paper: { sx: { height: '90vh' } } }}
    >
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Box sx={{ flex: 1 }}>Smart Summaries: {title}</Box>
        {onEditReportOnly ? (
          <ToggleButtonGroup
            size="small"
            exclusive
            value={mode}
            onChange={(_, value: Mode | null) => switchMode(value)}
          >
            <ToggleButton value="template">Template</ToggleButton>
            <Tooltip title={both ? '' : bothUnavailable}>
              <span>
                <ToggleButton
                  value="both"
                  selected={both}
                  disabled={!both && bothUnavailable !== ''}
                  onClick={() => switchMode('both')}
                >
                  Both
                </ToggleButton>
              </span>
            </Tooltip>
            <ToggleButton value="report">This report</ToggleButton>
          </ToggleButtonGroup>
        ) : null}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SmartSummariesBanner model={model} linked={linked} both={both} />
        <Box sx={{ display: 'flex', gap: 2, minHeight: 0, flex: 1 }}>
          <Box
            data-name="smart-summary-list"
            sx={{ width: 300, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <Button variant="outlined" disabled={!loaded} onClick={() => setAdding(true)}>
              Add Summary
            </Button>
            {!loaded ? <Typography sx={{ fontStyle: 'italic' }}>Loading…</Typography> : null}
            {entries.map((entry, index) => (
              <EntryRow
                key={keyOf(entry)}
                model={model}
                entry={entry}
                selected={index === selectedIndex}
                first={index === 0}
                last={index === entries.length - 1}
                standardOff={standardOff}
                onSelect={() => setSelected(keyOf(entry))}
                onMove={(step) => moveEntry(model, entries, index, index + step)}
                onDelete={() => entry !== STANDARD && remove(entry)}
              />
            ))}
          </Box>
          <Box sx={{ flex: 1, overflow: 'auto', pt: 1 }}>
            {standardOff ? (
              <Alert severity="warning" sx={{ mb: 2 }}>
                The standard summary is turned off in this {kindWord}, so summaries placed in the
                summary won&apos;t show. Separate pages still do.
              </Alert>
            ) : null}
            {current && current !== STANDARD ? (
              <SmartSummaryEditor
                key={`${model.id}|${current.id}`}
                summary={current}
                model={model}
                chapters={model.isTemplate ? chapters : model.visibleChapters}
              />
            ) : null}
            {current === STANDARD ? (
              <Typography>
                The standard summary is built from your modifier settings and has no options here.
                Move it up or down to choose which smart summaries print before it and which after.
                Use <b>Add Summary</b> to build one from a smart tag group.
              </Typography>
            ) : null}
          </Box>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Done</Button>
      </DialogActions>
      <AddSmartSummaryDialog
        open={adding}
        model={model}
        linked={linked}
        onAdd={added}
        onClose={() => setAdding(false)}
      />
    </Dialog>
  );
});

/**
 * One line of the list. The row as a whole is clickable, so the checkbox and the buttons inside
 * stop their clicks from bubbling; otherwise ticking a box would also select the row. The enabled
 * switch writes to the summary directly, while moving and deleting go back to the dialog, which
 * knows the whole list.
 */
const EntryRow = observer(function EntryRow({
  model,
  entry,
  selected,
  first,
  last,
  standardOff,
  onSelect,
  onMove,
  onDelete,
}: {
  model: Report;
  entry: SummaryEntry;
  selected: boolean;
  first: boolean;
  last: boolean;
  /**
   * Concerns just the caption of the standard entry; the other rows ignore it.
   */
  standardOff: boolean;
  onSelect(): void;
  /**
   * The step is relative, -1 for up and 1 for down. The dialog adds it to the row's index before
   * calling moveEntry.
   */
  onMove(step: number): void;
  onDelete(): void;
}): ReactElement {
  const isStandard = entry === STANDARD;
  // Undefined when the model cannot find the summary's group. The row then says so in place of the
  // group name and placement, and can still be selected and deleted.
  const group = isStandard ? undefined : model.smartSummaryGroup(entry);
  return (
    <Box
      role="button"
      tabIndex={0}
      onClick={onSelect}
      onKeyDown={(event) => {
        // Key presses bubble up from the checkbox and the buttons. Checking that the row itself
        // has the focus keeps Enter on one of those from selecting the row as well.
        if (event.target === event.currentTarget && event.key === 'Enter') onSelect();
      }}
      data-summary-entry={isStandard ? STANDARD : entry.id}
      aria-selected={selected}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1,
        borderRadius: 1,
        cursor: 'pointer',
        border: 1,
        borderColor: selected ? 'primary.main' : 'divider',
        opacity: !isStandard && !entry.enabled ? 0.5 : 1,
      }}
    >
      {!isStandard ? (
        <Tooltip title={entry.enabled ? 'Included in the report' : 'Not in the report'}>
          <Checkbox
            size="small"
            checked={entry.enabled}
            onClick={(event) => event.stopPropagation()}
            onChange={(event) => entry.setFields({ enabled: event.target.checked })}
          />
        </Tooltip>
      ) : null}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {isStandard ? (
          <>
            <Typography sx={{ fontWeight: 700 }}>Standard summary</Typography>
            <Typography variant="caption" color="text.secondary">
              {standardOff ? `Off in this ${kindWordOf(model)}` : 'From modifier settings'}
            </Typography>
          </>
        ) : (
          <>
            <Typography data-summary-name>{nameOf(entry)}</Typography>
            {group ? (
              <Typography variant="caption" color="text.secondary">
                {group.name} · {PLACEMENT_LABELS[entry.placement]}
              </Typography>
            ) : (
              <Typography variant="caption" color="error">
                Group not found
              </Typography>
            )}
          </>
        )}
      </Box>
      {selected ? (
        <Box sx={{ display: 'flex' }} onClick={(event) => event.stopPropagation()}>
          <IconButton size="small" aria-label="Move up" disabled={first} onClick={() => onMove(-1)}>
            ↑
          </IconButton>
          <IconButton size="small" aria-label="Move down" disabled={last} onClick={() => onMove(1)}>
            ↓
          </IconButton>
          {!isStandard ? (
            <Tooltip title="Delete">
              <IconButton size="small" aria-label="Delete" onClick={onDelete}>
                ✕
              </IconButton>
            </Tooltip>
          ) : null}
        </Box>
      ) : null}
    </Box>
  );
});

/**
 * Shows one of three states: both copies edited together, nothing to report (no linked copy, not
 * yet loaded, or equal), or a list of differences with a button that copies the edited side over
 * the other.
 */
export const SmartSummariesBanner = observer(function SmartSummariesBanner({
  model,
  linked,
  both,
}: {
  model: Report;
  linked: Report | null;
  both: boolean;
}) {
  const { ui } = useAppStore();
  const templateName = (model.isTemplate ? model : linked)?.templateName ?? '';
  const own = model.isTemplate
    ? `You're editing the ${model.templateName} template. New reports get these summaries; existing reports don't change.`
    : "You're editing this report only. The template and new reports don't change.";
  if (both) {
    return (
      <Alert severity="info" data-name="smart-summaries-banner">
        You&apos;re editing this report and the {templateName} template together. Changes save to
        both, and new reports get them.
      </Alert>
    );
  }
  // False without a linked copy. Until both sides are loaded the banner claims neither a match nor
  // a difference, because a comparison with an unloaded summary would mean nothing.
  const bothLoaded = model.reportSummary.isLoaded && (linked?.reportSummary.isLoaded ?? false);
  if (!linked || !bothLoaded || model.smartSummariesMatch(linked)) {
    return (
      <Alert severity="info" data-name="smart-summaries-banner">
        {own}
        {linked && bothLoaded ? ' The report and template match.' : ''}
      </Alert>
    );
  }
  const reportSide = model.isTemplate ? linked : model;
  // Asked from the report's side in either mode, so that onlyHere is what the report has and
  // onlyThere what the template has. The fixed labels below depend on this.
  const differences = reportSide.smartSummaryDifferences(model.isTemplate ? model : linked);
  // Permission matters when the template would be the one overwritten. While the template is
  // edited, saving goes to the report and the button is offered.
  const cannotWrite = !model.isTemplate && !model.canSaveChapterToTemplate;
  const linkedWord = kindWordOf(linked);
  const saveToLinked = async () => {
    // Here the linked copy is the target and the edited model the source, whichever of them is the
    // report. An empty warning means that nothing needs confirming, and the copy goes ahead
    // without a question.
    const warning = smartSummaryReplaceWarning(linked, model);
    if (
      warning !== '' &&
      !(await ui.confirmUi.ask(warning, undefined, undefined, ['Cancel', 'Replace']))
    ) {
      // Declining leaves both copies as they were and shows no message.
      return;
    }
    linked.applySmartSummaries(model);
    showInfo(`Smart summaries saved to the ${linkedWord}`);
  };
  // Pairs each label with its names, and a pair without names is not drawn. With one changed
  // summary and no others, the single line "Set differently: " followed by that name appears.
  const lines = [
    ['Only in the report: ', differences.onlyHere],
    ['Only in the template: ', differences.onlyThere],
    ['Set differently: ', differences.changed],
  ] as const;
  return (
    <Alert
      severity="warning"
      data-name="smart-summaries-banner"
      action={
        cannotWrite ? undefined : (
          <Button color="inherit" size="small" onClick={() => void saveToLinked()}>
            Save current to {linkedWord}
          </Button>
        )
      }
    >
      {own} <b>This report and the template have different summaries.</b>
      {lines.map(([label, names]) =>
        names.length > 0 ? (
          <Box key={label}>
            {label}
            {names.join(', ')}
          </Box>
        ) : null,
      )}
      {differences.standardMoved ? <Box>The standard summary is in a different place.</Box> : null}
      {cannotWrite ? (
        <Box>
          This template can&apos;t be updated from here. Use Save template to save a new one.
        </Box>
      ) : null}
    </Alert>
  );
});

/**
 * Offers the groups attached to the edited model or its linked copy, and builds a new summary from
 * the chosen one. It does not store the summary: onAdd hands it to the dialog, which adds it,
 * selects it and closes this one.
 */
export const AddSmartSummaryDialog = observer(function AddSmartSummaryDialog({
  open,
  model,
  linked,
  onAdd,
  onClose,
}: {
  open: boolean;
  model: Report;
  linked: Report | null;
  onAdd(summary: SmartSummary): void;
  onClose(): void;
}) {
  const { company } = useAppStore();
  const [groupId, setGroupId] = useState('');
  const kindWord = kindWordOf(model);
  // The model's own attachment is tested first, so a group attached to both sides counts as an
  // ordinary choice. Groups attached to neither side are dropped by the empty array, and the order
  // of the company's groups is kept.
  const groups = (company?.smartTags?.orderedGroups ?? []).flatMap((group) => {
    if (model.getSmartTagAttachment(group.id)) return [{ group, linkedOnly: false }];
    if (linked?.getSmartTagAttachment(group.id)) return [{ group, linkedOnly: true }];
    return [];
  });
  // Looked up anew on each render instead of being stored. If the chosen group leaves the list,
  // `chosen` becomes undefined, the select shows blank and Add is disabled.
  const chosen = groups.find((each) => each.group.id === groupId);
  const add = () => {
    if (!chosen) return;
    // A group that only the linked copy has is attached to this model before the summary is handed
    // over, so that the summary does not arrive without its group.
    if (chosen.linkedOnly) model.attachSmartTagGroup(chosen.group.id);
    const summary = new SmartSummary();
    // The group's name is a starting value for the summary. The link between them is groupId, so
    // renaming the summary later does not break it.
    summary.name = chosen.group.name;
    summary.groupId = chosen.group.id;
    onAdd(summary);
    // Clears the choice, so the next summary starts without a preselected group.
    setGroupId('');
  };
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="sm" data-dialog="add-smart-summary">
      <DialogTitle>Add Smart Summary</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography>
          A summary is based on one smart tag group. Groups must be attached to this {kindWord} in{' '}
          <b>Settings → Smart Tags</b> before they appear here.
        </Typography>
        <TextField
          select
          size="small"
          label="Smart Tag Group"
          value={chosen ? groupId : ''}
          onChange={(event) => setGroupId(event.target.value)}
          slotProps={{ htmlInput: { 'data-name': 'add-summary-group' } }}
        >
          {groups.length === 0 ? (
            <MenuItem value="" disabled>
              No smart tag groups attached to this {kindWord}
            </MenuItem>
          ) : null}
          {groups.map(({ group, linkedOnly }) => (
            <MenuItem key={group.id} value={group.id} data-group-option={group.id}>
              {linkedOnly
                ? `${group.name} (attached to the ${linked ? kindWordOf(linked) : ''} only)`
                : group.name}
            </MenuItem>
          ))}
        </TextField>
        {chosen?.linkedOnly ? (
          <Typography>Adding this summary also attaches the group to this {kindWord}.</Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button variant="contained" disabled={!chosen} onClick={add}>
          Add
        </Button>
      </DialogActions>
    </Dialog>
  );
});
