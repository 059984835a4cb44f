// A brand-new inspector writes a reminder of their own in Message Templates, its subject and body
// made of placeholders picked from the tab's menus, and has Message Automations send it a day
// before each inspection to the client and the agent. The computer is in Los Angeles, the company
// in New York. Two inspections are booked with a priced service and confirmed; one is moved to
// another day before its reminder, the other deleted. The back end's clock is then moved on: the
// kept client and their agent each get one reminder, a day before the new hour and not before the
// old one, with every placeholder filled from what was typed and the time on New York's clock;
// the deleted booking's client gets none; the inspector finds both reminders in the report's
// activity. Moved once more after its reminder went, the inspection's new day gets a reminder of
// its own, once, and a row of its own in the activity; moved then to an earlier hour, the client
// and the agent are told of it at once.
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { describe, expect, it } from 'vitest';
import { htmlPartOf } from '../../../../localcloud/rest/testing';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { openSentencePart, useCloudOnClock } from '../../testing/automationSettings';
import {
  addInspectionType,
  fillInClientAndService,
  statusChips,
  storedOpenReport,
  typeInspectionDate,
  writeAgreement,
} from '../../testing/clientRoad';
import { editorWindow } from '../../testing/editorWindow';
import { labelledField, typeIntoField } from '../../testing/fieldTyping';
import { onScreen } from '../../testing/onScreen';
import { automationMailsTo, dialogText } from '../../testing/publishing';
import { openSettingsTab } from '../../testing/settingsWindow';
import { shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';

dayjs.extend(utc);
dayjs.extend(timezone);

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const EMAIL = 'reminder.newcomer@example.com';
const COMPUTER_ZONE = 'America/Los_Angeles';
const COMPANY_ZONE = 'America/New_York';
const COMPANY = 'Harbor Home Inspections';
const AGREEMENT = 'Inspection Agreement';
const SERVICE = 'Full Home Inspection';
const PRICE = '385';
const TEMPLATE = 'Visit reminder';
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

const KEPT = {
  name: 'Morgan Keeper',
  email: 'morgan@client.test',
  street: '12 Harbor Road',
  city: 'Bay Ridge',
  agentName: 'Avery Agent',
  agentEmail: 'avery@agents.test',
};
const DELETED = {
  name: 'Quinn Dropped',
  email: 'quinn@client.test',
  street: '40 Pier Street',
  city: 'Bay Ridge',
};

/** That many days from today in New York, at the hour and minute on New York's clock. */
const inNewYork = (days: number, hour: number, minute = 0) =>
  dayjs
    .tz(
      `${dayjs().tz(COMPANY_ZONE).add(days, 'day').format('YYYY-MM-DD')}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00`,
      COMPANY_ZONE,
    )
    .valueOf();

// Booked for 10 AM in New York ten days on, then moved to 2:30 PM two days later; the other at
// 9 AM eleven days on. Typed on the computer's clock, three hours behind.
const BOOKED_MS = inNewYork(10, 10);
const MOVED_MS = inNewYork(12, 14, 30);
const DELETED_MS = inNewYork(11, 9);
// Moved once more after its reminder went: to 11 AM five days later; then, reminded of that,
// two hours earlier the same day.
const MOVED_AGAIN_MS = inNewYork(17, 11);
const EARLIER_MS = inNewYork(17, 9);

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s own reminder template, sent a day before to the client and the agent',
  { timeout: 600_000 },
  () => {
    // The back end stands in for the cloud, whose clock the test moves on.
    const { cloud, checkAt } = useCloudOnClock('reminder-template-cloud-');

    const app = useAppHost({
      prefix: 'newcomer-reminder-template-e2e-',
      setUpTimeoutMs: 170_000,
      computerTimeZone: COMPUTER_ZONE,
      sharedBackEnd: () => cloud(),
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    const cid = () => app.page(({ env }) => env.cid);
    const companyField = async (key: string) =>
      (
        cloud().admin.getDoc('default', `co/${await cid()}`)?.data.company as Record<
          string,
          unknown
        >
      )?.[key];
    const remindersTo = (address: string) =>
      automationMailsTo(cloud(), address).map((mail) => ({
        subject: /^Subject: (.*)$/m.exec(mail)?.[1] ?? '',
        body: htmlPartOf(mail) ?? '',
      }));
    const openPart = (part: string, dialog: string) => openSentencePart(app, part, dialog);
    const noSmallDialog = () =>
      app.page(
        () =>
          document.querySelector(
            '[data-name="automation-choice"], [data-name="recipients-dialog"]',
          ) === null,
      );
    const ids = new Map<string, string>();
    /** Picks from the unlabelled menu beside the subject; the caret goes back after it. */
    const pickSubjectPlaceholder = async (label: string) => {
      await win.clickOn('[data-name="subject-placeholders"] [role="combobox"]');
      await win.clickOnText('[role="option"]', label);
      await poll(() => win.shownAt('[role="option"]')).toBeNull();
      await poll(() =>
        app.page(
          () =>
            document.activeElement?.closest('[data-name="subject-placeholders"]') === null &&
            document.activeElement?.tagName === 'INPUT',
        ),
      ).toBe(true);
    };
    /** A real click of the mouse's button on the report's row of Home's list. */
    const clickHistoryRow = async (email: string, button: 'left' | 'right') => {
      const row = `.report-history-item[data-item-id="${ids.get(email)}"]`;
      await poll(() => win.shownAt(row)).not.toBeNull();
      const spot = await win.shownAt(row);
      await app.shell().click(spot!.x, spot!.y, button);
    };

    it('signs up in Los Angeles and names the company, in New York', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.press('Settings');
      await openSettingsTab(app, 'company');
      const details = '[data-name="company-settings"]';
      await typeIntoField(app, await labelledField(app, details, 'Company Name'), COMPANY);
      await poll(() => companyField('name')).toBe(COMPANY);
      await typeIntoField(app, await labelledField(app, details, 'Timezone'), COMPANY_ZONE, false);
      await win.clickOnText('[role="option"]', COMPANY_ZONE);
      await poll(() => companyField('timezone')).toBe(COMPANY_ZONE);
    });

    it('writes a reminder whose subject and body are placeholders from the menus', async () => {
      await openSettingsTab(app, 'messageTemplates');
      await person.choose('Template', '+ Add New Template');
      await person.typeOver('Enter a name for the new template:', TEMPLATE);
      await person.press('OK');
      await poll(() => person.valueOf('Template Name')).toBe(TEMPLATE);

      // The subject: words typed, placeholders picked at the caret.
      await person.typeOver('Subject', 'Inspection at ');
      await pickSubjectPlaceholder('Property Address');
      await app.type(' on ');
      await pickSubjectPlaceholder('Inspection Date');
      await poll(() => person.valueOf('Subject')).toBe(
        'Inspection at {{ addressOneLine }} on {{ inspectionDate }}',
      );

      const area = '[data-name="message-templates-settings"] .ProseMirror';
      await win.clickOn(area);
      for (const part of [
        'Hello ',
        { field: 'Client First Name' },
        ', this is a reminder from ',
        { field: 'Company Name' },
        ': your inspection is at ',
        { field: 'Inspection Time' },
        ' on ',
        { field: 'Inspection Date (Long)' },
        ', with ',
        { field: 'Agent Name' },
        '. The fee is ',
        { field: 'Invoice Total' },
        '.',
      ]) {
        if (typeof part === 'string') {
          await app.type(part);
          continue;
        }
        await win.clickOn(
          '[data-name="message-templates-settings"] [aria-label="Insert Placeholder"]',
        );
        await win.clickOnText('[role="option"]', part.field);
        await poll(() => win.shownAt('[role="option"]')).toBeNull();
        await poll(() =>
          app
            .shell()
            .evaluate(
              (css) => document.querySelector(css)?.contains(document.activeElement) ?? false,
              area,
            ),
        ).toBe(true);
      }
      const stored = async () =>
        cloud()
          .admin.listDocs('default', `co/${await cid()}/messageTemplates`)
          .map((doc) => doc.data)
          .find((data) => data.name === TEMPLATE);
      await poll(async () => (await stored())?.body).toMatch(/Invoice Total|invoiceTotalFriendly/);
      await poll(async () => (await stored())?.subject).toBe(
        'Inspection at {{ addressOneLine }} on {{ inspectionDate }}',
      );
    });

    it('has Message Automations send it a day before, to the client and the agent', async () => {
      await openSettingsTab(app, 'messageAutomations');
      await person.press('Add Automation');
      await openPart('[data-part="anchor"]', '[data-name="automation-choice"]');
      await win.clickOnText(
        '[data-name="automation-choice"] [role="button"]',
        'an inspection is coming up',
      );
      await poll(() => win.textOf('[data-name="automation-sentence"]')).toContain(
        '1 day before inspection.',
      );
      await poll(noSmallDialog).toBe(true);
      await openPart('[data-part="template"]', '[data-name="automation-choice"]');
      await win.clickOnText('[data-name="automation-choice"] [role="button"]', TEMPLATE);
      await poll(() => win.textOf('[data-name="automation-sentence"]')).toContain(
        `send ${TEMPLATE} to Client`,
      );
      await poll(noSmallDialog).toBe(true);
      await openPart('[data-part="recipients"]', '[data-name="recipients-dialog"]');
      await win.clickOnText('[data-name="recipients-dialog"] label', 'Primary Agent');
      await win.clickOnText('[data-name="recipients-dialog"] button', 'Save');
      await poll(() => win.textOf('[data-name="automation-sentence"]')).toBe(
        `When an inspection is coming up, send ${TEMPLATE} to Client and Primary Agent 1 day before inspection.`,
      );
      expect(await win.textOf('[data-name="automation-last-sent"]')).toBe('Not sent yet');
    });

    it('offers a priced service with its agreement', async () => {
      await openSettingsTab(app, 'contract');
      await writeAgreement(app, AGREEMENT, 'The inspection covers what can be seen on the day.');
      await addInspectionType(app, { name: SERVICE, price: PRICE, agreement: AGREEMENT });
      await app.shell().pressKey('Escape');
      await poll(() => app.page(() => document.querySelector('[data-settings-tab]') === null)).toBe(
        true,
      );
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    async function bookAndConfirm(
      client: typeof DELETED & { agentName?: string; agentEmail?: string },
      at: number,
    ): Promise<void> {
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await person.createReportFromHome('Residential');
      ids.set(client.email, await app.page(({ appStore }) => appStore.report!.id));
      await fillInClientAndService(app, client, SERVICE);
      if (client.agentName && client.agentEmail) {
        await typeIntoField(app, '[data-field="agentName"] input', client.agentName);
        await typeIntoField(app, '[data-field="agentEmail"] input', client.agentEmail);
        await poll(async () => (await storedOpenReport(app)).agentEmail).toBe(client.agentEmail);
      }
      await typeInspectionDate(app, dayjs(at));
      await person.press('Confirm Appointment');
      await poll(() => dialogText(app)).toContain(client.email);
      await person.press('Send');
      await poll(() => statusChips(app)).toContain('Confirmed');
      await poll(async () => (await storedOpenReport(app)).confirmedAtMs).toBeGreaterThan(0);
    }

    it('books two clients, moves the first, deletes the second', async () => {
      await bookAndConfirm(KEPT, BOOKED_MS);
      await bookAndConfirm(DELETED, DELETED_MS);
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
      await clickHistoryRow(DELETED.email, 'right');
      await person.press('Delete report...');
      await win.clickOnText('[data-dialog="confirm"] button', 'Yes');
      await poll(async () => {
        const doc = cloud().admin.getDoc(
          'reports',
          `co/${await cid()}/reports/${ids.get(DELETED.email)}`,
        );
        return Number((doc?.data.report as { deletedOn?: number } | undefined)?.deletedOn ?? 0);
      }).toBeGreaterThan(0);

      await clickHistoryRow(KEPT.email, 'left');
      await poll(app.shownView).toBe('EditReport');
      await typeInspectionDate(app, dayjs(MOVED_MS));
    });

    it('sends nothing a day before the old hour, nor for the deleted booking', async () => {
      await checkAt(BOOKED_MS - DAY_MS);
      await checkAt(BOOKED_MS - DAY_MS + HOUR_MS);
      await checkAt(DELETED_MS - DAY_MS);
      expect(remindersTo(KEPT.email)).toEqual([]);
      expect(remindersTo(KEPT.agentEmail)).toEqual([]);
      expect(remindersTo(DELETED.email)).toEqual([]);
      await checkAt(MOVED_MS - DAY_MS - 1);
      expect(remindersTo(KEPT.email)).toEqual([]);
    });

    it('reminds the client and the agent once, a day before the new hour, every field filled', async () => {
      await checkAt(MOVED_MS - DAY_MS);
      await checkAt(MOVED_MS - DAY_MS + HOUR_MS);
      const moved = dayjs(MOVED_MS).tz(COMPANY_ZONE);
      const subject = `Inspection at ${KEPT.street}, ${KEPT.city} on ${moved.format('MMMM DD, YYYY')}`;
      const body =
        `Hello Morgan, this is a reminder from ${COMPANY}: your inspection is at 2:30 pm on ` +
        `${moved.format('dddd, MMMM D, YYYY')}, with ${KEPT.agentName}. The fee is $385.00.`;
      for (const address of [KEPT.email, KEPT.agentEmail]) {
        const mails = remindersTo(address);
        expect(mails).toHaveLength(1);
        expect(mails[0].subject).toBe(subject);
        expect(mails[0].body.replace(/<[^>]+>/g, '')).toContain(body);
      }
      expect(remindersTo(DELETED.email)).toEqual([]);

      // What the inspector sees of them on the report: a row for each, the whole on a click.
      for (const address of [KEPT.email, KEPT.agentEmail]) {
        await poll(() => app.bodyText()).toContain(address);
        await win.clickOnText('[data-activity="email"]', address);
        await poll(() => win.textOf('[data-name="email-activity"]')).toContain(`To: ${address}`);
        const shown = await win.textOf('[data-name="email-activity"]');
        expect(shown).toContain(subject);
        expect(shown).toContain(body);
        await win.clickOnText('[data-name="email-activity"] button', 'Close');
        await poll(() => win.shownAt('[data-name="email-activity"]')).toBeNull();
      }
    });

    it('moves it again after the reminder went; the new day gets a reminder of its own', async () => {
      await typeInspectionDate(app, dayjs(MOVED_AGAIN_MS));
      await checkAt(MOVED_MS - DAY_MS + 2 * HOUR_MS);
      await checkAt(MOVED_AGAIN_MS - DAY_MS - 1);
      expect(remindersTo(KEPT.email)).toHaveLength(1);
      await checkAt(MOVED_AGAIN_MS - DAY_MS);
      await checkAt(MOVED_AGAIN_MS - DAY_MS + HOUR_MS);
      const again = dayjs(MOVED_AGAIN_MS).tz(COMPANY_ZONE);
      for (const address of [KEPT.email, KEPT.agentEmail]) {
        const mails = remindersTo(address);
        expect(mails).toHaveLength(2);
        expect(mails[1].subject).toBe(
          `Inspection at ${KEPT.street}, ${KEPT.city} on ${again.format('MMMM DD, YYYY')}`,
        );
        expect(mails[1].body.replace(/<[^>]+>/g, '')).toContain(
          `your inspection is at 11:00 am on ${again.format('dddd, MMMM D, YYYY')}`,
        );
      }
      expect(remindersTo(DELETED.email)).toEqual([]);

      // Each reminder a row of its own in the report's activity, beside the confirmation.
      const rowsTo = (address: string) =>
        app
          .shell()
          .evaluate(
            (wanted) =>
              [...document.querySelectorAll('[data-activity="email"]')].filter((row) =>
                row.textContent?.includes(wanted),
              ).length,
            address,
          );
      await poll(() => rowsTo(KEPT.agentEmail)).toBe(2);
      expect(await rowsTo(KEPT.email)).toBe(3);
    });

    it('moves it two hours earlier once reminded; both are told the new hour at once, once', async () => {
      await typeInspectionDate(app, dayjs(EARLIER_MS));
      await checkAt(MOVED_AGAIN_MS - DAY_MS + 2 * HOUR_MS);
      await checkAt(MOVED_AGAIN_MS - DAY_MS + 3 * HOUR_MS);
      const day = dayjs(EARLIER_MS).tz(COMPANY_ZONE).format('dddd, MMMM D, YYYY');
      for (const address of [KEPT.email, KEPT.agentEmail]) {
        const mails = remindersTo(address);
        expect(mails).toHaveLength(3);
        expect(mails[2].body.replace(/<[^>]+>/g, '')).toContain(
          `your inspection is at 9:00 am on ${day}`,
        );
      }
    });
  },
);
