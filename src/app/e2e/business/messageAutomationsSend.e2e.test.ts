// Pins in headless Chromium, through the real host and local back end, that a brand-new account's
// message automation sends: a rule set in Message Automations to go right away after confirming,
// an inspection confirmed from its client information, the message in the outbox once for the
// client with the report's merge fields (its invoice total among them), and the tab telling when
// the rule last sent.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { openSentencePart } from '../../testing/automationSettings';
import { editorWindow } from '../../testing/editorWindow';
import { automationMailsTo } from '../../testing/publishing';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const CLIENT = 'dana@client.test';

describe.skipIf(skipReason !== undefined)('a message automation of a new account', () => {
  const app = useAppHost({ prefix: 'automation-send-e2e-', setUpTimeoutMs: 170_000 });
  const win = editorWindow(app);
  const poll = <T>(fn: () => Promise<T> | T) =>
    expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
  const sentToClient = () => automationMailsTo(app.host!.localCloud!, CLIENT);
  const openPart = (part: string, dialog: string) => openSentencePart(app, part, dialog);
  const openSettingsTab = async (tab: string) => {
    await win.clickOn('[data-toolbar="settings"]');
    await win.clickOn(`[data-settings-tab="${tab}"]`);
  };

  it('sends once after the confirmation and shows when it sent', { timeout: 300_000 }, async () => {
    await app.start();
    await app.signIn('automations.owner@example.com');
    await acceptTermsOfUse(app);

    await openSettingsTab('messageAutomations');
    await win.clickOnText('[data-name="message-automations-settings"] button', 'Add Automation');
    await openPart('[data-part="anchor"]', '[data-name="automation-choice"]');
    await win.clickOnText(
      '[data-name="automation-choice"] [role="button"]',
      'an inspection is confirmed',
    );
    await poll(() => win.textOf('[data-name="automation-sentence"]')).toContain('confirmation');
    await openPart('[data-part="offset"]', '[data-name="time-offset-dialog"]');
    await win.clickOnText(
      '[data-name="time-offset-dialog"] label',
      'Right away (could be delayed by up to 15 minutes)',
    );
    await win.clickOnText('[data-name="time-offset-dialog"] button', 'Save');
    await poll(() => win.textOf('[data-name="automation-sentence"]')).toContain('right away.');
    expect(await win.textOf('[data-name="automation-last-sent"]')).toBe('Not sent yet');
    await app.shell().pressKey('Escape');

    await createReportFromTemplate(app, 'Residential');
    await app.page(({ appStore }) =>
      appStore.report!.setFields({
        clientName: 'Dana Client',
        clientEmail: 'dana@client.test',
        isConfirmed: false,
        inspectionDateMs: Date.now() + 3 * 86_400_000,
      }),
    );
    // The template also names the invoice total, which the stored report keeps only as lines.
    const admin = app.host!.localCloud!.admin;
    const cid = await app.page(({ env }) => env.cid);
    const reportId = await app.page(({ appStore }) => appStore.report!.id);
    const [ruleDoc] = admin.listDocs('default', `co/${cid}/messageAutomations`);
    const templatePath = `co/${cid}/messageTemplates/${String(ruleDoc.data.templateId)}`;
    const template = admin.getDoc('default', templatePath)!.data;
    admin.updateDoc('default', templatePath, {
      body: `${String(template.body)}<p>Invoice total: {{invoiceTotalFriendly}}</p>`,
    });
    const stored = admin.getDoc('reports', `co/${cid}/reports/${reportId}`)!.data.report as {
      invoiceItems?: string[];
    };
    admin.updateDoc('reports', `co/${cid}/reports/${reportId}`, {
      'report.invoiceItems': [...(stored.invoiceItems ?? []), 'inv:home'],
      'inv.inv:home': { id: 'inv:home', description: 'Home inspection', price: '425' },
    });
    await poll(() =>
      app.page(
        ({ appStore }) => (appStore.report as unknown as { invoiceTotal: number }).invoiceTotal,
      ),
    ).toBe(425);
    await win.clickOn('[data-name="confirm-appointment"]');
    // No agreement was chosen for the report: the window asks first.
    await win.clickOnText('[data-dialog="confirm"] button', 'Confirm anyway');
    await win.clickOnText('[role="dialog"] button', 'Continue without sending');

    await poll(() => sentToClient().length).toBe(1);
    // The stock confirmation template, filled for this report.
    expect(sentToClient()[0]).toContain('Your inspection agreement is ready');
    expect(sentToClient()[0]).not.toContain('{{');
    expect(sentToClient()[0]).toContain('Invoice total: $425.00');

    await openSettingsTab('messageAutomations');
    await poll(() => win.textOf('[data-name="automation-last-sent"]')).toMatch(/^Last sent /);
    // Another look at the same inspection sends nothing more.
    await app.host!.localCloud!.rest.automations.runDue();
    expect(sentToClient()).toHaveLength(1);
  });
});
