/** The window-wide dialogs of a publish: the e-mail choice, its progress and a failure's message. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { DialogWhenOpened as Dialog } from '../DialogWhenOpened';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { showWarning } from '../../../../appstore/utils/notifications';
import { env } from '../../../../appstore/env';
import type { Email } from '../../../../appstore/models/message/email';
import { UploadState, type PublishUi } from '../../../../appstore/models/ui/publishUi';
import { getLog } from '../../../../common/log';
import { ProgressDialog } from '../../desktop/views/home/ProgressDialog';
import { useAppStore } from '../../../../appstore/storeContext';
import { ContactClientDialog } from './ContactClientDialog';
import { clientEmailsOf } from './emailAddresses';

const log = getLog('PublishDialogs');

/** Shown in the failure text of a publish; a build may set another. */
export const publishSupport = { email: 'support@tallowfern.com' };

export const CONTINUE_FAILED_MESSAGE =
  'Unable to finish publishing right now. Please try publishing again.';

/**
 * The part of the report that the helpers here work with. Much of it may be absent: a media file
 * need not belong to a section, and percentUploaded may be missing, so readers go through optional
 * chaining.
 */
interface PublishReport {
  clientEmail: string;
  clientName: string;
  isPublishToIntegrationEnabled: boolean;
  integrationName: string;
  reportUrl: string;
  publishStatus: UploadState;
  chapters: { id: string }[];
  mediaFiles: {
    fileExists: boolean;
    sectionObservation?: {
      chapter?: { id: string } | null;
      section?: { displayChapterSection: string } | null;
    } | null;
  }[];
  percentUploaded?(action: string): number;
  /**
   * What send means depends on the dialog that calls: the e-mail choice passes whether to send the
   * message, the integration choice whether to update the integration with the report url.
   */
  continuePublish(send: boolean, email?: Email | null): Promise<void>;
  setFields(values: Record<string, unknown>): unknown;
}

/**
 * Without env.ui the optional chain stops before catch as well, so the click does nothing instead
 * of throwing.
 */
const openUrl = (url: string) => {
  env.ui?.openUrl(url).catch((error: unknown) => {
    log.warn('the link could not be opened', error);
  });
};

function usePublish() {
  const store = useAppStore();
  return {
    report: store.report,
    // A screen drawn without the publish state (as in some tests) shows none of these.
    publishUi: store.ui.publishUi as PublishUi | undefined,
    progressUi: store.ui.progressUi as typeof store.ui.progressUi | undefined,
  };
}

/**
 * Both publish dialogs hand their answer over here. The promise is not awaited, so a rejection is
 * caught on the spot: the cause goes to the log and the person sees the general message.
 */
const carryOn = (report: PublishReport, send: boolean, email?: Email) => {
  report.continuePublish(send, email).catch((error: unknown) => {
    log.warn('continuePublish failed', error);
    showWarning(CONTINUE_FAILED_MESSAGE);
  });
};

export const PublishDialog = observer(function PublishDialog() {
  const { report, publishUi } = usePublish();
  // This dialog and IntegrationPublishDialog share isPublishDialogOpen and test
  // isPublishToIntegrationEnabled in opposite ways, so at most one of them shows; keep the two
  // conditions in step. Returning null also unmounts ContactClientDialog, so component state from
  // one opening is not carried into the next.
  if (!report || !publishUi?.isPublishDialogOpen || report.isPublishToIntegrationEnabled) {
    return null;
  }
  return (
    <ContactClientDialog
      open
      emailType="publish"
      clientEmail={clientEmailsOf(report)}
      clientName={report.clientName || ''}
      buttonTitles={{
        cancel: "Cancel, don't publish",
        proceedWithoutSending: 'Publish without sending email',
        send: 'Publish and Send Email',
      }}
      onClose={(send, email) => carryOn(report, send, email)}
      onCancel={() => publishUi.cancelPublishDialog()}
    />
  );
});

export const IntegrationPublishDialog = observer(function IntegrationPublishDialog() {
  const { report, publishUi } = usePublish();
  if (!report || !publishUi?.isPublishDialogOpen || !report.isPublishToIntegrationEnabled) {
    return null;
  }
  // An empty name falls back too, so the button reads "Publish and update the integration" and not
  // a sentence with a gap.
  const name = report.integrationName || 'the integration';
  // Closing the dialog in another way, such as with Escape, counts as cancelling, exactly like the
  // button.
  const cancel = () => publishUi.cancelPublishDialog();
  return (
    <Dialog open onClose={cancel} data-name="integration-publish">
      <DialogTitle>Publish report</DialogTitle>
      <DialogContent>
        <DialogContentText>
          Would you like to update {name} with the report url once publishing is complete?
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel}>Cancel, don&apos;t publish</Button>
        <Button onClick={() => carryOn(report, false)}>Publish without updating {name}</Button>
        <Button variant="contained" onClick={() => carryOn(report, true)}>
          Publish and update {name}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/** A failed upload's message, once the e-mail step is over; "OK" acknowledges it. */
export const UploadMessageDialog = observer(function UploadMessageDialog({
  uploadUi,
  uploadMessageHtml,
}: {
  uploadUi: PublishUi;
  uploadMessageHtml: { error: ReactNode };
}) {
  // Both conditions are needed: an upload that fails while the e-mail step is still open keeps its
  // message back until emailComplete is set.
  const open = uploadUi.emailComplete && uploadUi.uploadState === UploadState.UploadError;
  // There is no separate open flag. Moving the state away from UploadError is what closes the
  // dialog, so a close handler that left the state alone would leave it standing.
  const close = () => uploadUi.setUploadStatus(UploadState.AlreadyUploaded);
  return (
    <Dialog open={open} onClose={close} data-name="upload-message">
      <DialogContent>{uploadMessageHtml.error}</DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={close}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
});

export const PublishConfirmedDialog = observer(function PublishConfirmedDialog() {
  const { report, publishUi } = usePublish();
  if (!report || !publishUi) return null;
  // The message looks through every media file of the report: it is drawn inside the open dialog
  // only, not again for each chapter loaded while the dialog is closed.
  const error = <UploadFailureMessage report={report} publishUi={publishUi} />;
  // Creating the element above does not run UploadFailureMessage; React calls it only once the
  // dialog renders its content.
  return <UploadMessageDialog uploadUi={publishUi} uploadMessageHtml={{ error }} />;
});

/**
 * Picks one of three messages in order of precision: the publish's own failure text, then the
 * section of a missing file, then the general advice with the support address.
 */
const UploadFailureMessage = observer(function UploadFailureMessage({
  report,
  publishUi,
}: {
  report: NonNullable<ReturnType<typeof usePublish>['report']>;
  publishUi: PublishUi;
}) {
  // Stops at the first missing file, so when several are missing the message names only one of
  // them.
  const missing = report.mediaFiles.find((file) => !file.fileExists);
  const goToMissing = () => {
    // A file without a section observation gives undefined here, which matches no chapter; the
    // link then only logs an error and the dialog stays open.
    const chapterId = missing?.sectionObservation?.chapter?.id;
    const chapter = report.chapters.find((each) => each.id === chapterId);
    if (!chapter) {
      log.error('cant find chapter!!', chapterId);
      return;
    }
    // Leaves the error state just as "OK" does, so the dialog closes as the chapter with the
    // missing file is selected.
    publishUi.setUploadStatus(UploadState.AlreadyUploaded);
    report.setFields({ selectedChapter: chapter });
  };
  return (
    <Box>
      <Typography variant="h6">Uh-Oh!</Typography>
      {publishUi.failureText ? (
        <Typography data-name="publish-failure">{publishUi.failureText}</Typography>
      ) : missing ? (
        <Typography>
          There&apos;s a file missing in
          <b>
            {' '}
            <Link component="button" onClick={goToMissing}>
              {missing.sectionObservation?.section?.displayChapterSection ?? ''}
            </Link>
          </b>
          ! Please correct the problem and try publishing again.
        </Typography>
      ) : (
        <Typography>
          Something went wrong during the publishing process. Please try again in a few minutes. If
          the error persists, please contact{' '}
          <Link component="button" onClick={() => openUrl(`mailto:${publishSupport.email}`)}>
            {publishSupport.email}
          </Link>
          .
        </Typography>
      )}
    </Box>
  );
});

/** The share of a running upload, as a bar; nothing outside 0–99 %. */
export const UploadProgress = observer(function UploadProgress({
  reportAction,
  uploadStatus,
}: {
  reportAction: 'publish' | 'contracts';
  uploadStatus: UploadState;
}) {
  const { report } = usePublish();
  if (!report || uploadStatus !== UploadState.Uploading) return null;
  // An error thrown while rendering would take down the surrounding components too; catching it
  // costs only the bar.
  try {
    // A report without percentUploaded yields -1, which the range test below turns into no bar.
    const percent = report.percentUploaded?.(reportAction) ?? -1;
    // Written as a negated range so that NaN is refused as well, since every comparison with NaN
    // is false. 0 draws an empty bar, 99.5 a nearly full one, and 100 none.
    if (!(percent >= 0 && percent < 100)) return null;
    return <LinearProgress variant="determinate" value={percent} />;
  } catch (error) {
    log.error('Failed to render upload progress: ', error);
    return null;
  }
});

/** Appends the query parameter that marks a view of the published report as the inspector's. */
export function withInspectorViewParam(url: string): string {
  try {
    const parsed = new URL(url);
    // set replaces an existing value instead of adding a second one: "?a=2" becomes "?a=2&i=1" and
    // "?i=0" becomes "?i=1".
    parsed.searchParams.set('i', '1');
    return parsed.toString();
  } catch {
    // The URL constructor throws on text that is not an absolute address; such text is passed on
    // unchanged.
    return url;
  }
}

export const ReportUrlField = observer(function ReportUrlField() {
  const { report } = usePublish();
  if (!report) return null;
  const status = report.publishStatus;
  // A report modified since its upload keeps its link. As UploadProgress draws only in the
  // Uploading state, the link and the bar do not show together.
  const published =
    status === UploadState.UploadComplete || status === UploadState.ModifiedSinceUpload;
  // The link shows the plain address, while a click opens it with the inspector's parameter added;
  // copying the visible text therefore gives the unmarked address.
  return (
    <Box data-name="report-url" sx={{ minWidth: 0 }}>
      <Typography variant="caption">Report URL</Typography>
      {published && report.reportUrl ? (
        <Typography noWrap>
          <Link
            component="button"
            data-name="report-url-link"
            onClick={() => openUrl(withInspectorViewParam(report.reportUrl))}
          >
            {report.reportUrl}
          </Link>
        </Typography>
      ) : null}
      <UploadProgress reportAction="publish" uploadStatus={status} />
    </Box>
  );
});

/** Mounted once with the report screen's other dialogs. */
export const PublishDialogs = observer(function PublishDialogs() {
  // The progress dialog needs its state object, so it is left out when the store has none; the
  // other dialogs make their own checks.
  const { progressUi } = usePublish();
  return (
    <>
      <PublishDialog />
      <IntegrationPublishDialog />
      <PublishConfirmedDialog />
      {progressUi ? <ProgressDialog progressUi={progressUi} /> : null}
    </>
  );
});
