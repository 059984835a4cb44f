/** The assistant's pending changes to one report table, each with "Decline" and "Confirm". */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { PendingDiffItem } from '../../../../appstore/models/assistant/pendingChanges';
import { useAppStore } from '../../../../appstore/storeContext';
import { resolvePendingItems, type PendingVerdict } from '../PendingChangeOverlay';
import { useReportedAction, VERDICT_FAILED } from '../ChangeBar/reportedAction';

/** The items by change, in order of first appearance. */
export function groupByChange(items: readonly PendingDiffItem[]): PendingDiffItem[][] {
  // A Map iterates in insertion order and setting an existing key again does not move it, so items
  // of changes b, a, b come out as the two of b, then the one of a.
  const groups = new Map<string, PendingDiffItem[]>();
  for (const item of items) {
    const list = groups.get(item.changeId) ?? [];
    list.push(item);
    groups.set(item.changeId, list);
  }
  return [...groups.values()];
}

/** The item that stands for a change: its table entry, else its first. */
export function representative(items: readonly PendingDiffItem[]): PendingDiffItem {
  // The assertion relies on a non-empty list, which groupByChange ensures because a group is
  // created only together with its first item.
  return items.find((each) => each.item.entityKey.startsWith('tbl:')) ?? items[0]!;
}

export const TablePendingChanges = observer(function TablePendingChanges({
  pendingItems,
}: {
  pendingItems: readonly PendingDiffItem[];
}) {
  const { pendingChanges } = useAppStore().ui;
  // One busy flag serves the whole list, so while one verdict is running the buttons of every
  // change are disabled.
  const { busy: isBusy, run } = useReportedAction();
  // The verdict goes to all the items of the change, not just the one shown for it. The failure
  // message is picked by the same verdict, so declining and approving report their own text.
  const resolve = (items: readonly PendingDiffItem[], verdict: PendingVerdict) =>
    run(() => resolvePendingItems(items, verdict, pendingChanges), VERDICT_FAILED[verdict]);
  return (
    <Box data-name="table-pending-changes" sx={{ my: 1 }}>
      {groupByChange(pendingItems).map((items) => {
        // One row is drawn per change, so the summary, label and key below all come from this
        // single item even when the change touches several entities.
        const shown = representative(items);
        const summary = shown.pc.getDiffSummary(shown.item.entityKey);
        // The fallbacks use || so that an empty name is passed over as well as a missing one; the
        // raw entity key is the last resort.
        const label = summary.entityName || shown.item.entityName || shown.item.entityKey;
        // A change that is neither added nor removed gets its label as plain text, without a chip.
        return (
          <Box key={shown.changeId} sx={{ mb: 1 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Typography variant="body2">Table changes pending</Typography>
              <Button
                size="small"
                color="error"
                disabled={isBusy}
                onClick={() => resolve(items, 'decline')}
              >
                Decline
              </Button>
              <Button
                size="small"
                color="primary"
                disabled={isBusy}
                onClick={() => resolve(items, 'approve')}
              >
                Confirm
              </Button>
            </Box>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, alignItems: 'center' }}>
              {summary.changeType === 'added' ? (
                <Chip size="small" color="success" label={`+ ${label}`} />
              ) : summary.changeType === 'removed' ? (
                <Chip
                  size="small"
                  color="error"
                  label={label}
                  sx={{ textDecoration: 'line-through' }}
                />
              ) : (
                <Typography variant="body2">{label}</Typography>
              )}
              {summary.shortTags.map((tag) => (
                <Chip key={tag} size="small" color="info" label={tag} />
              ))}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
});
