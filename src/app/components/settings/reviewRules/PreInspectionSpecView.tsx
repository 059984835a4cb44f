/**
 * The pre-inspection spec of an auto-fill as the editor dialog shows it: when it runs, what it
 * reads, what it fills and what it tells the inspector. It holds no data: changes go to `onChange`.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement } from 'react';
import type { PreInspectionSpec } from '../../../../../appstore/models/company/reviewRule';
import {
  factKeyLabel,
  FILL_SOURCE_LABELS,
  fillTargetLabel,
  fillValueDescription,
  RUN_AT_PRESET_LABELS,
} from '../../../../../appstore/utils/automationTexts';
import {
  matchRunAtPreset,
  RUN_AT_PRESETS,
  runAtAnchor,
  type RunAt,
} from '../../../../../appstore/utils/reportAutomations';

/**
 * Lets a person adjust when an auto-fill runs and drop fills from it, and shows the rest of its
 * spec as plain text. Data comes down as a spec and goes back up as a whole new spec, never as a
 * change to the old one: the picker reports a complete run time, the view copies it into the spec,
 * and the parent must pass the result back for the page to change. The one piece of local state is
 * whether the picker is in custom mode. The constant here is the menu value for that mode, so it
 * must differ from the key of each preset.
 */
const CUSTOM = 'custom';

/**
 * A controlled picker with one flag of its own. The flag is worked out from runAt on the first
 * render; after that only a choice in the Runs menu changes it, so new props alone do not switch
 * the mode. A parent that wants it worked out afresh has to remount the picker.
 */
export function PreInspectionRunAtPicker({
  runAt,
  onChange,
}: {
  /**
   * May be absent or lack parts, as a stored spec can; the gaps are filled below before a value is
   * shown or reported.
   */
  runAt: Partial<RunAt> | undefined;
  /**
   * Receives a complete setting each time, so the caller can replace the old one without merging.
   */
  onChange: (runAt: RunAt) => void;
}): ReactElement {
  // Once custom, the picker stays custom until a preset is chosen, even when values match one.
  const [custom, setCustom] = useState(() => matchRunAtPreset(runAt) === undefined);
  const anchor = runAtAnchor(runAt);
  // The base for edits of a single field: each handler spreads it and overrides one part. There is
  // no control for timeOfDay, so this spread is what carries a stored value through an edit of the
  // number, unit or anchor.
  const current: RunAt = {
    anchor,
    offsetValue: runAt?.offsetValue ?? 0,
    offsetUnit: runAt?.offsetUnit ?? 'hours',
    timeOfDay: runAt?.timeOfDay ?? 'relative',
  };
  // Handles the Runs menu alone. Both branches set the flag first and then report, so the extra
  // fields appear or vanish together with the new value.
  const choose = (value: string) => {
    if (value === CUSTOM) {
      setCustom(true);
      // Starts from 2 hours and a relative time whatever was set before, but keeps the anchor.
      // Coming from a preset anchored on confirmation, the result is 2 hours after confirming and
      // not 2 hours before the inspection.
      onChange({ anchor, offsetValue: 2, offsetUnit: 'hours', timeOfDay: 'relative' });
      return;
    }
    setCustom(false);
    const preset = RUN_AT_PRESETS.find((each) => each.key === value);
    // The preset's own object is passed on, shared with the table. The caller should copy it
    // before changing it; the spec view below does so with a spread.
    if (preset) onChange(preset.runAt);
  };
  // The number field accepts free text and cleans it on each keystroke: "2.5" becomes 3, "-4"
  // becomes 0, and an empty or unreadable entry becomes 0, so a negative or fractional offset is
  // not reported from here. The unit menu shows hours for a unit other than days, which keeps the
  // select on a value it offers. The caption under the fields follows the anchor, since the two
  // anchors count from different events.
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <TextField
          select
          size="small"
          label="Runs"
          value={custom ? CUSTOM : (matchRunAtPreset(runAt) ?? CUSTOM)}
          onChange={(event) => choose(event.target.value)}
          sx={{ minWidth: 260 }}
        >
          {RUN_AT_PRESETS.map(({ key }) => (
            <MenuItem key={key} value={key}>
              {RUN_AT_PRESET_LABELS[key]}
            </MenuItem>
          ))}
          <MenuItem value={CUSTOM}>Custom…</MenuItem>
        </TextField>
        {custom && (
          <>
            <TextField
              size="small"
              type="number"
              label="How long"
              value={current.offsetValue}
              onChange={(event) =>
                onChange({
                  ...current,
                  offsetValue: Math.max(0, Math.round(Number(event.target.value) || 0)),
                })
              }
              sx={{ width: 110 }}
            />
            <TextField
              select
              size="small"
              label="Unit"
              value={current.offsetUnit === 'days' ? 'days' : 'hours'}
              onChange={(event) =>
                onChange({ ...current, offsetUnit: event.target.value as RunAt['offsetUnit'] })
              }
            >
              <MenuItem value="hours">hours</MenuItem>
              <MenuItem value="days">days</MenuItem>
            </TextField>
            <TextField
              select
              size="small"
              label="When"
              value={anchor}
              onChange={(event) =>
                onChange({ ...current, anchor: event.target.value as RunAt['anchor'] })
              }
            >
              <MenuItem value="beforeInspection">before the inspection</MenuItem>
              <MenuItem value="confirmed">after it is confirmed</MenuItem>
            </TextField>
          </>
        )}
      </Box>
      <Typography variant="caption" color="text.secondary">
        {anchor === 'confirmed'
          ? 'Confirmed by you, by the client, or on import from ISN, iGo, Scope and other integrations. Forecasts reach only 7 days ahead.'
          : "Before each confirmed inspection, in the company's time zone. Forecasts reach 7 days ahead."}
      </Typography>
    </Box>
  );
}

/**
 * Shows the parts of the spec in the order they take effect: when it runs, what it reads, what it
 * fills, what it asks for. Run time and removal of fills are the only edits; sources, questions
 * and required facts are display only.
 */
export function PreInspectionSpecView({
  spec,
  onChange,
}: {
  spec: PreInspectionSpec;
  /**
   * Gets a new spec object with the unedited parts carried over by reference, so it must be stored
   * as a replacement and its nested parts must not be changed in place.
   */
  onChange: (spec: PreInspectionSpec) => void;
}): ReactElement {
  // A missing list counts as empty, which leads to the hint to reword the sentence instead of a
  // blank section.
  const fills = spec.fills ?? [];
  const questions = spec.webQuestions ?? [];
  // A fill is removed by its position and not by its label, so of two fills with the same label
  // only the one clicked goes. The row key joins label and position for the same reason. Sources
  // without a known label are shown under their raw name, and the sections for the VIN prompt, the
  // web questions and the required facts are left out when there is nothing in them.
  return (
    <Box data-name="pre-inspection-spec" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <PreInspectionRunAtPicker
        runAt={spec.runAt as Partial<RunAt> | undefined}
        onChange={(runAt) => onChange({ ...spec, runAt: { ...runAt } })}
      />
      <Typography variant="subtitle2">Reads</Typography>
      <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
        {(spec.sources ?? []).map((source) => (
          <Chip key={source} size="small" label={FILL_SOURCE_LABELS[source] ?? source} />
        ))}
      </Box>
      {spec.vinPrompt && (
        <Typography variant="body2">{`VIN from the booking answer \u201c${spec.vinPrompt}\u201d`}</Typography>
      )}
      {questions.map(({ question }) => (
        <Typography key={question} variant="body2">
          {`Searches the web: \u201c${question}\u201d`}
        </Typography>
      ))}
      {questions.length > 0 && (
        <Typography variant="caption" color="text.secondary">
          Web answers fill only with a source page and high confidence; otherwise the inspector is
          asked to confirm them on site.
        </Typography>
      )}
      <Typography variant="subtitle2">Fills</Typography>
      {fills.length === 0 ? (
        <Typography variant="body2">
          Nothing. Reword the sentence to name the fields to fill.
        </Typography>
      ) : (
        <>
          {fills.map((fill, index) => (
            <Box key={`${fill.label}-${index}`} sx={{ display: 'flex', alignItems: 'center' }}>
              <Box sx={{ flexGrow: 1 }}>
                <Typography variant="body2">{fillTargetLabel(fill.target)}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {fillValueDescription(fill.value)}
                  {fill.confirmOnSite ? ' (asks the inspector to confirm on site)' : ''}
                </Typography>
              </Box>
              <Tooltip title="Remove this fill">
                <IconButton
                  size="small"
                  aria-label="Remove this fill"
                  onClick={() => onChange({ ...spec, fills: fills.filter((_, i) => i !== index) })}
                >
                  <span className="mdi mdi-close" aria-hidden />
                </IconButton>
              </Tooltip>
            </Box>
          ))}
          <Typography variant="caption" color="text.secondary">
            Only empty fields are filled; a field that already has something different becomes an
            item to review.
          </Typography>
        </>
      )}
      {(spec.requireFacts ?? []).length > 0 && (
        <>
          <Typography variant="subtitle2">Tells the inspector when missing</Typography>
          {(spec.requireFacts ?? []).map((fact) => (
            <Box key={fact.key}>
              <Typography variant="body2">{fact.message}</Typography>
              <Typography variant="caption" color="text.secondary">
                {factKeyLabel(fact.key)}
              </Typography>
            </Box>
          ))}
        </>
      )}
    </Box>
  );
}
