/**
 * A frame around one settings item that a pending assistant change touches: its colour says
 * whether the change adds, removes or modifies the item, and Confirm or Revert settles every
 * pending change of the item at once.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green } from '@mui/material/colors';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type {
  PendingChanges,
  PendingDiffItem,
} from '../../../appstore/models/assistant/pendingChanges';
import { useAppStore } from '../../../appstore/storeContext';
import { byChange } from './ChangeBar/changeBarActions';
import { useReportedAction, VERDICT_FAILED } from './ChangeBar/reportedAction';

export type PendingVerdict = 'approve' | 'decline';

/** What the overlay uses of the pending-change store. */
export type PendingItemResolver = Pick<PendingChanges, 'approveItem' | 'declineItems'>;

/**
 * Keeps each distinct (change, entry) in turn, or takes each change's entries back together; a
 * failure stops the walk and the later changes stay pending.
 */
export async function resolvePendingItems(
  items: readonly PendingDiffItem[],
  verdict: PendingVerdict,
  store: PendingItemResolver,
): Promise<void> {
  const targets = items.map(({ changeId, item }) => ({ changeId, itemId: item.id }));
  for (const [changeId, ids] of byChange(targets)) {
    if (verdict === 'decline') await store.declineItems(changeId, ids);
    else for (const id of ids) await store.approveItem(changeId, id);
  }
}

export type OverlayKind = 'removal' | 'addition' | 'modification';

/** Removal is read first: an item both added and removed is drawn as removed. */
export function overlayKind(isAddition: boolean, isRemoval: boolean): OverlayKind {
  if (isRemoval) return 'removal';
  return isAddition ? 'addition' : 'modification';
}

export const OVERLAY_COLOURS: Record<OverlayKind, { fill: string; border: string }> = {
  removal: { fill: 'rgba(200,30,30,0.04)', border: 'rgba(200,30,30,0.35)' },
  addition: { fill: 'rgba(30,160,60,0.04)', border: green[400] },
  modification: { fill: 'rgba(25,118,210,0.08)', border: 'rgba(25,70,200,0.35)' },
};

const OVERLAY_BUTTONS = [
  ['Revert', 'error', 'decline'],
  ['Confirm', 'primary', 'approve'],
] as const;

export interface PendingChangeOverlayProps {
  pendingItems: readonly PendingDiffItem[];
  children: ReactNode;
  diffContent?: ReactNode;
  isAddition?: boolean;
  isRemoval?: boolean;
}

export const PendingChangeOverlay = observer(function PendingChangeOverlay({
  pendingItems,
  children,
  diffContent,
  isAddition = false,
  isRemoval = false,
}: PendingChangeOverlayProps) {
  const store = useAppStore().ui.pendingChanges;
  const { busy, run } = useReportedAction();
  if (pendingItems.length === 0) return <>{children}</>;

  const kind = overlayKind(isAddition, isRemoval);
  const colours = OVERLAY_COLOURS[kind];
  const resolve = (verdict: PendingVerdict) =>
    run(() => resolvePendingItems(pendingItems, verdict, store), VERDICT_FAILED[verdict]);

  return (
    <Box
      data-name="pending-change-overlay"
      data-kind={kind}
      sx={{
        position: 'relative',
        borderRadius: '6px',
        border: `1px solid ${colours.border}`,
        bgcolor: colours.fill,
        pb: '30px',
      }}
    >
      <Box sx={{ opacity: kind === 'removal' ? 0.5 : 1 }}>{children}</Box>
      {diffContent ? <Box sx={{ px: 1 }}>{diffContent}</Box> : null}
      <Box sx={{ position: 'absolute', right: 4, bottom: 4, display: 'flex', gap: 0.5 }}>
        {OVERLAY_BUTTONS.map(([label, color, verdict]) => (
          <Button
            key={label}
            size="small"
            variant="outlined"
            color={color}
            disabled={busy}
            onClick={() => resolve(verdict)}
          >
            {label}
          </Button>
        ))}
      </Box>
    </Box>
  );
});
