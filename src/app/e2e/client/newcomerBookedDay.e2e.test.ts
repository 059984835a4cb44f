// Walks a new inspector's first business day where its parts meet, in headless Chromium through
// the real host, window and local back end, on a brand-new account and by what a person sees and
// presses: an agreement and a priced service in the settings, an inspection scheduled from a slot
// of the Home calendar and given one of the account's own templates, the new client and the
// service filled in, observations written and the report published with its invoice. Then the
// client, in a browser of their own, reads the report, follows its Contracts list to sign the
// agreement and sees the invoice; the window, the calendar and the client's page follow what the
// client did and the invoice once the inspector marks it paid.
import dayjs from 'dayjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import {
  addInspectionType,
  clickTodayAt,
  fillInClientAndService,
  statusChips,
  storedOpenReport,
  writeAgreement,
} from '../../testing/clientRoad';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { dialogText, launchClientBrowser, mailsTo, publishAndSend } from '../../testing/publishing';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { UNFILLED } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'booked.day@example.com';
// A name as people write them: its marks are text on every page, never markup.
const CLIENT_NAME = "Avery O'Neil & <b>Sons</b>";
const CLIENT_EMAIL = 'avery@client.test';
const STREET = '7 Quarry Road';
const AGREEMENT = 'Walkthrough Agreement';
const AGREEMENT_TEXT = 'The inspection covers what can be seen on the day.';
const OBSERVATIONS = ['Gutter pulls away at the east corner.', 'Flashing lifted by the chimney.'];
const TIMEOUT_MS = 60_000;
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
// The booking's hour, clicked in today's column of the week grid.
const BOOKED_HOUR = 10;

describe.skipIf(skipReason !== undefined)(
  'a new inspector’s booked day, and the client’s side of it',
  { timeout: 500_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-booked-day-e2e-', setUpTimeoutMs: 170_000 });
    const { shell, page } = app;
    const win = editorWindow(app);
    const poll = <T>(fn: () => Promise<T> | T) =>
      expect.poll(fn, { timeout: TIMEOUT_MS, interval: 250 });
    let browser: Browser | undefined;
    let reportUrl = '';
    let portal: Page | undefined;
    afterAll(async () => {
      await browser?.close();
    });

    const admin = () => app.host!.localCloud!.admin;
    const cid = () => page(({ env }) => env.cid);
    const openReport = () =>
      page(({ appStore }) => {
        const { report } = appStore;
        return report
          ? {
              id: report.id,
              inspectionDateMs: report.inspectionDateMs,
              observations: report.sectionObservations.map((each) => each.id),
            }
          : null;
      });
    const storedReport = () => storedOpenReport(app);
    const exists = (css: string) =>
      shell().evaluate((selector) => document.querySelector(selector) !== null, css);
    const chips = () => statusChips(app);
    const sentToClient = async () => (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL)).join('');

    it('signs up and sets up an agreement and a priced service', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await win.clickOn('[data-toolbar="settings"]');
      await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);
      await writeAgreement(app, AGREEMENT, AGREEMENT_TEXT);
      await addInspectionType(app, { name: 'Walkthrough', price: '275', agreement: AGREEMENT });
      await poll(async () =>
        JSON.stringify(admin().getDoc('default', `co/${await cid()}/settings/services`)?.data),
      ).toMatch(/"contractIds":\["con:/);
      await shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
    });

    it('books an inspection from a slot of the calendar, from the account’s own templates', async () => {
      await win.clickOn('[data-name="home-view-week"]');
      await poll(() => exists('.rbc-time-view')).toBe(true);
      await clickTodayAt(app, BOOKED_HOUR);
      await win.clickOnText(
        '[data-name="calendar-create-menu"] [role="menuitem"]',
        'Schedule Report',
      );
      // The chooser offers the templates a new account has.
      await poll(() =>
        page(() =>
          [
            ...document.querySelectorAll(
              '[data-name="select-template-dialog"] [data-template-type]',
            ),
          ].map((each) => each.getAttribute('data-template-type')),
        ),
      ).toContain('Residential');
      await win.clickOn('[data-template-type="Residential"]');
      await dismissToasts(app);
      await win.clickOnText('[data-name="select-template-dialog"] button', 'Create Report');
      await poll(app.shownView).toBe('EditReport');
      const booked = dayjs().hour(BOOKED_HOUR).startOf('hour').valueOf();
      await poll(async () => (await openReport())?.inspectionDateMs).toBe(booked);
      // The booking's hour is the inspection date shown in the report.
      await poll(() => win.textOf('[data-name="inspection-date"]')).toMatch(/10:\s*00\s*am/);
    });

    it('fills in the new client and the service, and writes observations', async () => {
      await fillInClientAndService(
        app,
        { name: CLIENT_NAME, email: CLIENT_EMAIL, street: STREET, city: 'Maple Falls' },
        'Walkthrough',
      );
      const ids = (await openReport())!.observations.slice(0, OBSERVATIONS.length);
      for (const [index, id] of ids.entries()) {
        const box = `[id="${id}"] [role="textbox"]`;
        await win.clickOnText(box, '');
        await shell().pressKey('Control+a');
        await win.type(OBSERVATIONS[index]);
        await poll(() => win.textOf(box)).toBe(OBSERVATIONS[index]);
      }
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('publishes with the invoice, and the client gets the link', async () => {
      await win.clickOn('[data-name="open-report-options"]');
      await win.clickOn('[role="dialog"] [data-option="includeInvoice"] input');
      await win.clickOnText('[role="dialog"] button', 'Close');
      await publishAndSend(app, CLIENT_EMAIL);
      await poll(sentToClient).toMatch(REPORT_LINK);
      reportUrl = REPORT_LINK.exec(await sentToClient())![0];
      // Every field of the message is filled, from the inspector's address.
      const mail = await sentToClient();
      expect(mail).not.toMatch(UNFILLED);
      expect(mail).toContain(`From: ${EMAIL}`);
      await poll(() => dialogText(app)).toBe('');
    });

    it('shows the client the report, the agreement to sign from it and the invoice', async () => {
      browser = await launchClientBrowser();
      const tab = await browser.newPage();
      expect((await tab.goto(reportUrl, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await tab.title()).toContain(STREET);
      // The client's name is shown as typed, its marks as text.
      const name = tab.locator('#header .client-name');
      expect(await name.innerText()).toBe(CLIENT_NAME);
      expect(await name.locator('b').count()).toBe(0);
      const shown = await tab.locator('body').innerText();
      for (const observation of OBSERVATIONS) expect(shown).toContain(observation);
      const invoice = await tab.locator('#invoice').innerText();
      expect(invoice).toMatch(/Walkthrough\s+\$275\.00/);
      expect(invoice).toMatch(/\bDue\b/);

      // The report's Contracts list leads the client to where the agreement is signed.
      const agreement = tab.locator('#contracts-links a', { hasText: AGREEMENT });
      await agreement.waitFor({ state: 'attached', timeout: 10_000 });
      [portal] = await Promise.all([tab.context().waitForEvent('page'), agreement.click()]);
      await portal.waitForLoadState('load');
      expect(await portal.locator('#portal-agreements').innerText()).toContain(AGREEMENT_TEXT);
      const portalInvoice = await portal.locator('#portal-invoice').innerText();
      expect(portalInvoice).toMatch(/Walkthrough\s+\$275\.00/);
      expect(portalInvoice).toContain('Not paid yet.');
      await portal.fill('input[name="signerName"]', CLIENT_NAME);
      await portal.check('input[name="agree"]');
      await Promise.all([portal.waitForNavigation(), portal.click('#portal-sign button')]);
      expect(await portal.locator('#portal-signed').innerText()).toContain(
        `Signed by ${CLIENT_NAME}`,
      );
    });

    it('shows the inspector what the client did, and the client the invoice paid', async () => {
      await poll(async () => (await storedReport()).areContractsSigned).toBe(true);
      await poll(chips).toEqual(expect.arrayContaining(['Signed', 'Not paid', 'Published']));
      const activity = (kind: string) => win.textOf(`[data-activity="${kind}"]`);
      await poll(() => activity('contract_signed')).toContain(CLIENT_NAME);
      expect(await activity('client_portal_opened')).toContain('Client Portal Opened');
      await poll(() => activity('report_published')).toMatch(/Report Published\s*seen/);

      // Marked paid by the inspector, as the client paid them in person.
      await win.clickOn('[data-name="open-report-options"]');
      await win.clickOnText('[data-name="invoice-items-editor"] label', 'Paid with');
      await poll(async () => (await storedReport()).isPaid).toBe(true);
      await win.clickOnText('[role="dialog"] button', 'Close');
      await poll(chips).toContain('Paid');
      await portal!.reload({ waitUntil: 'load' });
      expect(await portal!.locator('#portal-invoice').innerText()).toContain('Paid. Thank you!');
      // The client's own browser page and the report page it came from.
      await portal!.context().close();

      // The booking on Home's calendar carries the same state.
      const reportId = (await openReport())!.id;
      await win.clickOn('[data-toolbar="home"]');
      await poll(app.shownView).toBe('Home');
      await win.clickOn('[data-name="home-view-week"]');
      const entry = `.rbc-event [data-item-id="${reportId}"]`;
      await poll(() => win.textOf(entry)).toContain(CLIENT_NAME);
      const pills = () =>
        shell().evaluate(
          (css) =>
            [...document.querySelectorAll(`${css} [aria-label]`)].map((each) =>
              each.getAttribute('aria-label'),
            ),
          entry,
        );
      await poll(pills).toEqual(['Confirmed', 'Contract signed', 'Paid', 'Published']);
      // The day holds the one booking.
      expect(
        await shell().evaluate(
          () => document.querySelectorAll('.rbc-event [data-entry-type="report"]').length,
          null,
        ),
      ).toBe(1);
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
