/** The assistant's pending changes to the open report's modifiers, one card per modifier. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useAppStore } from '../../../../../appstore/storeContext';
import { resolvePendingItems, type PendingVerdict } from '../../PendingChangeOverlay';
import { useReportedAction, VERDICT_FAILED } from '../../ChangeBar/reportedAction';
import {
  changeValueText,
  modifierChangeGroups,
  modifierChangeLabel,
  type ModifierChangeGroup,
  type ModifierChangeLine,
} from './modifierChanges';

/**
 * Draws one bordered card per modifier that pending changes touch, with each changed property as
 * old and new text and two buttons that settle the whole group. The changes come from the pending
 * store and are grouped by modifierChangeGroups; a group's lines go to ChangeLine, its items to
 * resolvePendingItems. With no groups nothing is drawn. The cards share one busy flag, so while
 * one group is being settled the buttons of the others are disabled too.
 */
function ChangeLine({ line }: { line: ModifierChangeLine }) {
  // A style is an object, which changeValueText would reduce to a name or "(modifier settings)",
  // so it gets a fixed sentence without values.
  if (line.property === 'style') {
    return <Typography sx={{ fontStyle: 'italic' }}>Color/style was updated.</Typography>;
  }
  // Empty when the snapshot held no value, and then the struck-out part and the arrow are left
  // out. An old value of false becomes the text "false", which is truthy, so it is still shown.
  const oldText = changeValueText(line.oldValue);
  const newText = changeValueText(line.newValue);
  return (
    <Typography data-name="modifier-change-line">
      {modifierChangeLabel(line.property)}:{' '}
      {oldText && (
        <>
          <Box component="span" sx={{ color: 'error.main', textDecoration: 'line-through' }}>
            - {oldText}
          </Box>{' '}
          →{' '}
        </>
      )}
      <Box component="span" sx={{ color: 'success.main' }}>
        + {newText || '—'}
      </Box>
    </Typography>
  );
}

export const ModifierPendingChangesBadge = observer(function ModifierPendingChangesBadge() {
  const { ui, report } = useAppStore();
  const { busy, run } = useReportedAction();
  const store = ui.pendingChanges;
  // Without an open report the changes of all reports are grouped, and the name lookup below
  // yields undefined, so the cards are headed by modifier ids.
  const changes = report ? store.forReport(report.id) : store.all;
  const groups = modifierChangeGroups(changes, (id) => report?.observationModifiers[id]?.name);
  if (groups.length === 0) return null;

  // The verdict applies to whole entries, not to single lines: an entry that also changes another
  // modifier sits in that group's items too.
  const settle = (group: ModifierChangeGroup, verdict: PendingVerdict) =>
    run(() => resolvePendingItems(group.items, verdict, store), VERDICT_FAILED[verdict]);

  return (
    <Box
      data-name="modifier-pending-changes"
      sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 1, p: 1, my: 1 }}
    >
      <Typography variant="subtitle2">Pending changes:</Typography>
      {groups.map((group) => (
        <Box
          key={group.modifierId}
          data-modifier-change={group.modifierId}
          sx={{ border: '1px solid', borderColor: 'info.light', borderRadius: 1, p: 1, mt: 1 }}
        >
          <Typography sx={{ fontWeight: 'bold' }}>{group.name}:</Typography>
          {group.lines.map((line) => (
            <ChangeLine key={line.key} line={line} />
          ))}
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', mt: 1 }}>
            <Button
              size="small"
              color="error"
              disabled={busy}
              onClick={() => settle(group, 'decline')}
            >
              Revert
            </Button>
            <Button
              size="small"
              variant="contained"
              color="success"
              disabled={busy}
              onClick={() => settle(group, 'approve')}
            >
              Approve
            </Button>
          </Box>
        </Box>
      ))}
    </Box>
  );
});
