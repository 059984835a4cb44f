/** Accepts the terms of use that a new account is shown after its first sign-in. */
import { expect } from 'vitest';
import { ACCEPT_TERMS_LABEL } from '../desktop/views/TermsOfUseDialog';
import type { AppHost } from './appHost';

const TIMEOUT_MS = 30_000;

export async function acceptTermsOfUse(app: AppHost): Promise<void> {
  const dialogText = () =>
    app.page(() => document.querySelector('[role="dialog"]')?.textContent ?? null);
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
}
