// Walks a new inspector's second inspection for the same client in headless Chromium, through the
// real host, window and local back end, on a brand-new account and by what a person sees and
// presses: the account's template given a report title, the invoice option and a default invoice
// line in Report Templates; a first report for the client published; a second one made from the
// same template for the same client, carrying that title and line, with a photo imported into a
// finding, published with its invoice; then the finding edited and the report published again.
// The client, in a browser of their own that never signed in, finds the edited finding, the photo
// and the invoice at the link the second e-mail gave, the first report still as it was at its own
// link, and the inspector's address to write back to.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { useAnsweredFileDialog } from '../../testing/desktopFileDialog';
import { editorWindow } from '../../testing/editorWindow';
import { typeIntoField } from '../../testing/fieldTyping';
import { onScreen } from '../../testing/onScreen';
import { importPhotosHere, observationRowStarting } from '../../testing/photoImport';
import { dialogText, launchClientBrowser, mailsTo } from '../../testing/publishing';
import { settingsWindow } from '../../testing/settingsWindow';
import { stockObservation, stockObservations } from '../../testing/stockObservations';
import { shownErrorToasts } from '../../testing/templateChooser';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { UNFILLED } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const EMAIL = 'repeat.client@example.com';
const CLIENT = 'Rowan Ashby';
const CLIENT_EMAIL = 'rowan@client.test';
const TITLE = 'Roof and Walls Review';
const FEE = 'Return visit';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const PHOTO = 'cracked shingles.jpg';
const CONTACT_OPTION = 'Include inspector(s) contact information in published reports';
const ROOF = stockObservation('Roof', 0);
const FIRST_VISIT = ' Moss on the north slope.';
const SECOND_VISIT = ' Moss cleared since the last visit.';
const EDITED = ' Two shingles cracked.';

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s second inspection for the same client, from their own template',
  { timeout: 600_000 },
  () => {
    let root = '';
    const fileDialog = useAnsweredFileDialog();
    const app = useAppHost({
      prefix: 'newcomer-repeat-client-e2e-',
      setUpTimeoutMs: 170_000,
      prepare: async (dir) => {
        root = dir;
        await fileDialog.prepare(dir);
      },
    });
    const win = editorWindow(app);
    const person = onScreen(app);
    const settings = settingsWindow(app);
    const { clickToEnd, textStarting } = stockObservations(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 250 });
    const sent = () => mailsTo(app.host!.localCloud!, CLIENT_EMAIL);
    const links = async () => (await sent()).map((mail) => LINK.exec(mail)?.[0]);
    let browser: Browser | undefined;
    let firstLink = '';
    let secondLink = '';
    afterAll(async () => {
      await browser?.close();
    });

    /** Types at the end of the Roof finding and waits until it shows the words. */
    async function addToRoof(words: string, shown: string): Promise<void> {
      await clickToEnd(ROOF);
      await app.type(words);
      await poll(() => textStarting(ROOF.words)).toBe(shown);
    }

    /** Publish, the e-mail dialog sent as it comes up, and the next message in the outbox. */
    async function publishAndMail(): Promise<string> {
      const before = (await sent()).length;
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await person.press('Publish and Send Email');
      await poll(app.bodyText).toContain('Report published!');
      await poll(() => dialogText(app)).toBe('');
      await poll(async () => (await sent()).length).toBe(before + 1);
      const link = (await links()).at(-1);
      expect(link).toMatch(LINK);
      return link!;
    }

    /** From Home, a report of the account's template with the client typed in. */
    async function reportForTheClient(): Promise<void> {
      await person.createReportFromHome('Residential');
      await person.typeOver('Client Name', CLIENT);
      await person.typeOver('Client Email', CLIENT_EMAIL);
      await app.shell().pressKey('Tab');
    }

    it('signs up, gives the template a title, the invoice and a line, and shares the address', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.press('Settings');
      await person.press('Report Templates');
      // With no report open the tab shows the first template by name, not the one to be used.
      await person.choose('Template', 'Residential');
      await poll(() => person.valueOf('Report Title')).not.toBeNull();
      await person.typeOver('Report Title', TITLE);
      await app.shell().pressKey('Tab');
      await settings.clickText("Include 'Invoice/Receipt'");
      await poll(() => person.isTicked("Include 'Invoice/Receipt'")).toBe(true);
      const line = '[data-name="invoice-items-editor"] [data-name="invoice-line"]';
      await typeIntoField(app, `${line} input[placeholder="Description"]`, FEE);
      await typeIntoField(app, `${line} input[placeholder="0.00"]`, '180');
      await poll(() => win.textOf('[data-name="invoice-items-editor"]')).toContain('$180.00');
      // So that the client can write back, by the address the account signed up with.
      await person.press('Company');
      await settings.clickText(CONTACT_OPTION);
      await poll(() => person.isTicked(CONTACT_OPTION)).toBe(true);
      await app.shell().pressKey('Escape');
      await poll(() => win.shownAt('[data-settings-tab]')).toBeNull();
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('publishes a first report for the client', async () => {
      await reportForTheClient();
      await addToRoof(FIRST_VISIT, ROOF.text + FIRST_VISIT);
      firstLink = await publishAndMail();
      await person.press('Home');
      await poll(app.shownView).toBe('Home');
    });

    it('makes a second report for the same client, a photo imported into the finding', async () => {
      await reportForTheClient();
      await addToRoof(SECOND_VISIT, ROOF.text + SECOND_VISIT);
      const row = await observationRowStarting(app, ROOF.words);
      expect(row).not.toBe('');
      await importPhotosHere(app, fileDialog, row, join(root, 'desktop', 'second visit'), [
        [PHOTO, '#3060c0'],
      ]);
      await poll(app.bodyText).toContain('Imported media file into the current observation.');
      secondLink = await publishAndMail();
      expect(secondLink).not.toBe(firstLink);
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('publishes the edited finding again at the same link', async () => {
      await addToRoof(EDITED, ROOF.text + SECOND_VISIT + EDITED);
      expect(await publishAndMail()).toBe(secondLink);
      const mail = (await sent()).at(-1)!;
      expect(mail).not.toMatch(UNFILLED);
    });

    it('shows the client, not signed in, the edited report, its photo and its invoice', async () => {
      browser = await launchClientBrowser();
      // A context of its own: nothing of the inspector's sign-in reaches it.
      const tab = await (await browser.newContext()).newPage();
      expect((await tab.goto(secondLink, { waitUntil: 'load' }))?.status()).toBe(200);
      const shown = await tab.locator('body').innerText();
      expect(shown).toContain(ROOF.text + SECOND_VISIT + EDITED);
      expect(shown).toContain(TITLE);
      // The photo imported into the finding is drawn under it.
      const photo = tab
        .locator('.observation', { hasText: EDITED.trim() })
        .locator('.observation-media.hidden-print img')
        .first();
      await photo.scrollIntoViewIfNeeded();
      await poll(() => photo.evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBe(
        60,
      );
      const invoice = await tab.locator('#invoice').innerText();
      expect(invoice).toMatch(new RegExp(`${FEE}\\s+\\$180\\.00`));
      // The client has the inspector's address to write back to.
      await tab.locator(`a[href^="mailto:${EMAIL}"]:visible`).first().waitFor({ timeout: 10_000 });

      // The first visit's report keeps its own finding.
      expect((await tab.goto(firstLink, { waitUntil: 'load' }))?.status()).toBe(200);
      const first = await tab.locator('body').innerText();
      expect(first).toContain(ROOF.text + FIRST_VISIT);
      expect(first).not.toContain(EDITED);
    });
  },
);
