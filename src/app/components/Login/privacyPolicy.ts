/** Opens the privacy-policy page in the system browser. */
import { env } from '../../../../appstore/env';
import { getLog } from '../../../../common/log';

const log = getLog('Login/privacyPolicy');

export const PRIVACY_POLICY_URL = 'https://www.tallowfern.invalid/privacy-policy';

export function openPrivacyPolicy(): void {
  // Read on each call, not at import, so a service set later is the one used.
  const ui = env.ui;
  if (!ui) {
    log.warn('No UI service to open the privacy policy with');
    return;
  }
  // Not awaited, since the caller is a click handler. The catch keeps a failed opening from
  // becoming an unhandled rejection; it is only logged.
  ui.openUrl(PRIVACY_POLICY_URL).catch((error: unknown) =>
    log.warn('Unable to open the privacy policy', error),
  );
}
