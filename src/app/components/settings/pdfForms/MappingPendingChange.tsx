/** Frames a mapping that the assistant's pending changes touch, with Confirm and Revert. */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useAppStore } from '../../../desktop/views/storeContext';
import { PendingChangeOverlay } from '../../PendingChangeOverlay';
import { changedMappingLabels, mappingPendingItems } from './mappingPendingItems';

export const MappingPendingChange = observer(function MappingPendingChange({
  mappingId,
  children,
}: {
  mappingId: string;
  children: ReactNode;
}) {
  const items = mappingPendingItems(useAppStore().ui.pendingChanges.all, mappingId);
  if (items.length === 0) return <>{children}</>;
  // The first item decides the look: without a snapshot the mapping is new.
  const first = items[0]!.item;
  const isAddition = !first.snapshot;
  const chips = isAddition ? [] : changedMappingLabels(first);
  return (
    <PendingChangeOverlay
      pendingItems={items}
      isAddition={isAddition}
      diffContent={
        chips.length > 0 ? (
          <Box sx={{ display: 'flex', gap: 0.5, mt: 0.5 }} data-name="mapping-changes">
            {chips.map((label) => (
              <Chip key={label} size="small" label={label} />
            ))}
          </Box>
        ) : undefined
      }
    >
      {children}
    </PendingChangeOverlay>
  );
});
