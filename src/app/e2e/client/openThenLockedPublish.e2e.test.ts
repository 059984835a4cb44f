// Pins in headless Chromium, through the real host, window and local back end, on a brand-new
// account: a report published open, then, with "Require signature and payment" turned on in
// Settings, published again. The client's old addresses (the report, its print pages and data, a
// photo, the PDF printed before) no longer show the report; the agreement stays to be signed. Once
// the client signs in the portal and the inspector marks the invoice paid, the newest pages show.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { PLACEHOLDER_TITLE } from '../../../../common/lockedPlaceholder';
import { agreementPageName } from '../../../../localcloud/rest/agreementPages';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import {
  fillInClientAndService,
  offerHomeWithAgreement,
  signInPortal,
  storedOpenReport,
  writeFindingAndTakeInvoice,
} from '../../testing/clientRoad';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import { pdfOfButton } from '../../testing/pdfButtons';
import { importPhotosHere } from '../../testing/photoImport';
import { dialogText, launchClientBrowser, mailsTo, publishAndSend } from '../../testing/publishing';
import { openSettingsTab } from '../../testing/settingsWindow';
import { createReportFromTemplate } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { SETTINGS_TITLE } from '../../components/settings/dialog/SettingsDialog';

/**
 * Looked up once while the module loads, because skipIf needs its answer before any test or hook
 * is set up. An undefined reason means the suite runs; otherwise the warning puts the cause of the
 * skip in the test output.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const CLIENT_EMAIL = 'casey@client.test';
const TIMEOUT_MS = 60_000;
/**
 * Matches the local back end on whatever port it got, and stops at whitespace, a quote or an angle
 * bracket, so a link inside mail markup comes out whole. Without the g flag, exec keeps no
 * position between mails.
 */
const REPORT_LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
/**
 * Names number 12 on purpose: the street later becomes 14, so this text can never satisfy the
 * closing check for "14 Alder Lane".
 */
const FINDING = 'Gutters at 12 Alder Lane are clogged';

const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
  expect.poll(fn, { timeout, interval: 250 });

/** The page at the address after a fresh load: its title and text. */
const shownAt = async (tab: Page) => {
  // Reloads whatever address the tab is on, so the tab must have been sent there with goto first.
  // Inside a poll, each try fetches the page afresh.
  await tab.reload({ waitUntil: 'load' });
  return `${await tab.title()} ${await tab.locator('body').innerText()}`;
};

describe.skipIf(skipReason !== undefined)(
  'a report published open, then locked by the gate',
  { timeout: 600_000 },
  () => {
    const fileDialog = useAnsweredFileDialog();
    // Filled in by prepare during set-up, so it is empty until then and may be read only inside
    // the test.
    let root = '';
    const app = useAppHost({
      prefix: 'open-then-locked-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    let browser: Browser | undefined;
    afterAll(async () => {
      // The browser is launched midway through the test, so it is still undefined if an earlier
      // step fails.
      await browser?.close();
    });

    // The report links mailed to the client, one per mail at most. Mails that hold no such link
    // are dropped, so the length counts report mails, not all mails.
    const sentLinks = async () =>
      (await mailsTo(app.host!.localCloud!, CLIENT_EMAIL))
        .map((mail) => REPORT_LINK.exec(mail)?.[0])
        .filter((link): link is string => link !== undefined);
    // The count is the running total of report mails, not those of this call: 1 after the first
    // publish, 2 after the second. Passing 1 twice would let the second call go on before its mail
    // arrived.
    const publish = async (count: number) => {
      await publishAndSend(app, CLIENT_EMAIL);
      await poll(async () => (await sentLinks()).length).toBe(count);
      await poll(() => dialogText(app)).toBe('');
      // Waited for last, so the address checks that follow do not race work the back end still has
      // in hand.
      await app.host!.localCloud!.rest.settled();
    };
    const reportKey = () => app.page(({ appStore }) => appStore.report!.reportKey);
    /** What the back end holds at the report's open address, by name. */
    const openFiles = async () =>
      app
        .host!.localCloud!.rest.objects.keysIn(`published/${await reportKey()}`)
        .map((key) => key.split('/').pop()!);
    // Asked from the test process rather than a browser tab, so no browser cache or cookie can
    // colour the answer.
    const statusOf = async (address: string) => (await fetch(address)).status;
    // Reads the stored company document instead of the window's state. A document not there yet
    // gives undefined, which keeps the poll going.
    const companyGate = async () => {
      const cid = await app.page(({ appStore }) => appStore.company.id);
      const doc = app.host!.localCloud!.admin.getDoc('default', `co/${cid}`)?.data ?? {};
      return (doc as { company?: Record<string, unknown> }).company
        ?.requireSignatureAndPaymentToView;
    };

    it('hides every earlier open copy until the client signs and pays', async () => {
      await app.start();
      await app.signIn('open.then.locked@example.com');
      await acceptTermsOfUse(app);
      await offerHomeWithAgreement(app, 'Home Agreement', 'The client agrees to the scope.');
      await createReportFromTemplate(app, 'Residential');
      await fillInClientAndService(
        app,
        { name: 'Casey Client', email: CLIENT_EMAIL, street: '12 Alder Lane', city: 'Maple Falls' },
        'Home',
      );
      await writeFindingAndTakeInvoice(app, FINDING, '$300.00');
      await win.clickOnText('[role="dialog"] button', 'Close');
      const [row] = await app.page(({ appStore }) =>
        appStore.report!.sectionObservations.map((each) => each.id),
      );
      await importPhotosHere(app, fileDialog, row, join(root, 'desktop', 'roof'), [
        ['gutter.jpg', '#8a5a2b'],
      ]);
      // The photo must be in the report before it is published, or the first publish would leave
      // no .jpg whose address can be checked later.
      await poll(() => app.page(({ appStore }) => appStore.report!.mediaFiles.length)).toBe(1);

      await publish(1);
      const [url] = await sentLinks();
      browser = await launchClientBrowser();
      const report = await browser.newPage();
      expect((await report.goto(url, { waitUntil: 'load' }))?.status()).toBe(200);
      await poll(() => shownAt(report)).toContain(FINDING);
      // Printed while the report is still open, so that there is an earlier PDF address to try
      // once the gate is on.
      const printed = await pdfOfButton(report, report.locator('#utilities .report-pdf a').first());
      const folder = `${app.host!.localCloud!.url}/published/${await reportKey()}/`;
      const contractIds = await app.page(({ appStore }) => [...appStore.report!.contractIds]);
      const agreement = contractIds.map((id) => agreementPageName(id));
      const published = await openFiles();
      // Leaves out the two kinds of page that keep answering 200 under the gate: index.html, which
      // then shows the placeholder, and the agreement pages, which must stay signable.
      const earlier = published.filter(
        (name) => name !== 'index.html' && !agreement.includes(name),
      );
      // Guards the loops below: with an empty list they would pass without checking a single
      // address.
      expect(earlier).toEqual(
        expect.arrayContaining(['report.json', expect.stringMatching(/\.jpg$/)]),
      );
      expect(earlier.some((name) => name.endsWith('.html'))).toBe(true);
      for (const name of [...earlier, ...agreement]) {
        // The name sits in the compared object so that a failure tells which file answered
        // wrongly.
        expect({ name, status: await statusOf(`${folder}${name}`) }).toEqual({ name, status: 200 });
      }

      // The inspector turns the requirement on in Settings, as a person does, and publishes again.
      await win.clickOn('[data-toolbar="settings"]');
      await poll(() => app.bodyText()).toContain(SETTINGS_TITLE);
      await openSettingsTab(app, 'clientInvoicing');
      await win.clickOnText(
        '[data-name="client-invoice-settings"] label',
        'Require signature and payment',
      );
      // The setting has to be stored before the second publish, which would otherwise go out
      // without the requirement.
      await poll(companyGate).toBe(true);
      await app.shell().pressKey('Escape');
      await poll(() => app.bodyText()).not.toContain(SETTINGS_TITLE);
      // Marks the second version: the first publish carried number 12, so number 14 on a page
      // proves it comes from the later one.
      await typeIntoField(app, '[data-field="street"] input', '14 Alder Lane');
      await poll(async () => (await storedOpenReport(app)).street).toBe('14 Alder Lane');
      await publish(2);

      await poll(() => shownAt(report)).toContain(PLACEHOLDER_TITLE);
      for (const name of earlier) {
        expect({ name, status: await statusOf(`${folder}${name}`) }).toEqual({ name, status: 404 });
      }
      expect(await statusOf(printed.url)).toBe(404);
      // The agreement stays where the client signs it.
      for (const name of agreement) expect(await statusOf(`${folder}${name}`)).toBe(200);

      // The client signs in the portal and the inspector marks the invoice paid.
      const portalUrl = await app.page(({ appStore }) => appStore.report!.clientPortalUrl);
      const portal = await browser.newPage();
      await portal.goto(portalUrl, { waitUntil: 'load' });
      await signInPortal(portal, 'Casey Client');
      // The signature is awaited before payment is marked, so both halves of the requirement are
      // stored, one after the other, by the time the report is opened again.
      await poll(async () => (await storedOpenReport(app)).areContractsSigned).toBe(true);
      await win.clickOn('[data-name="open-report-options"]');
      await win.clickOnText('[data-name="invoice-items-editor"] label', 'Paid with');
      await poll(async () => (await storedOpenReport(app)).isPaid).toBe(true);
      await win.clickOnText('[role="dialog"] button', 'Close');
      await app.host!.localCloud!.rest.settled();

      await report.goto(url, { waitUntil: 'load' });
      // Nothing is published a third time: the content shown now is that of the second publish,
      // held back until signature and payment were both in.
      await poll(() => shownAt(report)).toContain('14 Alder Lane');
      expect(await shownAt(report)).not.toContain(PLACEHOLDER_TITLE);
      // The same names that answered 404 under the gate must answer 200 again, so links the client
      // kept from the first publish work once more.
      for (const name of earlier) {
        expect({ name, status: await statusOf(`${folder}${name}`) }).toEqual({ name, status: 200 });
      }
    });
  },
);
