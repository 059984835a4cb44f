/** What a check, tried on one report, would have flagged. */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactElement } from 'react';
import { plural } from '../../../../../appstore/utils/automationTexts';
import {
  CONFIDENCE_THRESHOLDS,
  type Severity,
} from '../../../../../appstore/utils/reportAutomations';
import { percentOf, SEVERITY_LABELS } from './automationLabels';

/**
 * Turns the raw result of one check trial into what a person reads: a one-line summary, a warning
 * when chapters failed, and a row for each finding. Each field of the trial is optional and read
 * with a default, so an empty object still renders, as nothing flagged across 0 chapters.
 * CheckTrialResult takes its top line from checkTrialSummary and the hover text of each icon from
 * confidenceTooltip. The functions keep no state, so the output follows from the trial alone and
 * the tables imported here.
 */
export interface CheckTrial {
  kind?: string;
  findings?: {
    id: string;
    severity: Severity;
    confidence: number;
    message: string;
    rationale?: string;
    targetPath: string;
  }[];
  chaptersEvaluated?: number;
  chaptersSkipped?: string[];
  chaptersFailed?: number;
  labels?: Record<string, string>;
}

/**
 * These are MUI theme palette paths, resolved by the sx prop. A severity outside the table falls
 * back to the suggest tint when the icon is drawn.
 */
const TINTS: Readonly<Record<Severity, string>> = {
  suggest: 'text.disabled',
  warn: 'warning.main',
  block: 'error.main',
};

export function checkTrialSummary(trial: CheckTrial): string {
  // With 2 findings over 5 chapters the text is "2 items would be flagged across 5 chapters.";
  // with no findings it begins "Nothing flagged" and still tells how many chapters were looked at.
  const n = trial.chaptersEvaluated ?? 0;
  const k = trial.findings?.length ?? 0;
  const across = `across ${n} chapter${plural(n)}.`;
  const summary =
    k === 0 ? `Nothing flagged ${across}` : `${k} item${plural(k)} would be flagged ${across}`;
  const skipped = trial.chaptersSkipped ?? [];
  // An empty list adds no second sentence, so the skipped chapters are named only when there are
  // some.
  return skipped.length ? `${summary} Skipped by applies-to: ${skipped.join(', ')}.` : summary;
}

/**
 * Unknown severities borrow the suggest label, while their threshold falls back to 0. The label is
 * lowercased for its second use because there it stands in mid-sentence.
 */
export function confidenceTooltip(severity: Severity, confidence: number): string {
  const { label } = SEVERITY_LABELS[severity] ?? SEVERITY_LABELS.suggest;
  return `${label}. The AI is ${percentOf(confidence)}% confident this is a real failure (its own estimate, not a measured accuracy); ${label.toLowerCase()} findings below ${percentOf(CONFIDENCE_THRESHOLDS[severity] ?? 0)}% are not shown.`;
}

export function CheckTrialResult({ trial }: { trial: CheckTrial }): ReactElement {
  // Failed chapters are reported apart from the summary, so "Nothing flagged" is not mistaken for
  // a full run.
  const failed = trial.chaptersFailed ?? 0;
  return (
    <Box data-name="check-try-result">
      <Typography variant="body2">{checkTrialSummary(trial)}</Typography>
      {failed !== 0 && (
        <Alert severity="warning">{`The check could not run on ${failed} chapter${plural(failed)}; try again in a minute.`}</Alert>
      )}
      {(trial.findings ?? []).map((finding) => (
        <Box key={finding.id} sx={{ display: 'flex', gap: 1, py: 0.5 }}>
          <Tooltip title={confidenceTooltip(finding.severity, finding.confidence)}>
            <Box
              component="span"
              className="mdi mdi-alert-circle"
              sx={{ color: TINTS[finding.severity] ?? TINTS.suggest }}
            />
          </Tooltip>
          <Box>
            <Typography variant="body2">{finding.message}</Typography>
            <Typography variant="caption" color="text.secondary" component="div">
              {trial.labels?.[finding.targetPath] ?? finding.targetPath}
            </Typography>
            {finding.rationale && (
              <Typography variant="caption" component="div">
                {finding.rationale}
              </Typography>
            )}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
