// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: the window's browser killed the moment the client's e-mail is in the outbox, and the
// application started again. After a confirmation the report says it is confirmed, as the client
// was told, and the agreement the e-mail links can be read and signed; after a publish the report
// is published and notes the send. Each e-mail went once.
import { describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import {
  fillInClientAndService,
  signInPortal,
  storedOpenReport,
  offerHomeWithAgreement,
} from '../../testing/clientRoad';
import { useClientRoadHost } from '../../testing/clientRoadHost';
import { typeIntoField } from '../../testing/fieldTyping';
import { clickButton, dialogText, mailsTo, publishAndSend } from '../../testing/publishing';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { windowBrowser } from '../../testing/windowBrowser';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const EMAIL = 'confirmed.crash@example.com';
const CLIENT_EMAIL = 'robin@client.test';
const SIGNING_CLIENT = 'avery@client.test';
const AGREEMENT_TEXT = 'The fee is due at the inspection.';
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const PORTAL_LINK = /http:\/\/127\.0\.0\.1:\d+\/agreements\/[A-Za-z0-9]+/;
const PREFIX = 'confirmed-crash-e2e-';
const BUTTON = '[data-name="confirm-appointment"]';

describe.skipIf(skipReason !== undefined)(
  'a crash the moment the client has an e-mail',
  { timeout: 300_000 },
  () => {
    const { app, win, poll, clientPage } = useClientRoadHost(PREFIX);
    const confirmations = (client = CLIENT_EMAIL) => mailsTo(app.host!.localCloud!, client);

    /** Sends the open dialog's e-mail and kills the window the moment the client has it. */
    const sendAndCrash = async (
      client: string,
      send: () => Promise<void>,
      arrived: (mails: string[]) => boolean,
    ) => {
      const windowProcess = windowBrowser(app.host!);
      await send();
      await poll(async () => arrived(await confirmations(client))).toBe(true);
      process.kill(windowProcess, 'SIGKILL');
      await app.host!.finished;
      await app.start();
      let view: string | null = null;
      await poll(async () => (view = await app.shownView())).toMatch(/^(LoginEmail|Home)$/);
      // The crash may leave the sign-in behind; the terms were accepted before.
      if (view === 'LoginEmail') await app.signIn(EMAIL);
    };
    const confirmAndCrash = async (client: string) => {
      await poll(() => dialogText(app)).toContain(client);
      await sendAndCrash(
        client,
        () => clickButton(app, 'Send'),
        (mails) => mails.length === 1,
      );
    };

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
      await confirmAndCrash(CLIENT_EMAIL);
      await win.openReportLink(reportId);
      await poll(() => win.textOf(BUTTON)).toBe('Confirm Appointment Again');
      // A confirmed report is the stored default: the write drops the flag and stamps the time.
      const stored = await storedOpenReport(app);
      expect(stored.isConfirmed).not.toBe(false);
      expect(stored.confirmedAtMs).toBeGreaterThan(0);
      expect(await confirmations()).toHaveLength(1);
    });

    it('lets the client read and sign the agreement the e-mail links', async () => {
      await win.clickOn('[data-toolbar="home"]');
      await poll(app.shownView).toBe('Home');
      await offerHomeWithAgreement(app, 'Fee Agreement', AGREEMENT_TEXT);
      await createReportFromTemplate(app, 'Residential');
      await fillInClientAndService(
        app,
        {
          name: 'Avery Client',
          email: SIGNING_CLIENT,
          street: '3 Birch Lane',
          city: 'Maple Falls',
        },
        'Home',
      );
      const reportId = await app.page(({ appStore }) => appStore.report!.id);
      await win.clickOn(BUTTON);
      await confirmAndCrash(SIGNING_CLIENT);

      const [mail] = await confirmations(SIGNING_CLIENT);
      const portal = await clientPage();
      await portal.goto(PORTAL_LINK.exec(mail)![0], { waitUntil: 'load' });
      await poll(async () => {
        await portal.reload({ waitUntil: 'load' });
        return portal.locator('#portal-agreements').innerText();
      }).toContain(AGREEMENT_TEXT);
      await signInPortal(portal, 'Avery Client');
      await win.openReportLink(reportId);
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
      await poll(() => win.textOf(BUTTON)).toBe('Confirm Appointment Again');
    });

    it('keeps the report published and sent, and sends it once', async () => {
      const reportId = await app.page(({ appStore }) => appStore.report!.id);
      const reportMails = (mails: string[]) => mails.filter((mail) => REPORT_LINK.test(mail));
      await sendAndCrash(
        SIGNING_CLIENT,
        () => publishAndSend(app, SIGNING_CLIENT),
        (mails) => reportMails(mails).length === 1,
      );
      await win.openReportLink(reportId);
      await poll(async () => (await storedOpenReport(app)).isPublished).toBe(true);
      await poll(() =>
        app.page(({ appStore }) =>
          appStore.report!.reportEvents.map((event) => [event.eventType, event.email]),
        ),
      ).toContainEqual(['reportSent', SIGNING_CLIENT]);
      // Whatever the last run left queued has gone out by now.
      await poll(() => app.page(({ appStore }) => appStore.sync!.emails.size)).toBe(0);
      expect(reportMails(await confirmations(SIGNING_CLIENT))).toHaveLength(1);
    });
  },
);
