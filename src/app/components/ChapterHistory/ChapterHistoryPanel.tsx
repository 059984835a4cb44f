/** The recent writes of the open report's selected chapter, each revertible whole or by change. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type {
  ChapterHistory,
  HistoryDiff,
  HistoryEntry,
} from '../../../../appstore/models/chapter/chapterHistory';
import { useAppStore } from '../../../../appstore/storeContext';
import { describeHistoryDiffs, historyAuthorLabel, historyTimeAgo } from './historyTexts';
import { fieldOf } from '../../../../common/properties';

export const NO_HISTORY_TEXT = 'No history found for the last 30 days.';

/**
 * Counts a missing `diffs` as zero. One change gives "1 change", while zero and two give "0
 * changes" and "2 changes". Passing `now` fixes the moment against which the age is measured.
 */
export function historyEntryLine(entry: HistoryEntry, now = Date.now()): string {
  const count = entry.diffs?.length ?? 0;
  const author = historyAuthorLabel(entry.authId);
  return `${historyTimeAgo(entry.timestamp, now)} · ${author} · ${count} change${count === 1 ? '' : 's'}`;
}

/**
 * A rejection can carry a value of any shape, so the message is used only when it is a non-empty
 * string; everything else reads "Revert failed".
 */
function failureText(error: unknown): string {
  const message = fieldOf(error, 'message');
  return typeof message === 'string' && message !== '' ? message : 'Revert failed';
}

/**
 * Holds what is needed to repeat the same revert with force. The path is stored with it, so a
 * forced revert goes to the chapter where it began even if another one has been selected while the
 * dialog was open.
 */
interface PendingConflict {
  conflicts: HistoryEntry[];
  docPath: string;
  eventId: string;
  timestamp: unknown;
  diffs: HistoryDiff[];
}

/** Starts a revert; conflicts go to the dialog, failures to the red band. */
export async function startRevert(
  store: Pick<ChapterHistory, 'checkAndRevert'>,
  docPath: string | undefined,
  entry: HistoryEntry,
  diffs: HistoryDiff[],
  show: { conflict(pending: PendingConflict): void; failure(text: string | null): void },
): Promise<void> {
  // With no chapter selected nothing is sent, and a band that is already showing stays as it is.
  if (!docPath) return;
  // Clears the previous failure before waiting, so an old message isn't taken for the result of
  // the new attempt.
  show.failure(null);
  try {
    // The `await` has to stay inside the `try`: returning the bare promise would let a rejection
    // pass the `catch` and leave the band empty.
    const answer = await store.checkAndRevert(docPath, entry.eventId, entry.timestamp, diffs);
    // An answer without conflicts, or with an empty list, needs no question to the user, and this
    // function then ends without reloading the list.
    if (answer?.conflicts && answer.conflicts.length > 0) {
      show.conflict({
        conflicts: answer.conflicts,
        docPath,
        eventId: entry.eventId,
        timestamp: entry.timestamp,
        diffs,
      });
    }
  } catch (error) {
    show.failure(failureText(error));
  }
}

export function ChapterHistoryDiffRow({
  diff,
  onRevert,
}: {
  diff: HistoryDiff;
  onRevert: () => void;
}) {
  // The row cuts a long text to one line, so the same text is also given to the tooltip, where it
  // can be read in full.
  const text = describeHistoryDiffs(diff);
  return (
    <Box data-name="history-diff-row" sx={{ display: 'flex', alignItems: 'center', pl: 2 }}>
      <Tooltip title={text}>
        <Typography variant="body2" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {text}
        </Typography>
      </Tooltip>
      <Tooltip title="Revert this change">
        <IconButton size="small" aria-label="Revert this change" onClick={onRevert}>
          <span className="mdi mdi-undo" aria-hidden />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * One write, closed at first; a click on its line shows the single changes. Both kinds of revert
 * use the same callback: the button on the line passes the whole list, and a change row passes a
 * list of one. For a write with two changes, the second row's button thus sends `[diffs[1]]`.
 */
export function ChapterHistoryEntryRow({
  entry,
  onRevert,
}: {
  entry: HistoryEntry;
  onRevert: (diffs: HistoryDiff[]) => void;
}) {
  // Kept in the row itself, so several writes can be open at once. The panel keys rows by
  // `eventId`, which ties the open state to the write and not to its position in the list.
  const [expanded, setExpanded] = useState(false);
  // A write without recorded changes becomes an empty list, so it can still be drawn and expanded,
  // with no rows beneath it.
  const diffs = entry.diffs ?? [];
  return (
    <Box data-name="history-entry" sx={{ borderBottom: 1, borderColor: 'divider', py: 0.5 }}>
      <Box
        role="button"
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
        sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', px: 1 }}
      >
        <Typography variant="body2" sx={{ flex: 1 }}>
          {historyEntryLine(entry)}
        </Typography>
        <Tooltip title="Revert all changes in this write">
          <IconButton
            size="small"
            aria-label="Revert all changes in this write"
            onClick={(event) => {
              // The button sits inside the clickable line. Without this, reverting would also
              // expand or collapse the row.
              event.stopPropagation();
              onRevert(diffs);
            }}
          >
            <span className="mdi mdi-undo-variant" aria-hidden />
          </IconButton>
        </Tooltip>
      </Box>
      {expanded
        ? diffs.map((diff, index) => (
            <ChapterHistoryDiffRow key={index} diff={diff} onRevert={() => onRevert([diff])} />
          ))
        : null}
    </Box>
  );
}

/**
 * Has no open state of its own: the panel mounts it while a conflict is pending and unmounts it to
 * close it. Escape and a click on the backdrop arrive through `onClose` and count as Cancel, so
 * nothing is forced unless the red button is pressed.
 */
export function ChapterHistoryConflictDialog({
  conflicts,
  onCancel,
  onForce,
}: {
  conflicts: readonly HistoryEntry[];
  onCancel: () => void;
  onForce: () => void;
}) {
  return (
    <Dialog open onClose={onCancel} data-dialog="history-conflicts">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <span className="mdi mdi-alert" aria-hidden />
        Conflicting changes
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1 }}>
          Later writes touched the same entities. Reverting may overwrite these changes:
        </Typography>
        {conflicts.map((conflict) => (
          <Box key={conflict.eventId} data-name="history-conflict" sx={{ mb: 1 }}>
            <Typography variant="subtitle2">
              {historyTimeAgo(conflict.timestamp)} · {historyAuthorLabel(conflict.authId)}
            </Typography>
            {(conflict.diffs ?? []).map((diff, index) => (
              <Typography key={index} variant="body2" sx={{ pl: 2 }}>
                {describeHistoryDiffs(diff)}
              </Typography>
            ))}
          </Box>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button color="error" onClick={onForce}>
          Revert anyway
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Runs as a MobX observer, so changes to the store's loading flag, error and entries, or to the
 * selected chapter, redraw it. `noHeader` removes the title together with the Refresh button.
 */
export const ChapterHistoryPanel = observer(function ChapterHistoryPanel({
  noHeader = false,
}: {
  noHeader?: boolean;
}) {
  const appStore = useAppStore();
  const store = appStore.ui.chapterHistory;
  // Undefined while there is no report or no selected chapter. Loading, refreshing and reverting
  // each check for that and do nothing.
  const docPath = appStore.report?.selectedChapter?.docPath;
  // Separate from `store.error`, which belongs to loading the list. A failed revert can therefore
  // be shown while the list itself is fine.
  const [revertError, setRevertError] = useState<string | null>(null);
  const [conflict, setConflict] = useState<PendingConflict | null>(null);

  // Loads on mount and again when another chapter is selected. It calls `load` rather than
  // `reload`, so reopening the panel on a chapter whose entries are already held doesn't fetch
  // them again.
  useEffect(() => {
    if (docPath) void store.load(docPath);
  }, [docPath, store]);

  // The promise can be dropped because `startRevert` catches the store's failures itself and hands
  // them to the band.
  const revert = (entry: HistoryEntry, diffs: HistoryDiff[]) =>
    void startRevert(store, docPath, entry, diffs, {
      conflict: setConflict,
      failure: setRevertError,
    });
  // Sends the stored revert once more without the conflict check. The dialog closes first, before
  // the answer arrives, so the button can't be pressed twice for the same conflict. The band needs
  // no clearing here, since `startRevert` emptied it before the conflict came up.
  const force = (pending: PendingConflict) => {
    setConflict(null);
    // Reverts on the stored path, then fetches the list again for the path of the current render.
    // The single `catch` stands after both steps, so a rejection from either one ends up in the
    // band.
    store
      .forceRevert(pending.docPath, pending.eventId, pending.timestamp, pending.diffs)
      .then(() => (docPath ? store.reload(docPath) : undefined))
      .catch((error: unknown) => setRevertError(failureText(error)));
  };

  // Earlier entries stay listed below the spinner or the load error, because the list is drawn
  // whatever those two say. The empty text waits until there is neither loading nor an error, so
  // that a failed load isn't reported as a chapter without history.
  return (
    <Box
      data-name="chapter-history"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {noHeader ? null : (
        <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5 }}>
          <Typography variant="subtitle1" sx={{ flex: 1 }}>
            Chapter History
          </Typography>
          <Tooltip title="Refresh">
            <IconButton
              aria-label="Refresh"
              onClick={() => (docPath ? void store.reload(docPath) : undefined)}
            >
              <span className="mdi mdi-refresh" aria-hidden />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
        {store.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 1 }}>
            <CircularProgress size={20} />
          </Box>
        ) : null}
        {store.error && !store.loading ? (
          <Typography variant="body2" color="error" sx={{ p: 1 }}>
            {store.error}
          </Typography>
        ) : null}
        {revertError ? (
          <Typography
            variant="body2"
            data-name="revert-error"
            sx={{ bgcolor: 'error.main', color: 'error.contrastText', p: 1 }}
          >
            {revertError}
          </Typography>
        ) : null}
        {!store.loading && !store.error && store.entries.length === 0 ? (
          <Typography variant="body2" color="text.secondary" sx={{ p: 1 }}>
            {NO_HISTORY_TEXT}
          </Typography>
        ) : null}
        {store.entries.map((entry) => (
          <ChapterHistoryEntryRow
            key={entry.eventId}
            entry={entry}
            onRevert={(diffs) => revert(entry, diffs)}
          />
        ))}
      </Box>
      <Divider />
      <Typography variant="caption" color="text.secondary" sx={{ p: 1 }}>
        Last 30 days · {store.entries.length} entries
      </Typography>
      {conflict ? (
        <ChapterHistoryConflictDialog
          conflicts={conflict.conflicts}
          onCancel={() => setConflict(null)}
          onForce={() => force(conflict)}
        />
      ) : null}
    </Box>
  );
});
