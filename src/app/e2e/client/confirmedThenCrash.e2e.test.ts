// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the appointment confirmed with its e-mail to the client, and the window's browser
// killed the moment that e-mail is in the outbox. Started again, the report says it is confirmed,
// as the client was told; the client got the confirmation once.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { storedOpenReport } from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import { clickButton, dialogText, mailsTo } from '../../testing/publishing';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { windowBrowser } from '../../testing/windowBrowser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'confirmed.crash@example.com';
const CLIENT_EMAIL = 'robin@client.test';
const PREFIX = 'confirmed-crash-e2e-';
const TIMEOUT_MS = 60_000;
const BUTTON = '[data-name="confirm-appointment"]';

const poll = <T>(fn: () => Promise<T> | T) =>
  expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });

describe.skipIf(skipReason !== undefined)(
  'a crash right after the appointment confirmation reached the client',
  { timeout: 300_000 },
  () => {
    const app = useAppHost({ prefix: PREFIX, setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const confirmations = () => mailsTo(app.host!.localCloud!, CLIENT_EMAIL);

    it('keeps the report confirmed, as the client was told, once', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await createReportFromTemplate(app, 'Residential');
      for (const [property, value] of [
        ['clientName', 'Robin Client'],
        ['clientEmail', CLIENT_EMAIL],
      ]) {
        await typeIntoField(app, `[data-field="${property}"] input`, value);
      }
      await poll(async () => (await storedOpenReport(app)).clientEmail).toBe(CLIENT_EMAIL);
      await poll(() => win.textOf(BUTTON)).toBe('Confirm Appointment');
      const reportId = await app.page(({ appStore }) => appStore.report!.id);

      await win.clickOn(BUTTON);
      // No agreement was chosen for the report: the window asks first.
      await win.clickOnText('[data-dialog="confirm"] button', 'Confirm anyway');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      const browser = windowBrowser(app.host!);
      await clickButton(app, 'Send');
      // Killed as a crash would, the moment the client has the e-mail.
      await poll(async () => (await confirmations()).length).toBe(1);
      process.kill(browser, 'SIGKILL');
      await app.host!.finished;

      await app.start();
      let view: string | null = null;
      await poll(async () => (view = await app.shownView())).toMatch(/^(LoginEmail|Home)$/);
      // The crash may leave the sign-in behind; the terms were accepted before.
      if (view === 'LoginEmail') await app.signIn(EMAIL);
      await win.openReportLink(reportId);
      await poll(() => win.textOf(BUTTON)).toBe('Confirm Appointment Again');
      // A confirmed report is the stored default: the write drops the flag and stamps the time.
      const stored = await storedOpenReport(app);
      expect(stored.isConfirmed).not.toBe(false);
      expect(stored.confirmedAtMs).toBeGreaterThan(0);
      expect(await confirmations()).toHaveLength(1);
    });
  },
);
