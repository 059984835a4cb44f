// Walks a brand-new account's first message automation in headless Chromium, through the real
// host, window and local back end, by what is on screen only: a rule set in Message Automations
// to send right away after confirming, a report from the stock template with the client typed
// into its fields, the appointment confirmed without the window's own e-mail, and the message the
// client then finds in the outbox: sent once, every field filled and signed by the inspector, who
// gave no name yet and is known by their address.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { openSentencePart } from '../../testing/automationSettings';
import { editorWindow } from '../../testing/editorWindow';
import { automationMailsTo } from '../../testing/publishing';
import { typeIntoField } from '../../testing/fieldTyping';
import { openSettingsTab } from '../../testing/settingsWindow';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { unfilledIn } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const EMAIL = 'automation.newcomer@example.com';
const CLIENT = 'riley@client.test';

describe.skipIf(skipReason !== undefined)('a newcomer’s first message automation', () => {
  const app = useAppHost({ prefix: 'newcomer-automation-e2e-', setUpTimeoutMs: 170_000 });
  const win = editorWindow(app);
  const poll = <T>(fn: () => Promise<T> | T) =>
    expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
  const sentToClient = () => automationMailsTo(app.host!.localCloud!, CLIENT);
  const openPart = (part: string, dialog: string) => openSentencePart(app, part, dialog);

  it(
    'sends the client a filled, signed message once the appointment is confirmed',
    { timeout: 300_000 },
    async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);

      await win.clickOn('[data-toolbar="settings"]');
      await openSettingsTab(app, 'messageAutomations');
      await win.clickOnText('[data-name="message-automations-settings"] button', 'Add Automation');
      await openPart('[data-part="anchor"]', '[data-name="automation-choice"]');
      await win.clickOnText(
        '[data-name="automation-choice"] [role="button"]',
        'an inspection is confirmed',
      );
      await openPart('[data-part="offset"]', '[data-name="time-offset-dialog"]');
      await win.clickOnText(
        '[data-name="time-offset-dialog"] label',
        'Right away (could be delayed by up to 15 minutes)',
      );
      await win.clickOnText('[data-name="time-offset-dialog"] button', 'Save');
      await poll(() => win.textOf('[data-name="automation-sentence"]')).toContain('right away.');
      await app.shell().pressKey('Escape');

      await createReportFromTemplate(app, 'Residential');
      for (const [property, value] of [
        ['clientName', 'Riley Newcomer'],
        ['clientEmail', CLIENT],
        ['street', '3 Fern Row'],
      ]) {
        await typeIntoField(app, `[data-field="${property}"] input`, value);
      }
      await win.clickOn('[data-name="confirm-appointment"]');
      // No agreement was chosen for the report: the window asks first.
      await win.clickOnText('[data-dialog="confirm"] button', 'Confirm anyway');
      await win.clickOnText('[role="dialog"] button', 'Continue without sending');

      await poll(() => sentToClient().length).toBe(1);
      const [mail] = sentToClient();
      expect(unfilledIn(mail)).toEqual([]);
      expect(mail).toMatch(/http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/);
      expect(mail).toMatch(new RegExp(`Best,<br/?>${EMAIL.replace(/\./g, '\\.')}`));
    },
  );
});
