/** The assistant's pending change to the shown boilerplate, with its Revert and Confirm buttons. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { green, red } from '@mui/material/colors';
import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { useAppStore } from '../../../desktop/views/storeContext';
import { PendingChangeOverlay } from '../../PendingChangeOverlay';
import { boilerplateChangeAccount, boilerplatePendingItems } from './boilerplatePendingItems';
import type { BoilerplateSession } from './boilerplateSession';

/**
 * Shows nothing unless a pending change names the boilerplate selected in the session. The
 * matching entries are first collected, then summed up into one account of rename, new content and
 * creation, and both are handed to the overlay. As an observer it reads the pending changes and
 * the selected id while rendering, so it follows either one when it changes.
 */
export const BoilerplatePendingBanner = observer(function BoilerplatePendingBanner({
  session,
}: {
  session: BoilerplateSession;
}): ReactElement | null {
  const items = boilerplatePendingItems(useAppStore().ui.pendingChanges.all, session.selectedId);
  if (items.length === 0) return null;
  const account = boilerplateChangeAccount(items);
  const lines = (
    <>
      {account.renamed && (
        <Box data-diff-line="Renamed" sx={{ display: 'flex', gap: 0.5, alignItems: 'center' }}>
          <Typography variant="body2">Renamed:</Typography>
          <Typography variant="body2" sx={{ color: red[700], textDecoration: 'line-through' }}>
            {account.renamed.from}
          </Typography>
          <span>→</span>
          <Typography variant="body2" sx={{ color: green[700] }}>
            {account.renamed.to}
          </Typography>
        </Box>
      )}
      {account.contentUpdated && (
        <Typography variant="body2" sx={{ fontStyle: 'italic' }}>
          → Content updated
        </Typography>
      )}
    </>
  );
  // A creation that sets neither name nor html has entries but no lines; the overlay then gets
  // undefined instead of an empty bordered box.
  const hasLines = !!account.renamed || account.contentUpdated;
  return (
    <PendingChangeOverlay
      pendingItems={items}
      isAddition={account.isAddition}
      diffContent={
        hasLines ? (
          <Box
            data-name="boilerplate-diff"
            sx={{ mt: 1, pt: 1, borderTop: 1, borderColor: 'divider' }}
          >
            {lines}
          </Box>
        ) : undefined
      }
    >
      <Box sx={{ minHeight: 8 }} />
    </PendingChangeOverlay>
  );
});
