/** The assistant's pending changes to report settings, with "Confirm" and "Revert". */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import {
  DURATION_FIELD,
  REPORT_FLAG_LABELS,
  REPORT_TEXT_LABELS,
  TAG_GROUPS_FIELD,
  isLineShown,
  pendingReportSettings,
  shownValue,
  tagGroupChanges,
  type SettingLine,
} from '../../../../../appstore/models/assistant/reportSettingsPending';
import type { ChangeTarget } from '../../../../../appstore/models/assistant/pendingChanges';
import { useAppStore } from '../../../../../appstore/storeContext';
import { CONFIRM_FAILED, REVERT_FAILED, useReportedAction } from '../../ChangeBar/reportedAction';

/**
 * Turns the assistant's waiting changes into a small comparison panel and settles them together.
 * The changes are reduced to items, which the buttons act on, and lines, which are displayed; each
 * line is drawn as a flag, as tag groups or as an old and a new value. Both buttons walk through
 * the items in order using the same helper, and both are disabled while that runs. With no items
 * the panel draws nothing.
 */
function ValueChange({ from, to }: { from: string; to: string }) {
  return (
    <>
      <Box component="span" sx={{ color: 'error.main', textDecoration: 'line-through' }}>
        {from}
      </Box>
      {' → '}
      <Box component="span" sx={{ color: 'success.main' }}>
        {to}
      </Box>
    </>
  );
}

/**
 * Tests the kinds in turn: a field with a flag label, then the tag groups, and whatever remains is
 * shown as a text or duration change.
 */
function Line({ line }: { line: SettingLine }) {
  // The label table doubles as the test for a flag: a field without an entry gives undefined and
  // falls through.
  const flag = REPORT_FLAG_LABELS[line.field];
  if (flag !== undefined) {
    // Only a real true counts as selected; a missing or other value is shown as unselected.
    const on = line.to === true;
    return (
      <Box>
        {flag}:{' '}
        <Chip
          size="small"
          color={on ? 'success' : 'error'}
          label={on ? 'Selected' : 'Unselected'}
          sx={on ? undefined : { textDecoration: 'line-through' }}
        />
      </Box>
    );
  }
  if (line.field === TAG_GROUPS_FIELD) {
    // Only the difference is drawn, one chip per group. The + and - in the keys keep added and
    // removed chips apart within the same parent.
    const { added, removed } = tagGroupChanges(line);
    return (
      <Box>
        Tag groups:{' '}
        {added.map((id) => (
          <Chip key={`+${id}`} size="small" color="success" label="+ group attached" />
        ))}
        {removed.map((id) => (
          <Chip key={`-${id}`} size="small" color="error" label="group removed" />
        ))}
      </Box>
    );
  }
  // The unit is passed to shownValue for both sides, so the old and the new duration are formatted
  // alike.
  const unit = line.field === DURATION_FIELD ? ' min' : '';
  const label = line.field === DURATION_FIELD ? 'Duration' : REPORT_TEXT_LABELS[line.field];
  return (
    <Box>
      {label}: <ValueChange from={shownValue(line.from, unit)} to={shownValue(line.to, unit)} />
    </Box>
  );
}

/**
 * Also works without an open report, as the choice of changes below shows.
 */
export const ReportSettingsPendingChanges = observer(function ReportSettingsPendingChanges() {
  const store = useAppStore();
  const pending = store.ui.pendingChanges;
  const { busy: working, run } = useReportedAction();
  const report = store.report;
  // With a report open only its own changes are offered, so the buttons cannot settle those of
  // another report; without one all pending changes are taken.
  const changes = report ? pending.forReport(report.id) : pending.all;
  const { items, lines } = pendingReportSettings(changes);
  // Tests the items and not the lines: even if isLineShown hides every line, the buttons must
  // remain so that the items can be settled.
  if (items.length === 0) return null;

  // Shared by both buttons, which differ only in the action for each item and the title handed to
  // run for a failure.
  const settleAll = (each: (target: ChangeTarget) => Promise<void>, title: string) =>
    run(async () => {
      // One at a time and in order. The first failure leaves the loop, so earlier items stay
      // settled and later ones stay pending.
      for (const item of items) await each(item);
    }, title);

  // The lines are filtered for display only; Confirm and Revert still cover the items behind
  // hidden lines.
  return (
    <Box
      id="report-settings-diff"
      sx={{ border: 1, borderColor: 'info.main', borderRadius: 1, p: 1, mb: 2, display: 'flex' }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography variant="caption">Pending changes:</Typography>
        {lines.filter(isLineShown).map((line) => (
          <Line key={line.field} line={line} />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <Button
          color="error"
          disabled={working}
          onClick={() =>
            settleAll((item) => pending.declineItem(item.changeId, item.itemId), REVERT_FAILED)
          }
        >
          Revert
        </Button>
        <Button
          variant="contained"
          disabled={working}
          onClick={() =>
            settleAll((item) => pending.approveItem(item.changeId, item.itemId), CONFIRM_FAILED)
          }
        >
          Confirm
        </Button>
      </Box>
    </Box>
  );
});
