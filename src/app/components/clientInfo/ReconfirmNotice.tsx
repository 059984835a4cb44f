/** The client information panel's word that a confirmed appointment changed after the client was told. */
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { env } from '../../../../appstore/env';
import { useAppStore } from '../../../../appstore/storeContext';

/**
 * Holds no state of its own: Close calls the report's dismissal, and the notice goes once
 * showReconfirmNotice turns false. The contact button appears only when the caller passes a
 * handler, so the notice also works where there is nowhere to send the user.
 */
export const ReconfirmNotice = observer(function ReconfirmNotice({
  onContactClient,
}: {
  onContactClient?: () => void;
}) {
  const report = useAppStore().report;
  // The report decides whether a notice is due, but the supportTF7 flag can still keep it hidden.
  // The text shown is the report's own reason.
  if (!report || !env.compatibility.supportTF7 || !report.showReconfirmNotice) return null;
  return (
    <Alert
      severity="warning"
      variant="outlined"
      data-name="reconfirm-notice"
      action={
        <>
          {onContactClient ? (
            <Button
              size="small"
              color="inherit"
              sx={{ textDecoration: 'underline', textTransform: 'none' }}
              onClick={onContactClient}
            >
              Contact client
            </Button>
          ) : null}
          <IconButton
            size="small"
            color="inherit"
            aria-label="Close"
            onClick={() => report.dismissReconfirmNotice()}
          >
            <span className="material-icons">close</span>
          </IconButton>
        </>
      }
    >
      {report.reconfirmReason}
    </Alert>
  );
});
