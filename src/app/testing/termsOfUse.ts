/**
 * Accepts the terms of use that a new account is shown after its first sign-in, then answers the
 * onboarding survey that follows them with its defaults (unless `onboarding` is 'leave').
 */
import { expect } from 'vitest';
import { ACCEPT_TERMS_LABEL } from '../desktop/views/TermsOfUseDialog';
import type { AppHost } from './appHost';
import { finishOnboardingIfOffered } from './onboardingSurvey';

const TIMEOUT_MS = 30_000;

export async function acceptTermsOfUse(
  app: AppHost,
  onboarding: 'finish' | 'leave' = 'finish',
): Promise<void> {
  // The onboarding survey opens as a dialog of its own once the terms close.
  const dialogText = () =>
    app.page(
      () =>
        document.querySelector('[data-terms-version]')?.closest('[role="dialog"]')?.textContent ??
        null,
    );
  await expect.poll(dialogText, { timeout: TIMEOUT_MS }).toContain('Terms');
  await expect
    .poll(
      () =>
        app.shell().evaluate((label) => {
          const button = [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find(
            (each) => each.innerText.trim() === label,
          );
          button?.click();
          return Boolean(button);
        }, ACCEPT_TERMS_LABEL),
      { timeout: TIMEOUT_MS },
    )
    .toBe(true);
  await expect.poll(dialogText, { timeout: TIMEOUT_MS }).toBeNull();
  if (onboarding === 'finish') await finishOnboardingIfOffered(app);
}
