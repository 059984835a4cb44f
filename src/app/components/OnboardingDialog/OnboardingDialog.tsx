/**
 * The onboarding survey, full screen: the survey site's page in a frame until it posts the
 * answers, then their processing. Only a message from the survey's own origin is taken.
 */
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { serverApi } from '../../../../appstore/api/server/gateway';
import { getLog } from '../../../../common/log';
import { ProcessOnboardingResults } from '../../../../mobile/src/rnw/components/Onboarding/ProcessOnboardingResults';
import { useAppStore } from '../../../../appstore/storeContext';
import { fieldOf } from '../../../../common/properties';

const log = getLog('OnboardingDialog');

export const TOP_BAR_HEIGHT = 64;

/** The survey page; the time makes every opening fetch it anew. */
export function surveyPageUrl(origin: string, now: number): string {
  // The time only has to differ between openings: with 5 the address ends in "/onboarding?t=5".
  return `${origin}/onboarding?t=${now}`;
}

/** The answers a window message carries, when it comes from the survey's origin. */
export function surveyAnswersOf(event: Pick<MessageEvent, 'origin' | 'data'>, origin: string) {
  // Other frames and windows can post to this window as well, so the origin is compared before the
  // data is read.
  if (event.origin !== origin) {
    log.info('ignoring message from unknown origin', event.origin);
    return undefined;
  }
  log.info('received message from onboarding survey');
  // The answers sit in a field of the posted message. The caller takes undefined as "no answers
  // yet" and keeps the frame open.
  return fieldOf(event.data, 'data');
}

export const OnboardingDialog = observer(function OnboardingDialog() {
  const { ui, user } = useAppStore();
  const visible = ui.isOnboardingVisible;
  // Undefined means the survey is still being filled in; any other value, null included, swaps the
  // frame for the processing step.
  const [results, setResults] = useState<unknown>(undefined);
  // Zero until the first opening, and no frame is drawn while it is.
  const [openedAt, setOpenedAt] = useState(0);
  // Holds the opening whose page has loaded, not a flag, so a new opening counts as unloaded
  // without a reset.
  const [loadedAt, setLoadedAt] = useState(0);

  // The listener lives only as long as the dialog is visible. This component stays mounted while
  // hidden, so the cleanup also drops the answers; otherwise the next opening would start at the
  // processing step instead of the survey.
  useEffect(() => {
    if (!visible) return;
    setOpenedAt(Date.now());
    const origin = serverApi.ONBOARDING_SURVEY_ORIGIN;
    const listen = (event: MessageEvent) => {
      const answers = surveyAnswersOf(event, origin);
      if (answers !== undefined) setResults(answers);
    };
    window.addEventListener('message', listen);
    return () => {
      window.removeEventListener('message', listen);
      setResults(undefined);
    };
  }, [visible]);

  // New users get no close button, so for them this runs only through the processing step.
  const close = () => ui.setFields({ requiresOnboarding: false });
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!visible) return null;
  return (
    <Dialog fullScreen open data-dialog="onboarding">
      <Box
        sx={{
          height: TOP_BAR_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          px: 2,
          flexShrink: 0,
        }}
      >
        {user.isNewUser ? null : (
          <IconButton aria-label="Close" size="large" onClick={close}>
            <span className="mdi mdi-close" aria-hidden />
          </IconButton>
        )}
      </Box>
      <Box sx={{ flex: 1, display: 'flex' }}>
        {results === undefined ? (
          openedAt ? (
            <Box
              component="iframe"
              title="Onboarding survey"
              name={String(openedAt)}
              src={surveyPageUrl(serverApi.ONBOARDING_SURVEY_ORIGIN, openedAt)}
              data-loaded={loadedAt === openedAt ? 'true' : 'false'}
              onLoad={() => setLoadedAt(openedAt)}
              sx={{ flex: 1, border: 0 }}
            />
          ) : null
        ) : (
          <Box sx={{ flex: 1 }}>
            <ProcessOnboardingResults
              results={results}
              handleClose={close}
              onProcessed={() => user.setFields({ initializationComplete: true })}
            />
          </Box>
        )}
      </Box>
    </Dialog>
  );
});
