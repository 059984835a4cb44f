/**
 * Sends the onboarding answers to the back end and keeps the person company while the account
 * is set up; says how it went and lets them go on.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useState } from 'react';
import { serverApi } from '../../../../../appstore/api/server/gateway';
import { env } from '../../../../../appstore/env';
import { getLog } from '../../../../../common/log';

const log = getLog('ProcessOnboardingResults');

/**
 * The list must not become empty: the random pick would then yield undefined as the text.
 */
export const ONBOARDING_WAIT_MESSAGES: readonly string[] = [
  'Resubmitting the designs...',
  'Waiting for permits...',
  'On hold with the planning commission...',
  'Waiting for the city...',
  'Contacting the property owner...',
  'Waiting for the weather to clear...',
  'Waiting for parts...',
];
export const WAIT_MESSAGE_INTERVAL_MS = 2000;
export const PROCESSING_HEADING = 'Thank you! Please wait while we customize your account.';
export const DONE_MESSAGE = 'Customization complete! 🎉🎉';
export const FAILED_MESSAGE =
  'Uh oh, something went wrong! 😢  Our developers have been notified and will get this resolved ASAP.';

function randomWaitMessage(): string {
  // Math.random stays below 1, so the index stays in range: with seven messages, 0.99 gives 6.93
  // and floors to 6, the last one. The same message may come up twice in a row.
  return ONBOARDING_WAIT_MESSAGES[Math.floor(Math.random() * ONBOARDING_WAIT_MESSAGES.length)];
}

export interface ProcessOnboardingResultsProps {
  /**
   * Passed on to the server as it is. Null or undefined means there is nothing to process, and the
   * component then draws nothing.
   */
  results: unknown;
  /**
   * Called by the button, which appears only after the request has succeeded or failed.
   */
  handleClose(): void;
  /** Told once the answers were handled, well or not. */
  onProcessed?(): void;
}

export function ProcessOnboardingResults({
  results,
  handleClose,
  onProcessed,
}: ProcessOnboardingResultsProps) {
  // Only null and undefined count as missing; an empty object or false would still be submitted.
  const hasResults = results !== undefined && results !== null;
  // The answers come once per opening: the component starts processing with them.
  const [processing, setProcessing] = useState<boolean | undefined>(() =>
    hasResults ? true : undefined,
  );
  // The first message is picked with the initial state, so text shows at once instead of after the
  // first two-second tick.
  const [message, setMessage] = useState(() => (hasResults ? randomWaitMessage() : ''));
  // An effect event calls the latest onProcessed without making it a dependency. As a dependency,
  // a callback rebuilt by the parent on each render would run the effect again and submit the
  // answers again.
  const processed = useEffectEvent(() => onProcessed?.());

  useEffect(() => {
    if (results === undefined || results === null) return;
    // Belongs to this run of the effect. Once cleanup sets it to false, a late reply changes no
    // state and does not call onProcessed.
    let live = true;
    log.info('finalizing results...');
    const timer = setInterval(() => setMessage(randomWaitMessage()), WAIT_MESSAGE_INTERVAL_MS);
    const finish = (text: string) => {
      // The interval stops before the final text is set; a later tick would otherwise overwrite it
      // with another wait message.
      clearInterval(timer);
      if (!live) return;
      setMessage(text);
      setProcessing(false);
      processed();
    };
    // Success and failure are the two arguments of one then, so an error thrown while finishing a
    // success is not taken for a failed request. A failure is reported even when the component has
    // gone, since the report comes before the liveness check.
    serverApi.updateOnboardingSurveyResults({ results }).then(
      () => finish(DONE_MESSAGE),
      (error: unknown) => {
        env.reportError(error, 'Error submitting onboarding survey results!');
        finish(FAILED_MESSAGE);
      },
    );
    // Cleanup ends the updates but does not cancel the request. The effect follows the identity of
    // results, so a newly built object with the same answers is submitted again.
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [results]);

  // This return has to stay below the hooks, which React needs in the same order on every render.
  if (results === undefined || results === null) return null;
  return (
    <Box
      data-name="onboarding-results"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, pt: 8 }}
    >
      {processing ? <Typography variant="h5">{PROCESSING_HEADING}</Typography> : null}
      <Typography data-name="onboarding-message">{message}</Typography>
      {processing ? <CircularProgress size={64} /> : null}
      {processing === false ? (
        <Button variant="outlined" onClick={handleClose}>
          Let&apos;s go!
        </Button>
      ) : null}
    </Box>
  );
}
