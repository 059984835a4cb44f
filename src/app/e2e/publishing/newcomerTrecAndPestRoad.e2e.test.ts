// A brand-new inspector in Texas delivers the state's inspection form and a pest inspection, in
// headless Chromium through the real host, window and local back end. No template a newcomer can
// reach turns either on, so an assistant connected through the local connection does, with a
// status box on each section of the Structure chapter; the inspector then ticks the boxes in the
// window, types a finding with markup in it, publishes and e-mails. The client opens the mailed
// link on a desktop and a phone: each section's box shows what was ticked, the finding sits under
// its deficient section, nothing runs. A box changed and published again reaches the client.
import type { BrowserContext, Page } from 'playwright-core';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { freeBasePort } from '../../../../mcp/testSupport';
import { findBrowser } from '../../../main/shell/findBrowser';
import { missingBrowserReason } from '../../../main/shell/testing/testBundle';
import { RAN_MARKER } from '../../templates/testing/hostileMarkup';
import { useAssistantRoadHost } from '../../testing/assistantRoadHost';
import { clickButtonIn } from '../../testing/clickButton';
import { pdfOfButton } from '../../testing/pdfButtons';
import { pdfText } from '../../testing/pdfText';
import { observationRowStarting } from '../../testing/photoImport';
import { layoutFaults, PHONE } from '../../testing/phoneLayout';
import { clickButton, dialogText, publishAndMailClient } from '../../testing/publishing';
import { ranOnPage } from '../../testing/ranOnPage';
import { closeSettings, connectLocalAssistant } from '../../testing/requestListByAssistant';
import { RESIDENTIAL } from '../../testing/assistantOnNewReport';
import { stockObservation } from '../../testing/stockObservations';
import { shownErrorToasts } from '../../testing/templateChooser';
import { makeReportForClient, signUpAsTexasPestInspector } from '../../testing/texasInspector';
import { UNFILLED } from '../../testing/unfilledText';

/**
 * The value doubles as the switch for the whole suite: describe.skipIf below skips on anything but
 * undefined, and the warning puts the reason in the run's output.
 */
const skipReason = missingBrowserReason(findBrowser);
if (skipReason) console.warn(skipReason);

const TIMEOUT_MS = 30_000;
/**
 * The image source cannot load, so if a page parses this as markup the handler runs and sets the
 * marker on window to the given name, which tells which value got through. Shown as text, the
 * whole string is visible instead, and that is what the tests look for.
 */
const hostile = (name: string) => `<img src=x onerror="window.${RAN_MARKER}='${name}'">`;
const EMAIL = 'newcomer.trec.road@example.com';
/**
 * The markup sits inside the name, and the checks compare the whole string with a page's
 * innerText. A page that parsed it, or dropped it, would show "Robin Vale" without the tag and
 * fail.
 */
const CLIENT = `Robin ${hostile('client')} Vale`;
const CLIENT_EMAIL = 'robin.trec@client.test';
const INSPECTOR = `Sam ${hostile('inspector')} Reyes`;
const LICENSE = 'TX-30581';
const PEST_LICENSE = 'SPCS-77120';
const COMPANY = 'Pecan Row Inspections';
const STREET = '22 Live Oak Lane';
const CHANGE_ROW = '[data-name="change-bar-item"]';
/**
 * The order matters: these are the options of the added field, and formSections pairs the nth box
 * image of a form section with the nth entry here. With another order than the form's columns,
 * ticked boxes would be read under the wrong names.
 */
const STATUSES = ['Inspected', 'Not Inspected', 'Not Present', 'Deficient'];
/**
 * The typed part starts with a space because it is appended to the stock wording, and the test
 * expects exactly FINDING.text + FINDING.typed.
 */
const FINDING = { ...stockObservation('Structure', 0), typed: ` Sill rot ${hostile('finding')}.` };
/**
 * The chapter and section ids in the assistant's calls are taken from this stock chapter, so the
 * report must be made from the same template. If no chapter has this name, the next line throws
 * while the module loads, before any test starts.
 */
const STRUCTURE = RESIDENTIAL.chapters.find((each) => each.chapter.name === 'Structure')!;
/**
 * Each of these sections gets a status box. The section names used as keys in TICKED and SHOWN
 * have to be among them, since the tests find boxes by section name.
 */
const SECTIONS = Object.values(STRUCTURE.sec as Record<string, { id: string; name: string }>);
/** What the inspector ticks in each section's box: the finding's section is the deficient one. */
const TICKED: Record<string, string> = {
  [FINDING.sectionName]: 'Deficient',
  'Floor Structure': 'Not Inspected',
  'Basement / Crawlspace': 'Not Present',
};
/**
 * The boxes the client then sees ticked, in the form's column order: a section with content says
 * "Inspected" on its own unless it was said not to be.
 */
const SHOWN: Record<string, string[]> = {
  [FINDING.sectionName]: ['Inspected', 'Deficient'],
  'Floor Structure': ['Not Inspected'],
  'Basement / Crawlspace': ['Inspected', 'Not Present'],
};

/**
 * Just the part of a report's section that the test reads; isTrec marks the field that serves as
 * the status box.
 */
interface PageSection {
  name: string;
  fields: { name: string; isTrec?: boolean; values: string[] }[];
}

// The tests are steps of one road and depend on their order: each works on the report, the ticks
// and the published pages that the earlier ones left, so a later one cannot pass when run alone.
describe.skipIf(skipReason !== undefined)(
  'a brand-new Texas inspector’s TREC form and pest inspection, as the client reads them',
  { timeout: 900_000 },
  () => {
    const road = useAssistantRoadHost('newcomer-trec-road-e2e-');
    const { app, hostOptions, win, person, poll } = road;
    const { clickToEnd, showSection, textStarting } = road.observations;
    let desktop: BrowserContext | undefined;
    let phone: BrowserContext | undefined;
    // Set by the publishing test and then used as the base for every client page: resolving
    // "trec.html" against it replaces the last path segment, "trec-index.html", and keeps the
    // folder.
    let link = '';

    /** The values of each Structure section's status box, as the report holds them. */
    const boxes = () =>
      app.page(({ appStore }) => {
        // A null report gives an empty object, and a section without a status box is left out, so
        // the keys are just the sections that have one, as in { 'Floor Structure': ['Not
        // Inspected'] }. Sections of the same name would collapse into the last one.
        const report = appStore.report as unknown as { allSections: PageSection[] } | null;
        return Object.fromEntries(
          (report?.allSections ?? []).flatMap((section) => {
            const box = section.fields.find((field) => field.isTrec);
            return box ? [[section.name, [...box.values]]] : [];
          }),
        );
      });
    // A click toggles, so calling this for a status that is already ticked clears it; the
    // republishing test relies on that.
    const tick = async (section: string, status: string) => {
      await win.clickOn(`[data-section="${section}"] input[aria-label="${status}"]`);
    };

    it('signs up in Texas with a name, licence and pest licence of their own', async () => {
      hostOptions.mcpBasePort = await freeBasePort();
      await signUpAsTexasPestInspector(app, EMAIL, {
        company: COMPANY,
        inspector: INSPECTOR,
        license: LICENSE,
        pestLicense: PEST_LICENSE,
      });
      await closeSettings(app);
    });

    it('makes a report from Home and has the assistant turn the form and the pest page on', async () => {
      await makeReportForClient(app, { name: CLIENT, email: CLIENT_EMAIL, street: STREET });
      const assistant = await connectLocalAssistant(app, 'newcomer-trec-assistant');
      road.assistant = assistant;
      // The second call makes one change for each section, all in the same chapter. The isTrec
      // flag is what boxes() later finds the field by, and the options become the labels that
      // tick() clicks.
      const calls = [
        { name: 'update_report', arguments: { isTrecReport: true, isPestInspection: true } },
        {
          name: 'edit_chapter',
          arguments: {
            chapterId: STRUCTURE.chapter.id,
            changes: SECTIONS.map((section) => ({
              type: 'add_field',
              sectionId: section.id,
              name: 'Status',
              options: STATUSES,
              isTrec: true,
              displayAsCheckboxes: true,
            })),
          },
        },
      ];
      for (const call of calls) {
        // A tool that fails answers with isError set instead of throwing, so it has to be checked
        // here. Its text is passed as the message, so a failing run shows what the tool said. The
        // flag may be absent on success, hence "not true" and not "false".
        const result = await assistant.callTool(call);
        const [answer] = result.content as { text: string }[];
        expect(result.isError, answer.text).not.toBe(true);
      }
      await person.press('Pending MCP changes');
      const rows = () => win.evaluate((css) => document.querySelectorAll(css).length, CHANGE_ROW);
      // Without this wait the loop could see zero rows before the list is drawn, confirm nothing
      // and end at once.
      await poll(rows).toBeGreaterThan(0);
      // How many rows the two calls make is not assumed. After each press the count must fall
      // before the next one, so a row that is still leaving is not pressed twice: with two rows,
      // before is 2 and the loop goes on once the count is below 2.
      while ((await rows()) > 0) {
        const before = await rows();
        await clickButtonIn(app, CHANGE_ROW, 'Confirm');
        await poll(rows).toBeLessThan(before);
      }
      // The exact match shows two things: each Structure section has its box with nothing ticked
      // yet, and no other section of the report has one.
      await poll(boxes).toEqual(Object.fromEntries(SECTIONS.map((each) => [each.name, []])));
      expect(await shownErrorToasts(app)).toEqual([]);
    });

    it('ticks each section’s box and types the deficient section’s finding', async () => {
      await showSection(FINDING);
      // Only the statuses in TICKED are clicked; "Inspected" never is, though SHOWN expects it in
      // two of the sections.
      for (const [section, status] of Object.entries(TICKED)) await tick(section, status);
      await clickToEnd(FINDING);
      await app.type(FINDING.typed);
      await poll(() => textStarting(FINDING.words)).toBe(FINDING.text + FINDING.typed);
      // The pest inspection page lists only findings marked as a wood-destroying organism.
      const row = await observationRowStarting(app, FINDING.words);
      await win.clickOn(`[id="${row}"] [data-tool="wdo"]`);
      // Both sides are sorted because only the set of statuses counts here; the column order is
      // checked on the client's form page.
      const held = await boxes();
      for (const [section, statuses] of Object.entries(SHOWN)) {
        expect([...held[section]].sort(), section).toEqual([...statuses].sort());
      }
    });

    it('publishes and e-mails the client the form’s index, the names shown as text', async () => {
      const published = await publishAndMailClient(app, CLIENT_EMAIL, 120_000);
      link = published.link;
      // Ending on the form's index, and not on the plain index.html, shows that the published
      // report counts as a TREC report.
      expect(link).toMatch(/\/trec-index\.html$/);
      const mail = published.mail;
      // Comparing the matched text with an empty string, and not a boolean, makes a failure print
      // the leftover itself.
      expect(UNFILLED.exec(mail)?.[0] ?? '').toBe('');
      // Plain text alone: the inspector's name it signs with cannot run in any mail reader.
      expect(mail.match(/^Content-Type: [^;\s]+/gm)).toEqual(['Content-Type: text/plain']);
    });

    /** Opens a page of the report in one of the client's browsers; the tab and what failed. */
    async function open(
      context: BrowserContext,
      file: string,
    ): Promise<{ tab: Page; errors: string[] }> {
      // The listeners go on before the navigation, so script errors and answers of 400 or more
      // during loading are caught, for the page and for whatever it requests. The returned array
      // stays live and also collects what happens after loading.
      const tab = await context.newPage();
      const errors: string[] = [];
      tab.on('pageerror', (error) => errors.push(error.message));
      tab.on('response', (response) => {
        if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
      });
      expect((await tab.goto(new URL(file, link).href, { waitUntil: 'load' }))?.status()).toBe(200);
      return { tab, errors };
    }

    /** Each form section's title and the statuses whose box is shown ticked, in column order. */
    const formSections = (tab: Page) =>
      tab.evaluate((statuses) => {
        // The function runs inside the page and cannot see this module's constants, which is why
        // the statuses come in as an argument.
        const shown: Record<string, string[]> = {};
        for (const section of document.querySelectorAll('.trec-section')) {
          const title = section.querySelector('.inspection-section-title')?.textContent ?? '';
          const boxes = [...section.querySelectorAll<HTMLImageElement>('.trec-section-checkbox')];
          // The leading letter is cut from the title, so "B. Floor Structure" becomes the key
          // "Floor Structure". A box counts as ticked by its image's file name: checked,
          // unchecked, unchecked, checked reads as ['Inspected', 'Deficient'].
          shown[title.replace(/^[A-Z]+\.\s*/, '')] = boxes.flatMap((box, at) =>
            box.src.endsWith('checkbox-checked.png') ? [statuses[at]] : [],
          );
        }
        return shown;
      }, STATUSES);

    /** The text that follows a section's title up to the next section. */
    const sectionText = (tab: Page, name: string) =>
      tab.evaluate((wanted) => {
        // Titles are cut the same way as in formSections, so both take the same names. An unknown
        // name gives an empty string, which fails the caller's check for the finding's words.
        for (const section of document.querySelectorAll<HTMLElement>('.trec-section')) {
          const title = section.querySelector('.inspection-section-title')?.textContent ?? '';
          if (title.replace(/^[A-Z]+\.\s*/, '') === wanted) return section.innerText;
        }
        return '';
      }, name);

    it('shows the client, on a desktop and a phone, each box as ticked and the finding under it', async () => {
      const browser = await road.clientBrowser();
      // Each context has its own cookies and storage, so the two devices share nothing. Both stay
      // open because the printing and republishing tests use them again.
      desktop = await browser.newContext({ viewport: { width: 1366, height: 768 } });
      phone = await browser.newContext({ ...PHONE });
      for (const context of [desktop, phone]) {
        const form = await open(context, 'trec.html');
        const shown = await formSections(form.tab);
        for (const [section, statuses] of Object.entries(SHOWN)) {
          // Unlike the check in the inspector's window, this one is not sorted: the statuses must
          // come in the form's column order.
          expect(shown[section], section).toEqual(statuses);
        }
        expect(await sectionText(form.tab, FINDING.sectionName)).toContain(
          `Sill rot ${hostile('finding')}.`,
        );
        const text = await form.tab.evaluate(() => document.body.innerText);
        for (const words of [CLIENT, INSPECTOR, LICENSE, STREET]) expect(text).toContain(words);
        expect(UNFILLED.exec(text)?.[0] ?? '').toBe('');
        expect(form.errors).toEqual([]);
        if (context === phone) expect(await layoutFaults(form.tab)).toEqual([]);

        const pest = await open(context, 'pest-inspection.html');
        const pestText = await pest.tab.evaluate(() => document.body.innerText);
        expect(pestText).toContain(`Sill rot ${hostile('finding')}.`);
        expect(pestText).toContain(`license number ${PEST_LICENSE}`);
        expect(pestText).toContain(INSPECTOR);
        expect(pest.errors).toEqual([]);
        if (context === phone) expect(await layoutFaults(pest.tab)).toEqual([]);

        const report = await open(context, 'index.html');
        const reportText = await report.tab.evaluate(() => document.body.innerText);
        for (const words of [CLIENT, INSPECTOR, `Sill rot ${hostile('finding')}.`]) {
          expect(reportText).toContain(words);
        }
        expect(report.errors).toEqual([]);

        const index = await open(context, 'trec-index.html');
        // The button is waited for first, so the phone layout is measured with the index's content
        // in place.
        await index.tab.locator('.trec-index button').first().waitFor({ timeout: TIMEOUT_MS });
        if (context === phone) expect(await layoutFaults(index.tab)).toEqual([]);
        expect(index.errors).toEqual([]);
      }
    });

    it('prints the form through the back end with its header, footer and page numbers', async () => {
      const index = await open(desktop!, 'trec-index.html');
      const button = index.tab.locator('.trec-index button').first();
      await button.waitFor({ timeout: TIMEOUT_MS });
      const { bytes } = await pdfOfButton(index.tab, button);
      const printed = await pdfText(bytes);
      for (const words of [
        'PROPERTY INSPECTION REPORT FORM',
        'I=Inspected',
        'REI 7-6',
        'Sill rot',
        LICENSE,
      ]) {
        expect(printed).toContain(words);
      }
      // The page count comes from the PDF itself and is held against the printed footers. For
      // three pages the list must be exactly 1/3, 2/3, 3/3, so a missing, repeated or misnumbered
      // footer fails. Requiring more than one page keeps that check from resting on a single
      // footer.
      const pages = (await PDFDocument.load(bytes)).getPageCount();
      expect(pages).toBeGreaterThan(1);
      const numbers = [...printed.matchAll(/Page (\d+) of (\d+)/g)].map(
        ([, at, of]) => `${at}/${of}`,
      );
      expect(numbers).toEqual(Array.from({ length: pages }, (_, k) => `${k + 1}/${pages}`));
    });

    it('runs none of the hostile text on any page the client opens', async () => {
      // The four pages are those the mailed link leads to or sits beside; the file name is the
      // message, so a failure names the page.
      for (const file of ['trec-index.html', 'trec.html', 'pest-inspection.html', 'index.html']) {
        expect(await ranOnPage(await road.clientBrowser(), new URL(file, link).href), file).toEqual(
          [],
        );
      }
    });

    it('shows the client a box and the finding changed and published again', async () => {
      await showSection(FINDING);
      // This box was ticked earlier, so the click clears it: ['Inspected', 'Not Present'] becomes
      // ['Inspected'].
      await tick('Basement / Crawlspace', 'Not Present');
      await poll(async () => (await boxes())['Basement / Crawlspace']).toEqual(['Inspected']);
      await clickToEnd(FINDING);
      await app.type(' Re-checked.');
      await poll(() => textStarting(FINDING.words)).toBe(
        `${FINDING.text}${FINDING.typed} Re-checked.`,
      );
      // The dialog must name the client's address before the send button is pressed. The link of
      // the first publishing is kept, so the checks below also show that the same address now
      // serves the new content.
      await person.press('Publish');
      await poll(() => dialogText(app)).toContain(CLIENT_EMAIL);
      await clickButton(app, 'Publish and Send Email');
      await poll(app.bodyText, 120_000).toContain('Report published!');
      for (const context of [desktop!, phone!]) {
        // Each try opens both pages afresh, since a tab already loaded would go on showing the old
        // report. The three values are compared together, so one try must see the cleared box and
        // the new words on both pages.
        await poll(async () => {
          const form = await open(context, 'trec.html');
          const pest = await open(context, 'pest-inspection.html');
          const shown = {
            basement: (await formSections(form.tab))['Basement / Crawlspace'],
            form: (await sectionText(form.tab, FINDING.sectionName)).includes('Re-checked.'),
            pest: (await pest.tab.evaluate(() => document.body.innerText)).includes('Re-checked.'),
          };
          // Closed on each try, so that repeated polling does not pile up tabs in the client's
          // browsers.
          await Promise.all([form.tab.close(), pest.tab.close()]);
          return shown;
        }, 60_000).toEqual({ basement: ['Inspected'], form: true, pest: true });
      }
    });
  },
);
