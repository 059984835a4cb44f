// Pins what a new inspector meets on the first starts of the running window: the onboarding survey,
// once answered, is not offered again, and no error is shown; the home screen's shortcut hints read
// as the menus off macOS; and a misspelled word typed into an observation is underlined as typed.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SPELLING_HIGHLIGHT } from '../../desktop/spelling/spellingMarks';
import { useAppHost } from '../../testing/appHost';
import {
  openReportByLink,
  putObservationReport,
  typeIntoObservation,
} from '../../testing/observationReport';
import { editorWindow } from '../../testing/editorWindow';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { sleep } from '../../../../appstore/utils/stringUtils';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'first.start@example.com';
const REPORT_ID = 'rep:firstStartE2e';
const VIEW_TIMEOUT_MS = 30_000;
/** Longer than the start-up's look for an unfinished onboarding takes. */
const START_SETTLE_MS = 5_000;

describe.skipIf(skipReason !== undefined)(
  "a new inspector's first starts",
  { timeout: 240_000 },
  () => {
    const app = useAppHost({ prefix: 'first-start-e2e-', setUpTimeoutMs: 170_000 });
    const { evaluate } = editorWindow(app);

    const anyErrorToast = () =>
      app.page(() =>
        [...document.querySelectorAll<HTMLElement>('.Toastify__toast')].some(
          (toast) =>
            toast.className.includes('Toastify__toast--error') ||
            toast.innerText.includes('An error occurred'),
        ),
      );
    const isOnboardingVisible = () =>
      app.page(
        () =>
          (window as unknown as { appStore: { ui: { isOnboardingVisible: boolean } } }).appStore.ui
            .isOnboardingVisible,
      );

    it('answers the onboarding without an error, and hints shortcuts as the menus do', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      expect(await isOnboardingVisible()).toBe(false);
      expect(await anyErrorToast()).toBe(false);

      // The home screen may still be drawing when the toast shows.
      const hint = () =>
        evaluate(
          (css) => document.querySelector<HTMLElement>(css)?.innerText ?? '',
          '[data-name="create-from-template"]',
        );
      await expect.poll(hint, { timeout: VIEW_TIMEOUT_MS }).toContain('(Ctrl+Shift+N)');
      expect(await hint()).not.toMatch(/[⌘⇧]/);
    });

    it('underlines a misspelled word typed into an observation', async () => {
      const host = app.host!;
      const cid = await app.page(() => (window as unknown as { env: { cid: string } }).env.cid);
      putObservationReport(host, cid, REPORT_ID);
      await openReportByLink(app, REPORT_ID);
      await typeIntoObservation(app, ' the roff leaks ');

      const marked = () =>
        evaluate((name) => {
          const highlights = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights;
          return [...(highlights.get(name) ?? [])].map((range) => range.toString());
        }, SPELLING_HIGHLIGHT);
      // Once the checker is built, while the text is still being typed.
      await expect.poll(marked, { timeout: VIEW_TIMEOUT_MS }).toEqual(['roff']);
      const drawn = await evaluate(
        (name) =>
          [...document.styleSheets].some((sheet) =>
            [...sheet.cssRules].some(
              (rule) =>
                rule.cssText.includes(`::highlight(${name})`) && /underline/.test(rule.cssText),
            ),
          ),
        SPELLING_HIGHLIGHT,
      );
      expect(drawn).toBe(true);
    });

    it('does not offer the onboarding again at the next start', async () => {
      const first = app.host!;
      first.requestClose();
      await first.finished;
      await app.start();
      await expect.poll(app.currentView, { timeout: VIEW_TIMEOUT_MS }).toMatch(/Home|EditReport/);
      await sleep(START_SETTLE_MS);
      expect(await isOnboardingVisible()).toBe(false);
    });
  },
);
