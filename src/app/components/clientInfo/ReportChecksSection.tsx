/**
 * The report's automations on its client information page: one row per automation of the company
 * with what it means for this report now, when it last ran, and "Run now". Shown only while the
 * company has automations and report checks are on.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { now as clockNow } from 'mobx-utils';
import type { CheckRow, CheckRowTone } from '../../../../appstore/models/ui/checkRows';
import { relativeTimeText } from '../../../../appstore/utils/automationTexts';
import { REPORT_AUTOMATIONS_TITLE } from '../../../../appstore/utils/reportAutomations';
import { useAppStore } from '../../../../appstore/storeContext';

/**
 * The key type leaves out 'running' because ToneMark returns its spinner before it reads this
 * table. A tone added to CheckRowTone fails to compile here until it gets an entry, so the lookup
 * needs no fallback.
 */
const TONE_ICONS: Record<Exclude<CheckRowTone, 'running'>, { icon: string; color: string }> = {
  attention: { icon: 'mdi-alert', color: 'warning.main' },
  ok: { icon: 'mdi-check-circle', color: 'success.main' },
  neutral: { icon: 'mdi-circle-outline', color: 'text.secondary' },
};

function ToneMark({ tone }: { tone: CheckRowTone }) {
  if (tone === 'running') return <CircularProgress size={14} />;
  const { icon, color } = TONE_ICONS[tone];
  // Hidden from screen readers, since the row's text beside the mark already says the state in
  // words.
  return <Box component="span" className={`mdi ${icon}`} sx={{ color }} aria-hidden />;
}

const CheckRowLine = observer(function CheckRowLine({
  row,
  onRun,
}: {
  row: CheckRow;
  onRun(): void;
}) {
  // An observable clock from mobx-utils that ticks once a minute. Reading it inside the observer
  // redraws the row at each tick, so the "last run" text keeps ageing although nothing in the
  // store changes.
  const now = clockNow(60_000);
  // The span is what the tooltip listens on: a disabled button fires no pointer events, so without
  // the wrapper the reason for the block could not be shown exactly when it matters.
  const button = (
    <span>
      <Button size="small" disabled={row.runBlockedReason !== undefined} onClick={onRun}>
        Run now
      </Button>
    </span>
  );
  return (
    <Box
      data-name="check-row"
      data-id={row.id}
      sx={{
        display: 'grid',
        gridTemplateColumns: '2fr 2fr 1fr auto',
        gap: 1,
        alignItems: 'center',
      }}
    >
      <Box>
        <Typography variant="body2">{row.name}</Typography>
        <Typography variant="caption" color="text.secondary">
          {row.kind}
        </Typography>
      </Box>
      <Box data-name="check-row-state" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ToneMark tone={row.tone} />
        <Typography variant="body2">{row.text}</Typography>
      </Box>
      <Typography variant="caption" color="text.secondary">
        {row.lastRunAt === undefined ? 'Not run' : relativeTimeText(row.lastRunAt, now)}
      </Typography>
      {row.runBlockedReason ? <Tooltip title={row.runBlockedReason}>{button}</Tooltip> : button}
    </Box>
  );
});

export const ReportChecksSection = observer(function ReportChecksSection() {
  const report = useAppStore().report;
  const findings = report?.findings;
  // One test covers no open report, a report without findings, and no defined checks. It also
  // narrows `findings`, so the row callbacks below can call it without another check. The promise
  // of a run is not awaited; the rows follow the observable check rows instead.
  if (!findings?.hasDefinedChecks) return null;
  return (
    <Box data-name="report-checks" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Divider />
      <Typography variant="subtitle1">{REPORT_AUTOMATIONS_TITLE}</Typography>
      {findings.checkRows.map((row) => (
        <CheckRowLine key={row.id} row={row} onRun={() => void findings.runCheck(row.id)} />
      ))}
    </Box>
  );
});
