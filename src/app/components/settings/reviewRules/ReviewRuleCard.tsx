/** One saved automation: its chips, sentence, schedule and counters, and what can be done to it. */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useState, type ReactElement } from 'react';
import type { ReviewRule } from '../../../../../appstore/models/company/reviewRule';
import {
  automationScheduleText,
  automationStatsText,
  fillTuningText,
  UNTITLED_AUTOMATION,
  type AutomationStats,
} from '../../../../../appstore/utils/automationTexts';
import { noisyFills, type Severity } from '../../../../../appstore/utils/reportAutomations';
import { getLog } from '../../../../../appstore/utils/log';
import { KIND_LABELS, kindOfScope, MODE_LABELS, SEVERITY_LABELS } from './automationLabels';
import { ReviewRuleSamples } from './ReviewRuleSamples';

/**
 * Shows one automation from the list and applies the quick changes to it directly. Switching it on
 * or off, moving it between shadow and live, and asking to confirm a noisy fill go straight to the
 * rule model, while editing and deleting are handed to the parent through callbacks. The card is a
 * MobX observer, so it redraws when observable fields it read from the rule change, and no handler
 * copies results back. Its own state is only whether the samples are open.
 */
const log = getLog('ReviewRuleCard');

/**
 * The chip is wrapped only when there is a tooltip text, since MUI's Tooltip needs a child element
 * and an empty one would serve no purpose. The parameters match the entries of the label tables,
 * which lets the card spread an entry straight into it.
 */
function LabelChip({
  label,
  color,
  tooltip,
  outlined = false,
}: {
  label: string;
  color: 'default' | 'success' | 'warning' | 'error' | 'info';
  tooltip?: string;
  outlined?: boolean;
}): ReactElement {
  const chip = (
    <Chip size="small" label={label} color={color} variant={outlined ? 'outlined' : 'filled'} />
  );
  return tooltip ? <Tooltip title={tooltip}>{chip}</Tooltip> : chip;
}

/**
 * The inner function is named so that React tools show a name for the wrapped component. Reads of
 * the rule have to happen while it renders, because MobX tracks only those.
 */
export const ReviewRuleCard = observer(function ReviewRuleCard({
  rule,
  onEdit,
  onDelete,
}: {
  rule: ReviewRule;
  /**
   * Called with no arguments, so the parent binds the rule when it creates the callback.
   */
  onEdit: () => void;
  onDelete: () => void;
}): ReactElement {
  // Starts closed, and the samples component is mounted only while open; closing it throws away
  // its local state, and opening it mounts a fresh one.
  const [expanded, setExpanded] = useState(false);
  // Missing until the sentence has been turned into a card. Without it the Edit and mode buttons
  // are disabled and a chip says so, while the Enabled switch and Delete keep working.
  const compiled = rule.compiled;
  const kind = KIND_LABELS[kindOfScope(rule.scope)];
  // The stored severity is a plain value that the table may not hold. The cast puts undefined back
  // into the type, so the check before the chip is required and an unknown severity shows no chip
  // instead of failing on the spread.
  const severity = SEVERITY_LABELS[rule.severity as Severity] as
    (typeof SEVERITY_LABELS)[Severity] | undefined;
  const mode = MODE_LABELS[rule.isLive ? 'live' : 'shadow'];
  // The optional chain lets this run for a rule without a compiled card or without a
  // pre-inspection part. Each fill it returns gets a notice whose button passes that fill's label
  // back to the rule, so the label is what ties the notice to the fill.
  const noisy = noisyFills(rule.stats as Parameters<typeof noisyFills>[0], compiled?.preInspection);
  // The mode the button leads to, always the opposite of the present one: a live rule offers
  // shadow, a rule that is not live offers live. It is worked out on each render and so stays in
  // step with the button text.
  const nextMode = rule.isLive ? 'shadow' : 'live';
  // The severity chip appears only for the kind "after", as the other kinds have no use for it on
  // the card. The sentence is cut to one line with its full text in a tooltip, and minWidth 0 on
  // the middle column is what lets it shrink; without that a long sentence would push the buttons
  // out of the row. The age in the counters is measured from the time of the render and does not
  // tick on its own.
  return (
    <Box
      data-name="review-rule"
      data-rule-id={rule.id}
      sx={{ py: 1, borderTop: 1, borderColor: 'divider' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <IconButton
          size="small"
          aria-label="Toggle samples"
          aria-expanded={expanded}
          onClick={() => setExpanded(!expanded)}
        >
          <span className={`mdi mdi-chevron-${expanded ? 'up' : 'down'}`} aria-hidden />
        </IconButton>
        <Box sx={{ flexGrow: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexWrap: 'wrap' }}>
            <Typography sx={{ fontWeight: 'bold' }}>{rule.name || UNTITLED_AUTOMATION}</Typography>
            <LabelChip {...mode} />
            <LabelChip {...kind} outlined />
            {kindOfScope(rule.scope) === 'after' && severity && (
              <LabelChip {...severity} outlined />
            )}
            {rule.scope === 'report' && (
              <LabelChip
                label="Runs later"
                color="default"
                tooltip="Whole-report checks run in a later release."
              />
            )}
            {!compiled && <LabelChip label="Not compiled" color="warning" />}
          </Box>
          <Tooltip title={rule.prompt}>
            <Typography variant="body2" noWrap>
              {rule.prompt}
            </Typography>
          </Tooltip>
          <Typography variant="caption" component="div" data-name="review-rule-schedule">
            {automationScheduleText(rule)}
          </Typography>
          <Typography variant="caption" component="div" color="text.secondary">
            {`${automationStatsText(rule.stats as AutomationStats, Date.now())} · v${rule.version}`}
          </Typography>
          {noisy.map((fill) => (
            <Alert
              key={fill.label}
              severity="info"
              data-name="review-rule-fill-tuning"
              action={
                <Button size="small" onClick={() => rule.askToConfirmFill(fill.label)}>
                  Ask to confirm
                </Button>
              }
            >
              {fillTuningText(fill)}
            </Alert>
          ))}
        </Box>
        <FormControlLabel
          label="Enabled"
          control={
            <Switch
              checked={rule.enabled}
              onChange={(event) => rule.setFields({ enabled: event.target.checked })}
            />
          }
        />
        <Button size="small" disabled={!compiled} onClick={onEdit}>
          Edit
        </Button>
        <Button
          size="small"
          disabled={!compiled}
          onClick={() => {
            // Logged before the change, while rule.mode still holds the old mode; after the next
            // line both values could read the same.
            log.info('review rule mode change', rule.id, rule.mode, nextMode);
            rule.setMode(nextMode);
          }}
        >
          {rule.isLive ? 'Back to shadow' : 'Promote to live'}
        </Button>
        <Tooltip title="Delete">
          <IconButton size="small" aria-label="Delete automation" onClick={onDelete}>
            <span className="mdi mdi-delete" aria-hidden />
          </IconButton>
        </Tooltip>
      </Box>
      {expanded && (
        <Box sx={{ pl: 5 }}>
          <ReviewRuleSamples key={rule.id} rule={rule} />
        </Box>
      )}
    </Box>
  );
});
