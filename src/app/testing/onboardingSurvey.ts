/** Answers the onboarding survey that a new account is shown once its terms are accepted. */
import { expect } from 'vitest';
import type { AppHost } from './appHost';

const TIMEOUT_MS = 30_000;

/** The survey's frame, as the main page places it; null until it is drawn. */
function surveyFrameBox(app: AppHost) {
  return app.page(() => {
    // Loaded: the survey's script has run and put the typing in its first field.
    const frame = document.querySelector('[data-dialog="onboarding"] iframe[data-loaded="true"]');
    const box = frame?.getBoundingClientRect();
    return box && box.width > 0 ? { x: box.x, y: box.y, width: box.width } : null;
  });
}

/**
 * Clicks beside the survey's form (which puts the typing in its first field), types the keys
 * given and presses Enter, which sends the form as its "Finish" button does.
 */
export async function submitOnboardingSurvey(app: AppHost, keys: readonly string[] = []) {
  await expect.poll(() => surveyFrameBox(app), { timeout: TIMEOUT_MS }).not.toBeNull();
  const box = (await surveyFrameBox(app))!;
  await expect
    .poll(
      async () => {
        await app.shell().click(box.x + 8, box.y + 8);
        return app.page(() => document.activeElement?.tagName ?? '');
      },
      { timeout: TIMEOUT_MS },
    )
    .toBe('IFRAME');
  for (const key of keys) await app.shell().pressKey(key);
  // Enter sends the form, and the frame that has the key goes as the answers arrive: the browser
  // may never answer for a key whose frame has gone, so the frame's going ends the wait as well.
  let answered = false;
  const settle = () => {
    answered = true;
  };
  void app.shell().pressKey('Enter').then(settle, settle);
  await expect
    .poll(
      async () =>
        answered ||
        (await app.page(
          () => document.querySelector('[data-dialog="onboarding"] iframe') === null,
        )),
      { timeout: TIMEOUT_MS },
    )
    .toBe(true);
}

/** Clicks "Let's go!" once the answers were processed; the survey then goes. */
export async function leaveOnboarding(app: AppHost): Promise<void> {
  const clickLetsGo = () =>
    app.page(() => {
      const button = [
        ...document.querySelectorAll<HTMLElement>('[data-dialog="onboarding"] button'),
      ].find((each) => each.innerText.trim() === "Let's go!");
      button?.click();
      return Boolean(button);
    });
  await expect.poll(clickLetsGo, { timeout: TIMEOUT_MS }).toBe(true);
  await expect
    .poll(() => app.page(({ appStore }) => appStore.ui.isOnboardingVisible), {
      timeout: TIMEOUT_MS,
    })
    .toBe(false);
}

/** Answers the survey with its defaults when the account is offered it. */
export async function finishOnboardingIfOffered(app: AppHost): Promise<void> {
  const offered = await app.page(({ appStore }) => appStore.ui.isOnboardingVisible);
  if (!offered) return;
  const processing = () =>
    app.page(() => document.querySelector('[data-name="onboarding-results"]') !== null);
  // Sending the defaults again does no harm, so a key lost to a busy machine is pressed again.
  await expect
    .poll(
      async () => {
        if (!(await processing())) await submitOnboardingSurvey(app);
        return processing();
      },
      { timeout: TIMEOUT_MS, interval: 1000 },
    )
    .toBe(true);
  await leaveOnboarding(app);
}
