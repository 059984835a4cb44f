/** The terms-of-use dialog: open until the signed-in user accepts the shipped terms. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { sanitizeHtml } from '../../../../common/safeHtml';
import { getLog } from '../../../../common/log';
import { TERMS_OF_USE, type TermsOfUse } from '../../../../appstore/models/account/termsOfUse';

const log = getLog('TermsOfUseDialog');

export const TERMS_OF_USE_TITLE = 'Please review our terms of use before continuing:';
export const ACCEPT_TERMS_LABEL = 'I accept';

export interface TermsOfUseUser {
  readonly requiresTou: boolean;
  acceptTou(): unknown;
}

function accept(user: TermsOfUseUser): void {
  try {
    Promise.resolve(user.acceptTou()).catch((error: unknown) =>
      log.error('Accepting the terms of use failed', error),
    );
  } catch (error) {
    log.error('Accepting the terms of use failed', error);
  }
}

/**
 * Our own shipped text; it passes the sanitizer all the same, as every markup does. A component of
 * its own, so that the closed dialog, which draws no content, sanitizes nothing.
 */
function TermsText({ terms }: { terms: TermsOfUse }) {
  return (
    <Box
      data-terms-version={terms.version}
      dangerouslySetInnerHTML={{ __html: sanitizeHtml(terms.html) }}
    />
  );
}

export const TermsOfUseDialog = observer(function TermsOfUseDialog({
  user,
  terms = TERMS_OF_USE,
}: {
  user: TermsOfUseUser;
  terms?: TermsOfUse;
}) {
  return (
    // Without `onClose` neither Escape nor the backdrop closes it: accepting is the only way on.
    <Dialog open={user.requiresTou === true} maxWidth="md" scroll="paper">
      <DialogTitle>{TERMS_OF_USE_TITLE}</DialogTitle>
      <DialogContent dividers>
        <TermsText terms={terms} />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={() => accept(user)}>
          {ACCEPT_TERMS_LABEL}
        </Button>
      </DialogActions>
    </Dialog>
  );
});
