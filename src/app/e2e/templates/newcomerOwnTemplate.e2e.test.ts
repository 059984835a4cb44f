// Walks a new inspector who builds their own template in headless Chromium, through the real host,
// window and local back end, on a brand-new account and by what a person sees and presses: a
// report made from the blank template gains a chapter from the chapter manager and two sections,
// named by typing over their titles, a note and an observation put into the library from its
// menu, and is saved from the toolbar under a name of the inspector's own. A first report for one
// client is made from it (its chapters and sections, not what was written in them), given a
// finding and the library's entry from the section's "View Library"; the template is then changed
// from a report of its own (a chapter more) and saved again under the same name; a second report
// for another client, made from it, has that chapter. Both are published, and each client, in a
// browser of their own, finds at the e-mailed link what their report holds: the second the
// chapter added, the first without it but with its own finding and the library's entry.
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { useAppHost } from '../../testing/appHost';
import { editorWindow } from '../../testing/editorWindow';
import { onScreen } from '../../testing/onScreen';
import { dialogText, launchClientBrowser, mailsTo } from '../../testing/publishing';
import { dismissToasts, shownErrorToasts } from '../../testing/templateChooser';
import { CHAPTER_LINKS, templateBuilding } from '../../testing/templateBuilding';
import { acceptTermsOfUse } from '../../testing/termsOfUse';
import { UNFILLED } from '../../testing/unfilledText';

const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 60_000;
const EMAIL = 'own.template@example.com';
const TEMPLATE = 'Tanager Standard';
const LINK = /http:\/\/127\.0\.0\.1:\d+\/published\/[^\s"<>]+/;
const CARDS = '.report-history-item';
const EXTERIOR = 'Exterior';
const SIDING = 'Siding';
const GUTTERS = 'Gutters';
const ATTIC = 'Attic';
const INSULATION = 'Insulation';
// Written while the template was built: a template keeps none of what its report holds.
const TRIAL_NOTE = 'Trial note while building the template.';
// Kept in the library while building: offered in reports made from the template.
const LIBRARY_NOTE = 'Gutters need cleaning.';
const FIRST = {
  name: 'Avery Lind',
  email: 'avery@client.test',
  finding: 'Vinyl siding loose at the north corner.',
};
const SECOND = {
  name: 'Blair Okafor',
  email: 'blair@client.test',
  finding: 'Insulation thin over the garage.',
};

describe.skipIf(skipReason !== undefined)(
  'a newcomer’s own template, changed between two reports',
  { timeout: 600_000 },
  () => {
    const app = useAppHost({ prefix: 'newcomer-own-template-e2e-', setUpTimeoutMs: 170_000 });
    const win = editorWindow(app);
    const person = onScreen(app);
    const poll = <T>(fn: () => Promise<T> | T, timeout = TIMEOUT_MS) =>
      expect.poll(fn, { timeout, interval: 250 });
    const links = async (address: string) =>
      (await mailsTo(app.host!.localCloud!, address)).map((mail) => LINK.exec(mail)?.[0]);
    let browser: Browser | undefined;
    let firstLink = '';
    let secondLink = '';
    afterAll(async () => {
      await browser?.close();
    });

    const {
      chapterLinks,
      sectionTitles,
      observationTexts,
      retitle,
      addChapter,
      sectionRow,
      addObservation,
      addToLibrary,
      saveTemplate,
      goHome,
    } = templateBuilding(app);

    /** From Home, a report of the inspector's template for the client. */
    async function reportFor(client: typeof FIRST): Promise<void> {
      await person.createReportFromHome(TEMPLATE);
      await person.typeOver('Client Name', client.name);
      await person.typeOver('Client Email', client.email);
      await app.shell().pressKey('Tab');
    }

    /** Publish, the e-mail dialog sent as it comes up, and the link the client is sent. */
    async function publishTo(client: typeof FIRST): Promise<string> {
      const before = (await links(client.email)).length;
      await dismissToasts(app);
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(client.email);
      await person.press('Publish and Send Email');
      await poll(app.bodyText).toContain('Report published!');
      await poll(() => dialogText(app)).toBe('');
      await poll(async () => (await links(client.email)).length).toBe(before + 1);
      const link = (await links(client.email)).at(-1);
      expect(link).toMatch(LINK);
      const mail = (await mailsTo(app.host!.localCloud!, client.email)).at(-1)!;
      expect(mail).not.toMatch(UNFILLED);
      return link!;
    }

    it('builds a template from the blank one and saves it under a name of its own', async () => {
      await app.start();
      await app.signIn(EMAIL);
      await acceptTermsOfUse(app);
      await person.createReportFromHome('Blank Template');
      await poll(chapterLinks).toEqual(['Client Information']);
      await addChapter('Client Information', EXTERIOR, SIDING);
      await person.press('Add section below');
      await win.clickOnSteadyText('[role="menuitem"]', 'Add Blank Section');
      await retitle('section', 'Blank', GUTTERS);
      await addObservation(SIDING, TRIAL_NOTE);
      await addToLibrary(await addObservation(GUTTERS, LIBRARY_NOTE));
      await saveTemplate(TEMPLATE);
      expect(await shownErrorToasts(app)).toEqual([]);
      await goHome();
    });

    it('makes the first report from it, for the first client, and writes its finding', async () => {
      await reportFor(FIRST);
      await poll(chapterLinks).toEqual(['Client Information', EXTERIOR]);
      await win.clickOnText(CHAPTER_LINKS, EXTERIOR);
      await poll(sectionTitles).toEqual([SIDING, GUTTERS]);
      // A template keeps the report's chapters and sections, not what was written in them.
      expect(await observationTexts()).toEqual([]);
      await addObservation(SIDING, FIRST.finding);
      // The entry kept in the library while building is offered where it was written.
      await win.clickOnText(`[id="${await sectionRow(GUTTERS)}"] button`, 'View Library');
      await poll(() => person.textsOf('[data-library-entry]')).toEqual([
        expect.stringContaining(LIBRARY_NOTE),
      ]);
      await dismissToasts(app);
      await win.clickOnText('[data-library-entry] label', 'Include in the current report');
      // The report's tab is named after its client.
      await win.clickOnText('[role="tab"]', FIRST.name);
      await poll(observationTexts).toEqual([FIRST.finding, LIBRARY_NOTE]);
      await goHome();
    });

    it('changes the template from a report of its own: a chapter more, saved under its name', async () => {
      await person.createReportFromHome(TEMPLATE);
      await poll(chapterLinks).toEqual(['Client Information', EXTERIOR]);
      await addChapter(EXTERIOR, ATTIC, INSULATION);
      await saveTemplate(TEMPLATE);
      expect(await shownErrorToasts(app)).toEqual([]);
      await goHome();
    });

    it('makes the second report from the changed template and publishes it', async () => {
      // Saved again under its name, the template is still one in the chooser.
      await dismissToasts(app);
      await person.press(/^Create from template/);
      const named = async () =>
        (await person.textsOf('[role="dialog"] [role="button"]')).filter((each) =>
          each.includes(TEMPLATE),
        );
      await poll(async () => (await named()).length).toBe(1);
      await app.shell().pressKey('Escape');
      await poll(() => dialogText(app)).toBe('');
      await reportFor(SECOND);
      await poll(chapterLinks).toEqual(['Client Information', EXTERIOR, ATTIC]);
      await win.clickOnText(CHAPTER_LINKS, ATTIC);
      await poll(sectionTitles).toContain(INSULATION);
      await addObservation(INSULATION, SECOND.finding);
      secondLink = await publishTo(SECOND);
      await goHome();
    });

    it('opens the first report again as it was made, and publishes it', async () => {
      await win.clickOnText(CARDS, FIRST.name);
      await poll(app.shownView).toBe('EditReport');
      await poll(() => person.valueOf('Client Name')).toBe(FIRST.name);
      await poll(chapterLinks).toEqual(['Client Information', EXTERIOR]);
      await win.clickOnText(CHAPTER_LINKS, EXTERIOR);
      await poll(observationTexts).toEqual([FIRST.finding, LIBRARY_NOTE]);
      firstLink = await publishTo(FIRST);
      expect(firstLink).not.toBe(secondLink);
    });

    it('shows each client, not signed in, the report their inspection had', async () => {
      browser = await launchClientBrowser();
      const tab = await (await browser.newContext()).newPage();
      expect((await tab.goto(secondLink, { waitUntil: 'load' }))?.status()).toBe(200);
      const second = await tab.locator('body').innerText();
      expect(second).toContain(ATTIC);
      expect(second).toContain(SECOND.finding);
      expect(second).not.toContain(FIRST.finding);
      expect(second).not.toContain(TRIAL_NOTE);
      expect(second).not.toContain(LIBRARY_NOTE);

      expect((await tab.goto(firstLink, { waitUntil: 'load' }))?.status()).toBe(200);
      const first = await tab.locator('body').innerText();
      expect(first).toContain(SIDING);
      expect(first).toContain(FIRST.finding);
      expect(first).toContain(LIBRARY_NOTE);
      expect(first).not.toContain(ATTIC);
      expect(first).not.toContain(SECOND.finding);
      expect(first).not.toContain(TRIAL_NOTE);
    });
  },
);
