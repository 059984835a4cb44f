/** The report checks' block of the publish dialog: what is open, what holds the publish, what was filled. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { FindingRecord } from '../../../../appstore/models/report/reportFindings';
import { CHECK_PANEL_STATUS_TEXT } from '../../../../appstore/utils/reportAutomations';
import { reportChecksEnabled } from '../../../../appstore/utils/featureFlags';
import { getLog } from '../../../../common/log';
import { useAppStore } from '../../../../appstore/storeContext';
import { dismissFinding, FindingRow, SEVERITY_LABELS, useAsk } from '../findings/FindingBadges';

const log = getLog('PublishChecksSummary');

/** How many finding rows each severity lists before pointing to review mode. */
export const ROWS_PER_SEVERITY = 5;

/**
 * Only a count of exactly 1 takes the singular, so 0 reads "0 items from checks".
 */
const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** The gate line, or nothing when no finding blocks. */
export function gateLine(mode: string, blocking: number): string {
  // The empty string is falsy, which the component relies on to leave out the red gate line.
  if (blocking === 0) return '';
  const count = plural(blocking, 'blocking item', 'blocking items');
  // Only 'block' gives the wording that holds the publish; any other mode gets the line about a
  // reason. With 2 blocking findings, 'block' reads "Fix or dismiss the 2 blocking items to
  // publish."; another mode with 1 reads "Publishing asks for a reason while 1 blocking item is
  // open."
  if (mode === 'block') return `Fix or dismiss the ${count} to publish.`;
  return `Publishing asks for a reason while ${count} ${blocking === 1 ? 'is' : 'are'} open.`;
}

export const PublishChecksSummary = observer(function PublishChecksSummary({
  onGoTo,
}: {
  /**
   * Receives the finding of the pressed row; moving to it is left wholly to the caller.
   */
  onGoTo(finding: FindingRecord): void;
}) {
  const report = useAppStore().report;
  // Called before the early returns below, because React needs the same hooks in the same order on
  // each render. The dialog it gives is drawn at the end of the block, so a question asked through
  // ask has a place to show.
  const { ask, dialog } = useAsk();
  if (!report) return null;
  const { findings } = report;
  const readiness = findings.readiness;
  // Fills are followed only with report automations on.
  const unconfirmed = reportChecksEnabled() ? report.fills.unconfirmed : [];
  // With the checks off, the block still shows while filled values wait to be confirmed, under the
  // heading "Auto-filled".
  if (readiness === 'off' && unconfirmed.length === 0) return null;
  const open = findings.openLive;
  // Only 'findings' counts the open items, as in "3 items from checks"; the readiness values other
  // than 'off' and 'findings' take their text from the status table.
  const heading =
    readiness === 'off'
      ? 'Auto-filled'
      : readiness === 'findings'
        ? plural(open.length, 'item from checks', 'items from checks')
        : CHECK_PANEL_STATUS_TEXT[readiness];
  const { mode, blocking } = findings.publishGate;
  const gate = gateLine(mode, blocking.length);
  return (
    <Box aria-label="Report Automations (BETA)" data-name="publish-checks" sx={{ mt: 2 }}>
      <Typography variant="subtitle2">
        {readiness === 'running' ? <CircularProgress size={12} sx={{ mr: 1 }} /> : null}
        {heading}
      </Typography>
      {readiness === 'running' ? (
        <Typography variant="body2">
          Publishing now does not wait for the check; anything it finds stays on the report.
        </Typography>
      ) : null}
      {gate ? (
        <Typography variant="body2" color="error">
          {gate}
        </Typography>
      ) : null}
      {(Object.keys(SEVERITY_LABELS) as (keyof typeof SEVERITY_LABELS)[]).map((severity) => {
        // Groups follow the key order of SEVERITY_LABELS, and a severity without open findings
        // draws no heading.
        const ofSeverity = open.filter((finding) => finding.severity === severity);
        if (ofSeverity.length === 0) return null;
        // Seven findings list 5 rows and "and 2 more in review mode"; with five or fewer this is
        // zero or negative and the caption is left out.
        const more = ofSeverity.length - ROWS_PER_SEVERITY;
        return (
          <Box key={severity} data-severity={severity}>
            <Typography variant="body2" sx={{ fontWeight: 'bold', mt: 1 }}>
              {SEVERITY_LABELS[severity].label} ({ofSeverity.length})
            </Typography>
            {ofSeverity.slice(0, ROWS_PER_SEVERITY).map((finding) => (
              <FindingRow
                key={finding.id}
                finding={finding}
                stale={false}
                location={findings.locationFor(finding)}
                action={{ label: 'Go to', onPress: () => onGoTo(finding) }}
                onDismiss={() => {
                  // The click handler does not wait for the dismissal, so a rejection has to be
                  // caught here or it would go unhandled; it is logged and no message is shown.
                  dismissFinding(report, finding, ask).catch((error: unknown) =>
                    log.warn('Dismissing the finding failed', error),
                  );
                }}
              />
            ))}
            {more > 0 ? (
              <Typography variant="caption">and {more} more in review mode</Typography>
            ) : null}
          </Box>
        );
      })}
      {unconfirmed.length > 0 ? (
        <Box aria-label="Auto-filled" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography variant="body2">
            {plural(
              unconfirmed.length,
              'auto-filled value not yet confirmed',
              'auto-filled values not yet confirmed',
            )}
          </Typography>
          <Button size="small" onClick={() => report.fills.confirm(unconfirmed)}>
            Confirm all
          </Button>
        </Box>
      ) : null}
      {dialog}
    </Box>
  );
});
