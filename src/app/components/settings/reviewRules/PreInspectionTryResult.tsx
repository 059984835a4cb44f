/** What an auto-fill, tried on one report, would fill, tell the inspector and learn. */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useState, type ReactElement } from 'react';
import { env } from '../../../../../appstore/env';
import {
  FACT_STATUS_LABELS,
  factKeyLabel,
  FILL_SOURCE_LABELS,
  plural,
  TRY_OUTCOME_LABELS,
} from '../../../../../appstore/utils/automationTexts';
import { FILL_SOURCES } from '../../../../../appstore/utils/reportAutomations';

/**
 * Explains the trial of an auto-fill in the order a person asks about it: whether and when it
 * would run, what each field would get and from where, what the inspector would be told, and what
 * each source answered. The trial is plain data with optional parts, and missing lists are read as
 * empty. tryResultSentence builds the first line from the timing fields and the count of fills,
 * while PreInspectionTryResult draws the details from the same object. A fill that needs
 * confirming on site is treated apart in both: it is not counted as filled, and its chip says it
 * would ask.
 */
export interface PreInspectionTrial {
  kind?: string;
  locked?: boolean;
  dueAtMs?: number | null;
  notDueReason?: string;
  fills?: {
    label: string;
    targetLabel: string;
    outcome: string;
    tier?: string;
    value: string | null;
    current: string | null;
    factRefs?: { key: string; citation: { label: string; url?: string } }[];
  }[];
  findings?: { id: string; message: string; targetPath: string }[];
  labels?: Record<string, string>;
  facts?: Record<
    string,
    { status: string; reason?: string; facts: { key: string; value: unknown; unit?: string }[] }
  >;
}

const quoted = (text: string) => `\u201c${text}\u201d`;

/**
 * The current time is a parameter, so the same result and time give the same choice of wording.
 * The cases are tested in order and the first that holds wins.
 */
export function tryResultSentence(result: PreInspectionTrial, now: number): string {
  let when: string;
  // Tested first because a started inspection is not filled even when it has a due time; with a
  // later test the sentence would promise a run.
  if (result.locked) {
    when =
      'This inspection has started, so the auto-fill would not run on it. Shown for reference.';
  } else if (result.dueAtMs) {
    // An undefined locale means that of the browser, so the text differs between machines and
    // should not be compared with a fixed string.
    const time = new Date(result.dueAtMs).toLocaleString(undefined, {
      weekday: 'short',
      month: 'short',
      day: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    });
    // A due time equal to now already counts as past: with both at 1000 it reads "Was due", with
    // 1001 against 1000 "Would run".
    when = `${result.dueAtMs <= now ? 'Was due' : 'Would run'} ${time}.`;
  } else if (result.notDueReason === 'unconfirmed') {
    when = 'This inspection is not confirmed, so the auto-fill would not run on it yet.';
  } else {
    // The last case also takes in a result with no due time and no reason, or with a reason other
    // than unconfirmed.
    when = 'This report has no inspection date, so the auto-fill would not run on its own.';
  }
  const fills = result.fills ?? [];
  // Of three fills, one plain, one with tier confirm and one with another outcome, only the first
  // counts, and the sentence ends in "1 of 3 fields would be filled."
  const filled = fills.filter((fill) => fill.outcome === 'fill' && fill.tier !== 'confirm').length;
  return `${when} ${filled} of ${fills.length} field${plural(fills.length)} would be filled.`;
}

export function PreInspectionTryResult({ result }: { result: PreInspectionTrial }): ReactElement {
  // Date.now is handed over as the initializer and called once on mount, so later renders do not
  // flip "Would run" to "Was due" while the result is being read.
  const [now] = useState(Date.now);
  // Walking the fixed list of sources, not the keys of the result, gives a stable order and drops
  // keys that have no label. Intake is left out, and so is a source that returned nothing.
  const sources = FILL_SOURCES.filter((source) => source !== 'intake' && result.facts?.[source]);
  return (
    <Box data-name="pre-inspection-try-result">
      <Typography variant="body2">{tryResultSentence(result, now)}</Typography>
      {(result.fills ?? []).map((fill, index) => {
        const asks = fill.outcome === 'fill' && fill.tier === 'confirm';
        // The confirm case has to come before the table, because its outcome is still "fill" and
        // would otherwise get the chip of a plain fill. An outcome missing from the table shows
        // its raw name in the default color.
        const chip = asks
          ? { label: 'Would ask to confirm', color: 'warning' as const }
          : (TRY_OUTCOME_LABELS[fill.outcome] ?? {
              label: fill.outcome,
              color: 'default' as const,
            });
        // Null means no value, while an empty string is still shown in quotes. The report's
        // present value is added only if both sides exist, so there is something to compare. A
        // citation with a url becomes a button that goes through env.ui, which does nothing where
        // that is not set; one without a url stays plain text.
        return (
          <Box key={`${fill.label}-${index}`} sx={{ py: 0.5 }}>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
              <Typography variant="body2">{fill.targetLabel}</Typography>
              <Chip size="small" label={chip.label} color={chip.color} />
            </Box>
            <Typography variant="caption" component="div">
              {fill.value === null ? 'No value' : quoted(fill.value)}
              {fill.value !== null && fill.current !== null
                ? ` (report has ${quoted(fill.current)})`
                : ''}
            </Typography>
            {(fill.factRefs ?? []).map((ref) => (
              <Typography key={ref.key} variant="caption" component="div">
                {`${factKeyLabel(ref.key)}: `}
                {ref.citation.url ? (
                  <Link
                    component="button"
                    onClick={() => void env.ui?.openUrl(ref.citation.url as string)}
                  >
                    {ref.citation.label}
                  </Link>
                ) : (
                  ref.citation.label
                )}
              </Typography>
            ))}
          </Box>
        );
      })}
      {(result.findings ?? []).length > 0 && (
        <>
          <Typography variant="subtitle2">Items the inspector would see</Typography>
          {(result.findings ?? []).map((finding) => (
            <Box key={finding.id}>
              <Typography variant="body2">{finding.message}</Typography>
              <Typography variant="caption" color="text.secondary">
                {result.labels?.[finding.targetPath] ?? finding.targetPath}
              </Typography>
            </Box>
          ))}
        </>
      )}
      {sources.length > 0 && (
        <>
          <Typography variant="subtitle2">What the sources said</Typography>
          {sources.map((source) => {
            // The assertion holds because the filter above kept only sources that have an entry in
            // facts.
            const said = result.facts![source];
            // An unknown status is shown as it came. Fact values are of unknown type, so they are
            // turned into text with String and the unit is appended without a space.
            return (
              <Box key={source}>
                <Typography variant="body2">
                  {`${FILL_SOURCE_LABELS[source]}: ${FACT_STATUS_LABELS[said.status] ?? said.status}`}
                  {said.reason ? ` \u2014 ${said.reason}` : ''}
                </Typography>
                {said.facts.map((fact) => (
                  <Typography key={fact.key} variant="caption" component="div">
                    {`${factKeyLabel(fact.key)}: ${String(fact.value)}${fact.unit ?? ''}`}
                  </Typography>
                ))}
              </Box>
            );
          })}
        </>
      )}
    </Box>
  );
}
