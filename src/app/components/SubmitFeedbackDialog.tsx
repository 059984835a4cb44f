/**
 * The feedback form. When feedback is asked for, a picture of the window is taken first, so that
 * it shows what the person saw and not this dialog; then the form opens. Once sent, the dialog
 * stays open with a thank-you until "OK", so the person knows the feedback went.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { join } from 'pathe';
import { useEffect, useState } from 'react';
import { getTempDir } from '../../../appstore/api/files/paths';
import type { FeedbackStatus } from '../../../appstore/models/ui/ui';
import { getLog } from '../../../common/log';
import { hostCall } from '../desktop/hostBridge';
import { errors, type FeedbackInput } from '../desktop/models/errors';
import { sessionReplay } from '../desktop/services/sessionReplay';

const log = getLog('SubmitFeedbackDialog');

export const FEEDBACK_TITLE = 'We would love to hear your feedback!';
export const FEEDBACK_LABEL = "What's on your mind?";
export const FEEDBACK_MISSING_LABEL = 'Please enter your feedback here';
export const FEEDBACK_THANKS = [
  'Thank you for taking the time to send us your feedback, we really appreciate it!',
  '',
  '-The TallowFern Team',
].join('\n');
/**
 * The name is fixed, so a later capture is asked to write to the same path in the temp directory
 * as the one before it.
 */
export const FEEDBACK_SCREENSHOT_NAME = 'feedback-screenshot.png';

/**
 * Both fields are plain strings, and an empty string means there is nothing to attach, so the form
 * and the sender need no null checks on them.
 */
export interface FeedbackAttachments {
  sessionUrl: string;
  screenshotPath: string;
}

/** The picture and the replay link; without a picture the feedback still goes, with the link. */
export async function gatherFeedbackAttachments(
  takeScreenshot: (path: string) => Promise<unknown>,
  sessionUrl: string,
  path: string,
): Promise<FeedbackAttachments> {
  // The await sits inside the try, so a capture that throws at once and one that rejects later
  // both end in the catch. The returned promise then still resolves, which the dialog relies on:
  // it opens only when this result arrives.
  try {
    await takeScreenshot(path);
    // The path is handed on only after the capture has resolved; what the capture resolves to is
    // ignored.
    return { sessionUrl, screenshotPath: path };
  } catch (error) {
    log.error('Failed to take feedback screenshot', error);
    return { sessionUrl, screenshotPath: '' };
  }
}

export interface FeedbackUi {
  /**
   * Undefined until someone asks for feedback, then 'submitting' while the form is up, 'submitted'
   * once it is sent, and null after closing.
   */
  readonly feedbackStatus: FeedbackStatus | undefined;
  setFeedbackStatus(status: FeedbackStatus): void;
}

/**
 * What the dialog needs from outside itself, passed as a prop so that a test can run it without a
 * desktop host.
 */
export interface FeedbackServices {
  takeScreenshot(path: string): Promise<unknown>;
  sessionUrl(): string;
  screenshotPath(): string;
  send(input: FeedbackInput): Promise<void>;
}

/**
 * Kept at module level so the default prop is the same object on each render. The effect below
 * depends on it, and an object built per render would set up the reaction again each time and take
 * another picture while the status is 'submitting'.
 */
const DESKTOP_SERVICES: FeedbackServices = {
  takeScreenshot: (path) => hostCall('take-screenshot', path),
  sessionUrl: () => sessionReplay.getCurrentSessionURL() ?? '',
  // The path is worked out when a capture starts, not when the module loads.
  screenshotPath: () => join(getTempDir(), FEEDBACK_SCREENSHOT_NAME),
  send: (input) => errors.sendFeedback(input),
};

const EMPTY: FeedbackAttachments = { sessionUrl: '', screenshotPath: '' };

/**
 * Setting the status to 'submitting' is the one way in: the reaction takes the picture, its result
 * fills the attachments, and only then does the dialog open. Submitting swaps the form for the
 * thank-you, and closing puts the status back to null.
 */
export const SubmitFeedbackDialog = observer(function SubmitFeedbackDialog({
  ui,
  services = DESKTOP_SERVICES,
}: {
  ui: FeedbackUi;
  services?: FeedbackServices;
}) {
  // Null means no capture has finished for this round, which keeps the dialog shut so that it
  // cannot appear in its own picture.
  const [attachments, setAttachments] = useState<FeedbackAttachments | null>(null);
  const [text, setText] = useState('');
  const [missing, setMissing] = useState(false);
  // Kept through the closing fade so a cancelled form does not turn into the thank-you as it goes.
  const [sent, setSent] = useState(false);

  // The reaction returns its disposer, which the effect returns in turn, so unmounting stops it.
  // It watches a boolean, so setting 'submitting' twice in a row takes one picture. Firing
  // immediately covers a status that was already 'submitting' at mount.
  useEffect(
    () =>
      reaction(
        () => ui.feedbackStatus === 'submitting',
        (submitting) => {
          // The reaction also fires when the status leaves 'submitting', and there is nothing to
          // capture then.
          if (!submitting) return;
          setSent(false);
          void gatherFeedbackAttachments(
            services.takeScreenshot,
            services.sessionUrl(),
            services.screenshotPath(),
          ).then(setAttachments);
        },
        { fireImmediately: true },
      ),
    [ui, services],
  );

  // Leaves the sent flag alone, since clearing it here would flash the form during the closing
  // fade; the next request resets it. Clearing the attachments makes that next opening wait for
  // its own picture.
  const close = () => {
    ui.setFeedbackStatus(null);
    setAttachments(null);
    setText('');
    setMissing(false);
  };
  const submit = () => {
    // An empty text marks the field and leaves the status at 'submitting', so the form stays open.
    if (!text) {
      setMissing(true);
      return;
    }
    // The thank-you does not wait for the sending to finish; a rejected send goes to the log.
    ui.setFeedbackStatus('submitted');
    setSent(true);
    const feedback = { feedback: text, ...(attachments ?? EMPTY) };
    services.send(feedback).catch((error: unknown) => log.error('Failed to send feedback', error));
  };

  // Both halves are needed. 'submitting' with null attachments is still capturing, so closed;
  // 'submitted' with attachments is truthy, so the thank-you stays up; null after closing shuts
  // it.
  const open = attachments !== null && Boolean(ui.feedbackStatus);
  if (sent) {
    return (
      <Dialog open={open} onClose={close} maxWidth="md" fullWidth data-dialog="feedback">
        <DialogContent>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{FEEDBACK_THANKS}</Typography>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={close}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    );
  }
  return (
    <Dialog open={open} onClose={close} maxWidth="md" fullWidth data-dialog="feedback">
      <DialogTitle>{FEEDBACK_TITLE}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          fullWidth
          rows={12}
          error={missing}
          label={missing ? FEEDBACK_MISSING_LABEL : FEEDBACK_LABEL}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            // Typing takes the error mark and its label away at once, without waiting for another
            // submit.
            setMissing(false);
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Cancel</Button>
        <Button variant="contained" onClick={submit}>
          Submit Feedback
        </Button>
      </DialogActions>
    </Dialog>
  );
});
