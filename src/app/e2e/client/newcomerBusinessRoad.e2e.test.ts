// Walks one inspector's whole business road in headless Chromium, through the real host, window
// and local back end, on a brand-new account and by what a person sees and presses: a priced
// service and its agreement set up in the settings; an inspection put on the calendar from a slot
// of Home's week for a new client, from the stock template; the agreement sent with the
// confirmation and signed by the client in a browser of their own; the report written, published
// with its invoice and the invoice read by the client; a message written to the client, whose
// answer goes back to the inspector. Then the next morning: the window closed and started again
// on the same folders, where the inspector finds everything as it was left.
import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';
import {
  addInspectionType,
  clickTodayAt,
  fillInClientAndService,
  signInPortal,
  statusChips,
  storedOpenReport,
  signUpAndWriteAgreement,
  writeFindingAndTakeInvoice,
} from '../../testing/clientRoad';
import { useClientRoadHost } from '../../testing/clientRoadHost';
import { dialogInput, typeIntoField } from '../../testing/fieldTyping';
import { openSettingsTab } from '../../testing/settingsWindow';
import { dialogText, mailsTo, publishAndSend } from '../../testing/publishing';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { UNFILLED } from '../../testing/unfilledText';

/**
 * An undefined reason lets the suite run. Any other value skips it, and the warning then puts the
 * reason in the test output.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'business.road@example.com';
const CLIENT_NAME = 'Morgan Hollis';
const CLIENT_EMAIL = 'morgan@client.test';
const STREET = '41 Birch Hollow';
const AGREEMENT = 'Inspection Agreement';
const AGREEMENT_TEXT = 'The inspection is a visual survey of the home as found on the day.';
const SERVICE = 'Standard Home Inspection';
/**
 * The `\s+` accepts whatever space or line break the page's text has between name and amount, so
 * one pattern serves both the published invoice and the client's own page.
 */
const PRICE = /Standard Home Inspection\s+\$390\.00/;
const ADD_ON = 'Radon Test';
const ADD_ON_PRICE = /Radon Test\s+\$150\.00/;
// The Services tab lists both at their prices.
const SERVICES_SHOWN = /Standard Home Inspection[\s\S]*\$390[\s\S]*Radon Test[\s\S]*\$150/;
const FINDING = 'Attic vent screen is torn at the north gable.';
const TEMPLATE = 'Question for the client';
/**
 * The template's typed subject plus its address placeholder must come out with this at the front.
 * It is compared with `toContain`, so more of the address may follow the street.
 */
const SUBJECT = `Question about ${STREET}`;
const MESSAGE = 'Could you tell me when the attic was last insulated?';
// Today's column of the week, at two in the afternoon.
const BOOKED_HOUR = 14;
/**
 * The port is left open because the local server's may differ from run to run. The pattern has no
 * `g` flag, so `exec` returns the first match and keeps no position between calls.
 */
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
/**
 * The match stops at a space, quote or angle bracket, so the link comes out whole from plain text
 * and from an HTML attribute alike.
 */
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;

// The tests form one road and depend on their order: each starts from the window, account and
// variables the one before it left. Running a later one alone fails for want of a report or a
// link. The timeout applies to each test, not to the whole suite.
describe.skipIf(skipReason !== undefined)(
  'a new inspector’s whole business road, and the next morning',
  { timeout: 500_000 },
  () => {
    const { app, win, person, poll, clientPage } = useClientRoadHost('newcomer-business-road-e2e-');
    const { shell, page } = app;
    // Opened by the signing test and kept open, so that the invoice test can reload the same page
    // and open a second tab in the same browser context.
    let portal: Page | undefined;
    let portalLink = '';
    let reportLink = '';
    let reportId = '';

    const chips = () => statusChips(app);
    // `app.host` is read at each call instead of being kept, because the last test ends one host
    // and starts again.
    const mails = () => mailsTo(app.host!.localCloud!, CLIENT_EMAIL);
    // All mails to the client so far as one string, so a check for unfilled text covers the
    // earlier mails again as well as the newest.
    const sentToClient = async () => (await mails()).join('');
    // Exactly 14:00:00.000 today in local time. The stored date is compared to the millisecond, so
    // minutes and smaller units have to be zero.
    const booked = dayjs().hour(BOOKED_HOUR).startOf('hour');
    const activity = (kind: string) => win.textOf(`[data-activity="${kind}"]`);
    // The message's row in the report's activity opens what was sent.
    const readSentMessage = async () => {
      // Run right after sending and again after the restart, so the second run shows that the
      // record was kept. It closes the dialog and waits until none is left, so callers can go on
      // in the window behind it.
      await poll(() => win.textOf('[data-name="report-activity"]')).toContain(SUBJECT);
      await win.clickOnText('[data-activity="email"]', SUBJECT);
      await poll(() => win.textOf('[data-name="email-body"]')).toContain(MESSAGE);
      await person.press('Close');
      await poll(() => dialogText(app)).toBe('');
    };
    const openChapter = (name: string) =>
      win.clickOnText('nav[aria-label="Chapters"] button', name);

    it('signs up and sets up a priced service that carries an agreement', async () => {
      await signUpAndWriteAgreement(app, EMAIL, { name: AGREEMENT, text: AGREEMENT_TEXT });
      // The agreement must already exist here, since the service refers to it by name.
      await addInspectionType(app, { name: SERVICE, price: '390', agreement: AGREEMENT });
      await person.press('Add add-on');
      await typeIntoField(app, await dialogInput(app, 'Name'), ADD_ON);
      await typeIntoField(app, await dialogInput(app, 'Base price ($)'), '150');
      await person.press('Add');
      await poll(() => win.textOf('[role="dialog"]')).toMatch(SERVICES_SHOWN);

      // A message of its own for questions to a client, filled from the report when sent.
      await openSettingsTab(app, 'messageTemplates');
      await poll(() => win.textOf('[data-name="template-select"]')).toContain('(Default Confirm)');
      await person.choose('Template', '+ Add New Template');
      await poll(() => app.bodyText()).toContain('Enter a name for the new template:');
      // No field is named here, so the text goes wherever the focus is. The wait for the prompt
      // above has to come first.
      await app.type(TEMPLATE);
      await person.press('OK');
      await poll(() => win.textOf('[data-name="template-select"]')).toContain(TEMPLATE);
      // The trailing space separates the words from the placeholder inserted next, giving
      // `Question about {{ addressOneLine }}` as stored.
      await person.typeOver('Subject', 'Question about ');
      await win.clickOn('[data-name="subject-placeholders"] [role="combobox"]');
      await person.press('Property Address');
      const templateBody = '[data-name="message-templates-settings"] .tiptap';
      await win.clickOn(templateBody);
      await app.type('Hello ');
      const insert = async (label: string) => {
        await win.clickOn(
          '[data-name="message-templates-settings"] [aria-label="Insert Placeholder"]',
        );
        await person.press(label);
        // The next typed words must go into the message body, so the list of placeholders has to
        // be gone before the helper returns.
        await poll(() => win.shownAt('[role="option"]')).toBeNull();
      };
      await insert('Client First Name');
      await app.type(', about your inspection at ');
      await insert('Property Address');
      await app.type(' on ');
      await insert('Inspection Date');
      await app.type(': ');
      // Reads the template from the back end, not from the window. The result is undefined until a
      // template of that name is stored, which the callers' `?.` allows for while polling.
      const stored = async () => {
        const cid = await page(({ env }) => env.cid);
        return app
          .host!.localCloud!.admin.listDocs('default', `co/${cid}/messageTemplates`)
          .map((each) => each.data as { name?: string; subject?: string; body?: string })
          .find((each) => each.name === TEMPLATE);
      };
      // The date is the last placeholder inserted, so once it is stored the earlier ones are too.
      // Waiting for it keeps the settings open until the body is saved. Body placeholders are
      // stored without inner spaces, the subject's with them.
      await poll(async () => (await stored())?.body).toContain('{{inspectionDate}}');
      expect((await stored())?.subject).toBe('Question about {{ addressOneLine }}');
      await shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('puts an inspection on the calendar for a new client and sends the agreement', async () => {
      await win.clickOn('[data-name="home-view-week"]');
      await clickTodayAt(app, BOOKED_HOUR);
      await person.press('Schedule Report');
      await win.clickOn('[data-template-type="Residential"]');
      await dismissToasts(app);
      await person.press('Create Report');
      await poll(app.shownView).toBe('EditReport');
      // Read only once the editor is on show. The last test uses this id to find the same booking
      // on the calendar after the restart.
      reportId = await page(({ appStore }) => appStore.report?.id ?? '');
      await poll(async () => (await storedOpenReport(app)).inspectionDateMs).toBe(booked.valueOf());
      await fillInClientAndService(
        app,
        { name: CLIENT_NAME, email: CLIENT_EMAIL, street: STREET, city: 'Alder Creek' },
        SERVICE,
      );
      await win.clickOnText('[data-name="add-ons"] label', ADD_ON);
      // The service at 390 plus the add-on at 150 makes 540, the amount that the invoice checks
      // expect later.
      await poll(() => win.textOf('[data-name="report-services"]')).toContain(
        'Estimated total $540.00',
      );
      // The chosen service carries the agreement, so a signature is already listed as outstanding
      // before anything is sent.
      await poll(chips).toEqual(['Not confirmed', 'Not Signed', 'Not paid', 'Not published']);
      await person.press('Confirm Appointment');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Send');
      await poll(sentToClient).toMatch(PORTAL_LINK);
      // The poll above guarantees a match, which is what makes the `!` valid.
      portalLink = PORTAL_LINK.exec(await sentToClient())![0];
      expect(await sentToClient()).not.toMatch(UNFILLED);
      await poll(chips).toContain('Confirmed');
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('lets the client, in a browser of their own, read and sign the agreement', async () => {
      portal = await clientPage();
      expect((await portal.goto(portalLink, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await portal.locator('#portal-agreements').innerText()).toContain(AGREEMENT_TEXT);
      await signInPortal(portal, CLIENT_NAME);
      expect(await portal.locator('#portal-signed').innerText()).toContain(
        `Signed by ${CLIENT_NAME}`,
      );
      // The signature was given in the client's browser. The chip changing here shows that it
      // reached the inspector's open window without a reload.
      await poll(chips).toEqual(['Confirmed', 'Signed', 'Not paid', 'Not published']);
    });

    it('writes the report from the stock template and publishes it with the invoice', async () => {
      await writeFindingAndTakeInvoice(app, FINDING, '$540.00');
      await person.press('Close');
      await publishAndSend(app, CLIENT_EMAIL);
      // The confirmation mail is in this string too, but its link has `/agreements/` in the path,
      // so only a mail with a `/published/` link ends the wait.
      await poll(sentToClient).toMatch(REPORT_LINK);
      reportLink = REPORT_LINK.exec(await sentToClient())![0];
      expect(await sentToClient()).not.toMatch(UNFILLED);
      await poll(() => dialogText(app)).toBe('');
      await poll(chips).toEqual(['Confirmed', 'Signed', 'Not paid', 'Published']);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('shows the client the invoice, on the report and beside the agreement', async () => {
      // A second tab leaves the agreement page where it is, ready for the reload below.
      const tab = await portal!.context().newPage();
      expect((await tab.goto(reportLink, { waitUntil: 'load' }))?.status()).toBe(200);
      expect(await tab.locator('body').innerText()).toContain(FINDING);
      const published = await tab.locator('#invoice').innerText();
      expect(published).toMatch(PRICE);
      expect(published).toMatch(ADD_ON_PRICE);
      expect(published).toMatch(/\$540\.00\s+Due/);
      // This page was loaded before the report and its invoice were published, so it has to be
      // fetched again to show them.
      await portal!.reload({ waitUntil: 'load' });
      const invoice = await portal!.locator('#portal-invoice').innerText();
      expect(invoice).toMatch(PRICE);
      expect(invoice).toMatch(ADD_ON_PRICE);
      expect(invoice).toMatch(/Total\s+\$540\.00/);
      expect(invoice).toContain('Not paid yet.');
      expect(await portal!.locator('body').innerText()).not.toMatch(UNFILLED);
    });

    it('writes the client a message whose answer comes back to the inspector', async () => {
      await openChapter('Client Information');
      await person.press('Confirm Appointment Again');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.choose('Message Template', TEMPLATE);
      const body = '[data-name="contact-client"] [contenteditable="true"]';
      const opening = `Hello Morgan, about your inspection at ${STREET}`;
      // Typing waits until the template's text has arrived with its placeholders filled: "Morgan"
      // from "Morgan Hollis", then the street.
      await poll(() => win.textOf(body)).toContain(opening);
      await win.clickOn(body);
      // The click may put the caret anywhere in the text, so it is moved to the end and the
      // question follows the template's words.
      await shell().pressKey('Control+End');
      await win.type(MESSAGE);
      await poll(() => win.textOf(body)).toContain(MESSAGE);
      expect(await person.valueOf('Subject')).toContain(SUBJECT);
      await person.press('Send');
      // Comparing the filtered list with a one-element array proves that exactly one mail has this
      // subject, so a message sent twice would fail too.
      await poll(async () => (await mails()).filter((each) => each.includes(SUBJECT))).toEqual([
        expect.stringContaining(MESSAGE),
      ]);
      const [message] = (await mails()).filter((each) => each.includes(SUBJECT));
      expect(message).toContain(opening);
      expect(message).not.toMatch(UNFILLED);
      // The client answers by replying: the answer goes to the inspector's own address.
      expect(message).toContain(`Reply-To: ${EMAIL}`);
      // The window keeps what was sent in the report's activity.
      await readSentMessage();
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('finds everything where it was the next morning', async () => {
      await shell().requestWindowClose();
      // Both runs use the same folders, so the first host must have finished before the second
      // starts.
      await app.host?.finished;
      await app.start();
      await poll(app.shownView).toMatch(/^(Home|EditReport)$/);
      // The window may come back on Home or on the report last open, and both are accepted.
      if ((await app.shownView()) === 'EditReport') await person.press('Home');
      await poll(app.shownView).toBe('Home');
      // The booking is on the calendar at its hour, with the client's name and its marks.
      await win.clickOn('[data-name="home-view-week"]');
      const entry = `.rbc-event [data-item-id="${reportId}"]`;
      await poll(() => win.textOf(entry)).toContain(CLIENT_NAME);
      // For a booking at 14:00 this looks for "2:00 PM".
      expect(await win.textOf(entry)).toContain(booked.format('h:mm A'));
      await win.clickOn(entry);
      await poll(app.shownView).toBe('EditReport');
      await poll(chips).toEqual(['Confirmed', 'Signed', 'Not paid', 'Published']);
      await poll(() => activity('contract_signed')).toContain(CLIENT_NAME);
      await readSentMessage();
      expect(await person.shownOf([CLIENT_NAME, CLIENT_EMAIL, STREET])).toEqual([
        CLIENT_NAME,
        CLIENT_EMAIL,
        STREET,
      ]);
      await poll(() => win.textOf('[data-name="report-services"]')).toContain(SERVICE);
      const [first] = await page(({ appStore }) =>
        appStore.report!.sectionObservations.map((each) => each.id),
      );
      // An attribute selector is used because `#` followed by an id that starts with a digit is
      // not valid CSS. `toBe` also requires that the finding is the field's whole text.
      await poll(() => win.textOf(`[id="${first}"] [role="textbox"]`)).toBe(FINDING);
      // The settings hold the service at its price and the agreement.
      await person.press('Settings');
      await openSettingsTab(app, 'services');
      await poll(() => win.textOf('[role="dialog"]')).toMatch(SERVICES_SHOWN);
      await openSettingsTab(app, 'contract');
      await poll(() => win.textOf('[role="dialog"]')).toContain(AGREEMENT);
      await openSettingsTab(app, 'messageTemplates');
      await person.choose('Template', TEMPLATE);
      // The template must still hold its placeholder: sending filled in a copy for the client and
      // left the template as written.
      await poll(() => person.valueOf('Subject')).toBe('Question about {{ addressOneLine }}');
      expect(await shownErrorToasts(app)).toEqual([]);
    });
  },
);
